/*
 * Runs the recovery API end to end against a server rebuilt for each test, with the clock held at
 * NOW and one small residence as data. Most tests follow the same path: put payments or a plan in
 * place, call the HTTP routes as a chosen account, then compare the reply with the dues held in
 * the properties table or with the late payers' reply. The expected figures are worked out by hand
 * from the residence, so changing a contribution, a paid-up month or NOW shifts many of them at
 * once. The last block uses a seeded demo server of its own instead of that residence.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LatePayersReply, MyPlans, PaymentPlan, RecoveryFile, RecoveryWorklist, YearAccountsSummary } from '../../../src/api/types';
import { applyValidatedPayment, instalmentsSumTo, owedByProperty, splitInstalments, type DuesState } from '../../accounting';
import { insertBuilding, insertPayment, insertProperty, insertSyndic } from '../../db/store';
import { pdfAmount } from '../documents/pdf-layout';
import { callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';

// 11:00 in Casablanca, mid-March: December to March are owed by a property paid up to November.
const NOW = new Date('2026-03-15T10:00:00Z');

let server: TestServer;
let fx: ReturnType<typeof residence>;
/**
 * The app is passed as a function because this line runs at load time, before beforeEach has
 * assigned the server. The address is the account used when a call names nobody, so a bare call
 * acts as the recouvreur.
 */
const calls = callsAs(() => server.app, 'recouvreur@test.ma');

// Salma owes 4 months of 500 on A-1, Omar 2 months of 300 on B-1; Karim is up to date. Zineb is the other residence's syndic.
function residence(db: TestServer['db']) {
  const id = createResidence(db, { nom: 'Résidence Les Jasmins', adresse: '12 rue des Orangers, Rabat', tel: '0537 11 22 33', contact: 'Bureau du syndic' });
  const other = createResidence(db, { nom: 'Résidence Autre' });
  const users = {
    salma: createUser(db, { email: 'salma@test.ma', residenceId: id, firstName: 'Salma', lastName: 'Berrada' }),
    omar: createUser(db, { email: 'omar@test.ma', residenceId: id, firstName: 'Omar', lastName: 'Tazi' }),
    karim: createUser(db, { email: 'karim@test.ma', residenceId: id }),
    syndic: createUser(db, { email: 'syndic@test.ma', residenceId: id, roles: ['Syndic'], firstName: 'Ahmed', lastName: 'Alaoui' }),
    recouvreur: createUser(db, { email: 'recouvreur@test.ma', residenceId: id, roles: ['recouvreur'], firstName: 'Youssef', lastName: 'Idrissi' }),
    zineb: createUser(db, { email: 'zineb@test.ma', residenceId: other, roles: ['Syndic'] }),
  };
  insertSyndic(db, { residence_id: id, president: 'Ahmed Alaoui', email: 'syndic@jasmins.ma' });
  const a = insertBuilding(db, { residence_id: id, numero: 1, nom: 'Bloc A' });
  const b = insertBuilding(db, { residence_id: id, numero: 2, nom: 'Bloc B' });
  // payee_jusqua is the last month paid, and the current month already counts as owed. At NOW,
  // 2025-11 leaves December to March, 4 × 500 = 2000; 2026-01 leaves February and March, 2 × 300 =
  // 600; 2026-03 leaves nothing.
  const props = {
    salma: insertProperty(db, { building_id: a, numero: 1, owner_id: users.salma, montant_cotisation: 500, payee_jusqua: '2025-11' }),
    omar: insertProperty(db, { building_id: b, numero: 1, owner_id: users.omar, montant_cotisation: 300, payee_jusqua: '2026-01' }),
    karim: insertProperty(db, { building_id: b, numero: 2, owner_id: users.karim, montant_cotisation: 300, payee_jusqua: '2026-03' }),
  };
  return { id, users, props };
}

// Plans, payments and notice numbers all persist in the database, so sharing a server would break
// tests that expect notice number 1 or no open plan. The clock is injected so that due dates and
// ages stay fixed whatever the real day.
beforeEach(async () => {
  server = await makeTestServer({ now: () => NOW });
  fx = residence(server.db);
});
afterEach(() => server.close());

/**
 * Reads the dues columns straight from the table, which gives the tests a figure to hold against
 * the one the recovery routes reply with.
 */
