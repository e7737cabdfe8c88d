/*
 * Shows the apartments late with their dues, under a filter made of a building, a month and a
 * year. Typing and chip taps change local state only; a request starts on opening, on the filter
 * button and on the offline line's retry, and all three go through load. Load notes the filter it
 * was given, then takes one of two ways to the data, and both end by setting the same reply. Chips
 * and rows are derived from that reply on each render, so they change together, while the
 * selection and the typed texts are kept apart and outlive it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { apiFetch } from '@/api/client';
import type { Amount, LatePayerRow, LatePayersBuilding, LatePayersReply } from '@/api/types';
import { Chip } from '@/components/chip';
import { keyboardScroll } from '@/components/keyboard-scroll';
import { LoadingText } from '@/components/loading-text';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { CHANGING_LISTS, keptReply } from '@/features/changes/apply';
import { useListWay } from '@/features/changes/list-way';
import { visitChangingList, type ChangingCopy } from '@/features/changes/use-changing-list';
import { useGoHome } from '@/features/navigation/use-go-home';
import { useKeptCopy } from '@/hooks/use-kept-copy';
import { ReminderSection } from '@/features/notices/reminder-section';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { fieldAlign } from '@/i18n/mirror';
import { asText } from '@/lib/format';
import { logError } from '@/lib/log';
import { asRecord, asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { LatePayersCard } from './late-payers-card';
import { LATE_PAYERS_PATH, latePayersPath } from './late-payers-path';

type Row = Partial<LatePayerRow>;

// Any successful reply is accepted, as the validation lists take theirs: one that is no object
// shows the filter over an empty list.
const readReply = (data: unknown): Partial<LatePayersReply> => asRecord<LatePayersReply>(data) ?? {};

// Read once, when the screen is created: the month does not move while it stays open.
function clockMonth() {
  // Date months count from 0, so March gives 2 + 1, sent as "3" without a leading zero. The year
  // is padded to four digits.
  const now = new Date();
  return { month: String(now.getMonth() + 1), year: String(now.getFullYear()).padStart(4, '0') };
}

// A building chip's number as received; one without a usable number cannot be chosen.
const numberOf = (building: Partial<LatePayersBuilding>): Amount | null =>
  typeof building.Numero === 'string' || typeof building.Numero === 'number' ? building.Numero : null;

/**
 * The position keeps keys unique when an apartment is repeated or has no identifier.
 */
const rowKey = (row: Row, index: number) => `${asText(row.propriete)}#${index}`;
/**
 * Defined outside the component so the list gets the same function on each render, including those
 * caused by typing in the fields.
 */
const renderRow: ListRenderItem<Row> = ({ item }) => <LatePayersCard row={item} />;

