/*
 * Offers an expense form prefilled from a report and posts it to that report's own expense
 * address. The starting values are guesses the user can change: category from the kind of
 * incident, period from today's date, detail from the title. Submitting checks that the text
 * fields are filled and sends one request. The reply must read as a report, and that updated
 * report goes to the parent through onTied, which is not called after a failure.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import { EXPENSE_CATEGORIES, EXPENSE_TYPES } from '@/api/expense-values';
import type { IncidentCategory, NewExpenseRequest } from '@/api/types';
import { ActionButton } from '@/components/action-button';
import { LabelledField } from '@/components/labelled-field';
import { PickerField } from '@/components/picker-field';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { valueText } from '@/i18n/values';
import { showAlert, showTitledAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { refusalText } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { readDetail, type ReadDetail } from './incidents-api';

// The expense category a repair of each kind is booked under.
const EXPENSE_OF: Partial<Record<IncidentCategory, (typeof EXPENSE_CATEGORIES)[number]>> = {
  ascenseur: 'Ascensseur',
  electricite: 'Electricité',
  proprete: 'Femme de menage',
};

/** "Mars 2026": the period the demo's and the syndic's expenses are written with. */
function currentPeriod(now: Date = new Date()): string {
  // The month is taken in the Casablanca zone, so a phone set to another zone gets the same period
  // around the turn of a month.
  const text = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric', timeZone: 'Africa/Casablanca' }).format(now);
  // French month names come in lower case: "mars 2026" becomes "Mars 2026".
  return text.charAt(0).toUpperCase() + text.slice(1);
}

interface TiedExpenseFormProps {
  incident: ReadDetail;
  /**
   * Called once the expense is recorded, with the report as the service now returns it.
   */
  onTied: (incident: ReadDetail) => void;
}

/** The new expense form, filled from the resolved report, recorded through the expense desk and tied to it. */
export function TiedExpenseForm({ incident, onTied }: TiedExpenseFormProps) {
  const { t, language } = useT();
  // An 'ascenseur' report starts on 'Ascensseur', spelt as EXPENSE_CATEGORIES has it; a missing
  // kind, or one outside the table such as 'fuite', starts on 'Autres depenses'. Like the other
  // fields it is filled on the first render only, so a newer incident prop does not overwrite
  // edits.
  const [categorie, setCategorie] = useState<string>((incident.categorie && EXPENSE_OF[incident.categorie]) ?? 'Autres depenses');
  const [montant, setMontant] = useState('');
  // The function itself is passed, so React works the period out on the first render and not again
  // on each keystroke.
  const [periode, setPeriode] = useState(currentPeriod);
  // A title of 240 characters is prefilled with its first 200; the cut applies to this starting
  // value, not to later typing.
  const [designation, setDesignation] = useState(incident.titre.slice(0, 200));
  const [typeDepense, setTypeDepense] = useState<string>('Exceptionnelle');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const types = EXPENSE_TYPES.map((value) => ({ key: value, label: t(value === 'Periodique' ? 'expenses.periodic' : 'expenses.exceptional') }));

  const submit = async () => {
    if (busy) return;
    // Category and type always hold a value from the start, so just the three typed fields are
    // checked.
    if (montant === '' || periode === '' || designation === '') {
      showTitledAlert(t('common.error'), t('expenses.fillAll'));
      return;
    }
    // The amount goes as the text typed, not as a number, and the mixed capitals of the keys
    // belong to the request's format.
    const body: NewExpenseRequest = { categorie, montant, Periode: periode, designation, Type_depense: typeDepense };
    setBusy(true);
    // These values remain when the call throws, which sends a lost connection down the failure
    // path.
    let reply: { ok: boolean; status: number; data: unknown } = { ok: false, status: 0, data: null };
    try {
      const { response, data } = await apiFetch(`/api/signalements/${incident.id}/depense/`, { method: 'POST', body: JSON.stringify(body) });
      reply = { ok: response.ok, status: response.status, data };
    } catch (error) {
      logError('Erreur dépense du signalement:', error);
    }
    // The alerts and onTied are skipped when the form has gone while the request was pending.
    if (!mounted.current) return;
    setBusy(false);
    // A reply that is ok but does not read as a report counts as a failure, since the parent needs
    // the report itself.
    const tied = reply.ok ? readDetail(reply.data) : null;
    if (!tied) {
      showTitledAlert(t('common.error'), refusalText(reply.status, reply.data) ?? t('incidents.sendFailed'));
      return;
    }
    showAlert(t('incidents.tiedExpense'));
    onTied(tied);
  };

  return (
    <View style={styles.card} testID="tied-expense-form">
      <Text style={styles.title}>{t('incidents.tieExpense')}</Text>
      <PickerField
        label={t('expenses.category')}
        choices={EXPENSE_CATEGORIES.map((value) => ({ key: value, label: valueText(value, language) }))}
        selected={categorie}
        onSelect={setCategorie}
      />
      <LabelledField label={t('expenses.amount')} value={montant} onChangeText={setMontant} keyboardType="decimal-pad" inputMode="decimal" placeholder="850" />
      <LabelledField label={t('expenses.period')} value={periode} onChangeText={setPeriode} />
      <LabelledField label={t('expenses.detail')} value={designation} onChangeText={setDesignation} />
      <PickerField label={t('expenses.type')} choices={types} selected={typeDepense} onSelect={setTypeDepense} />
      <ActionButton label={t('expenses.submit')} onPress={() => void submit()} busy={busy} tone="green" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md },
  title: { fontSize: 16, fontWeight: '800', color: colors.text },
});
