import type { TFunction } from 'i18next';

import type { CashSituation } from '@/api/types';
import type { Language } from '@/i18n';
import { formatAmount } from '@/lib/format';

// Our service sends the real figures behind the dashboards' fixed texts in fields of its own;
// a field that is absent or of the wrong kind leaves the fixed text in place.

const amountOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const countOf = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null);

// A month with no movement reads "0 DH ce mois", without a sign.
function monthLine(amount: number, key: 'truth.monthReceipts' | 'truth.monthExpenses', t: TFunction, language: Language): string {
  return amount === 0
    ? t('truth.monthNothing', { amount: formatAmount(0, language) })
    : t(key, { amount: formatAmount(amount, language) });
}

/** The residence dashboard's subtitles and late line, each null when the reply has no figure for it. */
export function dashboardFigures(situation: Partial<CashSituation> | null, t: TFunction, language: Language = 'fr') {
  const receipts = amountOf(situation?.recette_mois);
  const expenses = amountOf(situation?.depense_mois);
  const apartments = countOf(situation?.nb_appartements_retard);
  const residents = countOf(situation?.nb_residents_retard);
  return {
    receipts: receipts === null ? null : monthLine(receipts, 'truth.monthReceipts', t, language),
    expenses: expenses === null ? null : monthLine(expenses, 'truth.monthExpenses', t, language),
    lateApartments: apartments === null ? null : t('truth.lateApartments', { count: apartments }),
    lateResidents: residents === null ? null : t('truth.lateResidents', { count: residents }),
  };
}

/** The alternate dashboard's three insight figures, each null when the reply has none. */
export function insightFigures(situation: Partial<CashSituation> | null) {
  const share = countOf(situation?.taux_a_jour);
  const accounts = countOf(situation?.nb_residents_actifs);
  const waiting = countOf(situation?.nb_alertes);
  return {
    upToDate: share === null || share > 100 ? null : `${share}%`,
    accounts: accounts === null ? null : String(accounts),
    waiting: waiting === null ? null : String(waiting),
  };
}