/** The apartments late with their dues at a month, optionally for one building. */
export function RetardatairesScreen() {
  // The function itself is passed, so it runs on the first render only. The object then stays the
  // same, which matters because the opening effect depends on it.
  const [initial] = useState(clockMonth);
  // Kept as text, so "03" or an empty field is sent as typed.
  const [month, setMonth] = useState(initial.month);
  const [year, setYear] = useState(initial.year);
  // Null stands for all buildings. A number is kept with the type it arrived in, and so goes back
  // in the query unchanged.
  const [selected, setSelected] = useState<Amount | null>(null);
  // Null means that nothing has been accepted yet, which is different from an empty reply: the
  // first shows the loading text, the second an empty list.
  const [reply, setReply] = useState<Partial<LatePayersReply> | null>(null);
  const goHome = useGoHome();
  const mounted = useMounted();
  const { t, language } = useT();
  const { offlineSince, replied, noReply } = useKeptCopy();
  // Uses the same reader as a live reply. That reader accepts whatever it gets, so there is no
  // case to turn down and the result is true each time.
  const showKept = useCallback((data: unknown) => {
    setReply(readReply(data));
    return true;
  }, []);
  // What "Réessayer" asks again: the last filter sent.
  const lastAsked = useRef<[string, string, Amount | null]>([initial.month, initial.year, null]);

  const way = useListWay();
  // By its changes: the copy of each filter on the device, and its time while no reply comes.
  const copy = useRef<ChangingCopy | null>(null);
  // A ref like the two above: it lasts from one load to the next, and writing to it does not
  // render the screen again.
  const shown = useRef(false);
  const [keptSince, setKeptSince] = useState<Date | null>(null);

  // Nothing is cancelled: each successful reply replaces the shown one as it arrives.
  const load = useCallback(
    async (monthText: string, yearText: string, building: Amount | null) => {
      const path = latePayersPath(monthText, yearText, building);
      // Noted before the request goes out, so a retry repeats the filter that failed even if the
      // fields or the chip have changed since.
      lastAsked.current = [monthText, yearText, building];
      if (way === 'changes') {
        const shape = CHANGING_LISTS.etatCotisations.shape;
        // The copy is named by the query alone: "/api/etat-cotisations-mobile/?month=3&year=2025"
        // is cut to "?month=3&year=2025", so each filter has a copy of its own.
        await visitChangingList('etatCotisations', path.slice(LATE_PAYERS_PATH.length), { held: copy, shown, mounted }, {
          // The list is first put back into the form of a service reply, so the rendering below
          // need not know which way the data came.
          list: (list) => setReply(readReply(keptReply(list, shape))),
          offline: setKeptSince,
          // Does nothing on purpose of the display: a list already shown stays as it is.
          forbidden: () => undefined,
        });
        // Ends here, so the direct request below is not sent as well.
        return;
      }
      try {
        const { response, data } = await apiFetch(path);
        // The screen may have been left while the request was pending; nothing is set after that.
        if (!mounted.current) return;
        // A refusal changes nothing on display: the earlier list stays, or the loading text if
        // there was none.
        if (response.ok) setReply(readReply(data));
        // Told of refusals too, since a refusal is still an answer from the service.
        replied(response.ok);
      } catch (error) {
        logError('Erreur retardataires:', error);
        // Receives the path that failed and showKept, the function through which a stored reply
        // for that path can reach the screen.
        await noReply(path, showKept);
      }
    },
    [way, mounted, replied, noReply, showKept],
  );
  const retry = useCallback(() => void load(...lastAsked.current), [load]);

  // The opening request uses the initial values, not the fields: with month or year among the
  // dependencies, each keystroke would send a request. Load must keep its identity between renders
  // for the same reason.
  useEffect(() => {
    void load(initial.month, initial.year, null);
  }, [load, initial]);

  // Even an empty object passes this test, so any successful reply ends the loading state.
  if (!reply) return <LoadingText />;

  const buildings = asRecordList<LatePayersBuilding>(reply.immeubles);
  const rows = asRecordList<LatePayerRow>(reply.etat_global);

  return (
    <Screen safeTop>
      <TopRow title="لائحة المتأخرين" subtitle="لوحة تتبع التأخرات" onBack={goHome} />
      <OfflineLine visible={(offlineSince ?? keptSince) !== null} since={offlineSince ?? keptSince} onRetry={retry} />
      <View style={styles.filter}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          <Chip label={t('dues.all')} selected={selected === null} onPress={() => setSelected(null)} />
          {buildings.map((building, index) => {
            // Without a usable number the chip gets no press handler. The null check in its
            // selected state is needed because null also stands for "all": without it, such a chip
            // would light up together with the first one.
            const numero = numberOf(building);
            return (
              <Chip
                key={`${asText(numero)}#${index}`}
                label={asText(building.Immeuble)}
                selected={numero !== null && numero === selected}
                onPress={numero === null ? undefined : () => setSelected(numero)}
              />
            );
          })}
        </ScrollView>
        <View style={styles.inputs}>
          <TextInput style={[styles.input, fieldAlign(language)]} value={month} onChangeText={setMonth} placeholder={t('dues.month')} accessibilityLabel={t('dues.month')} placeholderTextColor={colors.textFaint} />
          <TextInput style={[styles.input, fieldAlign(language)]} value={year} onChangeText={setYear} placeholder={t('dues.year')} accessibilityLabel={t('dues.year')} placeholderTextColor={colors.textFaint} />
          <Pressable style={styles.button} onPress={() => void load(month, year, selected)} accessibilityRole="button">
            <Text style={styles.buttonText}>{t('dues.filter')}</Text>

          </Pressable>
        </View>
      </View>
      <FlatList
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        ListFooterComponent={<ReminderSection month={month} year={year} building={selected} />}
        {...keyboardScroll}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  filter: { backgroundColor: colors.card, borderRadius: radius.md, marginHorizontal: spacing.lg, padding: spacing.md, gap: spacing.md },
  chips: { gap: spacing.sm },
  inputs: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // A browser gives an input an intrinsic width of its own: without minWidth the row outgrows a phone.
  input: {
    flex: 1,
    // A browser's field is 20 characters wide unless allowed to shrink: at 360 px the row overflowed.
    minWidth: 0,

    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
  button: { backgroundColor: colors.accent, borderRadius: radius.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm + 2 },
  buttonText: { color: colors.white, fontWeight: '700' },
  list: { padding: spacing.lg, gap: spacing.md },
});
