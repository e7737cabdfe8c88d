/*
 * Pairs the dashboard, dues and expense screens with the GET replies they read and the shape of
 * each reply, then hands every pair to checkHostileReplies as a test of its own. A check gets the
 * replies under the same keys its entry lists them by, and works out from the reply itself what
 * should be on screen. Entries without a check add no expectation of their own about the text
 * drawn.
 */
import { screen } from '@testing-library/react-native';

import { Home } from '@/features/dashboard/alt-home-screen';
import { HomeScreen } from '@/features/dashboard/home-screen';
import { AllCotisations } from '@/features/dues/dues-list-screen';
import { RetardatairesScreen } from '@/features/dues/late-payers-screen';
import { CotisationScreen } from '@/features/dues/my-situation-screen';
import { SituationPaiement } from '@/features/dues/payment-grid-screen';
import { StatistiquesPersonne } from '@/features/dues/person-stats-screen';
import { AllDepenses } from '@/features/expenses/expense-list-screen';
import { formatAmount, toNumber } from '@/lib/format';
import { asRecord } from '@/lib/read';
import type { FakeReply } from '../fake-fetch';
import { checkHostileReplies, type HostileScreen } from '../hostile';
import { LATE_PAYERS_NOW } from '../screen-loads';
import * as shapes from './shapes';

/**
 * The key holds the query string too. For a run in March 2025 it reads "GET
 * /api/etat-cotisations-mobile/?month=3&year=2025".
 */
const LATE_PAYERS = `GET ${LATE_PAYERS_NOW}`;

/** The reply's body as a record when the screen accepts it (a 2xx with a JSON object), else null. */
function accepted(reply: FakeReply): Record<string, unknown> | null {
  // A reply without a status counts as 200, so it is accepted; 204 passes as well, 304 and 500 do
  // not.
  const ok = (reply.status ?? 200) >= 200 && (reply.status ?? 200) <= 299;
  return ok ? asRecord(reply.body) : null;
}

const SCREENS: HostileScreen[] = [
  {
    name: 'residence dashboard',
    screen: HomeScreen,
    replies: { 'GET /api/situation-caisse/': shapes.CASH_SITUATION },
    // Each figure is formatAmount of its field: absent, null or not a number shows 0 DH.
    check: (replies) => {
      const situation = accepted(replies['GET /api/situation-caisse/']);
      if (!situation) return;
      for (const field of ['caisse_net', 'total_recette', 'total_depense', 'total_depensenr']) {
        // Several fields can format to the same text: with all four absent, each gives 0 DH, and
        // getByText would throw on more than one match.
        expect(screen.getAllByText(formatAmount(situation[field])).length).toBeGreaterThan(0);
      }
    },
  },
  {
    name: 'alternate dashboard',
    screen: Home,
    replies: { 'GET /api/situation-caisse/': shapes.CASH_SITUATION },
    check: (replies) => {
      const situation = accepted(replies['GET /api/situation-caisse/']);
      // Only the refused reply is tested here; an accepted one asserts nothing about the figures.
      if (!situation) expect(screen.getByText('Chargement des données...')).toBeTruthy();
    },
  },
  {
    name: 'my dues situation',
    screen: CotisationScreen,
    replies: { 'GET /api/situation-cotisation/': shapes.DUES_SITUATION },
    // The owed card shows exactly when the total, read as a number, is above 0.
    check: (replies) => {
      const situation = accepted(replies['GET /api/situation-cotisation/']);
      if (!situation) {
        expect(screen.getByText('تحميل...')).toBeTruthy();
        return;
      }
      // The card's title, less the texts of the reply that happen to read the same.
      const title = 'إجمالي الاشتراكات المستحقة';
      const owed = toNumber(situation.total_historque) > 0;
      // periodenr counts only when something is owed, since the screen is expected to draw it only
      // then. With a total of 50 and user_name equal to the title, two matches are expected; with
      // a total of 0 and only periodenr equal to it, none.
      const echoes = [situation.user_name, situation.payer_juqua, owed ? situation.periodenr : undefined].filter((v) => v === title);
      // queryAllByText gives an empty array where getAllByText would throw, so a count of zero can
      // be asserted.
      expect(screen.queryAllByText(title)).toHaveLength((owed ? 1 : 0) + echoes.length);
    },
  },
  { name: 'dues list', screen: AllCotisations, replies: { 'GET /api/liste-cotisations/': shapes.DUES_LIST } },
  { name: 'expense list', screen: AllDepenses, replies: { 'GET /api/liste-depenses/': shapes.EXPENSE_LIST } },
  { name: 'late payers', screen: RetardatairesScreen, replies: { [LATE_PAYERS]: shapes.LATE_PAYERS } },
  { name: 'payment grid', screen: SituationPaiement, replies: { 'GET /api/situation-paiement-mobile/': shapes.PAYMENT_GRID } },
  {
    name: 'per-person statistics',
    screen: StatistiquesPersonne,
    replies: { 'GET /api/statistiques-personne/': shapes.PERSON_STATS },
    // "Loading..." stays until a reply carries a list of stats.
    check: (replies) => {
      const stats = accepted(replies['GET /api/statistiques-personne/'])?.stats;
      // Holds both ways: an empty list must end the loading text, while a refused reply, or stats
      // that are not an array, must leave it.
      expect(screen.queryByText('Loading...') !== null).toBe(!Array.isArray(stats));
    },
  },
];

describe('hostile replies', () => {
  // The name comes first in each pair only to fill %s in the test title. Each screen gets four
  // minutes instead of Jest's default timeout.
  it.each(SCREENS.map((entry) => [entry.name, entry] as const))('the %s draws whatever comes', async (_name, entry) => {
    await checkHostileReplies(entry);
  }, 240_000);
});
