/*
 * Drives the receipt number range, and the display of transfers whose payment was reversed,
 * through HTTP requests to a server built anew for each test. The setup hook assigns the server
 * first and then the fixture rows; the request helpers read both only when called. A typical test
 * sets a range, inserts a declaration straight into the database, accepts it as the syndic and
 * checks the number it received. The database is queried directly for what is checked beyond the
 * replies, such as stored history rows or payment ids.
 */
import type { ReceiptSeries, TransferDeclaration, TransferDeclarationList } from '../../../src/api/types';
import { applyValidatedPayment } from '../../accounting';
import { insertBuilding, insertPayment, insertProperty } from '../../db/store';
import { callsAs, createResidence, createUser, insertDeclaration, makeTestServer, type TestServer } from '../../test/fixture';
import { FEATURES } from '../../features';
import { declarationsTable, receiptSeriesTable } from '../residence-data/handover-records';

/**
 * The server's clock stands still at this instant, so decision and change times can be compared
 * exactly. It falls after the dates of all the declarations made below.
 */
const NOW = new Date('2026-11-20T10:00:00Z');

let server: TestServer;
/**
 * The server is passed as a function because it does not exist yet when this line runs. Calls go
 * out as this syndic unless a test gives another email as the last argument.
 */
const { get, post } = callsAs(() => server.app, 'syndic@test.ma');

// One residence: Salma's flat (250 a month, paid to October 2026) and the paper book's last
// receipt, no. 1451, typed by hand.
function insertResidence() {
  const db = server.db;
  const residence = createResidence(db);
  const salma = createUser(db, { email: 'salma@test.ma', residenceId: residence, firstName: 'Salma', lastName: 'Berrada' });
  createUser(db, { email: 'syndic@test.ma', residenceId: residence, roles: ['Syndic'], firstName: 'Ahmed', lastName: 'Alaoui' });
  // A second residence with its own syndic, used to show that a range stays within the residence
  // that set it.
  const other = createResidence(db, { nom: 'Résidence Autre' });
  createUser(db, { email: 'autre@test.ma', residenceId: other, roles: ['Syndic'] });
  const building = insertBuilding(db, { residence_id: residence, numero: 1, nom: 'Bloc A' });
  const flat = insertProperty(db, { building_id: building, owner_id: salma, numero: 3, montant_cotisation: 250, payee_jusqua: '2026-10' });
  // 1451 becomes the highest number in the residence, so without a range the next one is 1452.
  applyValidatedPayment(db, insertPayment(db, { property_id: flat, montant: 250, numero_recu: 1451, date: '2026-10-02' }));
  // Inserts directly and returns the id. Two calls with the defaults give declarations alike in
  // all but their id.
  const declaration = (montant = 250, date = '2026-11-05') =>
    insertDeclaration(db, server.dataDir, { propertyId: flat, userId: salma, montant, date, createdAt: `${date}T08:00:00.000Z` });
  return { flat, declaration };
}

let fx: ReturnType<typeof insertResidence>;
beforeEach(async () => {
  // Must come before the fixture rows, which are written to this server's database.
  server = await makeTestServer({ now: () => NOW });
  fx = insertResidence();
});
afterEach(() => server.close());

/**
 * Returns the raw reply, so a test can check a refusal as well as a success. The building lookup
 * needs no filter because the fixture inserts only one.
 */
const typed = (numero_recu: number | string) =>
  post('/api/create-cotisation/', { immeuble: String(server.db.prepare('SELECT id FROM buildings LIMIT 1').pluck().get()), appartement: String(fx.flat), montant: '250', numero_recu });
const accept = async (id: number) => post(`/api/virements/${id}/valider/`, {});

