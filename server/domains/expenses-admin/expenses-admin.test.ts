/*
 * Drives the expense desk over HTTP against a test server with its own database, and checks both
 * the replies and the rows left behind. Before each test the server is rebuilt with a fixed clock
 * and the same four expenses are inserted, so ids and counts can be compared with known values.
 * The cases follow an expense's life: who may record or settle it, which forms are refused and
 * with what text, then how settling moves it from the unsettled list into the expense list and the
 * cash total. Refusals are paired with a look at the database, to show that nothing was written.
 */
import type { CashSituation, ExpenseList, ExpenseValidationList, NewExpenseRequest } from '../../../src/api/types';
import { hashPassword } from '../sessions/service';
import type { Db } from '../../db';
import { insertExpense, insertUser, type ExpenseRow } from '../../db/store';
import { callsAs, createResidence, makeTestServer, TEST_PASSWORD, type TestServer } from '../../test/fixture';

// Already 1 April in Casablanca (UTC+1) while still 31 March in UTC.
const NOW = new Date('2026-03-31T23:30:00Z');
/**
 * Hashed once when the module loads and shared by the four users, so the tests do not hash the
 * same password again for each of them.
 */
const HASH = hashPassword(TEST_PASSWORD);

/**
 * Inserts two residences and returns the ids the tests need. Residence `a` has one settled expense
 * (400) and two unsettled ones (1500 and 299.9); residence `b` has one of 3000 that must never
 * show up or be settled from `a`. The tests count on these four rows, so adding one here changes
 * the expected totals of `expenseCount`.
 */
function insertFixture(db: Db) {
  const a = createResidence(db, { nom: 'Résidence Atlas', solde_initial: 1000 });
  const b = createResidence(db, { nom: 'Résidence Bahia' });
  const user = (email: string, residenceId: number, roles: string[]) =>
    insertUser(db, { residence_id: residenceId, email, username: email, password_hash: HASH, roles });
  user('syndic@a.ma', a, ['Syndic']);
  user('resident@a.ma', a, []);
  user('recouvreur@a.ma', a, ['recouvreur']);
  user('syndic@b.ma', b, ['Syndic']);

  // `values` is spread last, so a call can replace the default type. Where `settled` is left out
  // the row starts unsettled, which the settling tests rely on.
  const expense = (residence: number, values: Partial<ExpenseRow> & Pick<ExpenseRow, 'categorie' | 'montant' | 'date'>) =>
    insertExpense(db, { residence_id: residence, type_depense: 'Periodique', ...values });
  const paid = expense(a, { categorie: 'Electricité', montant: 400, periode: 'Février 2026', designation: 'Lydec', date: '2026-02-10', settled: 1 });
  const lift = expense(a, { categorie: 'Ascensseur', montant: 1500, periode: 'Mars 2026', designation: 'Maintenance', date: '2026-03-20' });
  // Inserted after the lift's expense but dated earlier, 2025-12-28 against 2026-03-20. A list
  // ordered by id would put the lift first, so this row is what proves the order by date. It also
  // gives the list a year other than 2026.
  const fibre = expense(a, { categorie: 'Internet', montant: 299.9, periode: 'Décembre 2025', designation: 'Fibre', date: '2025-12-28' });
  const foreign = expense(b, { categorie: 'Internet', montant: 3000, periode: 'Mars 2026', designation: 'Bahia', date: '2026-03-01' });
  return { a, b, paid, lift, fibre, foreign };
}

type Fixture = ReturnType<typeof insertFixture>;

let server: TestServer;
let f: Fixture;

// The server must exist before the fixture, which writes into its database. Both variables are
// replaced for every test, so nothing recorded in one test is seen by the next.
beforeEach(async () => {
  server = await makeTestServer({ now: () => NOW });
  f = insertFixture(server.db);
});
afterEach(() => server.close());

// Each user signs in once per test, on his first request.
const { get, post } = callsAs(() => server.app, 'syndic@a.ma');

/**
 * Counts the expenses of both residences, so it stands at 4 before a test writes anything.
 */
const expenseCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM expenses').get() as { n: number }).n;
/**
 * Reads the stored row directly, past the API, so that a test can see `settled` and
 * `residence_id`, which the replies checked here do not carry.
 */
