/*
 * Drives the dues desk through its HTTP paths and then checks the replies against the rows left in
 * the database. Before each test a new server is made with a fixed clock and filled by
 * insertFixture; the ids it returns land in the shared variable f. Tables of cases are built
 * before f has a value, so they hold functions that take the fixture and make the body later. The
 * tests cover access first, then recording a payment, then validation, which is the step that
 * moves a property's dues and the residence's receipts.
 */
import type { CashSituation, CotisationChoices, DuesValidationList } from '../../../src/api/types';
import { applyValidatedPayment } from '../../accounting';
import { hashPassword } from '../sessions/service';
import type { Db } from '../../db';
import { insertBuilding, insertPayment, insertProperty, insertUser, type PaymentRow, type PropertyRow } from '../../db/store';
import { callsAs, createResidence, makeTestServer, TEST_PASSWORD, type TestServer } from '../../test/fixture';

// Already 1 April in Casablanca (UTC+1) while still 31 March in UTC.
const NOW = new Date('2026-03-31T23:30:00Z');
/**
 * Hashed once when the module loads and shared by all the fixture's users, so the hashing isn't
 * repeated for each test.
 */
const HASH = hashPassword(TEST_PASSWORD);

// Residence A with two buildings (inserted out of order), residence B beside it.
function insertFixture(db: Db) {
  const a = createResidence(db, { nom: 'Résidence Atlas' });
  const b = createResidence(db, { nom: 'Résidence Bahia' });
  // All users get the same password hash, and the email doubles as username. Only the residence
  // and the roles differ, which is what the access tests depend on.
  const user = (email: string, residenceId: number, roles: string[]) =>
    insertUser(db, { residence_id: residenceId, email, username: email, password_hash: HASH, roles });
  user('syndic@a.ma', a, ['Syndic']);
  user('resident@a.ma', a, []);
  user('recouvreur@a.ma', a, ['recouvreur']);
  user('syndic@b.ma', b, ['Syndic']);

  // Building number 2 goes in first and so has the lower id. A list sorted by id would put
  // "Immeuble B" on top, and the test of the choices would notice.
  const second = insertBuilding(db, { residence_id: a, numero: 2, nom: 'Immeuble B' });
  const first = insertBuilding(db, { residence_id: a, numero: 1, nom: 'Immeuble A' });
  const bahia = insertBuilding(db, { residence_id: b, numero: 1, nom: 'Bahia 1' });
  // Number 1 sits in the second building, so sorting properties by number alone would wrongly put
  // it ahead of 4 and 7.
  const inSecond = insertProperty(db, { building_id: second, numero: 1, montant_cotisation: 300, payee_jusqua: '2026-03' });
  const flat7 = insertProperty(db, { building_id: first, numero: 7, montant_cotisation: 250, payee_jusqua: '2026-03' });
  const flat4 = insertProperty(db, { building_id: first, numero: 4, montant_cotisation: 250, payee_jusqua: '2026-01' });
  const inB = insertProperty(db, { building_id: bahia, numero: 1, montant_cotisation: 100, payee_jusqua: '2026-01' });

  // Inserts straight into the table, past the checks of the route, which is why several payments
  // can share receipt number 500. They stay unvalidated until something applies them.
  const pending = (property: number, montant: number, date: string, numero_recu = 500) =>
    insertPayment(db, { property_id: property, montant, numero_recu, date });
  // The March payment is inserted before the December one, so insertion order and date order
  // differ and the "oldest first" test can tell them apart.
  const march = pending(flat4, 300, '2026-03-02');
  const december = pending(inSecond, 250.5, '2025-12-30');
  const done = pending(flat7, 250, '2026-02-01');
  // Validating 250 on a monthly 250 moves flat7 from March to April with nothing left over. Later
  // tests on flat7 start from April.
  applyValidatedPayment(db, done);
  const foreign = pending(inB, 100, '2026-01-15');
  return { a, b, first, second, bahia, inSecond, flat7, flat4, inB, march, december, done, foreign };
}