const state = (propertyId: number) =>
  server.db.prepare('SELECT montant_cotisation, payee_jusqua, reliquat FROM properties WHERE id = ?').get(propertyId) as DuesState;
/**
 * Year and month are those of NOW and have to move with it.
 */
const owedNow = (propertyId: number) => owedByProperty(state(propertyId), 2026, 3);

/**
 * Inserting the row alone leaves the arrears as they were; applyValidatedPayment is what moves
 * them. The id is returned for the tests that cancel or reverse the payment. The default date is
 * the day before NOW, yet such a payment is expected to count toward a plan accepted at NOW, so a
 * plan's paid total can't be found by keeping only payments dated after it.
 */
function pay(propertyId: number, montant: number, options: { receipt?: number; validated?: boolean; date?: string } = {}): number {
  const id = insertPayment(server.db, { property_id: propertyId, montant, numero_recu: options.receipt ?? 500 + propertyId, date: options.date ?? '2026-03-14' });
  if (options.validated !== false) applyValidatedPayment(server.db, id);
  return id;
}

/**
 * Hands back the raw reply so that refusals can be checked as well as successes. The default
 * property is read at call time, once fx has been filled.
 */
async function propose(body: unknown, propertyId = fx.props.salma, who = 'recouvreur@test.ma') {
  return calls.post(`/api/recouvrement/dossiers/${propertyId}/plans/`, body, who);
}

/**
 * Takes a plan through both steps, proposed by the recouvreur and then accepted by its owner. It
 * works for Salma's property only, since propose falls back to it and the answer is sent as her.
 * The status checks make a failed setup show up here and not in a later figure.
 */
async function acceptedPlan(body: unknown = { nombre: 4, premiere_echeance: '2026-03-20' }): Promise<PaymentPlan> {
  const proposed = await propose(body);
  expect(proposed.statusCode).toBe(201);
  const answer = await calls.post(`/api/recouvrement/plans/${proposed.json<PaymentPlan>().id}/reponse/`, { accepte: true }, 'salma@test.ma');
  expect(answer.statusCode).toBe(200);
  return answer.json<PaymentPlan>();
}

/**
 * Extracts the text in a child Node process that prints JSON, one array of strings per page, and
 * joins it all with spaces. Each call gets its own temporary directory, removed in the finally
 * block even when the extraction throws.
 */
