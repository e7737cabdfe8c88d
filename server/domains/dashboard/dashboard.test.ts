/*
 * Checks the profile, cash situation and expense list over HTTP against figures worked out by
 * hand. One server with its clock held in March 2026 serves the whole suite: the fixture fills two
 * residences, then a token is taken for a user of each, and the tests read through those tokens.
 * One test adds a third residence of its own, which leaves the figures of the first two as they
 * were. Amounts in the fixture and in the expectations depend on each other, so a changed payment
 * or expense means reworking the sums.
 */
import type { CashSituation, ExpenseList } from '../../../src/api/types';
import { applyValidatedPayment } from '../../accounting';
import type { Db } from '../../db';
import { insertBuilding, insertExpense, insertPayment, insertProperty } from '../../db/store';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';

// Two residences side by side, so that every figure shows it is scoped to the caller's.
function insertFixture(db: Db) {
  // The bank balance has three decimals on purpose of the check: 1234.567 must come back as
  // 1234.57, rounded to the centime.
  const a = createResidence(db, {
    nom: 'Résidence Atlas',
    rib: '011 780 0000123456789012 34',
    solde_initial: 1000,
    solde_banque: 1234.567,
  });
  const b = createResidence(db, { nom: 'Résidence Bahia', rib: '230 810 9999999999999999 99', solde_initial: 50 });
  const buildingA = insertBuilding(db, { residence_id: a, numero: 1, nom: 'Immeuble A' });
  const buildingB = insertBuilding(db, { residence_id: b, numero: 1, nom: 'Immeuble B' });

  // The three apartments cover three standings in March: one a month behind after its payment, one
  // behind with part of a month in hand, one paid ahead to April.
  const p1 = insertProperty(db, { building_id: buildingA, numero: 1, montant_cotisation: 250, payee_jusqua: '2026-01' });
  const p2 = insertProperty(db, { building_id: buildingA, numero: 2, montant_cotisation: 300, payee_jusqua: '2025-12' });
  insertProperty(db, { building_id: buildingA, numero: 3, montant_cotisation: 200, payee_jusqua: '2026-04' });
  const p4 = insertProperty(db, { building_id: buildingB, numero: 1, montant_cotisation: 1000, payee_jusqua: '2025-01' });

  // Inserting a payment only records it; the second call, given the new row's id, makes it count
  // in the receipts and move the paid-up month.
  const validated = (property: number, montant: number, recu: number, date: string) =>
    applyValidatedPayment(db, insertPayment(db, { property_id: property, montant, numero_recu: recu, date }));
  validated(p1, 250, 1001, '2026-02-02');
  // 500 at 300 a month pays January and leaves 200 towards February.
  validated(p2, 500, 1002, '2026-02-03');
  // Receipt 99 is an extra, so it adds to the receipts without paying dues; otherwise the 200 in
  // hand would become 300 and February would be paid. The 0.004 tests rounding: 850.004 is
  // reported as 850.
  validated(p2, 100.004, 99, '2026-02-04');
  // Inserted without being applied, so it stays out of the receipts and counts as one of the two
  // items waiting.
  insertPayment(db, { property_id: p1, montant: 300, numero_recu: 1003, date: '2026-03-01' });
  validated(p4, 2000, 2001, '2026-01-10');

  // Expenses go in with the older date first, so the newest-first list expected later cannot come
  // from insertion order.
  insertExpense(db, { residence_id: a, categorie: 'Electricité', montant: 400, periode: 'Février 2026', designation: 'Lydec', date: '2026-02-10', settled: 1 });
  insertExpense(db, { residence_id: a, categorie: 'Internet', montant: 120.55, periode: 'Mars 2026', designation: 'Fibre', date: '2026-03-02', settled: 1 });
  // `settled: 0` keeps the 999 out of the total and the list, and makes it the second waiting
  // item.
  insertExpense(db, { residence_id: a, categorie: 'Ascensseur', montant: 999, periode: 'Mars 2026', designation: 'Câble', date: '2026-03-02', settled: 0 });
  insertExpense(db, { residence_id: b, categorie: 'Autres depenses', montant: 3000, periode: 'Janvier 2026', designation: 'Bahia seulement', date: '2026-03-20', settled: 1 });

  createUser(db, { email: 'a@test.ma', residenceId: a });
  createUser(db, { email: 'b@test.ma', residenceId: b });
}