const expenseRow = (id: number) => server.db.prepare('SELECT * FROM expenses WHERE id = ?').get(id) as ExpenseRow;
/**
 * The dashboard's spending total. The tests compare it before and after a step instead of with a
 * fixed sum, so they hold whatever the fixture had already settled.
 */
const totalDepense = async () => Number((await get('/api/situation-caisse/')).json<CashSituation>().total_depense);
const unsettledIds = async () =>
  ((await get('/api/paiment-depenses-mobile/')).json<ExpenseValidationList>().depenses ?? []).map((row) => row.id);
const listedIds = async () => ((await get('/api/liste-depenses/')).json<ExpenseList>().depenses ?? []).map((row) => row.id);

/**
 * A form that is accepted as it stands. The cases below spread it and change one or two fields, so
 * a refusal can only come from what they changed.
 */
const NEW_EXPENSE: NewExpenseRequest = {
  categorie: 'Electricité',
  montant: '250',
  Periode: 'Avril 2026',
  designation: 'Facture Lydec',
  Type_depense: 'Periodique',
};

describe('access to the expense desk', () => {
  it('lets the syndic and the recouvreur record an expense, not a resident', async () => {
    expect((await post('/api/create-depense/', NEW_EXPENSE, 'resident@a.ma')).statusCode).toBe(403);
    expect((await post('/api/create-depense/', NEW_EXPENSE, 'recouvreur@a.ma')).statusCode).toBe(201);
    expect((await post('/api/create-depense/', NEW_EXPENSE, 'syndic@a.ma')).statusCode).toBe(201);
    // The four rows of the fixture plus the two accepted posts; the resident's refused one added
    // nothing.
    expect(expenseCount()).toBe(6);
  });

  it.each(['GET', 'POST'] as const)('keeps settling (%s) to the syndic', async (method) => {
    const url = '/api/paiment-depenses-mobile/';
    for (const who of ['resident@a.ma', 'recouvreur@a.ma']) {
      // The posted id is one the syndic could settle, so the 403 comes from the caller's role and
      // not from the id.
      const reply = method === 'GET' ? await get(url, who) : await post(url, { checked_ids: [f.lift] }, who);
      expect(reply.statusCode).toBe(403);
    }
    expect(expenseRow(f.lift).settled).toBe(0);
  });

  it.each([
    ['POST', '/api/create-depense/'],
    ['GET', '/api/paiment-depenses-mobile/'],
    ['POST', '/api/paiment-depenses-mobile/'],
  ] as const)('refuses %s %s without a token', async (method, url) => {
    // Goes straight to `inject`, since the `get` and `post` helpers sign a user in. The empty body
    // would be refused with 400 if it were read, so a 401 also shows that the caller is checked
    // before the body.
    const reply = await server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(reply.statusCode).toBe(401);
  });
});