function pdfText(buffer: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-notice-')), 'notice.pdf');
  fs.writeFileSync(file, buffer);
  try {
    const out = execFileSync(process.execPath, [path.join(__dirname, '../documents/pdf-text.mjs'), file], { encoding: 'utf8' });
    return (JSON.parse(out) as { pages: string[][] }).pages.flat().join(' ');
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

describe('a plan’s instalments', () => {
  // Each row strains the split differently: 1000 in 3 leaves a cent over (3 × 333.33 = 999.99),
  // 0.05 in 2 can't be halved in whole cents, 31 January has no equivalent in February, and 7
  // months from December run into the next year.
  it.each([
    [2000, 4, '2026-03-20'],
    [1000, 3, '2026-01-31'],
    [0.05, 2, '2026-03-20'],
    [1234.56, 7, '2026-12-15'],
    [750, 1, '2026-04-01'],
  ])('split %p in %p from %s add up to it, monthly, the day kept within short months', (total, count, first) => {
    const rows = splitInstalments(total, count, first);
    expect(rows).toHaveLength(count);
    expect(instalmentsSumTo(rows, total)).toBe(true);
    expect(rows.every((row) => row.montant > 0)).toBe(true);
    expect(rows[0].echeance).toBe(first);
    // Distinct year-months prove the monthly step. Starting on 31 January, letting February
    // overflow would give 3 March and then 31 March, so March twice and only two months for three
    // instalments.
    expect(new Set(rows.map((row) => row.echeance.slice(0, 7))).size).toBe(count);
    for (const row of rows) expect(Number.isNaN(Date.parse(row.echeance))).toBe(false);
  });

  it('are proposed for exactly the late payers’ total, and refused when they do not add up to it', async () => {
    const late = (await calls.get('/api/etat-cotisations-mobile/?month=3&year=2026', 'salma@test.ma')).json<LatePayersReply>();
    const row = late.etat_global?.find((entry) => entry.propriete === 'Bloc A - 1');
    expect(row?.total_restant).toBe(2000);

    // One cent short, 1999.99 against 2000, is enough to be refused: the sum has no tolerance at
    // that scale.
    const wrong = await propose({ echeances: [{ echeance: '2026-03-20', montant: 1000 }, { echeance: '2026-04-20', montant: 999.99 }] });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ code: 'plan_sum_mismatch' });

    // Instalments given explicitly may be unequal, as long as they total the arrears and their
    // dates go forward.
    const own = await propose({ echeances: [{ echeance: '2026-03-20', montant: 1500 }, { echeance: '2026-04-20', montant: 500 }] });
    expect(own.statusCode).toBe(201);
    expect(own.json<PaymentPlan>()).toMatchObject({ montant: 2000, etat: 'propose', echeances: [{ montant: 1500 }, { montant: 500 }] });
    // One plan in force at a time.
    expect((await propose({ nombre: 2, premiere_echeance: '2026-03-20' })).json()).toMatchObject({ code: 'plan_already_open' });
  });

  // Each body breaks one rule only, so the code shows which check answered. The out-of-order case
  // still totals 2000, and the past date is just one day before NOW. Owing nothing is a 409, a
  // conflict with the property's state; the malformed requests are 400. The const assertion keeps
  // the owner names as literals, which lets them index fx.props.
  it.each([
    ['a property that owes nothing', { nombre: 2, premiere_echeance: '2026-03-20' }, 'karim', 409, 'plan_nothing_owed'],
    ['a first instalment in the past', { nombre: 2, premiere_echeance: '2026-03-14' }, 'salma', 400, 'plan_date_past'],
    ['no instalment', { nombre: 0, premiere_echeance: '2026-03-20' }, 'salma', 400, 'plan_count_invalid'],
    ['instalments out of order', { echeances: [{ echeance: '2026-05-01', montant: 1000 }, { echeance: '2026-04-01', montant: 1000 }] }, 'salma', 400, 'plan_dates_order'],
  ] as const)('are refused for %s', async (_what, body, owner, status, code) => {
    const reply = await propose(body, fx.props[owner]);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code });
  });
});

describe('payments under a plan', () => {
  // The actions are functions because this table is built while the tests are being collected,
  // when fx is still undefined. They run after the plan has been accepted.
  it.each([
    ['a validated payment', () => pay(fx.props.salma, 600), 600],
    ['a payment not validated yet', () => pay(fx.props.salma, 600, { validated: false }), 0],
    ['a garage opening (77)', () => pay(fx.props.salma, 600, { receipt: 77 }), 0],
    ['a payment the syndic cancelled', async () => {
      // Cancelling is tried on a payment still awaiting validation and reversing, below, on one
      // already applied. The two have separate routes, and both must leave the plan and the
      // arrears as if nothing had been paid.
      const id = pay(fx.props.salma, 600, { validated: false });
      expect((await calls.post(`/api/corrections/cotisations/${id}/annuler/`, { motif: 'Saisie en double' }, 'syndic@test.ma')).statusCode).toBe(200);
    }, 0],
    ['a payment reversed', async () => {
      const id = pay(fx.props.salma, 600);
      expect((await calls.post(`/api/corrections/cotisations/${id}/extourner/`, { motif: 'Chèque rejeté' }, 'syndic@test.ma')).statusCode).toBe(200);
    }, 0],
    ['a payment beyond the arrears', () => pay(fx.props.salma, 2600), 1500],
  ])('count toward the plan as toward the arrears: %s', async (_what, act, expected) => {
    // Takes the arrears from 2000 to 1500 before the plan is drawn up, so the plan is for 1500.
    // That is why the payment of 2600 is expected to count for 1500.
    pay(fx.props.salma, 500, { date: '2026-03-01' }); // before the plan: in neither
    const before = owedNow(fx.props.salma);
    const plan = await acceptedPlan({ nombre: 3, premiere_echeance: '2026-03-20' });
    expect(plan.paye).toBe(0);
    await act();
    const file = (await calls.get(`/api/recouvrement/dossiers/${fx.props.salma}/`)).json<RecoveryFile>();
    // Measures what the action took off the arrears, rounded to cents because the amounts are
    // floating-point. A validated 600 takes 1500 to 900, so both this and the plan's paye must be
    // 600.
    const took = Math.round((before - owedNow(fx.props.salma)) * 100) / 100;
    expect(file.plan?.paye).toBe(expected);
    expect(Math.min(took, plan.montant ?? 0)).toBe(expected);
    expect(file.total_restant).toBe(Math.round(owedNow(fx.props.salma) * 100) / 100);
  });

  it('go to the oldest instalment first; the next one shows, and a paid plan is done', async () => {
    await acceptedPlan({ nombre: 4, premiere_echeance: '2026-03-20' });
    // Four instalments of 500: 700 fills the first and leaves 200 on the second. A partly paid
    // instalment keeps the state a_venir until its date passes, and it is the one given as
    // prochaine, with its full montant beside the part paid.
    pay(fx.props.salma, 700);
    let plan = (await calls.get('/api/recouvrement/mon-plan/', 'salma@test.ma')).json<MyPlans>().plans?.[0];
    expect(plan?.echeances?.map((row) => [row.paye, row.etat])).toEqual([[500, 'payee'], [200, 'a_venir'], [0, 'a_venir'], [0, 'a_venir']]);
    expect(plan?.prochaine).toMatchObject({ echeance: '2026-04-20', montant: 500, paye: 200 });
    // Brings the total to 700 + 1300 = 2000, the whole plan, which leaves no next instalment.
    pay(fx.props.salma, 1300);
    plan = (await calls.get('/api/recouvrement/mon-plan/', 'salma@test.ma')).json<MyPlans>().plans?.[0];
    expect(plan).toMatchObject({ termine: true, reste: 0, prochaine: null });
  });
});