describe('residence figures', () => {
  let server: TestServer;
  let tokenA: string;
  let tokenB: string;

  beforeAll(async () => {
    // "Current month" and the late dues follow this clock. Mid-month at noon, the month is March
    // in any time zone.
    server = await makeTestServer({ now: () => new Date('2026-03-15T12:00:00Z') });
    // The users must exist before a token is asked for their addresses.
    insertFixture(server.db);
    tokenA = await tokenFor(server.app, 'a@test.ma');
    tokenB = await tokenFor(server.app, 'b@test.ma');
  });
  afterAll(() => server.close());

  const get = (url: string, token: string) => server.app.inject({ method: 'GET', url, headers: bearer(token) });

  it('names in the profile the time zone whose calendar day dates the residence’s operations', async () => {
    const profile = (await get('/api/profile/', tokenA)).json<{ time_zone?: string; features?: string[] }>();
    expect(profile.time_zone).toBe('Africa/Casablanca');
    // `arrayContaining` lets the service gain features without breaking this test.
    expect(profile.features).toEqual(expect.arrayContaining(['transfers', 'notices']));
  });

  // `toEqual` holds the reply to exactly these keys, so `soldebanque_date` must be absent while no
  // bank statement exists. The balance is 1000 + 850 − 520.55 = 1329.45.
  it('gives the cash situation of the caller’s residence by the accounting rules', async () => {
    const reply = await get('/api/situation-caisse/', tokenA);
    expect(reply.statusCode).toBe(200);
    // Receipts: 250 + 500 + the badge; the unvalidated 300 is not in. Expenses: the two settled.
    // Late at March: p1 is paid to February (250 owed), p2 to January with 200 left (600 − 200),
    // p3 is paid ahead.
    expect(reply.json<CashSituation>()).toEqual({
      nomresrid: 'Résidence Atlas',
      caisse_net: 1329.45,
      total_recette: 850,
      total_depense: 520.55,
      total_depensenr: 650,
      caisse_tresorier: 1000,
      soldebanque: 1234.57,
      compteb: '011 780 0000123456789012 34',
      // March: no validated payment yet, the settled 120.55; p1 and p2 late, neither with an owner;
      // one of three up to date; the 300 and the 999 wait for the syndic.
      recette_mois: 0,
      depense_mois: 120.55,
      nb_appartements_retard: 2,
      nb_residents_retard: 0,
      taux_a_jour: 33,
      nb_residents_actifs: 1,
      nb_alertes: 2,
      banque_ligne: '',
    });
  });

  // The two late apartments have the same owner, hence two late apartments but one late resident.
  // One of three is up to date, which gives 33 percent.
  it('counts this month’s movements by the residence’s month and each late owner once', async () => {
    const db = server.db;
    const c = createResidence(db, { nom: 'Résidence Cèdre' });
    const building = insertBuilding(db, { residence_id: c, numero: 1, nom: 'C' });
    const owner = createUser(db, { email: 'owner@c.ma', residenceId: c });
    createUser(db, { email: 'other@c.ma', residenceId: c });
    const late1 = insertProperty(db, { building_id: building, owner_id: owner, numero: 1, montant_cotisation: 100, payee_jusqua: '2026-01' });
    insertProperty(db, { building_id: building, owner_id: owner, numero: 2, montant_cotisation: 100, payee_jusqua: '2026-01' });
    insertProperty(db, { building_id: building, numero: 3, montant_cotisation: 100, payee_jusqua: '2026-12' });
    // A month's last day and the next month's first: only March counts, extras included.
    applyValidatedPayment(db, insertPayment(db, { property_id: late1, montant: 40, numero_recu: 77, date: '2026-03-01' }));
    // The ordinary payments of 60 and 10 make 70, short of the 100 due, so this apartment stays
    // late; the 40 under receipt 77 is an extra and pays no dues.
    applyValidatedPayment(db, insertPayment(db, { property_id: late1, montant: 60, numero_recu: 5, date: '2026-03-31' }));
    applyValidatedPayment(db, insertPayment(db, { property_id: late1, montant: 10, numero_recu: 6, date: '2026-02-28' }));
    insertExpense(db, { residence_id: c, categorie: 'Internet', montant: 70, date: '2026-03-10', settled: 1 });
    insertExpense(db, { residence_id: c, categorie: 'Internet', montant: 5, date: '2026-04-01', settled: 1 });
    const reply = await get('/api/situation-caisse/', await tokenFor(server.app, 'owner@c.ma'));
    expect(reply.json<CashSituation>()).toMatchObject({
      total_recette: 110,
      recette_mois: 100,
      depense_mois: 70,
      nb_appartements_retard: 2,
      nb_residents_retard: 1,
      taux_a_jour: 33,
      nb_residents_actifs: 2,
      nb_alertes: 0,
    });
  });

  // The balance may go below zero: 50 + 2000 − 3000 = −950.
  it('gives the other residence its own figures', async () => {
    // p4 paid 2000 from January 2025, so it is paid to March 2025 and owes April 2025 to March 2026.
    expect((await get('/api/situation-caisse/', tokenB)).json<CashSituation>()).toMatchObject({
      nomresrid: 'Résidence Bahia',
      total_recette: 2000,
      total_depense: 3000,
      caisse_net: -950,
      total_depensenr: 12 * 1000,
    });
  });

  it('lists the settled expenses of the residence, newest first, with the app’s field names', async () => {
    const reply = await get('/api/liste-depenses/', tokenA);
    expect(reply.statusCode).toBe(200);
    const { depenses } = reply.json<ExpenseList>();
    // The unsettled 999 is not in: the list adds up to the dashboard's total_depense.
    expect(depenses).toEqual([
      { id: expect.any(Number), depense_regulier: 'Internet', montont: 120.55, Periode: 'Mars 2026', Designation: 'Fibre', date: '2026-03-02', justificatif: false },
      { id: expect.any(Number), depense_regulier: 'Electricité', montont: 400, Periode: 'Février 2026', Designation: 'Lydec', date: '2026-02-10', justificatif: false },
    ]);
  });

  // The exact match on the second list also proves it is not empty, without which the comparison
  // of ids below would pass with nothing to compare.
  it('never shows a residence the expenses of another', async () => {
    const listA = (await get('/api/liste-depenses/', tokenA)).json<ExpenseList>().depenses ?? [];
    const listB = (await get('/api/liste-depenses/', tokenB)).json<ExpenseList>().depenses ?? [];
    expect(listB.map((entry) => entry.Designation)).toEqual(['Bahia seulement']);
    const idsA = new Set(listA.map((entry) => entry.id));
    expect(listB.some((entry) => idsA.has(entry.id))).toBe(false);
  });

  // The request goes through `inject` directly because the `get` helper always adds a token.
  it.each(['/api/situation-caisse/', '/api/liste-depenses/', '/api/profile/'])('refuses %s without a token', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'token_not_valid' });
  });
});