describe('the receipt series', () => {
  it('is announced, and without one a validated transfer takes the number after the highest', async () => {
    expect(FEATURES).toContain('receipt-series');
    // With no range, the next number is still announced as 1451 + 1, but the remaining count is
    // null rather than 0, since nothing bounds it.
    expect((await get('/api/recus/serie/')).json<ReceiptSeries>()).toEqual({
      premier: null, dernier: null, prochain: 1452, restants: null, modifie_le: null, modifie_par: '',
    });
    const reply = await accept(fx.declaration());
    expect(reply.json<TransferDeclaration>().numero_recu).toBe(1452);
  });

  it('gives validated transfers the first free numbers of the range, skipping those already used', async () => {
    // A number of the range used before the range was set.
    applyValidatedPayment(server.db, insertPayment(server.db, { property_id: fx.flat, montant: 10, numero_recu: 10000, date: '2026-10-03' }));
    // One bound is sent as text and the other as a number; both forms are accepted and come back
    // as numbers.
    const set = await post('/api/recus/serie/', { premier: '10000', dernier: 10002 });
    expect(set.statusCode).toBe(200);
    // The range holds 3 numbers and 10000 is taken, which leaves 2, starting at 10001.
    expect(set.json<ReceiptSeries>()).toEqual({
      premier: 10000, dernier: 10002, prochain: 10001, restants: 2, modifie_le: NOW.toISOString(), modifie_par: 'Ahmed Alaoui',
    });
    const numbers = [];
    // The acceptances run one after the other, so the numbers follow the order of the array.
    for (const id of [fx.declaration(), fx.declaration()]) numbers.push((await accept(id)).json<TransferDeclaration>().numero_recu);
    expect(numbers).toEqual([10001, 10002]);
    expect((await get('/api/recus/serie/')).json<ReceiptSeries>()).toMatchObject({ prochain: null, restants: 0 });

    // Used up: the transfer stays to decide, and the syndic reads why.
    const third = fx.declaration();
    const refused = await accept(third);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ code: 'receipt_series_used_up', error: expect.stringContaining('10000 – 10002') });
    // The failed acceptance must leave the declaration pending, so that it can be accepted once a
    // new range is set.
    expect((await get('/api/virements/en-attente/')).json<TransferDeclarationList>().declarations?.map((d) => d.id)).toEqual([third]);
  });

  it('skips the extras 77 and 99 inside the range', async () => {
    await post('/api/recus/serie/', { premier: 77, dernier: 80 });
    expect((await accept(fx.declaration())).json<TransferDeclaration>().numero_recu).toBe(78);
    // 77 to 80 holds four numbers. 78 is now used and 77 is an extra no payment carries, so 4 - 1
    // - 1 leaves 79 and 80.
    expect((await get('/api/recus/serie/')).json<ReceiptSeries>()).toMatchObject({ prochain: 79, restants: 2 });
  });

  it('refuses a hand-typed number inside the range, with the range; the extras and numbers outside it pass', async () => {
    await post('/api/recus/serie/', { premier: 5000, dernier: 5999 });
    const inside = await typed('5003');
    expect(inside.statusCode).toBe(400);
    expect(inside.json()).toEqual({
      error: 'Le numéro de reçu 5003 est dans la série des reçus automatiques (5000 – 5999) : saisissez le numéro du carnet de reçus',
      code: 'receipt_in_automatic_series',
    });
    // One number below the range, one above it, and an extra.
    for (const number of ['1452', '6000', '99']) expect((await typed(number)).statusCode).toBe(201);
    // Cleared, the range no longer holds typed numbers back.
    await post('/api/recus/serie/', { premier: '', dernier: null });
    expect((await typed('5003')).statusCode).toBe(201);
  });

  it('keeps every change with who made it and when', async () => {
    await post('/api/recus/serie/', { premier: 5000, dernier: 5999 });
    await post('/api/recus/serie/', { premier: 8000, dernier: 8999 });
    // Ordered by id because the fixed clock gives both rows the same time.
    const history = server.db.prepare('SELECT premier, dernier, user_name, at FROM receipt_series ORDER BY id').all();
    expect(history).toEqual([
      { premier: 5000, dernier: 5999, user_name: 'Ahmed Alaoui', at: NOW.toISOString() },
      { premier: 8000, dernier: 8999, user_name: 'Ahmed Alaoui', at: NOW.toISOString() },
    ]);
    // Run straight on the database, so the refusal comes from the database itself and not from a
    // route.
    expect(() => server.db.prepare('UPDATE receipt_series SET premier = 1').run()).toThrow(/ne se modifie pas/);
    // The handover pack holds the same history.
    const residenceId = server.db.prepare("SELECT residence_id FROM users WHERE email = 'syndic@test.ma'").pluck().get() as number;
    expect(receiptSeriesTable(server.db, residenceId).rows).toEqual([
      [NOW.toISOString(), 5000, 5999, 'Ahmed Alaoui'],
      [NOW.toISOString(), 8000, 8999, 'Ahmed Alaoui'],
    ]);
    // Another residence's syndic sees none of it.
    expect((await get('/api/recus/serie/', 'autre@test.ma')).json<ReceiptSeries>()).toMatchObject({ premier: null, modifie_par: '' });
  });

  it.each([
    [{ premier: 10, dernier: '' }, 'Indiquez le premier et le dernier numéro de la série'],
    [{ premier: 20, dernier: 10 }, 'Le dernier numéro doit suivre le premier'],
    [{ premier: 0, dernier: 10 }, 'Le premier numéro doit être un nombre entier de 1 à 999999999'],
    [{ premier: '1,5', dernier: 10 }, 'Le premier numéro doit être un nombre entier de 1 à 999999999'],
    [{ premier: 1, dernier: 1e12 }, 'Le dernier numéro doit être un nombre entier de 1 à 999999999'],
  ])('refuses %j', async (body, error) => {
    // An empty bound counts as missing, hence the first message. '1,5' is not all digits, so it
    // stays text and fails the number check; 1e12 is a whole number but above the maximum.
    const reply = await post('/api/recus/serie/', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toBe(error);
    // The bounds are checked before anything is inserted, so a refused range leaves no line in the
    // history.
    expect(server.db.prepare('SELECT COUNT(*) FROM receipt_series').pluck().get()).toBe(0);
  });

  it('is for the syndic only', async () => {
    expect((await get('/api/recus/serie/', 'salma@test.ma')).statusCode).toBe(403);
    expect((await post('/api/recus/serie/', { premier: 1, dernier: 2 }, 'salma@test.ma')).statusCode).toBe(403);
  });
});