describe('new expense', () => {
  it.each([
    ['Electricité', 'Periodique'],
    ['Femme de menage', 'Exceptionnelle'],
    ['Agent de securité', 'Periodique'],
    ['Ascensseur', 'Exceptionnelle'],
    ['Internet', 'Periodique'],
    ['Autres depenses', 'Exceptionnelle'],
  ])('records an unsettled "%s" (%s) dated in the residence’s zone', async (categorie, type) => {
    // The amount is typed with a French comma: '1234,5' must be stored as the number 1234.5.
    const reply = await post('/api/create-depense/', { ...NEW_EXPENSE, categorie, Type_depense: type, montant: '1234,5' });
    expect(reply.statusCode).toBe(201);
    const { id } = reply.json<{ id: number }>();
    // Compares the whole row, so an unexpected column value fails too. The date must be
    // 2026-04-01, the day in the residence's zone at `NOW`; taking the UTC day would give
    // 2026-03-31.
    expect(expenseRow(id)).toEqual({
      id,
      residence_id: f.a,
      categorie,
      montant: 1234.5,
      periode: 'Avril 2026',
      designation: 'Facture Lydec',
      type_depense: type,
      date: '2026-04-01',
      settled: 0,
    });
  });

  it('accepts an empty description and trims the period', async () => {
    const reply = await post('/api/create-depense/', { ...NEW_EXPENSE, designation: '', Periode: '  T1 2026 ' });
    expect(reply.statusCode).toBe(201);
    expect(expenseRow(reply.json<{ id: number }>().id)).toMatchObject({ designation: '', periode: 'T1 2026' });
  });

  // Each entry holds a label, the body and a pattern for the message. A field set to `undefined`
  // disappears when the body becomes JSON, so it stands for a field that was not sent. The long
  // texts are one character over their limits: 101 for a period of at most 100, 201 for a
  // description of at most 200.
  const BAD: [string, unknown, RegExp][] = [
    ['an unknown category', { ...NEW_EXPENSE, categorie: 'Jardinage' }, /Catégorie/],
    ['a category spelt otherwise', { ...NEW_EXPENSE, categorie: 'Electricite' }, /Catégorie/],
    ['no category', { ...NEW_EXPENSE, categorie: undefined }, /Catégorie/],
    ['the type’s label instead of its value', { ...NEW_EXPENSE, Type_depense: 'Périodique' }, /Type de dépense/],
    ['no type', { ...NEW_EXPENSE, Type_depense: '' }, /Type de dépense/],
    ['no amount', { ...NEW_EXPENSE, montant: '' }, /montant/],
    ['a zero amount', { ...NEW_EXPENSE, montant: '0,00' }, /montant/],
    ['a negative amount', { ...NEW_EXPENSE, montant: '-40' }, /montant/],
    ['an amount with 3 decimals', { ...NEW_EXPENSE, montant: '12,345' }, /montant/],
    ['an absurd amount', { ...NEW_EXPENSE, montant: '99999999' }, /montant/],
    ['no period', { ...NEW_EXPENSE, Periode: '' }, /période/],
    ['a blank period', { ...NEW_EXPENSE, Periode: '   ' }, /période/],
    ['a period that is no text', { ...NEW_EXPENSE, Periode: 2026 }, /période/],
    ['a period too long', { ...NEW_EXPENSE, Periode: 'x'.repeat(101) }, /période/],
    // Named by the form's label, not the field's name.
    ['a description that is no text', { ...NEW_EXPENSE, designation: 42 }, /^Le champ « Précision » doit être un texte$/],
    ['a description too long', { ...NEW_EXPENSE, designation: 'x'.repeat(201) }, /^Le champ « Précision » dépasse 200 caractères$/],
    ['a body that is a list', [NEW_EXPENSE], /JSON/],
  ];

  it.each(BAD)('refuses %s with 400 and records nothing', async (_label, body, error) => {
    const reply = await post('/api/create-depense/', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toMatch(error);
    // Still the fixture's four rows: the refusal came before the insert.
    expect(expenseCount()).toBe(4);
  });

  // Each field is read in the form's order: a body with two faults is refused for the first one.
  const AMOUNT = 'Le montant doit être un nombre positif (2 décimales au plus)';
  // Where two fields are wrong, the expected text is that of the earlier one. With montant '0' and
  // a numeric type, the amount must be named although its form is valid and only its value is
  // wrong. This breaks if the schema starts checking a later field, because the schema runs before
  // the reader has looked at the amount's value.
  it.each<[string, unknown, string]>([
    ['a body that is a list', [NEW_EXPENSE], 'Corps JSON attendu'],
    ['no category', { ...NEW_EXPENSE, categorie: undefined }, 'Catégorie de dépense inconnue'],
    ['a category that is a number', { ...NEW_EXPENSE, categorie: 5 }, 'Catégorie de dépense inconnue'],
    ['an unknown category and an amount that is a list', { ...NEW_EXPENSE, categorie: 'Jardinage', montant: [] }, 'Catégorie de dépense inconnue'],
    ['no category and no period', { ...NEW_EXPENSE, categorie: undefined, Periode: undefined }, 'Catégorie de dépense inconnue'],
    ['an amount that is true', { ...NEW_EXPENSE, montant: true }, AMOUNT],
    ['no amount and a period that is a number', { ...NEW_EXPENSE, montant: undefined, Periode: 5 }, AMOUNT],
    ['a zero amount and a type that is a number', { ...NEW_EXPENSE, montant: '0', Type_depense: 5 }, AMOUNT],
    ['no period and a type that is a number', { ...NEW_EXPENSE, Periode: '', Type_depense: 5 }, 'Veuillez indiquer la période'],
  ])('refuses %s with the text of its first fault', async (_label, body, error) => {
    const reply = await post('/api/create-depense/', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error, code: 'invalid_input' });
    expect(expenseCount()).toBe(4);
  });
});