type Fixture = ReturnType<typeof insertFixture>;

let server: TestServer;
let f: Fixture;

beforeEach(async () => {
  // The clock is passed as a function returning NOW, so any date the server takes from it is the
  // same on every run.
  server = await makeTestServer({ now: () => NOW });
  f = insertFixture(server.db);
});
afterEach(() => server.close());

// Each user signs in once per test, on his first request.
const { get, post } = callsAs(() => server.app, 'syndic@a.ma');

/**
 * Counts payments of both residences. The fixture leaves 4, so 4 after a refused request means
 * nothing was written, and 5 means one payment was added.
 */
const paymentCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n;
const payment = (id: number) => server.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow;
/**
 * The two columns that validation changes: the last month paid, and the amount left over towards
 * the next one.
 */
const dues = (id: number) =>
  server.db.prepare('SELECT payee_jusqua, reliquat FROM properties WHERE id = ?').get(id) as Pick<PropertyRow, 'payee_jusqua' | 'reliquat'>;
const pendingIds = async () =>
  ((await get('/api/collect-cotisation-mobile/')).json<DuesValidationList>().cotisations ?? []).map((row) => row.id);

/**
 * A valid body that the bad cases copy with one or two fields changed. It takes the fixture as a
 * parameter because the ids don't exist yet when the case tables are built.
 */
const newPayment = (fx: Fixture) => ({ immeuble: fx.first, appartement: fx.flat4, montant: '250', numero_recu: '1234' });

describe('access to the dues desk', () => {
  // The last entry makes the body for a given fixture; the GET requests have none.
  const REQUESTS: [string, 'GET' | 'POST', (fx: Fixture) => unknown][] = [
    ['/api/create-cotisation/', 'GET', () => undefined],
    ['/api/create-cotisation/', 'POST', newPayment],
    ['/api/collect-cotisation-mobile/', 'GET', () => undefined],
    ['/api/collect-cotisation-mobile/', 'POST', (fx) => ({ checked_ids: [fx.march] })],
  ];

  it.each(REQUESTS)('refuses %s (%s) to a resident and to a recouvreur', async (url, method, body) => {
    for (const who of ['resident@a.ma', 'recouvreur@a.ma']) {
      const reply = method === 'GET' ? await get(url, who) : await post(url, body(f), who);
      expect(reply.statusCode).toBe(403);
    }
    // Checked after both users have tried: no payment was added and the March one is still
    // waiting, so the refusals came before any write.
    expect(paymentCount()).toBe(4);
    expect(payment(f.march).validated).toBe(0);
  });

  it.each(REQUESTS)('refuses %s (%s) without a token', async (url, method) => {
    // Goes to the app directly instead of through get and post, which would sign a user in. The
    // POST body is empty on purpose: with a token, the validation path answers 400 to it, so 401
    // shows that the token is checked first.
    const reply = await server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(reply.statusCode).toBe(401);
  });
});