describe('the worklist', () => {
  it('lists the late properties by the late payers’ rule, by amount or by age, in one building', async () => {
    const list = (await calls.get('/api/recouvrement/')).json<RecoveryWorklist>();
    expect(list.dossiers?.map((line) => [line.propriete, line.total_restant, line.nb_mois, line.plus_ancien])).toEqual([
      ['Bloc A - 1', 2000, 4, '2025-12'],
      ['Bloc B - 1', 600, 2, '2026-02'],
    ]);
    // The age counts days from the first of the oldest unpaid month: from 1 December to 15 March
    // is 31 + 31 + 28 + 14 = 104.
    expect(list.dossiers?.[0]).toMatchObject({ proprietaire: 'Salma Berrada', etape: 'rappel', anciennete_jours: 104 });
    expect(list.immeubles).toEqual([{ Numero: 1, Immeuble: 'Bloc A' }, { Numero: 2, Immeuble: 'Bloc B' }]);
    const inB = (await calls.get('/api/recouvrement/?immeuble=2&tri=anciennete')).json<RecoveryWorklist>();
    expect(inB.dossiers?.map((line) => line.propriete)).toEqual(['Bloc B - 1']);
    // An unknown building is an error, not an empty list, and an unknown sort is refused instead
    // of falling back to the default.
    expect((await calls.get('/api/recouvrement/?immeuble=9')).statusCode).toBe(404);
    expect((await calls.get('/api/recouvrement/?tri=nom')).json()).toMatchObject({ code: 'recovery_sort_invalid' });
  });

  it('shows a missed instalment once, on its property’s one line, and its last contact', async () => {
    // Proposed and accepted in February, its two first instalments past.
    server.db.prepare('UPDATE properties SET payee_jusqua = ? WHERE id = ?').run('2025-11', fx.props.salma);
    // A plan can't be proposed with a past first date, so it is accepted with dates still to come
    // and the rows are then moved back in SQL. The update has no WHERE clause; that works because
    // this plan is the only one in the database.
    await acceptedPlan({ echeances: [{ echeance: '2026-03-16', montant: 1000 }, { echeance: '2026-04-16', montant: 1000 }] });
    server.db.prepare("UPDATE payment_plan_instalments SET echeance = CASE rang WHEN 1 THEN '2026-02-01' ELSE '2026-03-01' END").run();
    const note = await calls.post(`/api/recouvrement/dossiers/${fx.props.salma}/notes/`, { canal: 'appel', resultat: 'promesse', texte: 'Paiera vendredi', relance_le: '2026-03-20' });
    expect(note.statusCode).toBe(201);

    const lines = (await calls.get('/api/recouvrement/')).json<RecoveryWorklist>().dossiers ?? [];
    const salma = lines.filter((line) => line.propriete_id === fx.props.salma);
    expect(salma).toHaveLength(1);
    // Both instalments are now past due, but the line carries only the oldest one not covered.
    expect(salma[0].echeance_manquee).toMatchObject({ echeance: '2026-02-01', montant: 1000, etat: 'en_retard' });
    expect(salma[0]).toMatchObject({ dernier_contact: NOW.toISOString(), relance_le: '2026-03-20' });
    expect(lines.filter((line) => line.echeance_manquee)).toHaveLength(1);

    // Paying the first instalment moves the missed one on; paying both clears it.
    pay(fx.props.salma, 1000);
    // The 1000 covers the instalment of 1 February, so the one of 1 March becomes the missed one,
    // and the arrears fall from 2000 to 1000.
    const after = (await calls.get('/api/recouvrement/')).json<RecoveryWorklist>().dossiers?.find((line) => line.propriete_id === fx.props.salma);
    expect(after?.echeance_manquee).toMatchObject({ echeance: '2026-03-01' });
    expect(after?.total_restant).toBe(1000);
  });
});

