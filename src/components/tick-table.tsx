import { useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { RecordId, ValidationRequest } from '@/api/types';
import { OfflineLine } from './offline-line';
import { LoadingText } from '@/components/loading-text';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoHome } from '@/features/navigation/use-go-home';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT, type TextKey } from '@/i18n';
import { valueText } from '@/i18n/values';
import { showAlert } from '@/lib/alert';
import { asText } from '@/lib/format';
import { logError } from '@/lib/log';
import { asRecord, asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { allTicked, tickAll, toggleTick } from './tick-selection';

interface TickRow {
  id: RecordId;
}

export interface TickColumn<Row> {
  /** The column's head, a key of the language files. */
  title: TextKey;
  field: Exclude<keyof Row, 'id'> & string;
}

/** What tells one validation screen from the other. */
export interface TickTableConfig<Row extends TickRow> {
  /** Path of both the GET of the list and the POST of the ticked ids. */
  path: string;
  /** The reply's field that holds the rows. */
  listField: string;
  /** The screen's title, a key of the language files. */
  title: TextKey;
  /** Five columns, shown in equal widths. */
  columns: readonly TickColumn<Row>[];
  /** Fill of a ticked row's box. */
  tickFill: string;
  /** Drawn at the end of a row, after its columns (an addition's action); nothing when absent. */
  rowEnd?: (row: Partial<Row>, line: number) => ReactNode;
}

// Any successful reply is accepted: one without the list field shows an empty list.
const readReply = (data: unknown): Record<string, unknown> => asRecord(data) ?? {};

const isId = (value: unknown): value is RecordId => typeof value === 'string' || typeof value === 'number';

// A row without a usable id could be neither ticked nor posted.
function readRows<Row extends TickRow>(reply: Record<string, unknown> | null, listField: string): Partial<Row>[] {
  return asRecordList<Row>(reply?.[listField]).filter((row) => isId(row.id));
}

// The index keeps keys unique when a reply repeats an id.
const rowKey = (row: Partial<TickRow>, index: number) => `${asText(row.id)}#${index}`;

interface TickBoxProps {
  checked: boolean;
  filled: boolean;
  fill?: string;
  label: string;
  onPress: () => void;
}

function TickBox({ checked, filled, fill, label, onPress }: TickBoxProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      // react-native-web reads the checked state only from aria-checked.
      aria-checked={checked}
      accessibilityLabel={label}
      style={[styles.box, filled && { backgroundColor: fill, borderColor: fill }]}
    >
      {checked && <Text style={[styles.tick, filled && styles.tickOnFill]}>✔</Text>}
    </Pressable>
  );
}

/** The validation list: tick rows, post their ids, reload after a success. */
export function TickTable<Row extends TickRow>({ config }: { config: TickTableConfig<Row> }) {
  const { path, listField, title, columns, tickFill } = config;
  const { t, language } = useT();
  const { value: reply, setValue: setReply, offlineSince, reload, forbidden } = useLoad(path, readReply);
  const [checked, setChecked] = useState<RecordId[]>([]);
  const goHome = useGoHome();
  const mounted = useMounted();
  // Only the latest reload may replace the list: an earlier one can arrive last.
  const reloads = useRef(0);

  const rows = readRows<Row>(reply, listField);
  const ids = rows.map((row) => row.id as RecordId);

  const load = async () => {
    const turn = ++reloads.current;
    try {
      const { response, data } = await apiFetch(path);
      if (!mounted.current || !response.ok || turn !== reloads.current) return;
      const fresh = readReply(data);
      const listed = readRows<Row>(fresh, listField).map((row) => row.id);
      // Ticks made on the old rows while reloading stay only where their row still is.
      setChecked((held) => held.filter((id) => listed.includes(id)));
      setReply(fresh);
    } catch (error) {
      logError('Erreur chargement', path, error);
    }
  };

  const submit = async () => {
    const body: ValidationRequest = { checked_ids: checked };
    try {
      const { response } = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) });
      if (!mounted.current || !response.ok) return;
      showAlert(t('validation.done'));
      setChecked([]);
      void load();
    } catch (error) {
      logError('Erreur envoi', path, error);
    }
  };

  if (!reply) return forbidden ? <SyndicOnly /> : <LoadingText />;

  return (
    <Screen safeTop>
      <TopRow onBack={goHome} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <Text style={styles.title}>{t(title)}</Text>
      <View style={[styles.row, styles.header]}>
        <TickBox
          checked={allTicked(checked, ids)}
          filled={false}
          label={t('validation.tickAll')}
          onPress={() => setChecked((held) => tickAll(held, ids))}
        />
        {columns.map((column) => (
          <Text key={column.field} style={[styles.cell, styles.headerText]}>
            {t(column.title)}
          </Text>
        ))}
      </View>
      <FlatList
        data={rows}
        keyExtractor={rowKey}
        style={styles.list}
        renderItem={({ item, index }) => {
          const id = item.id as RecordId;
          // Right to left the row starts at the right: the box there, then the columns leftwards.
          const cells = columns.map((column) => valueText(asText(item[column.field]), language));
          const isChecked = checked.includes(id);
          return (
            <View style={styles.row}>
              <TickBox
                checked={isChecked}
                filled={isChecked}
                fill={tickFill}
                label={t('validation.tickRow', { line: index + 1, cells: cells.join(language === 'ar' ? '، ' : ', ') })}
                onPress={() => setChecked((held) => toggleTick(held, id))}
              />
              {cells.map((text, column) => (
                <Text key={columns[column].field} style={styles.cell}>
                  {text}
                </Text>
              ))}
              {config.rowEnd?.(item, index + 1)}
            </View>
          );
        }}
      />
      <Pressable onPress={submit} style={({ pressed }) => [styles.button, pressed && styles.pressed]} accessibilityRole="button">
        <Text style={styles.buttonText}>{t('validation.validate')}</Text>

      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: '800', color: colors.text, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    backgroundColor: colors.card,
  },
  header: { backgroundColor: colors.accentSoft },
  headerText: { fontWeight: '700', color: colors.text },
  cell: { flex: 1, textAlign: 'center', fontSize: 13, color: colors.text },
  box: {
    width: 24,
    height: 24,
    borderRadius: radius.sm / 2,
    borderWidth: 2,
    borderColor: colors.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { fontSize: 13, fontWeight: '700', color: colors.text },
  tickOnFill: { color: colors.white },
  list: { flex: 1 },
  button: {
    margin: spacing.lg,
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
