// The refusals of malformed requests, by their exact text: the routes' schemas refuse some before
// the handler runs, and must send what the handler's own readers send, in the same order.
import { insertBuilding, insertProperty } from '../../db/store';
import { callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';
import { insertCorrectablePayment, insertDeclaration } from '../../test/fixture';

/**
 * The server's clock for every test here. 2026-03-16 is refused as tomorrow because this says the
 * 15th, so the dates in the declaring cases move with it.
 */
const NOW = new Date('2026-03-15T10:00:00Z');
const SYNDIC = 'syndic@test.ma';
const RESIDENT = 'salma@test.ma';

/**
 * Set in beforeAll, which runs after the it.each tables are built. That is why the rows that need
 * an id hold a function for the URL and not a text.
 */
let server: TestServer;
let declaration: number;
let payment: number;
/**
 * Takes a function because server is still undefined at this point. Requests go out as the syndic
 * unless another email is given as the last argument.
 */
const calls = callsAs(() => server.app, SYNDIC);

beforeAll(async () => {
  server = await makeTestServer({ now: () => NOW });
  const db = server.db;
  const residence = createResidence(db);
  createUser(db, { email: SYNDIC, residenceId: residence, roles: ['Syndic'] });
  const salma = createUser(db, { email: RESIDENT, residenceId: residence });
  const building = insertBuilding(db, { residence_id: residence, numero: 1, nom: 'Bloc A' });
  const flat = insertProperty(db, { building_id: building, owner_id: salma, numero: 3, montant_cotisation: 250, payee_jusqua: '2026-01' });
  // Several cases share this declaration. Their reasons are refused before refuseDeclaration is
  // entered, so none of them decides it and their order does not matter.
  declaration = insertDeclaration(db, server.dataDir, { propertyId: flat, userId: salma, montant: 250, date: '2026-03-01', createdAt: NOW.toISOString() });
  payment = insertCorrectablePayment(db, flat, 250, 1300, true);
});
afterAll(() => server.close());

// The words the app turns into the reader's own language.
const CODE_OF: Record<string, string> = {
  'Déclaration introuvable': 'declaration_not_found',
  'Veuillez indiquer le motif': 'reason_missing',
  'Le motif dépasse 300 caractères': 'reason_too_long',
  'Not found': 'not_found',
  'Identifiant invalide': 'entry_id_invalid',
};

/**
 * Written out here and not built with the server's givenTwice, so a change of wording there fails
 * these tests.
 */
const once = (key: string) => `Le paramètre ${key} ne doit être donné qu'une fois`;

describe('the journal’s filters', () => {
  it.each([
    ['a repeated type', '?type=declared&type=accepted', 400, once('type')],
    ['a repeated month', '?mois=2026-03&mois=2026-03', 400, once('mois')],
    ['a repeated type and month', '?type=declared&type=accepted&mois=a&mois=b', 400, once('type')],
    // Both are read before the kind is checked.
    ['an unknown type and a repeated month', '?type=deleted&mois=a&mois=b', 400, once('mois')],
    ['an unknown type', '?type=deleted', 400, 'Type d’opération inconnu'],
    ['a month 13', '?mois=2026-13', 400, 'Mois invalide (AAAA-MM)'],
  ])('refuse %s', async (_label, query, status, error) => {
    const reply = await calls.get(`/api/journal/${query}`);
    // The whole body is compared, so an extra field fails as much as a wrong text.
    expect([reply.statusCode, reply.json()]).toEqual([status, { error, code: 'invalid_input' }]);
  });

  it('are not read for a resident, who is turned away first', async () => {
    // A repeated type is a 400 for the syndic. Here requireRole answers at onRequest, before the
    // query is validated, so the role decides first.
    const reply = await calls.get('/api/journal/?type=a&type=b', RESIDENT);
    expect([reply.statusCode, reply.json<{ error: string }>().error]).toEqual([403, 'Accès réservé']);
  });
});

describe('a reason', () => {
  // An unknown declaration or entry is not found whatever the body holds.
  it.each([
    ['refuse an unknown declaration without a reason', () => '/api/virements/999/refuser/', {}, 404, 'Déclaration introuvable'],
    ['refuse a malformed declaration id with a reason not a text', () => '/api/virements/abc/refuser/', { motif: 3 }, 404, 'Déclaration introuvable'],
    ['refuse with a reason not a text', () => `/api/virements/${declaration}/refuser/`, { motif: 3 }, 400, 'Veuillez indiquer le motif'],
    ['refuse without a reason', () => `/api/virements/${declaration}/refuser/`, {}, 400, 'Veuillez indiquer le motif'],
    ['refuse with a body that is a list', () => `/api/virements/${declaration}/refuser/`, ['motif'], 400, 'Veuillez indiquer le motif'],
    ['refuse with a reason over 300 characters', () => `/api/virements/${declaration}/refuser/`, { motif: 'é'.repeat(301) }, 400, 'Le motif dépasse 300 caractères'],
    ['correct an unknown kind of entry without a reason', () => '/api/corrections/autres/1/annuler/', {}, 404, 'Not found'],
    ['correct a malformed id without a reason', () => '/api/corrections/cotisations/abc/extourner/', {}, 400, 'Identifiant invalide'],
    // The reason is read before the entry is looked up.
    ['correct an unknown payment without a reason', () => '/api/corrections/cotisations/99999/extourner/', {}, 400, 'Veuillez indiquer le motif'],
    ['correct a payment with a reason not a text', () => `/api/corrections/cotisations/${payment}/extourner/`, { motif: ['Erreur'] }, 400, 'Veuillez indiquer le motif'],
  ])('is looked at in its turn: %s', async (_label, url, body, status, error) => {
    // The URL is built only now, once beforeAll has given declaration and payment their ids.
    const reply = await calls.post(url(), body);
    // A new text in the table needs its entry in CODE_OF: without one the expected code is
    // undefined, which toEqual takes for a reply that has no code.
    expect([reply.statusCode, reply.json()]).toEqual([status, { error, code: CODE_OF[error] }]);
  });

  it('is kept trimmed, at its 300 characters', async () => {
    const reason = 'é'.repeat(300);
    // 304 characters as sent, 300 once trimmed: the length is checked after the trim, and 300
    // itself passes. This reverses the shared payment for good, so a later test that needs an
    // uncorrected entry must insert its own.
    const reply = await calls.post(`/api/corrections/cotisations/${payment}/extourner/`, { motif: `  ${reason}  ` });
    expect([reply.statusCode, reply.json<{ motif: string }>().motif]).toEqual([200, reason]);
  });
});

describe('the refusals the app tells in its own words', () => {
  // Builds the multipart body by hand, one part for each field and never a file. The boundary in
  // the content type must be the one between the parts, or the form cannot be read.
  const declare = async (fields: Record<string, string>) => {
    const boundary = 'limite';
    const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
    return calls.postRaw('/api/virements/', Buffer.from(`${parts.join('')}--${boundary}--\r\n`), `multipart/form-data; boundary=${boundary}`, RESIDENT);
  };

  // No row sends a file, so the first three also hold the order: date and amount are refused
  // before the missing proof is. 2026-02-30 has the right shape and sorts before today, so only a
  // check against the calendar stops it.
  it.each([
    ['a transfer dated tomorrow', { montant: '250', date_virement: '2026-03-16' }, 400, 'transfer_date_in_future'],
    ['a transfer on no real day', { montant: '250', date_virement: '2026-02-30' }, 400, 'transfer_date_invalid'],
    ['an amount that is no amount', { montant: 'deux cents', date_virement: '2026-03-10' }, 400, 'amount_invalid'],
    ['a transfer without its proof', { montant: '250', date_virement: '2026-03-10' }, 400, 'proof_missing'],
  ])('declaring %s', async (_label, fields, status, code) => {
    const reply = await declare(fields);
    expect([reply.statusCode, reply.json<{ code: string }>().code]).toEqual([status, code]);
  });

  it('correcting an entry twice', async () => {
    // An entry of its own, because the payment of the setup has been reversed by an earlier test.
    // The flat's id was local to beforeAll and is read again from the table.
    const entry = insertCorrectablePayment(server.db, server.db.prepare('SELECT id FROM properties LIMIT 1').pluck().get() as number, 100, 1400, true);
    expect((await calls.post(`/api/corrections/cotisations/${entry}/extourner/`, { motif: 'Doublon' })).statusCode).toBe(200);
    // Same body as the first time, so the reason is known to be good and the 409 can only come
    // from the state of the entry.
    const again = await calls.post(`/api/corrections/cotisations/${entry}/extourner/`, { motif: 'Doublon' });
    expect([again.statusCode, again.json<{ code: string }>().code]).toEqual([409, 'entry_already_corrected']);
  });
});