describe('who may do what', () => {
  it('gives the worklist to the recouvreur and the syndic, not the admin screens to the recouvreur, nothing to a resident', async () => {
    // Two different refusals are told apart below: 403 when the role doesn't open the route, and
    // 404 when the role fits but the file belongs to another residence, so the reply doesn't
    // reveal that it exists.
    for (const who of ['recouvreur@test.ma', 'syndic@test.ma']) expect((await calls.get('/api/recouvrement/', who)).statusCode).toBe(200);
    expect((await calls.get('/api/gestion-mobile/', 'recouvreur@test.ma')).statusCode).toBe(403);
    expect((await calls.get('/api/documents/comptes/?format=json', 'recouvreur@test.ma')).statusCode).toBe(403);
    for (const url of ['/api/recouvrement/', `/api/recouvrement/dossiers/${fx.props.salma}/`]) {
      expect((await calls.get(url, 'salma@test.ma')).statusCode).toBe(403);
    }
    expect((await propose({ nombre: 2, premiere_echeance: '2026-03-20' }, fx.props.salma, 'salma@test.ma')).statusCode).toBe(403);
    // Another residence's syndic does not find the file.
    expect((await calls.get(`/api/recouvrement/dossiers/${fx.props.salma}/`, 'zineb@test.ma')).statusCode).toBe(404);
  });

  it('shows a resident his own plan only, and lets only him answer it, once', async () => {
    const salmaPlan = (await propose({ nombre: 2, premiere_echeance: '2026-03-20' })).json<PaymentPlan>();
    const omarPlan = (await propose({ nombre: 2, premiere_echeance: '2026-03-20' }, fx.props.omar)).json<PaymentPlan>();
    const mine = (await calls.get('/api/recouvrement/mon-plan/', 'salma@test.ma')).json<MyPlans>();
    expect(mine.plans?.map((plan) => plan.id)).toEqual([salmaPlan.id]);
    expect((await calls.get('/api/recouvrement/mon-plan/', 'karim@test.ma')).json()).toEqual({ plans: [] });

    // A neighbour, the recouvreur who proposed the plan and another residence's syndic all get the
    // same 404: being able to manage a plan gives no right to answer it.
    for (const who of ['salma@test.ma', 'recouvreur@test.ma', 'zineb@test.ma']) {
      expect((await calls.post(`/api/recouvrement/plans/${omarPlan.id}/reponse/`, { accepte: true }, who)).statusCode).toBe(404);
    }
    const refused = await calls.post(`/api/recouvrement/plans/${salmaPlan.id}/reponse/`, { accepte: false }, 'salma@test.ma');
    expect(refused.json()).toMatchObject({ etat: 'refuse' });
    // The first answer is final, even to turn a refusal into an acceptance. The way forward is a
    // new proposal.
    const again = await calls.post(`/api/recouvrement/plans/${salmaPlan.id}/reponse/`, { accepte: true }, 'salma@test.ma');
    expect(again.json()).toMatchObject({ code: 'plan_already_answered' });
    // A refused plan leaves the file open to a new one.
    expect((await propose({ nombre: 3, premiere_echeance: '2026-03-20' })).statusCode).toBe(201);
  });
});

