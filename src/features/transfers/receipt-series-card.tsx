/*
 * Shows the range of automatic receipt numbers in force and lets the user replace or clear it, for
 * profiles that carry the 'receipt-series' feature. Loading and saving use the same path and the
 * same reader, so a successful save puts its reply straight in place of the loaded series. Each
 * field shows the loaded value until the user types, and again after a save, when the drafts are
 * dropped. Saving and clearing share one function, so both get the same busy check, error alert
 * and refresh.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { ReceiptSeries } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { FormCard } from '@/components/form-card';
import { ActionButton } from '@/components/action-button';
import { LabelledField } from '@/components/labelled-field';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert, showTitledAlert } from '@/lib/alert';
import { asText } from '@/lib/format';
import { logError } from '@/lib/log';
import { asRecord, refusalReason } from '@/lib/read';
import { colors, spacing } from '@/theme';
import { localDateTime } from './transfer-read';

const SERIES_PATH = '/api/recus/serie/';

/**
 * Partial, because the reply is read as a record without its fields being checked; each value is
 * tested or turned into text where it is used.
 */
const readSeries = (data: unknown): Partial<ReceiptSeries> | null => asRecord<ReceiptSeries>(data);

/**
 * NaN and the infinities are also of type 'number', hence the second test. Zero is a count; a
 * numeric string such as "12" is not.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The administration's card for the range of automatic receipt numbers, when the service has it. */
export function ReceiptSeriesCard() {
  // The feature is checked outside SeriesCard so that the card's hooks, its load included, run
  // only when the feature is there. Returning early above those hooks in a single component would
  // break React's rule of a constant hook order.
  const { user } = useUser();
  if (!hasFeature(user, 'receipt-series')) return null;
  return <SeriesCard />;
}

function SeriesCard() {
  const { t } = useT();
  const { value: series, setValue: setSeries } = useLoad(SERIES_PATH, readSeries);
  // What the syndic typed; until he types, the fields show the range in force.
  const [typedFirst, setFirst] = useState<string | null>(null);
  // null means untouched, not empty. A field the user has emptied holds a string, which ?? keeps,
  // so the old number does not spring back while he is retyping.
  const [typedLast, setLast] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const first = typedFirst ?? asText(series?.premier);
  const last = typedLast ?? asText(series?.dernier);
  // Both ends must be numbers: with only one, the card says there is no range and offers no clear
  // button.
  const hasRange = isCount(series?.premier) && isCount(series?.dernier);

  const save = async (range: { premier: string; dernier: string }) => {
    // The clear button is given no busy prop, so this test is what turns its press away while a
    // save is under way.
    if (busy) return;
    setBusy(true);
    // Starts out as a failure, so a request that throws ends in the same alert as one the service
    // refuses.
    let reply: { ok: boolean; data: unknown } = { ok: false, data: null };
    try {
      const { response, data } = await apiFetch(SERIES_PATH, { method: 'POST', body: JSON.stringify(range) });
      reply = { ok: response.ok, data };
    } catch (error) {
      logError('Erreur série de reçus:', error);
    }
    // The user may have left during the request; from here on there are only state changes and
    // alerts for a card that is gone.
    if (!mounted.current) return;
    setBusy(false);
    // A successful status with a body that cannot be read as a record still counts as a failure.
    // The drafts are then left alone, so the user can correct them and try again.
    const saved = reply.ok ? readSeries(reply.data) : null;
    if (!saved) {
      showTitledAlert(t('transfers.error'), refusalReason(reply.data) ?? t('receiptSeries.failed'));
      return;
    }
    setSeries(saved);
    // Back to null, the fields show the range the service sent back rather than the text that was
    // typed.
    setFirst(null);
    setLast(null);
    showAlert(t('receiptSeries.saved'));
  };

  const submit = () => {
    // Blank fields stop here, so emptying the form and saving does not clear the range; that has
    // its own button. Whether the numbers make a valid range is left to the service, whose reason
    // is shown if it refuses.
    if (first.trim() === '' || last.trim() === '') {
      showTitledAlert(t('transfers.error'), t('receiptSeries.missing'));
      return;
    }
    void save({ premier: first.trim(), dernier: last.trim() });
  };

  const changedOn = localDateTime(series?.modifie_le);
  const changedBy = asText(series?.modifie_par);

  return (
    <FormCard style={styles.card} testID="receipt-series-card">
      <Text style={styles.title}>{t('receiptSeries.title')}</Text>
      <Text style={styles.muted}>{t('receiptSeries.explain')}</Text>
      {series && (
        <View style={styles.state}>
          <Text style={styles.strong}>
            {hasRange ? t('receiptSeries.current', { first: asText(series.premier), last: asText(series.dernier) }) : t('receiptSeries.none')}
          </Text>
          {isCount(series.prochain) ? (
            <Text style={styles.line}>{t('receiptSeries.next', { number: asText(series.prochain) })}</Text>
          ) : (
            hasRange && <Text style={styles.warning}>{t('receiptSeries.usedUp')}</Text>
          )}
          {isCount(series.restants) && <Text style={styles.line}>{t('receiptSeries.left', { count: series.restants })}</Text>}
          {changedOn !== '' && <Text style={styles.muted}>{t('receiptSeries.changed', { date: changedOn, name: changedBy })}</Text>}
        </View>
      )}
      <View style={styles.fields}>
        <View style={styles.field}>
          <LabelledField label={t('receiptSeries.first')} value={first} onChangeText={setFirst} keyboardType="number-pad" inputMode="numeric" placeholder="10000" />
        </View>
        <View style={styles.field}>
          <LabelledField label={t('receiptSeries.last')} value={last} onChangeText={setLast} keyboardType="number-pad" inputMode="numeric" placeholder="19999" />
        </View>
      </View>
      <ActionButton label={t('receiptSeries.save')} onPress={submit} busy={busy} />
      {hasRange && <ActionButton label={t('receiptSeries.clear')} onPress={() => void save({ premier: '', dernier: '' })} tone="plain" />}
    </FormCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.xl },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  state: { gap: 2 },
  strong: { fontSize: 15, fontWeight: '700', color: colors.text },
  line: { fontSize: 14, color: colors.text },
  warning: { fontSize: 14, fontWeight: '700', color: colors.redDark },
  muted: { fontSize: 13, color: colors.textMuted },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  field: { flexGrow: 1, flexBasis: 120 },
});
