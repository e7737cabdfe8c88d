/*
 * Lays out one report from the id in its route, with the follow-up tools added for the syndic.
 * useLoad fetches the reply and readDetail turns it into the incident that the screen draws from,
 * so a null incident means the loading text. The « Moi aussi » button, the follow-up panel and the
 * expense form all hand an updated report to setValue. The flags and sections below are worked out
 * again from that value on the next render.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { hasRole, useUser } from '@/api/user';
import { ActionButton } from '@/components/action-button';
import { directionOf } from '@/components/bidi';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { FollowUpPanel } from './follow-up-panel';
import { IncidentHistory } from './incident-history';
import { IncidentPhotos } from './incident-photos';
import { categoryLabel, dayOf, incidentId, incidentPath, placeLabel, readDetail } from './incidents-api';
import { useMeToo } from './me-too';
import { StateTag } from './state-tag';
import { TiedExpenseForm } from './tied-expense-form';

/** One report: what, where, its photos, who is on it, its cost and its history; the syndic follows it up here. */
export function IncidentScreen() {
  const { t, language } = useT();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = incidentId(params.id);
  // The hook can't be skipped, so an unusable id still needs a path: it becomes 0, a number
  // incidentId itself never returns.
  const { value: incident, setValue, offlineSince, reload } = useLoad(incidentPath(id ?? 0), readDetail);
  const { user } = useUser();
  const syndic = hasRole(user, 'Syndic');
  const meToo = useMeToo();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const goBack = useGoBack('/signalements');

  const sayMeToo = async () => {
    // The busy check ignores a second press while the first request is still running, so one
    // reader doesn't send the same support twice.
    if (!incident || busy) return;
    setBusy(true);
    const updated = await meToo(incident.id);
    // The reader may have left during the request; after that there is no screen whose state
    // should be set.
    if (!mounted.current) return;
    setBusy(false);
    // A falsy result leaves the report as it was. A real one replaces it whole, and once its
    // supported flag is true the button goes away and the confirmation text appears.
    if (updated) setValue(updated);
  };

  // A null incident or a state the reader didn't recognise counts as not open, which also hides
  // the « Moi aussi » button.
  const open = incident?.etat === 'nouveau' || incident?.etat === 'pris_en_charge';
  // The syndic follows reports up; « Moi aussi » is a neighbour's word.
  const mayMeToo = incident !== null && open && !syndic && !incident.mine && !incident.supported && !incident.prive;

  // The follow-up panel's key joins the state and the provider's name. A save that takes it from
  // "pris_en_charge-" to "resolu-Plomberie Atlas" therefore mounts a fresh panel instead of
  // keeping the old one's local state. The expense form needs a resolved report without an
  // expense, so it disappears once onTied delivers a report that has one. The second card is drawn
  // only if at least one of its lines has something to say, which avoids an empty box.
  return (
    <Screen safeTop>
      <TopRow title={t('incidents.list')} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={() => void reload()} />
      {incident === null ? (
        <Text style={[styles.muted, styles.loading]}>{t('common.loading')}</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.card}>
            <View style={styles.row}>
              <StateTag state={incident.etat} />
              {incident.prive && <Text style={styles.tag}>{t('incidents.privateTag')}</Text>}
            </View>
            <Text style={[styles.title, directionOf(incident.titre)]}>{incident.titre}</Text>
            <Text style={styles.muted}>
              {[categoryLabel(t, incident.categorie), placeLabel(t, incident.lieu, incident.lieuNom)].filter((part) => part !== '').join(' · ')}
            </Text>
            <Text style={styles.muted}>
              {t('incidents.reportedOn', { date: dayOf(incident.createdAt, language) })}
              {incident.author !== '' ? ` · ${t('incidents.by', { name: incident.author })}` : ''}
            </Text>
            {incident.description !== '' && <Text style={[styles.text, directionOf(incident.description)]}>{incident.description}</Text>}
            <IncidentPhotos id={incident.id} photoIds={incident.photoIds} />
            {incident.meToo > 0 && <Text style={styles.count}>{t('incidents.meTooCount', { count: incident.meToo })}</Text>}
            {incident.supported && <Text style={styles.done}>{t('incidents.meTooDone')}</Text>}
            {mayMeToo && <ActionButton label={t('incidents.meToo')} onPress={() => void sayMeToo()} busy={busy} tone="plain" />}
          </View>

          {(incident.providerName !== '' || incident.motif !== '' || incident.expense !== null || incident.supporters.length > 0) && (
            <View style={styles.card}>
              {incident.providerName !== '' && (
                <Line label={t('incidents.provider')} value={[incident.providerName, incident.providerPhone].filter((part) => part !== '').join(' · ')} />
              )}
              {incident.motif !== '' && <Line label={t('incidents.reason')} value={incident.motif} />}
              {incident.expense !== null && (
                <Line
                  label={t('incidents.cost')}
                  value={t(incident.expense.settled ? 'incidents.costPaid' : 'incidents.costToPay', { amount: formatAmount(incident.expense.montant, language) })}
                  testID="incident-cost"
                />
              )}
              {incident.supporters.length > 0 && <Line label={t('incidents.supporters')} value={incident.supporters.join(', ')} />}
            </View>
          )}

          {syndic && <FollowUpPanel key={`${incident.etat}-${incident.providerName}`} incident={incident} onSaved={setValue} />}
          {syndic && incident.etat === 'resolu' && incident.expense === null && <TiedExpenseForm incident={incident} onTied={setValue} />}

          <IncidentHistory events={incident.history} />
        </ScrollView>
      )}
    </Screen>
  );
}

/**
 * One label with its value beneath. The text direction is taken from the value, since a name or
 * reason may be written in another script than the label. The testID sits on the wrapper, so a
 * test reads label and value as one text.
 */
function Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.line} testID={testID}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={[styles.text, directionOf(value)]}>{value}</Text>
    </View>
  );
}

/**
 * In content, paddingBottom overrides padding for that one side, which leaves extra room below the
 * last card when scrolled to the end.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  loading: { padding: spacing.lg },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  tag: { fontSize: 12, fontWeight: '700', color: colors.accent },
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
  text: { fontSize: 15, color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted },
  count: { fontSize: 14, fontWeight: '700', color: colors.accent },
  done: { fontSize: 14, fontWeight: '700', color: colors.greenDark },
  line: { gap: 2 },
  lineLabel: { fontSize: 12, fontWeight: '700', color: colors.textMuted, textTransform: 'uppercase' },
});