describe('new dues payment', () => {
  it('offers the residence’s buildings by number and its properties by building then number', async () => {
    const reply = await get('/api/create-cotisation/');
    expect(reply.statusCode).toBe(200);
    // toEqual compares lists in order. Flat 4 comes before flat 7 although it was inserted later,
    // and number 1 of the second building comes last.
    expect(reply.json<CotisationChoices>()).toEqual({
      immeubles: [
        { id: f.first, Immeuble: 'Immeuble A' },
        { id: f.second, Immeuble: 'Immeuble B' },
      ],
      proprietes: [
        { id: f.flat4, numero: 4, immeuble_id: f.first },
        { id: f.flat7, numero: 7, immeuble_id: f.first },
        { id: f.inSecond, numero: 1, immeuble_id: f.second },
      ],
    });
  });

  // Each case gives a body, then the amount and the receipt number expected in the row. The comma
  // case also has spaces around it: " 250,5 " must be stored as the number 250.5.
  it.each([
    ['ids as numbers, typed texts', (fx: Fixture) => newPayment(fx), 250, 1234],
    ['ids as digit texts', (fx: Fixture) => ({ ...newPayment(fx), immeuble: String(fx.first), appartement: String(fx.flat4) }), 250, 1234],
    ['a French decimal comma', (fx: Fixture) => ({ ...newPayment(fx), montant: ' 250,5 ' }), 250.5, 1234],
    ['JSON numbers', (fx: Fixture) => ({ ...newPayment(fx), montant: 99.99, numero_recu: 77 }), 99.99, 77],
  ])('records one unvalidated payment dated in the residence’s zone: %s', async (_label, body, montant, numeroRecu) => {
    const reply = await post('/api/create-cotisation/', body(f));
    expect(reply.statusCode).toBe(201);
    const { id } = reply.json<{ id: number }>();
    // The whole row is compared, so an unexpected column value fails too. The date is 1 April
    // because 23:30 UTC on 31 March is already past midnight in the residence's zone.
    expect(payment(id)).toEqual({ id, property_id: f.flat4, montant, numero_recu: numeroRecu, date: '2026-04-01', validated: 0 });
    expect(paymentCount()).toBe(5);
    // Recording alone moves nothing.
    expect(dues(f.flat4)).toEqual({ payee_jusqua: '2026-01', reliquat: 0 });
  });

  // Apart from the empty form and the list, each case spoils a valid body so that one rule is at
  // stake. The building of the other residence comes with its own property, so the pair is
  // consistent and only the residence is wrong. The empty form expects the building message, since
  // that field is read first.
  const BAD: [string, (fx: Fixture) => unknown, RegExp][] = [
    ['an empty form', () => ({ immeuble: '', appartement: '', montant: '', numero_recu: '' }), /choisir un immeuble/],
    ['no building', (fx) => ({ ...newPayment(fx), immeuble: '' }), /choisir un immeuble/],
    ['an unknown building', (fx) => ({ ...newPayment(fx), immeuble: 99999 }), /Immeuble introuvable/],
    ['a building id that is no id', (fx) => ({ ...newPayment(fx), immeuble: '1 OR 1=1' }), /Immeuble introuvable/],
    ['a building of another residence', (fx) => ({ ...newPayment(fx), immeuble: fx.bahia, appartement: fx.inB }), /Immeuble introuvable/],
    ['no property', (fx) => ({ ...newPayment(fx), appartement: '' }), /choisir une propriété/],
    ['an unknown property', (fx) => ({ ...newPayment(fx), appartement: 99999 }), /Propriété introuvable/],
    ['a property of another residence', (fx) => ({ ...newPayment(fx), appartement: fx.inB }), /Propriété introuvable/],
    ['a property of the other building', (fx) => ({ ...newPayment(fx), appartement: fx.inSecond }), /pas dans l’immeuble choisi/],
    ['no amount', (fx) => ({ ...newPayment(fx), montant: '' }), /montant/],
    ['a zero amount', (fx) => ({ ...newPayment(fx), montant: '0' }), /montant/],
    ['a negative amount', (fx) => ({ ...newPayment(fx), montant: '-250' }), /montant/],
    ['an amount in words', (fx) => ({ ...newPayment(fx), montant: '250 DH' }), /montant/],
    ['an amount with 3 decimals', (fx) => ({ ...newPayment(fx), montant: '250.125' }), /montant/],
    ['an exponent', (fx) => ({ ...newPayment(fx), montant: '1e3' }), /montant/],
    ['an absurd amount', (fx) => ({ ...newPayment(fx), montant: 1e9 }), /montant/],
    ['a JSON amount with 3 decimals', (fx) => ({ ...newPayment(fx), montant: 0.001 }), /montant/],
    ['no receipt number', (fx) => ({ ...newPayment(fx), numero_recu: '' }), /reçu/],
    ['a receipt number with letters', (fx) => ({ ...newPayment(fx), numero_recu: '12a' }), /reçu/],
    ['a zero receipt number', (fx) => ({ ...newPayment(fx), numero_recu: '0' }), /reçu/],
    ['a fractional receipt number', (fx) => ({ ...newPayment(fx), numero_recu: 12.5 }), /reçu/],
    ['a body that is a list', (fx) => [newPayment(fx)], /JSON/],
  ];

  it.each(BAD)('refuses %s with 400 and records nothing', async (_label, body, error) => {
    const reply = await post('/api/create-cotisation/', body(f));
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toMatch(error);
    // Still the 4 payments of the fixture: a refusal must leave no row behind.
    expect(paymentCount()).toBe(4);
  });

  // The building is read first, then each field in the form's order: a body with two faults is
  // refused for the first one.
  it.each<[string, (fx: Fixture) => unknown, string]>([
    ['a body that is a list', (fx) => [newPayment(fx)], 'Corps JSON attendu'],
    ['a building that is true', (fx) => ({ ...newPayment(fx), immeuble: true }), 'Immeuble introuvable'],
    ['a building that is a list', (fx) => ({ ...newPayment(fx), immeuble: [fx.first] }), 'Immeuble introuvable'],
    ['no building and an amount that is true', (fx) => ({ ...newPayment(fx), immeuble: '', montant: true }), 'Veuillez choisir un immeuble'],
    ['an unknown building and a receipt that is a list', (fx) => ({ ...newPayment(fx), immeuble: 99999, numero_recu: [] }), 'Immeuble introuvable'],
    ['no property and an amount that is an object', (fx) => ({ ...newPayment(fx), appartement: null, montant: {} }), 'Veuillez choisir une propriété'],
    ['an amount that is true and no receipt', (fx) => ({ ...newPayment(fx), montant: true, numero_recu: undefined }), 'Le montant doit être un nombre positif (2 décimales au plus)'],
  ])('refuses %s with the text of its first fault', async (_label, body, error) => {
    const reply = await post('/api/create-cotisation/', body(f));
    expect(reply.statusCode).toBe(400);
    // The full reply is compared here, not just a pattern, so changing a message or the code
    // breaks this test. With no building and montant true, for example, the text must be about the
    // building.
    expect(reply.json()).toEqual({ error, code: 'invalid_input' });
    expect(paymentCount()).toBe(4);
  });
});

