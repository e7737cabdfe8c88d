/*
 * Lets the syndic move a report to another state, change who is handling it and send a message, in
 * one request. nextStates decides which chips are offered, and local state holds the draft until
 * submit builds a body from it. A readable success clears the draft and passes the updated report
 * to the parent through onSaved. A failure raises an alert and leaves the draft as typed.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import { INCIDENT_STATES } from '@/api/incident-values';
import type { IncidentState } from '@/api/types';
import { ActionButton } from '@/components/action-button';
import { Chip } from '@/components/chip';
import { LabelledField } from '@/components/labelled-field';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert, showTitledAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { refusalText } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { readDetail, stateLabel, type ReadDetail } from './incidents-api';

/**
 * The two closed states share rank 2, so neither counts as a step forward from the other.
 */
const RANK: Record<IncidentState, number> = { nouveau: 0, pris_en_charge: 1, resolu: 2, rejete: 2 };

/** The states a report may go to from `from`: forward, or back in hand once closed (the service decides too). */
export function nextStates(from: IncidentState | null): IncidentState[] {
  // A report without a known state offers no move; the panel then shows just the chip that keeps
  // the state.
  if (!from) return [];
  // From nouveau (0) the three others qualify, from pris_en_charge (1) resolu and rejete do. From
  // resolu (2) nothing ranks higher, so the second condition leaves pris_en_charge alone.
  return INCIDENT_STATES.filter((to) => to !== from && (RANK[to] > RANK[from] || (RANK[from] === 2 && to === 'pris_en_charge')));
}

interface FollowUpPanelProps {
  incident: ReadDetail;
  onSaved: (incident: ReadDetail) => void;
}

/** The syndic's follow-up: a new state, who is on it, a message the followers read. */
export function FollowUpPanel({ incident, onSaved }: FollowUpPanelProps) {
  const { t } = useT();
  // Null means keep the current state, and the request then carries no etat.
  const [state, setState] = useState<IncidentState | null>(null);
  const [reason, setReason] = useState('');
  // The name and phone start from the incident at mount. A later incident prop does not refill
  // them, as useState ignores its argument after the first render.
  const [name, setName] = useState(incident.providerName);
  const [phone, setPhone] = useState(incident.providerPhone);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const closed = incident.etat === 'resolu' || incident.etat === 'rejete';

  const submit = async () => {
    if (busy) return;
    const body: Record<string, string> = {};
    if (state) body.etat = state;
    // The reason goes out with a rejection alone: text typed before switching to another chip
    // stays in state but is not sent.
    if (state === 'rejete') body.motif = reason.trim();
    if (message.trim() !== '') body.texte = message.trim();
    // The two contact fields travel together: changing the phone alone also resends the name, and
    // clearing one sends it as an empty text.
    if (name.trim() !== incident.providerName || phone.trim() !== incident.providerPhone) {
      body.intervenant_nom = name.trim();
      body.intervenant_tel = phone.trim();
    }
    setBusy(true);
    // Starts as a failure with status 0, so a request that throws takes the same path below as a
    // refusal.
    let reply: { ok: boolean; status: number; data: unknown } = { ok: false, status: 0, data: null };
    try {
      const { response, data } = await apiFetch(`/api/signalements/${incident.id}/suivi/`, { method: 'POST', body: JSON.stringify(body) });
      reply = { ok: response.ok, status: response.status, data };
    } catch (error) {
      logError('Erreur suivi signalement:', error);
    }
    // Once the panel is gone, neither an alert nor onSaved follows, whatever the reply was.
    if (!mounted.current) return;
    setBusy(false);
    // A successful status is not enough: a body that readDetail cannot read is reported as a
    // failed send.
    const saved = reply.ok ? readDetail(reply.data) : null;
    if (!saved) {
      showTitledAlert(t('incidents.error'), refusalText(reply.status, reply.data) ?? t('incidents.sendFailed'));
      return;
    }
    showAlert(t('incidents.saved'));
    // The state, reason and message belong to one submission and are cleared; the name and phone
    // remain, as they describe the report itself.
    setState(null);
    setReason('');
    setMessage('');
    onSaved(saved);
  };

  return (
    <View style={styles.card} testID="follow-up-panel">
      <Text style={styles.title}>{t('incidents.followUp')}</Text>
      <Text style={styles.label}>{t('incidents.newState')}</Text>
      <View style={styles.chips}>
        <Chip label={t('incidents.keepState')} selected={state === null} onPress={() => setState(null)} />
        {nextStates(incident.etat).map((to) => (
          <Chip key={to} label={closed && to === 'pris_en_charge' ? t('incidents.reopen') : stateLabel(t, to)} selected={state === to} onPress={() => setState(to)} />
        ))}
      </View>
      {state === 'rejete' && <LabelledField label={t('incidents.rejectReason')} value={reason} onChangeText={setReason} />}
      <LabelledField label={t('incidents.providerName')} value={name} onChangeText={setName} />
      <LabelledField label={t('incidents.providerPhone')} value={phone} onChangeText={setPhone} keyboardType="phone-pad" inputMode="tel" />
      <LabelledField label={t('incidents.update')} value={message} onChangeText={setMessage} placeholder={t('incidents.updatePlaceholder')} />
      <ActionButton label={t('incidents.save')} onPress={() => void submit()} busy={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md },
  title: { fontSize: 16, fontWeight: '800', color: colors.text },
  label: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