describe('a formal notice', () => {
  it('states the late payers’ row of its property, numbered per residence, and moves the file', async () => {
    // The late payers' row is fetched first and serves as the reference, so the notice's amount
    // and list of months are tied to that reply instead of being computed again here.
    const late = (await calls.get('/api/etat-cotisations-mobile/?month=3&year=2026', 'salma@test.ma')).json<LatePayersReply>();
    const row = late.etat_global?.find((entry) => entry.propriete === 'Bloc A - 1');
    const issued = await calls.post(`/api/recouvrement/dossiers/${fx.props.salma}/mises-en-demeure/`, { date_limite: '2026-03-31' });
    expect(issued.statusCode).toBe(201);
    const notice = issued.json<{ id: number; numero: number; montant: number; mois: string }>();
    expect(notice).toMatchObject({ numero: 1, montant: row?.total_restant });
    expect(notice.mois).toBe(row?.etat?.map((month) => `${month.mois} ${month.annee}`).join(', '));
    // Another property, yet the number goes on to 2: the sequence runs across the residence, not
    // per file.
    const second = await calls.post(`/api/recouvrement/dossiers/${fx.props.omar}/mises-en-demeure/`, { date_limite: '2026-03-31' });
    expect(second.json()).toMatchObject({ numero: 2 });

    // Injected directly because the test needs the raw bytes and the headers; the token is
    // therefore set by hand.
    const pdf = await server.app.inject({ method: 'GET', url: `/api/recouvrement/mises-en-demeure/${notice.id}/pdf/`, headers: { authorization: `Bearer ${await calls.token('syndic@test.ma')}` } });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const text = pdfText(pdf.rawPayload);
    for (const part of ['Mise en demeure', 'MED-2026-001', '15/03/2026', 'Résidence Les Jasmins', 'Bloc A - 1', 'Salma Berrada', pdfAmount(2000), '31/03/2026',
      'Décembre 2025, Janvier 2026, Février 2026, Mars 2026', 'Ahmed Alaoui', '0537 11 22 33', 'syndic@jasmins.ma']) {
      expect(text.replace(/\s+/g, ' ').replace(/\u202f|\u00a0/g, ' ')).toContain(part);
    }

    // Nothing called the stage route: issuing the notice is what moved the file and dated the
    // stage with NOW's day. The history names the recouvreur, whose account made the call.
    const file = (await calls.get(`/api/recouvrement/dossiers/${fx.props.salma}/`)).json<RecoveryFile>();
    expect(file).toMatchObject({ etape: 'mise_en_demeure', etape_le: '2026-03-15', mises_en_demeure: [{ numero: 1, montant: 2000 }] });
    expect(file.historique?.[0]).toMatchObject({ type: 'mise_en_demeure', auteur: 'Youssef Idrissi' });
    expect((await calls.get(`/api/recouvrement/mises-en-demeure/${notice.id}/pdf/`, 'zineb@test.ma')).statusCode).toBe(404);
    expect((await calls.get(`/api/recouvrement/mises-en-demeure/${notice.id}/pdf/`, 'salma@test.ma')).statusCode).toBe(403);
  });
});

describe('reminders under a plan', () => {
  it('ask for the instalments due instead of the whole arrears', async () => {
    // The first instalment falls on NOW's own day and already counts as due. Salma is therefore
    // asked for 800 and not her 2000, while Omar, who has no plan, is asked for his whole 600.
    await acceptedPlan({ echeances: [{ echeance: '2026-03-15', montant: 800 }, { echeance: '2026-04-15', montant: 1200 }] });
    const run = await calls.post('/api/notices/reminders/', { month: 3, year: 2026 }, 'syndic@test.ma');
    expect(run.json()).toMatchObject({ sent: 2 });
    const texts = server.db.prepare("SELECT recipient_id, titre, texte FROM notices WHERE kind = 'reminder' ORDER BY recipient_id").all() as { recipient_id: number; titre: string; texte: string }[];
    const salma = texts.find((row) => row.recipient_id === fx.users.salma);
    expect(salma?.titre).toContain('800 DH');
    expect(salma?.texte).toContain('échéance du plan du 15/03/2026');
    expect(texts.find((row) => row.recipient_id === fx.users.omar)?.titre).toContain('600 DH');
  });

  it('are not sent to an owner whose plan asks nothing yet, nor once its instalments due are paid', async () => {
    await acceptedPlan({ echeances: [{ echeance: '2026-03-15', montant: 800 }, { echeance: '2026-04-15', montant: 1200 }] });
    // Salma still owes 1200, but nothing of it is due before 15 April, so Omar is the only one
    // reminded.
    pay(fx.props.salma, 800);
    const run = await calls.post('/api/notices/reminders/', { month: 3, year: 2026 }, 'syndic@test.ma');
    expect(run.json()).toMatchObject({ sent: 1 });
    const sentTo = server.db.prepare("SELECT recipient_id FROM notices WHERE kind = 'reminder'").pluck().all();
    expect(sentTo).toEqual([fx.users.omar]);
  });
});

