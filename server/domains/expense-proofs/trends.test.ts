// The trends agree with the dashboard and the year accounts to the centime, on the demo
// residence (reversals, extras, expenses still to settle), and state the arrears by one rule.
import type { CashSituation, ExpenseDetail, ExpenseList, TrendsReply, YearAccountsSummary } from '../../../src/api/types';
import { applyValidatedPayment, yearAccounts } from '../../accounting';
import { insertBuilding, insertExpense, insertPayment, insertProperty } from '../../db/store';
import { DEMO_ACCOUNTS } from '../../demo/seed';
import { callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';

/**
 * Picked by position, so reordering DEMO_ACCOUNTS would change the roles these tests run under.
 */
const DEMO_USERS = { syndic: DEMO_ACCOUNTS[0].email, resident: DEMO_ACCOUNTS[2].email };

/**
 * Rounding is needed because a product such as 1.15 * 100 falls just below 115 in floating point.
 */
const cents = (amount: unknown) => Math.round(Number(amount) * 100);
/**
 * Each amount is rounded before it is added, so the sums are whole numbers and can be compared
 * exactly.
 */
const sumCents = (amounts: unknown[]) => amounts.reduce<number>((sum, amount) => sum + cents(amount), 0);

// The December clock gives a window of January to December 2026, which can be held against one set
// of year accounts; the March clock gives April 2025 to March 2026, which takes its months from
// two.
describe.each([
  ['in December, the window is the whole year', '2026-12-20T12:00:00Z'],
  ['in March, the window spans two years', '2026-03-15T12:00:00Z'],
])('the trends of the demo residence %s', (_case, at) => {
  const now = new Date(at);
  let server: TestServer;
  // The app is passed as a function because server is assigned only later, in beforeAll.
  const calls = callsAs(() => server.app, DEMO_USERS.syndic);
  beforeAll(async () => {
    server = await makeTestServer({ now: () => now, seed: true });
  });
  afterAll(() => server.close());

  it('end on the dashboard’s month and totals', async () => {
    const trends = (await calls.get('/api/tendances/', DEMO_USERS.resident)).json<TrendsReply>();
    const cash = (await calls.get('/api/situation-caisse/', DEMO_USERS.resident)).json<CashSituation>();
    const months = trends.mois ?? [];
    expect(months).toHaveLength(12);
    const last = months[11];
    // getUTCMonth counts from 0, while the reply counts months from 1.
    expect([last.annee, last.mois]).toEqual([now.getUTCFullYear(), now.getUTCMonth() + 1]);
    // The cash reply's total_depensenr is matched with the arrears twice, here and in the totals
    // below: arrears accumulate, so the current month's figure is already everything owed today.
    expect([last.recettes, last.depenses, last.retards]).toEqual([cash.recette_mois, cash.depense_mois, cash.total_depensenr]);
    expect(trends.a_ce_jour).toEqual({ recettes: cash.total_recette, depenses: cash.total_depense, solde: cash.caisse_net, retards: cash.total_depensenr });
    // Not a window of zeros: the demo has moved money every month.
    expect(months.every((month) => cents(month.recettes) > 0)).toBe(true);
  });

  it('hold expenses with their invoices, real PDFs that every resident opens', async () => {
    const list = (await calls.get('/api/liste-depenses/', DEMO_USERS.resident)).json<ExpenseList>();
    const proven = (list.depenses ?? []).filter((entry) => entry.justificatif === true);
    expect(proven.length).toBeGreaterThan(5);
    // The seed leaves out every fourth expense it goes through, so a list with proofs throughout
    // would mean the flag is wrong.
    expect(proven.length).toBeLessThan(list.depenses?.length ?? 0);
    const pdfs = [];
    for (const entry of proven) {
      const detail = (await calls.get(`/api/depenses/${entry.id}/`, DEMO_USERS.resident)).json<ExpenseDetail>();
      // The seed gives some expenses a PNG receipt, for instance the sixth (index 5), so a PDF has
      // to be picked before its bytes are checked.
      if (detail.justificatif?.type === 'application/pdf') pdfs.push(entry);
    }
    const file = await calls.get(`/api/depenses/${pdfs[0].id}/justificatif/`, DEMO_USERS.resident);
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Latin-1 maps each byte to one character, so the binary parts of the PDF cannot break the
    // match. The final $ has no m flag and ties %%EOF to the very end, which shows the file
    // arrived whole.
    expect(file.rawPayload.toString('latin1')).toMatch(/Montant TTC : [\d.]+ DH[\s\S]*%%EOF\n$/);
  });

  it('give each month the receipts of the year accounts, and the spending the categories add up to', async () => {
    const trends = (await calls.get('/api/tendances/')).json<TrendsReply>();
    const months = trends.mois ?? [];
    const residenceId = (server.db.prepare('SELECT residence_id FROM users WHERE email = ?').get(DEMO_USERS.syndic) as { residence_id: number }).residence_id;
    for (const month of months) {
      // The accounts are fetched for each month's own year: with the March clock, April to
      // December come from 2025 and the rest from 2026.
      const accounts = yearAccounts(server.db, residenceId, Number(month.annee));
      // The label stands on both sides only so that a failure names the month. receiptsByMonth is
      // indexed from 0, so March is entry 2.
      expect([month.libelle, month.recettes]).toEqual([month.libelle, accounts?.receiptsByMonth[Number(month.mois) - 1].total]);
    }
    const expenses = sumCents(months.map((month) => month.depenses));
    expect(sumCents((trends.categories ?? []).map((group) => group.montant))).toBe(expenses);
    expect(cents(trends.total_categories)).toBe(expenses);
    // Only in December do the twelve months coincide with the calendar year that the accounts
    // cover.
    if (now.getUTCMonth() === 11) {
      const summary = (await calls.get('/api/documents/comptes/?annee=2026&format=json')).json<YearAccountsSummary>();
      expect(sumCents(months.map((month) => month.recettes))).toBe(cents(summary.total_recettes));
      expect(expenses).toBe(cents(summary.total_depenses));
    }
  });
});

describe('the arrears of a month', () => {
  let server: TestServer;
  const calls = callsAs(() => server.app, 'a@test.ma');
  beforeAll(async () => {
    // No seed here: the figures expected below come solely from the rows inserted next, in a
    // window of April 2025 to March 2026.
    server = await makeTestServer({ now: () => new Date('2026-03-15T12:00:00Z') });
    const db = server.db;
    const residence = createResidence(db);
    const other = createResidence(db, { nom: 'Autre' });
    const building = insertBuilding(db, { residence_id: residence, numero: 1, nom: 'A' });
    // Paid up to December, then 100 towards January: owes 150 for January, 400 by February, 650 by March.
    const late = insertProperty(db, { building_id: building, numero: 1, montant_cotisation: 250, payee_jusqua: '2025-12' });
    // The payment counts as a receipt of February, its date, yet reduces the debt of January: 250
    // - 100 leaves 150, then 250 more is owed for each month that follows.
    applyValidatedPayment(db, insertPayment(db, { property_id: late, montant: 100, numero_recu: 5, date: '2026-02-01' }));
    // Paid ahead to June, this property must add nothing to any month's arrears.
    insertProperty(db, { building_id: building, numero: 2, montant_cotisation: 300, payee_jusqua: '2026-06' });
    insertExpense(db, { residence_id: residence, categorie: 'Internet', montant: 120.55, date: '2026-03-02', settled: 1 });
    // Falls in the first month of the window, and with the 120.55 above makes the 121 expected for
    // Internet.
    insertExpense(db, { residence_id: residence, categorie: 'Internet', montant: 0.45, date: '2025-04-30', settled: 1 });
    // Inside the window but not settled, so neither March nor the categories may show it.
    insertExpense(db, { residence_id: residence, categorie: 'Ascensseur', montant: 999, date: '2026-03-02', settled: 0 });
    // Just outside the window, and another residence's.
    insertExpense(db, { residence_id: residence, categorie: 'Electricité', montant: 50, date: '2025-03-31', settled: 1 });
    insertExpense(db, { residence_id: other, categorie: 'Electricité', montant: 3000, date: '2026-03-01', settled: 1 });
    createUser(db, { email: 'a@test.ma', residenceId: residence });
  });
  afterAll(() => server.close());

  it('is what the properties owe today for the months up to it; spending counts settled expenses of the window only', async () => {
    const trends = (await calls.get('/api/tendances/')).json<TrendsReply>();
    const months = trends.mois ?? [];
    expect(months[0]).toMatchObject({ annee: 2025, mois: 4, libelle: 'Avril 2025', depenses: 0.45, retards: 0 });
    // The last four months cross the new year, from the last one fully paid to the current one.
    expect(months.slice(-4).map((month) => [month.libelle, month.recettes, month.depenses, month.retards])).toEqual([
      ['Décembre 2025', 0, 0, 0],
      ['Janvier 2026', 0, 0, 150],
      ['Février 2026', 100, 0, 400],
      ['Mars 2026', 0, 120.55, 650],
    ]);
    // A single group proves three exclusions at once: the unsettled lift expense, the one dated a
    // day before the window, and the other residence's.
    expect(trends.categories).toEqual([{ categorie: 'Internet', montant: 121 }]);
  });
});