describe('a validated transfer reversed since', () => {
  async function acceptedThenReversed() {
    const id = fx.declaration();
    const accepted = (await accept(id)).json<TransferDeclaration>();
    // The reversal route takes the payment's id, not the declaration's, so it is read from the
    // link that acceptance stored.
    const paymentId = server.db.prepare('SELECT payment_id FROM transfer_declarations WHERE id = ?').pluck().get(id) as number;
    const reversed = await post(`/api/corrections/cotisations/${paymentId}/extourner/`, { motif: 'Virement rejeté par la banque' });
    expect(reversed.statusCode).toBe(200);
    // `accepted` is the reply from before the reversal, which lets a test compare the two states.
    return { id, accepted };
  }

  it("reads reversed with the reason in the resident's list and the syndic's decided list", async () => {
    const refused = fx.declaration(100, '2026-11-06');
    await post(`/api/virements/${refused}/refuser/`, { motif: 'Montant illisible' });
    const { id, accepted } = await acceptedThenReversed();
    expect(accepted).toMatchObject({ statut: 'accepted', extourne: false, motif_extourne: '', decide_le: NOW.toISOString() });
    const pending = fx.declaration(300, '2026-11-07');

    // The resident's list also holds the refused and the pending declaration, so the reversed one
    // is picked by id.
    const [mine] = (await get('/api/virements/', 'salma@test.ma')).json<TransferDeclarationList>().declarations?.filter((d) => d.id === id) ?? [];
    // A reversal does not change the status or take back the number: the declaration stays
    // accepted, and separate fields carry the reversal and its reason.
    expect(mine).toMatchObject({ statut: 'accepted', numero_recu: 1452, extourne: true, motif_extourne: 'Virement rejeté par la banque' });

    const decided = (await get('/api/virements/traites/')).json<TransferDeclarationList>().declarations ?? [];
    // The last cell takes the refusal reason, or the reversal reason when there is none. The match
    // ignores order.
    expect(decided.map((d) => [d.id, d.statut, d.extourne, d.motif || d.motif_extourne])).toEqual(
      expect.arrayContaining([
        [id, 'accepted', true, 'Virement rejeté par la banque'],
        [refused, 'refused', false, 'Montant illisible'],
      ]),
    );
    // The match above would tolerate extra rows; the length proves the pending declaration is left
    // out.
    expect(decided).toHaveLength(2);
    // The list to decide is as it was: only what waits.
    expect((await get('/api/virements/en-attente/')).json<TransferDeclarationList>().declarations?.map((d) => d.id)).toEqual([pending]);
    expect((await get('/api/virements/traites/', 'salma@test.ma')).statusCode).toBe(403);
  });

  it("reads reversed with the reason in the handover pack's virements-declares.csv", async () => {
    const { id } = await acceptedThenReversed();
    const residenceId = server.db.prepare("SELECT residence_id FROM users WHERE email = 'syndic@test.ma'").pluck().get() as number;
    const table = declarationsTable(server.db, server.dataDir, residenceId, []);
    // Keys the declaration's cells by column title, so the check does not depend on column order.
    const row = Object.fromEntries(table.header.map((name, index) => [name, table.rows.find((cells) => cells[0] === id)?.[index]]));
    // Unlike the screens, the pack gives the reversal as the status itself.
    expect(row).toMatchObject({ Statut: 'extourné', 'N° de reçu': 1452, "Motif de l'extourne": 'Virement rejeté par la banque' });
    expect(table.about).toContain('extourné');
  });
});