describe('the recovery rate', () => {
  it('is what the period’s payments recovered of the arrears at its start, on the worklist and in the year accounts', async () => {
    // On 1 March Salma owed December–February (1500) and Omar February (300): 1800 due.
    pay(fx.props.salma, 500, { date: '2026-03-03' });
    pay(fx.props.omar, 300, { date: '2026-03-04' });
    pay(fx.props.karim, 300, { date: '2026-03-04' }); // paid ahead: recovers nothing
    const list = (await calls.get('/api/recouvrement/')).json<RecoveryWorklist>();
    // Salma's 500 and Omar's 300 make 800 recovered out of 1800, or 44.44 %, kept to one decimal.
    expect(list.taux_mois).toEqual({ du: 1800, recouvre: 800, taux: 44.4 });
    // On 1 January Salma owed December (500); nobody else owed.
    expect(list.taux_annee).toEqual({ du: 500, recouvre: 500, taux: 100 });
    // Over the year Omar's 300 doesn't count, because it pays February, which wasn't yet owed on 1
    // January. The accounts must give the same figures as the worklist.
    const accounts = (await calls.get('/api/documents/comptes/?annee=2026&format=json', 'syndic@test.ma')).json<YearAccountsSummary>();
    expect(accounts.recouvrement).toEqual(list.taux_annee);
    const pdf = await server.app.inject({ method: 'GET', url: '/api/documents/comptes/?annee=2026', headers: { authorization: `Bearer ${await calls.token('syndic@test.ma')}` } });
    const text = pdfText(pdf.rawPayload).replace(/\s+/g, ' ');
    expect(text).toContain(`Recouvrement des impayés Dû au 1er janvier ${pdfAmount(500)} Recouvré dans l’année ${pdfAmount(500)} Taux de recouvrement 100 %`);
  });
});

describe('the demo', () => {
  it('holds late owners at each stage, phones, a notice, a plan paid on time and one behind, the resident left to the browser tests', async () => {
    // A second server, with the seed data in place of the small residence. afterEach closes only
    // the shared one, hence the finally block here.
    const demo = await makeTestServer({ now: () => NOW, seed: true });
    try {
      const as = callsAs(() => demo.app, 'recouvreur@habitelle.ma');
      const list = (await as.get('/api/recouvrement/')).json<RecoveryWorklist>();
      const lines = list.dossiers ?? [];
      expect(new Set(lines.map((line) => line.etape))).toEqual(new Set(['rappel', 'relance', 'mise_en_demeure', 'contentieux']));
      expect(lines.filter((line) => line.plan?.etat === 'accepte')).toHaveLength(2);
      expect(lines.filter((line) => line.echeance_manquee)).toHaveLength(1);
      expect(lines.find((line) => line.proprietaire === 'Salma Berrada')).toMatchObject({ plan: null, etape: 'rappel' });
      expect(lines.filter((line) => line.telephone !== '').length).toBeGreaterThan(3);
      // Every line's figure is the late payers' one.
      const late = (await as.get(`/api/etat-cotisations-mobile/?month=3&year=2026`)).json<LatePayersReply>();
      // Comparing whole objects keyed by property catches a wrong amount as well as a line present
      // on one side only.
      expect(Object.fromEntries(lines.map((line) => [line.propriete, line.total_restant]))).toEqual(
        Object.fromEntries((late.etat_global ?? []).map((row) => [row.propriete, row.total_restant])),
      );
      const withNotice = lines.find((line) => line.etape === 'mise_en_demeure');
      const file = (await as.get(`/api/recouvrement/dossiers/${withNotice?.propriete_id}/`)).json<RecoveryFile>();
      expect(file.mises_en_demeure).toHaveLength(1);
    } finally {
      await demo.close();
    }
  });
});
