/*
 * Exercises the syndic's bank endpoints over HTTP, from opening figures through statements and
 * matching to unpaid bills, and checks that the dashboard, journal, handover pack and year
 * accounts agree with them. A server is built and filled before each test with the clock held at
 * one instant, so the expected dates and totals come straight from the fixture. Calls go out as
 * the syndic of the first residence unless another email is passed. The statement tests save the
 * bank details first, because the opening cash is part of the books' balance that a statement is
 * compared with.
 */
import type { BankDetails, BankReconciliation, CashSituation, JournalLine, UnsettledExpenseList, YearAccountsSummary } from '../../../src/api/types';
import { applyValidatedPayment, booksCashAt, cashFigures } from '../../accounting';
import type { Db } from '../../db';
import { insertBuilding, insertExpense, insertPayment, insertProperty } from '../../db/store';
import { callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';
import { packContents } from '../residence-data/handover';

/**
 * The server's clock. It decides what counts as the future: 2026-04-16, one day later, is refused
 * as an opening day below.
 */
const NOW = new Date('2026-04-15T10:00:00Z');

/**
 * Fills two residences and returns the ids the tests compare with. Only the first has operations:
 * two payments of 500, one settled expense of 200.35 and three unsettled ones. Changing an amount
 * or a day here shifts the books' cash, the list of bills and the expected messages further down.
 */
function insertFixture(db: Db) {
  const a = createResidence(db, { nom: 'Résidence Les Pins' });
  // This residence has a RIB from the start, so reading it back unchanged after the other syndic
  // saves his own shows that the two are kept apart.
  const b = createResidence(db, { nom: 'Résidence Bahia', rib: '111111111111111111111111' });
  createUser(db, { email: 'syndic@pins.ma', residenceId: a, roles: ['Syndic'] });
  createUser(db, { email: 'resident@pins.ma', residenceId: a });
  createUser(db, { email: 'syndic@bahia.ma', residenceId: b, roles: ['Syndic'] });
  const building = insertBuilding(db, { residence_id: a, numero: 1, nom: 'Immeuble A' });
  const property = insertProperty(db, { building_id: building, numero: 3, montant_cotisation: 500, payee_jusqua: '2026-02' });
  // The row is inserted first because applyValidatedPayment works from its id. Matching and
  // reconciliation count validated payments only.
  const payment = (montant: number, date: string, receipt: number) => {
    const id = insertPayment(db, { property_id: property, montant, numero_recu: receipt, date });
    applyValidatedPayment(db, id);
    return id;
  };
  // The settled flag decides where an expense shows up: 1 puts it in the books' cash and makes it
  // matchable, 0 puts it among the bills to pay.
  const expense = (montant: number, date: string, settled: 0 | 1, designation = '') =>
    insertExpense(db, { residence_id: a, categorie: 'Electricité', montant, date, settled, designation });
  return {
    a,
    b,
    march: payment(500, '2026-03-05', 2),
    april: payment(500, '2026-04-02', 3),
    lydec: expense(200.35, '2026-03-10', 1, 'Lydec'),
    lift: expense(1500, '2026-03-20', 0, 'Ascenseur'),
    water: expense(99.9, '2026-04-01', 0, 'Redal'),
    cancelled: expense(70, '2026-04-03', 0, 'Saisie en double'),
  };
}

let server: TestServer;
/**
 * Typed from the fixture's own return value, so an id added there is available here without a
 * second declaration.
 */
let f: ReturnType<typeof insertFixture>;

// Server and fixture are rebuilt for each test; several of them expect an empty bank form or no
// statement at all at the start.
beforeEach(async () => {
  server = await makeTestServer({ now: () => NOW });
  f = insertFixture(server.db);
  // The cancellation is a row beside the expense, which itself stays at settled = 0. The list of
  // bills therefore has to look at the corrections too: 1500 + 99.9 gives 1599.9, while counting
  // the cancelled 70 would give 1669.9.
  server.db
    .prepare("INSERT INTO book_corrections (subject, subject_id, action, motif, at) VALUES ('expense', ?, 'cancelled', 'Saisie en double', ?)")
    .run(f.cancelled, NOW.toISOString());
});
afterEach(() => server.close());

/**
 * The app is passed as a function because server is still unassigned when this line runs; it is
 * looked up at each call, after beforeEach has set it.
 */
const { get, post } = callsAs(() => server.app, 'syndic@pins.ma');

/**
 * The form as a person types it: spaces inside the RIB, a space for thousands and a decimal comma.
 * The bank balance is left empty, so saving these values records no statement.
 */
const DETAILS = {
  rib: '007 780 0001234567890123 45',
  banque_ligne: 'Attijariwafa bank — Syndic Les Pins',
  solde_initial: '10 000,50',
  solde_initial_date: '2026-03-01',
  solde_banque: '',
  solde_banque_date: '',
};

/**
 * The reply may be a bare array or an object holding lignes; journalLines accepts both and gives
 * an empty list when lignes is absent.
 */
const journal = async () => (await get('/api/journal/')).json<{ lignes?: JournalLine[] } | JournalLine[]>();
const journalLines = async (): Promise<JournalLine[]> => {
  const body = await journal();
  return Array.isArray(body) ? body : (body.lignes ?? []);
};

describe('the bank details and opening figures', () => {
  it('start empty for a created residence, then reach the dashboard and the journal once saved', async () => {
    // Values not entered yet come back as empty text and 0, not as null or missing fields. toEqual
    // also fails if a field is added to the reply.
    expect((await get('/api/banque/')).json<BankDetails>()).toEqual({
      rib: '', banque_ligne: '', solde_initial: 0, solde_initial_date: '', solde_banque: 0, solde_banque_date: '',
    });
    // Read before the save, so that the difference in caisse_net isolates the opening cash from
    // the payments and expenses already in the balance. The comparison is made in whole centimes
    // to keep floating-point noise out.
    const before = (await get('/api/situation-caisse/')).json<CashSituation>();

    const saved = await post('/api/banque/', DETAILS);
    expect(saved.statusCode).toBe(200);
    // The RIB keeps its spaces as typed, while the amount is parsed: '10 000,50' becomes 10000.5.
    expect(saved.json<BankDetails>()).toMatchObject({ rib: DETAILS.rib, banque_ligne: DETAILS.banque_ligne, solde_initial: 10000.5, solde_initial_date: '2026-03-01' });

    const after = (await get('/api/situation-caisse/')).json<CashSituation>();
    expect(after).toMatchObject({ compteb: DETAILS.rib, banque_ligne: DETAILS.banque_ligne, caisse_tresorier: 10000.5 });
    // The opening cash enters the one balance: by exactly what was carried over.
    expect(Math.round((Number(after.caisse_net) - Number(before.caisse_net)) * 100)).toBe(1000050);

    const lines = (await journalLines()).filter((line) => line.objet === 'bank');
    // Four fields change but three lines are written, because the opening amount and its day share
    // one.
    expect(lines.map((line) => line.type)).toEqual(['changed', 'changed', 'changed']);
    // arrayContaining leaves the order of the lines free. In the pattern, the unescaped dots in
    // 10.000 match any single character, so the test does not depend on which kind of space groups
    // the thousands.
    expect(lines.map((line) => line.detail)).toEqual(
      expect.arrayContaining([`RIB : (vide) → ${DETAILS.rib}`, expect.stringMatching(/^Solde d’ouverture : 0,00 DH au \(vide\) → 10.000,50 DH au 2026-03-01$/)]),
    );

    // Saving the same again writes no line.
    await post('/api/banque/', DETAILS);
    // Still the three lines of the first save: values are compared with what is stored before
    // anything is journalled.
    expect((await journalLines()).filter((line) => line.objet === 'bank')).toHaveLength(3);
  });

  // Each row changes DETAILS in one place, so the refusal can only come from that field. The first
  // operation in the fixture is the payment of 2026-03-05, hence the refusal of an opening day on
  // 2026-03-06. A text message must match exactly; a pattern only has to match.
  it.each([
    ['a RIB of 23 digits', { rib: '00778000012345678901234' }, 'Le RIB doit compter 24 chiffres (espaces permis) ; 23 chiffre(s) saisi(s)'],
    ['letters in the RIB', { rib: 'FR76 3000 6000 0112 3456 7890 189' }, /^Le RIB doit compter 24 chiffres/],
    ['an opening cash without its day', { solde_initial_date: '' }, 'Indiquez la date du solde d’ouverture (le jour de la reprise des comptes)'],
    ['an opening day in the future', { solde_initial_date: '2026-04-16' }, 'La date du solde d’ouverture ne peut pas être dans le futur'],
    ['a day that does not exist', { solde_initial_date: '2026-02-30' }, 'La date du solde d’ouverture doit être une date AAAA-MM-JJ'],
    ['three decimals', { solde_initial: '10,555' }, 'Le solde d’ouverture doit être un montant (2 décimales au plus), ex. 12500,50'],
    ['an opening day after the first operation of the books', { solde_initial_date: '2026-03-06' }, 'La date du solde d’ouverture ne peut pas suivre la première opération des livres (2026-03-05)'],
    ['a bank balance without its day', { solde_banque: '500' }, 'La date du solde bancaire doit être une date AAAA-MM-JJ'],
  ])('refuse %s in French, changing nothing', async (_case, change, message) => {
    // The change is spread last so that it replaces the valid value of the same name.
    const reply = await post('/api/banque/', { ...DETAILS, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    // In the rows that leave the RIB alone, the one sent is valid. Finding it still empty shows
    // that a single bad field stops the whole save, not just its own column.
    expect((await get('/api/banque/')).json<BankDetails>().rib).toBe('');
    expect((await journalLines()).filter((line) => line.objet === 'bank')).toEqual([]);
  });

  // The third argument of get and post replaces the default caller. Both reading and saving are
  // refused to a resident with 403.
  it('are the syndic’s own: a resident is refused, another residence is not touched', async () => {
    expect((await get('/api/banque/', 'resident@pins.ma')).statusCode).toBe(403);
    expect((await post('/api/banque/', DETAILS, 'resident@pins.ma')).statusCode).toBe(403);
    await post('/api/banque/', DETAILS);
    expect((await get('/api/banque/', 'syndic@bahia.ma')).json<BankDetails>().rib).toBe('111111111111111111111111');
  });
});

describe('the reconciliation', () => {
  // Opening 10,000.50 on 1 March; by 31 March the books hold +500 (payment) − 200.35 (Lydec).
  const STATEMENT = {
    date: '2026-03-31',
    solde: '10250,15',
    lignes: [
      { date: '2026-03-06', libelle: 'VIR M. ALAOUI', montant: '500' },
      { date: '2026-03-12', libelle: 'PRLV LYDEC', montant: '-200,35' },
      { date: '2026-03-31', libelle: 'FRAIS TENUE DE COMPTE', montant: '-50' },
    ],
  };

  // Saves the details, records the statement, then asks for the reconciliation without naming a
  // statement, which gives the latest one. The details go first: without them the books would lack
  // the opening 10,000.50 and the difference would not be -50.
  async function recorded() {
    await post('/api/banque/', DETAILS);
    const reply = await post('/api/banque/releves/', STATEMENT);
    expect(reply.statusCode).toBe(201);
    return (await get('/api/banque/rapprochement/')).json<BankReconciliation>();
  }

  it('tells the difference with the books at the statement’s day, explained by the items seen on one side only', async () => {
    const view = await recorded();
    // Computed by the accounting code directly, so the reply is checked against the books and not
    // only against itself. 10000.50 + 500 - 200.35 = 10300.15; the lift bill of 20 March is
    // unsettled and stays out.
    const booksAtEnd = booksCashAt(server.db, f.a, '2026-03-31');
    expect(booksAtEnd).toBe(10300.15);
    // The difference is statement minus books: 10250.15 - 10300.15 = -50, the bank's fee that the
    // books do not know about.
    expect(view).toMatchObject({ releve: { date: '2026-03-31', solde: 10250.15 }, caisse_livres: 10300.15, ecart: -50 });
    // April's payment comes after the statement.
    expect(view.paiements?.map((item) => [item.id, item.montant])).toEqual([[f.march, 500]]);
    // Stored as 200.35 but listed as -200.35, since the reconciliation gives expenses the sign the
    // bank uses.
    expect(view.depenses?.map((item) => [item.id, item.montant])).toEqual([[f.lydec, -200.35]]);
    expect(view.lignes?.map((line) => line.montant)).toEqual([500, -200.35, -50]);
    // The unmatched lines add up to 500 - 200.35 - 50 = 249.65 and the unmatched book entries to
    // 500 - 200.35 = 299.65. Their gap is -50, the whole difference, so nothing is left
    // unexplained.
    expect(view.ecart_inexplique).toBe(0);
    // Each line is offered the unmatched entries of its own amount.
    expect(view.lignes?.map((line) => line.candidats?.map((c) => [c.objet, c.id]))).toEqual([[['paiement', f.march]], [['depense', f.lydec]], []]);

    // Taken by position, which relies on the lines coming back in the order checked above.
    const [vir, lydec] = view.lignes ?? [];
    expect((await post('/api/banque/pointages/', { ligne_id: vir.id, paiement_id: f.march })).statusCode).toBe(200);
    expect((await post('/api/banque/pointages/', { ligne_id: lydec.id, depense_id: f.lydec })).statusCode).toBe(200);
    const matched = (await get('/api/banque/rapprochement/')).json<BankReconciliation>();
    // Matching moves neither balance, so the difference stays at -50. What changes is its
    // explanation: the fee is now the one item left, and it accounts for all of it.
    expect(matched).toMatchObject({ ecart: -50, paiements: [], depenses: [], ecart_inexplique: 0 });
    expect(matched.lignes?.map((line) => line.libelle)).toEqual(['FRAIS TENUE DE COMPTE']);
    expect(matched.pointees?.map((line) => [line.objet, line.objet_id])).toEqual([['paiement', f.march], ['depense', f.lydec]]);

    // Taken back, both show as unseen again.
    expect((await post('/api/banque/pointages/supprimer/', { ligne_id: vir.id })).statusCode).toBe(200);
    expect((await get('/api/banque/rapprochement/')).json<BankReconciliation>().paiements?.map((item) => item.id)).toEqual([f.march]);
  });

  // The refused attempts run before the successful match, on the same three lines. They must leave
  // no match behind, or the first real one would fail.
  it('refuses a match of another amount, a second match and an unsettled expense, in French', async () => {
    const view = await recorded();
    const [vir, lydec, fees] = view.lignes ?? [];
    // The fee of -50 against a payment of 500 is a conflict of amounts (409). The lift expense
    // exists but is unsettled, so it is reported as not found (404) before amounts matter. A body
    // naming no target is a bad request (400).
    const cases: [object, number, string][] = [
      [{ ligne_id: fees.id, paiement_id: f.march }, 409, 'Les montants diffèrent : -50,00 DH sur le relevé, 500,00 DH dans les livres'],
      [{ ligne_id: lydec.id, depense_id: f.lift }, 404, 'Dépense réglée introuvable'],
      [{ ligne_id: vir.id }, 400, 'Indiquez un paiement (paiement_id) ou une dépense (depense_id), un seul'],
    ];
    for (const [body, status, error] of cases) {
      const reply = await post('/api/banque/pointages/', body);
      // Status and message are compared as one object so that a failure prints both.
      expect({ status: reply.statusCode, error: reply.json<{ error: string }>().error }).toEqual({ status, error });
    }
    await post('/api/banque/pointages/', { ligne_id: vir.id, paiement_id: f.march });
    // The same body sent twice: a line holds one match at most, and repeating the request is a
    // conflict, not a silent success.
    const again = await post('/api/banque/pointages/', { ligne_id: vir.id, paiement_id: f.march });
    expect({ status: again.statusCode, error: again.json<{ error: string }>().error }).toEqual({ status: 409, error: 'Cette ligne est déjà pointée' });
    // Another residence's syndic cannot reach the line.
    expect((await post('/api/banque/pointages/supprimer/', { ligne_id: vir.id }, 'syndic@bahia.ma')).statusCode).toBe(404);
  });

  it('puts the latest statement on the dashboard and in the journal; refuses one before the opening day', async () => {
    await recorded();
    // The typed bank balance was empty, so this figure can only come from the recorded statement.
    expect((await get('/api/situation-caisse/')).json<CashSituation>()).toMatchObject({ soldebanque: 10250.15, soldebanque_date: '2026-03-31' });
    expect(cashFigures(server.db, f.a, NOW)?.bank).toBe(10250.15);
    // The handover pack tells the next syndic the same bank balance.
    const residenceTable = packContents(server.db, f.a, server.dataDir, NOW).tables.find((table) => table.file === 'residence.csv');
    // slice(4) compares the row from its fifth column to its end: RIB, bank line, opening cash,
    // bank balance. A column added to residence.csv before or after these breaks the check.
    expect(residenceTable?.rows[0]?.slice(4)).toEqual([DETAILS.rib, DETAILS.banque_ligne, 10000.5, 10250.15]);
    const line = (await journalLines()).find((entry) => entry.objet === 'statement');
    // The amount of a statement's journal line is the bank's balance, not the sum of its lines.
    expect(line).toMatchObject({ type: 'recorded', montant: 10250.15, detail: 'Relevé du 2026-03-31 (3 lignes)' });

    // One day before the opening day of 2026-03-01. The reply carries a code beside the French
    // text, which callers can test without parsing the sentence.
    const early = await post('/api/banque/releves/', { date: '2026-02-28', solde: '1' });
    expect(early.json<{ error: string }>()).toMatchObject({ error: 'Le relevé du 2026-02-28 précède la date du solde d’ouverture (2026-03-01)', code: 'statement_before_opening' });
    // The line is dated one day after its statement. The message counts lines from 1, so the first
    // line is called 1 and not 0.
    const late = await post('/api/banque/releves/', { date: '2026-03-15', solde: '1', lignes: [{ date: '2026-03-16', libelle: 'X', montant: '1' }] });
    expect(late.json<{ error: string }>().error).toBe('La ligne 1 du 2026-03-16 suit la date du relevé (2026-03-15)');
    // Only the statement from recorded() remains; neither refused one was stored, not even its
    // head.
    expect((await get('/api/banque/rapprochement/')).json<BankReconciliation>().releves).toHaveLength(1);
  });

  it('gives only the empty list before any statement', async () => {
    // The comparison is exact: without a statement the other fields are absent, not null or zero.
    expect((await get('/api/banque/rapprochement/')).json()).toEqual({ releves: [] });
  });
});

describe('a statement imported from the bank’s file', () => {
  // Imported files travel as base64 text inside the JSON body. The encoding can be set for files
  // that are not UTF-8.
  const base64 = (text: string, encoding: BufferEncoding = 'utf8') => Buffer.from(text, encoding).toString('base64');

  it('stores the file’s lines and refuses a bad line by its number, writing nothing', async () => {
    await post('/api/banque/', DETAILS);
    // Brings several particularities of bank exports together: a byte order mark, a heading line,
    // semicolons, decimal commas, DD/MM/YYYY days and CRLF line ends.
    const file = '\uFEFFDate;Libellé;Montant\r\n06/03/2026;VIR M. ALAOUI;500,00\r\n12/03/2026;PRLV LYDEC;-200,35\r\n';
    // The balance sent equals the books' cash on that day, 10300.15, so both the difference and
    // its unexplained part must be 0 further down.
    const ok = await post('/api/banque/releves/import/', { date: '2026-03-31', solde: '10300,15', file_name: 'releve.csv', content_base64: base64(file) });
    expect(ok.statusCode).toBe(201);
    // The heading is not counted: three rows in the file make two statement lines.
    expect(ok.json()).toMatchObject({ lignes: 2 });
    const view = (await get('/api/banque/rapprochement/')).json<BankReconciliation>();
    expect(view).toMatchObject({ ecart: 0, ecart_inexplique: 0 });
    expect(view.lignes?.map((line) => [line.date, line.libelle, line.montant])).toEqual([
      ['2026-03-06', 'VIR M. ALAOUI', 500],
      ['2026-03-12', 'PRLV LYDEC', -200.35],
    ]);

    // This file has no heading, so its first row is data and the bad row is number 2. 31 February
    // has the right shape but does not exist, so the day is checked against the calendar.
    const bad = await post('/api/banque/releves/import/', { date: '2026-03-31', solde: '1', content_base64: base64('06/03/2026;VIR;500\n31/02/2026;X;1\n') });
    expect(bad.statusCode).toBe(400);
    expect(bad.json<{ error: string }>().error).toBe('Ligne 2 : date illisible « 31/02/2026 » (JJ/MM/AAAA ou AAAA-MM-JJ)');
    // Row 1 of the refused file was valid, yet the single statement is the earlier one: a file is
    // taken whole or not at all.
    expect((await get('/api/banque/rapprochement/')).json<BankReconciliation>().releves).toHaveLength(1);
  });
});

describe('the bills still to pay', () => {
  it('list the expenses recorded and not settled, not the cancelled one, on the dashboard’s path and in the year accounts', async () => {
    const bills = (await get('/api/banque/a-regler/')).json<UnsettledExpenseList>();
    // The lift at 1500 and the water bill at 99.9. Lydec is settled and the cancelled entry is
    // left out.
    expect(bills.total).toBe(1599.9);
    expect(bills.depenses?.map((expense) => expense.id)).toEqual([f.lift, f.water]);
    expect((await get('/api/banque/a-regler/', 'resident@pins.ma')).statusCode).toBe(403);

    const accounts = (await get('/api/documents/comptes/?annee=2026&format=json')).json<YearAccountsSummary>();
    // The year accounts give the same total as the list of bills, which keeps the two screens from
    // drifting apart.
    expect(accounts.a_regler_total).toBe(1599.9);
    expect(accounts.a_regler?.map((expense) => expense.montant)).toEqual([1500, 99.9]);
    // Outside the year's spending, which counts the settled ones only.
    expect(accounts.total_depenses).toBe(200.35);
  });
});

describe('the demo residence', () => {
  it('shows its bills to pay (13,472.77 DH) and an opening day that every operation follows', async () => {
    // A second server with the demo data, separate from the one beforeEach builds. afterEach
    // closes only that one, hence the finally block here.
    const demo = await makeTestServer({ now: () => NOW, seed: true });
    try {
      const calls = callsAs(() => demo.app, 'syndic@habitelle.ma');
      const bills = (await calls.get('/api/banque/a-regler/')).json<UnsettledExpenseList>();
      // The syndic's first residence: his firm's others keep their own books.
      const unsettled = demo.db
        .prepare("SELECT COUNT(*) FROM expenses WHERE settled = 0 AND residence_id = (SELECT residence_id FROM users WHERE email = 'syndic@habitelle.ma')")
        .pluck()
        .get();
      // The number of bills is compared with a direct count in the database, so the demo may gain
      // or lose a bill, but the total is fixed and has to be updated with it.
      expect({ count: bills.depenses?.length, total: bills.total }).toEqual({ count: unsettled, total: 13472.77 });
      const details = (await calls.get('/api/banque/')).json<BankDetails>();
      expect(details.solde_initial).toBe(25000);
      const first = demo.db.prepare('SELECT MIN(date) FROM payments').pluck().get() as string;
      // The first ten characters are the day. YYYY-MM-DD texts sort in date order, so comparing
      // them as strings is enough.
      expect(String(details.solde_initial_date) <= first.slice(0, 10)).toBe(true);
      // Saving the form as loaded changes none of the demo's figures.
      const before = (await calls.get('/api/situation-caisse/')).json<CashSituation>();
      // The opening cash goes back as text, as a form sends it, and the empty bank balance leaves
      // the existing one alone instead of recording another statement.
      expect((await calls.post('/api/banque/', { ...details, solde_initial: String(details.solde_initial), solde_banque: '' })).statusCode).toBe(200);
      expect((await calls.get('/api/situation-caisse/')).json<CashSituation>()).toEqual(before);
    } finally {
      await demo.close();
    }
  });
});