describe('dues validation', () => {
  it('lists the residence’s unvalidated payments, oldest first, with the months they will pay in French', async () => {
    // Both listed payments belong to residence A. The validated one on flat7 and the waiting one
    // of residence B must be absent.
    const reply = await get('/api/collect-cotisation-mobile/');
    expect(reply.statusCode).toBe(200);
    // Recorded in December, 250.5 of a 300 monthly amount paid to March goes towards April;
    // recorded in March, 300 of 250 paid to January pays February.
    expect(reply.json<DuesValidationList>()).toEqual({
      cotisations: [
        { id: f.december, immeuble: 'Immeuble B', numero: 1, periode: 'Avril', annee: 2026, montant: 250.5 },
        { id: f.march, immeuble: 'Immeuble A', numero: 4, periode: 'Février', annee: 2026, montant: 300 },
      ],
    });
  });

  it('gives each waiting payment of one property the months left after the ones before it', async () => {
    // Adds waiting payments to flat4, dated one day after another from 3 March, so they queue
    // behind the fixture's payment of 2 March.
    const later = (montant: number, date: string, numero_recu: number) =>
      insertPayment(server.db, { property_id: f.flat4, montant, numero_recu, date });
    // flat4: 250 a month, paid to January; the March 300 pays February and leaves 50.
    const span = later(950, '2026-03-03', 501);
    // Receipt number 99 marks the badge, so this payment is treated as an extra and not as dues.
    const badge = later(40, '2026-03-04', 99);
    const nextYear = later(2500, '2026-03-05', 502);
    const rows = (await get('/api/collect-cotisation-mobile/')).json<DuesValidationList>().cotisations ?? [];
    const periodOf = (id: number) => rows.find((row) => row.id === id);
    // 950 plus the 50 carried over makes 1000, which is 4 months at 250: March to June, with
    // nothing left.
    expect(periodOf(span)).toMatchObject({ periode: 'Mars – Juin', annee: 2026 });
    // An extra pays no month: it shows the month it was recorded in.
    expect(periodOf(badge)).toMatchObject({ periode: 'Mars', annee: 2026 });
    // 2500 pays 10 months from July: 6 to December 2026 and 4 to April 2027. When the span crosses
    // a year, annee holds the year it starts in.
    expect(periodOf(nextYear)).toMatchObject({ periode: 'Juillet 2026 – Avril 2027', annee: 2026 });
  });

  it.each([
    ['a receipt number used in the residence', '500', 400],
    ['a number used only in another residence', '9100', 201],
    ['the garage opening, 77, again', '77', 201],
    ['the badge, 99, again', '99', 201],
  ])('for %s answers %p', async (_label, numero, status) => {
    // Puts number 9100 on a property of residence B. Using it in residence A must still work,
    // because receipt numbers are unique per residence.
    server.db.prepare('INSERT INTO payments (property_id, montant, numero_recu, date, validated) VALUES (?, 10, ?, ?, 1)').run(f.inB, 9100, '2026-01-01');
    // Both special numbers are already present in residence A before the request, so their two
    // cases really are repeats.
    for (const kind of [77, 99]) insertPayment(server.db, { property_id: f.flat7, montant: 10, numero_recu: kind, date: '2026-02-01' });
    // Taken after the extra rows above, so the comparison measures the request alone.
    const before = paymentCount();
    const reply = await post('/api/create-cotisation/', { immeuble: f.first, appartement: f.flat7, montant: '250', numero_recu: numero });
    expect(reply.statusCode).toBe(status);
    if (status === 400) {
      // Number 500 comes from the fixture's payments in this residence.
      expect(reply.json<{ error: string }>().error).toBe('Le numéro de reçu 500 est déjà utilisé dans la résidence');
      expect(paymentCount()).toBe(before);
    } else {
      expect(paymentCount()).toBe(before + 1);
    }
  });

  it.each([
    ['no list', {}],
    ['a text', { checked_ids: String(1) }],
    ['an object', { checked_ids: { 0: 1 } }],
    ['null', { checked_ids: null }],
    ['a list, not in a body', [1]],
  ])('refuses checked_ids that are %s', async (_label, body) => {
    // The object case has the key 0 and so resembles a list by its index; it must be refused all
    // the same. A bare list as the body fails too, because the field is looked up by name.
    const reply = await post('/api/collect-cotisation-mobile/', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Le champ checked_ids doit être une liste', code: 'invalid_input' });
    expect(payment(f.march).validated).toBe(0);
  });

  it('skips values that are not ids and validates the rest, given as numbers or digit texts', async () => {
    // Seven values, of which two are usable ids: March as digit text and December as a number. The
    // bad ones are dropped without failing the request.
    const reply = await post('/api/collect-cotisation-mobile/', { checked_ids: ['abc', null, -1, 1.5, {}, String(f.march), f.december] });
    expect(reply.json()).toEqual({ validated: 2 });
    expect(await pendingIds()).toEqual([]);
    // 300 pays February at 250 and leaves 50.
    expect(dues(f.flat4)).toEqual({ payee_jusqua: '2026-02', reliquat: 50 });
  });

  it('ignores ids of another residence and payments already validated', async () => {
    // Read before the request because the fixture has already moved flat7; a second application of
    // the same payment would show as a difference.
    const before = dues(f.flat7);
    const reply = await post('/api/collect-cotisation-mobile/', { checked_ids: [f.foreign, f.done] });
    expect(reply.json()).toEqual({ validated: 0 });
    expect(payment(f.foreign).validated).toBe(0);
    expect(dues(f.inB)).toEqual({ payee_jusqua: '2026-01', reliquat: 0 });
    expect(dues(f.flat7)).toEqual(before);
  });

  // 300 on a 250 monthly amount paid to January: February paid, 50 left. Twice would reach March.
  it('applies a payment once when its id is repeated and posted again', async () => {
    // The same id appears three times in one list, twice as a number and once as text, so repeats
    // must be recognised after conversion.
    const first = await post('/api/collect-cotisation-mobile/', { checked_ids: [f.march, f.march, String(f.march)] });
    const second = await post('/api/collect-cotisation-mobile/', { checked_ids: [f.march] });
    // The count tells how many payments this request validated, not how many ids it received: 1
    // the first time, 0 when posted again.
    expect([first.json(), second.json()]).toEqual([{ validated: 1 }, { validated: 0 }]);
    expect(dues(f.flat4)).toEqual({ payee_jusqua: '2026-02', reliquat: 50 });
  });

  it('applies a payment once when two validations arrive together', async () => {
    // The two requests name the same payments in opposite order, so the result can't depend on
    // which id comes first.
    const [one, two] = await Promise.all([
      post('/api/collect-cotisation-mobile/', { checked_ids: [f.march, f.december] }),
      post('/api/collect-cotisation-mobile/', { checked_ids: [f.december, f.march] }),
    ]);
    const counts = [one, two].map((reply) => reply.json<{ validated: number }>().validated);
    // How the two validations are split between the replies is left open; together they must come
    // to 2.
    expect(counts.reduce((sum, n) => sum + n, 0)).toBe(2);
    expect(dues(f.flat4)).toEqual({ payee_jusqua: '2026-02', reliquat: 50 });
    // 250.5 doesn't reach the monthly 300, so the paid month stays March and the whole amount is
    // kept as reliquat.
    expect(dues(f.inSecond)).toEqual({ payee_jusqua: '2026-03', reliquat: 250.5 });
  });

  it('takes a recorded payment through validation into the residence’s receipts', async () => {
    // Reads the total from the cash page, so the test also covers what a different path shows
    // after validation.
    const receipts = async () => Number((await get('/api/situation-caisse/')).json<CashSituation>().total_recette);
    const before = await receipts();
    const created = await post('/api/create-cotisation/', { immeuble: f.first, appartement: f.flat7, montant: '125.25', numero_recu: '4321' });
    const { id } = created.json<{ id: number }>();

    // The new payment is dated 1 April, later than the fixture's waiting ones, so it is the last
    // of the list.
    const listed = (await get('/api/collect-cotisation-mobile/')).json<DuesValidationList>().cotisations ?? [];
    // Paid to April, 125.25 goes towards May.
    expect(listed.at(-1)).toEqual({ id, immeuble: 'Immeuble A', numero: 7, periode: 'Mai', annee: 2026, montant: 125.25 });
    // Recording has not changed the total: a waiting payment isn't counted as a receipt.
    expect(await receipts()).toBe(before);

    expect((await post('/api/collect-cotisation-mobile/', { checked_ids: [id] })).json()).toEqual({ validated: 1 });
    expect(await pendingIds()).not.toContain(id);
    // Compared to 2 decimals, since sums of floating-point amounts may differ in the last digits.
    expect(await receipts()).toBeCloseTo(before + 125.25, 2);
    // 125.25 is less than the monthly 250, so April stays the last paid month and the amount waits
    // as reliquat.
    expect(dues(f.flat7)).toEqual({ payee_jusqua: '2026-04', reliquat: 125.25 });
  });
});