describe('expense settling', () => {
  it('lists the residence’s unsettled expenses, oldest first', async () => {
    const reply = await get('/api/paiment-depenses-mobile/');
    expect(reply.statusCode).toBe(200);
    // The full reply, so it also proves what is left out: the settled expense of `a` and the
    // unsettled one of `b`. `annee` comes from the recorded date, hence 2025 for the fibre.
    expect(reply.json<ExpenseValidationList>()).toEqual({
      depenses: [
        { id: f.fibre, periode: 'Décembre 2025', annee: 2025, montant: 299.9, designation: 'Fibre', reglement: 'À régler' },
        { id: f.lift, periode: 'Mars 2026', annee: 2026, montant: 1500, designation: 'Maintenance', reglement: 'À régler' },
      ],
    });
  });

  it.each([
    ['no list', {}],
    ['a text', { checked_ids: 'all' }],
    ['null', { checked_ids: null }],
    ['a list, not in a body', [1]],
  ])('refuses checked_ids that are %s', async (_label, body) => {
    const reply = await post('/api/paiment-depenses-mobile/', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Le champ checked_ids doit être une liste', code: 'invalid_input' });
    expect(expenseRow(f.lift).settled).toBe(0);
  });

  it('ignores ids of another residence, settled ones and values that are not ids', async () => {
    const before = await totalDepense();
    // Five values, one of which counts. The first belongs to residence `b`, the second is already
    // settled, 'x' and null are no ids, and the last is a valid id sent as text. The total
    // therefore grows by 299.9 only.
    const reply = await post('/api/paiment-depenses-mobile/', { checked_ids: [f.foreign, f.paid, 'x', null, String(f.fibre)] });
    expect(reply.json()).toEqual({ settled: 1 });
    expect(expenseRow(f.foreign).settled).toBe(0);
    expect(await totalDepense()).toBeCloseTo(before + 299.9, 2);
  });

  it('settles an expense once when posted twice, or twice at the same time', async () => {
    const before = await totalDepense();
    // The first request names the same expense twice and the second sends it as text while the
    // first may still be running. The update only touches a row whose `settled` is 0, so just one
    // of these attempts can change it.
    const [one, two] = await Promise.all([
      post('/api/paiment-depenses-mobile/', { checked_ids: [f.lift, f.lift] }),
      post('/api/paiment-depenses-mobile/', { checked_ids: [String(f.lift)] }),
    ]);
    const again = await post('/api/paiment-depenses-mobile/', { checked_ids: [f.lift] });
    const counts = [one, two, again].map((reply) => reply.json<{ settled: number }>().settled);
    // The sum is checked and not each reply, because it does not matter which of the two
    // simultaneous requests settled the expense.
    expect(counts.reduce((sum, n) => sum + n, 0)).toBe(1);
    expect(await totalDepense()).toBeCloseTo(before + 1500, 2);
  });

  it('takes a new expense through settling into the list and the dashboard', async () => {
    const before = await totalDepense();
    const created = await post('/api/create-depense/', { ...NEW_EXPENSE, montant: '75.5' }, 'recouvreur@a.ma');
    const { id } = created.json<{ id: number }>();

    // Before settling, the expense is in the unsettled list only and the cash total has not moved.
    // After settling, all three have switched together.
    expect(await unsettledIds()).toContain(id);
    expect(await listedIds()).not.toContain(id);
    expect(await totalDepense()).toBe(before);

    expect((await post('/api/paiment-depenses-mobile/', { checked_ids: [id] })).json()).toEqual({ settled: 1 });
    expect(await unsettledIds()).not.toContain(id);
    expect(await listedIds()).toContain(id);
    // Compared to two decimals, since adding amounts such as 75.5 and 299.9 as floating-point
    // numbers need not give an exact sum.
    expect(await totalDepense()).toBeCloseTo(before + 75.5, 2);
  });
});
