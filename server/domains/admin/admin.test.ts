/*
 * Exercises the administration paths with injected HTTP requests: the syndic and residence forms,
 * the property editor and the owner editor. Each test gets a new server and a database with two
 * residences, so anything that crosses from one to the other shows. Requests go out as the first
 * residence's syndic unless another e-mail is given, and results are read back through the API or
 * straight from the rows. The case tables are built before any fixture exists, so where they need
 * an id they hold a function or a marker.
 */
import type { CashSituation, GestionData, OwnerRecord, PropertyRecord } from '../../../src/api/types';
import type { Db } from '../../db';
import { hashPassword } from '../sessions/service';
import { insertBuilding, insertProperty, insertSyndic, insertUser, type PropertyRow, type UserRow } from '../../db/store';
import { bearer, callsAs, createResidence, makeTestServer, tokenFor, TEST_PASSWORD, type TestServer } from '../../test/fixture';
import { codeOfStatus } from '../../http/errors';

// One scrypt hash for every user of the fixture keeps each fresh database quick to build.
const HASH = hashPassword(TEST_PASSWORD);

/**
 * The e-mail doubles as the username, and a user without `roles` is a plain resident. The new id
 * is returned for use as an owner.
 */
function createUser(db: Db, user: { email: string; residenceId: number; roles?: string[]; firstName?: string; lastName?: string }) {
  const { email, residenceId, roles = [], firstName = '', lastName = '' } = user;
  return insertUser(db, { residence_id: residenceId, email, username: email, first_name: firstName, last_name: lastName, password_hash: HASH, roles });
}

// Residence A with two buildings, residence B beside it, so that every path shows its scope.
function insertFixture(db: Db) {
  const a = createResidence(db, { nom: 'Résidence Atlas', adresse: '1 rue Atlas', contact: 'M. Atlas', tel: '0522' });
  const b = createResidence(db, { nom: 'Résidence Bahia' });
  // Each residence has its own syndic, so a request can hold the right role and still be aimed at
  // the wrong residence.
  const syndic = createUser(db, { email: 'syndic@a.ma', residenceId: a, roles: ['Syndic'] });
  createUser(db, { email: 'resident@a.ma', residenceId: a });
  createUser(db, { email: 'recouvreur@a.ma', residenceId: a, roles: ['recouvreur'] });
  createUser(db, { email: 'syndic@b.ma', residenceId: b, roles: ['Syndic'] });
  const owner = createUser(db, { email: 'owner@a.ma', residenceId: a, firstName: 'Karim', lastName: 'Tazi' });
  const a1 = insertBuilding(db, { residence_id: a, numero: 1, nom: 'Immeuble A', nb_etage: 5, nb_appart: 10 });
  const a2 = insertBuilding(db, { residence_id: a, numero: 2, nom: 'Immeuble B' });
  const b1 = insertBuilding(db, { residence_id: b, numero: 1, nom: 'Bahia 1' });
  // The apartment most tests edit. Paid up to December with 50 left over, it is the only one
  // behind when the clock stands in March 2026.
  const owned = insertProperty(db, {
    building_id: a1, owner_id: owner, numero: 4, etage: 3, type: 'Studio', montant_cotisation: 250,
    payee_jusqua: '2025-12', credit_ancien: 500, reliquat: 50, type_paiement: 'Mensuel',
  });
  // No `owner_id`, so the property editor can open it while the owner editor has nobody to show.
  const ownerless = insertProperty(db, { building_id: a1, numero: 5, payee_jusqua: '2026-03' });
  // Paid up to the current month, as are the ownerless apartment and the one in the other
  // residence, so none of them adds to the late total.
  const inA2 = insertProperty(db, { building_id: a2, owner_id: syndic, numero: 1, payee_jusqua: '2026-03' });
  const inB = insertProperty(db, { building_id: b1, numero: 1, payee_jusqua: '2026-03' });
  // Only the first residence gets a syndic record. The second stays without one to show the empty
  // form and the creation of a record on first save.
  insertSyndic(db, { residence_id: a, president: 'Ahmed Alaoui', adjoint: 'Fatima Tazi', email: 'syndic@a.ma', property_id: inA2 });
  return { a, a1, a2, b1, owner, owned, ownerless, inA2, inB };
}

type Fixture = ReturnType<typeof insertFixture>;

/**
 * Ids may be texts, so that malformed ones such as "abc" or a number with a leading zero reach the
 * route as written.
 */
const propertyPath = (building: number | string, property: number | string) =>
  `/api/immeuble-propriete-edit-mobile/${building}/${property}/`;
const ownerPath = (building: number | string, property: number | string) =>
  `/api/proprietaire-edit-mobile/${building}/${property}/`;

/**
 * Both are replaced before each test, so helpers and case tables must read them when they run, not
 * when they are defined.
 */
let server: TestServer;
let f: Fixture;

beforeEach(async () => {
  // The clock is fixed because the late total depends on the current month.
  server = await makeTestServer({ now: () => new Date('2026-03-15T12:00:00Z') });
  f = insertFixture(server.db);
});
afterEach(() => server.close());

// Each user signs in once per test, on his first request.
const { token, get, post } = callsAs(() => server.app, 'syndic@a.ma');

/**
 * Reads the row itself, so a check does not rely on the API that is under test.
 */
const propertyRow = (id: number) => server.db.prepare('SELECT * FROM properties WHERE id = ?').get(id) as PropertyRow;
const userRow = (id: number) => server.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;

/**
 * Mixes texts and numbers on purpose: the form sends typed fields as text and untouched ones as
 * numbers, and both must be accepted.
 */
const VALID_RECORD = {
  nb_etage: '6', nb_appart: 12, numero: '4', etage: '4', montant_cotisation: '300.5',
  payee_jusqua: '2026-01', credit_ancien: 0, reliquat: '0', type_paiement: 'Trimestriel',
};

describe('access to the administration paths', () => {
  // One entry per form and method. The bodies are valid, so a refusal can only come from the
  // access check, and the paths are functions because the ids are known only inside a test.
  const REQUESTS: [string, 'GET' | 'POST', (fx: Fixture) => string, unknown][] = [
    ['the administration data', 'GET', () => '/api/gestion-mobile/', undefined],
    ['the syndic form', 'POST', () => '/api/gestion-mobile/', { syndic: 'x', adjoint: 'y', user_email: 'x@a.ma', propriete_id: null }],
    ['the residence form', 'POST', () => '/api/gestion-mobile/', { residence_update: true, nom: 'X', adresse: '', contact: '', tel: '' }],
    ['the property record', 'GET', (fx) => propertyPath(fx.a1, fx.owned), undefined],
    ['the property save', 'POST', (fx) => propertyPath(fx.a1, fx.owned), VALID_RECORD],
    ['the owner record', 'GET', (fx) => ownerPath(fx.a1, fx.owned), undefined],
    ['the owner identity', 'POST', (fx) => ownerPath(fx.a1, fx.owned), { submit_profile: true, first_name: 'A', last_name: 'B', email: 'new@a.ma' }],
    ['the owner password', 'POST', (fx) => ownerPath(fx.a1, fx.owned), { submit_password: true, new_password1: 'abcdefgh', new_password2: 'abcdefgh' }],
  ];

  it.each(REQUESTS)('%s needs a token and the role "Syndic"', async (_name, method, url, payload) => {
    // Sent directly rather than through the helpers, which would sign in and add a token.
    const none = await server.app.inject({ method, url: url(f), payload: payload as object });
    expect(none.statusCode).toBe(401);
    for (const who of ['resident@a.ma', 'recouvreur@a.ma']) {
      // A valid token with the wrong role gives 403, not the 401 of a request without a token; the
      // debt collector's role is refused like the plain resident.
      const reply = method === 'GET' ? await get(url(f), who) : await post(url(f), payload, who);
      expect(reply.statusCode).toBe(403);
    }
  });

  it('refuses them all before anything changes', async () => {
    // Each form is sent with a valid body by a resident; the three checks below then look at the
    // residence, the property and the owner those forms would have changed.
    for (const [, method, url, payload] of REQUESTS) {
      if (method === 'POST') await post(url(f), payload, 'resident@a.ma');
    }
    expect((await get('/api/gestion-mobile/')).json<GestionData>().residence?.nom).toBe('Résidence Atlas');
    expect(propertyRow(f.owned).montant_cotisation).toBe(250);
    expect(userRow(f.owner).email).toBe('owner@a.ma');
  });

  // The pairs mix real ids that do not belong together with ids that are badly written. Checking
  // that each id exists would not be enough: the property must lie in that building, and the
  // building in the syndic's residence.
  it.each([
    ['a property of another residence', (fx: Fixture) => [fx.b1, fx.inB]],
    ['a property of another residence under one of ours', (fx: Fixture) => [fx.a1, fx.inB]],
    ['a property of the other building', (fx: Fixture) => [fx.a2, fx.owned]],
    ['a building of another residence', (fx: Fixture) => [fx.b1, fx.owned]],
    ['an unknown property', (fx: Fixture) => [fx.a1, 9999]],
    ['an id that is not decimal', (fx: Fixture) => [fx.a1, 'abc']],
    ['an id with a leading zero', (fx: Fixture) => [fx.a1, `0${fx.owned}`]],
    ['an encoded slash', (fx: Fixture) => [`${fx.a1}%2F..`, fx.owned]],
  ])('answers 404 for %s, on both editors and for both methods', async (_name, ids) => {
    const [building, property] = ids(f);
    for (const url of [propertyPath(building, property), ownerPath(building, property)]) {
      expect((await get(url)).statusCode).toBe(404);
      // The body carries the property fields and the password fields together, so it suits both
      // editors and the 404 can only come from the path.
      expect((await post(url, { ...VALID_RECORD, submit_password: true, new_password1: 'abcdefgh', new_password2: 'abcdefgh' })).statusCode).toBe(404);
    }
    // The syndic of the other residence cannot reach ours either.
    expect((await get(propertyPath(f.a1, f.owned), 'syndic@b.ma')).statusCode).toBe(404);
    // Still at its initial 0, not the 300.5 of the valid record, so none of the refused saves
    // reached the other residence.
    expect(propertyRow(f.inB).montant_cotisation).toBe(0);
  });

  // The path is looked up before the body is read, so a body of any shape gets the path's 404.
  it.each<[string, (fx: Fixture) => string, string]>([
    ['the property editor, an unknown property', (fx) => propertyPath(fx.a1, 9999), 'Propriété introuvable'],
    ['the owner editor, an unknown property', (fx) => ownerPath(fx.a1, 9999), 'Propriété introuvable'],
    ['the owner editor, a property without an owner', (fx) => ownerPath(fx.a1, fx.ownerless), 'Aucun propriétaire pour cette propriété'],
  ])('answers %s with its 404 whatever the body', async (_name, url, error) => {
    // A list, a floor that is no number and a marker written as text: if the body were read first,
    // these would give 400 instead of the path's 404.
    for (const body of [[VALID_RECORD], { ...VALID_RECORD, etage: 'trois' }, { submit_profile: 'true', email: 5 }]) {
      const reply = await post(url(f), body);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error, code: 'not_found' });
    }
  });
});

describe('/api/gestion-mobile/', () => {
  it('gives the syndic, the residence, its buildings and its properties, and nothing of the other', async () => {
    const reply = await get('/api/gestion-mobile/');
    expect(reply.statusCode).toBe(200);
    // toEqual compares the whole reply, so a building or property of the other residence in the
    // lists would fail the test.
    expect(reply.json<GestionData>()).toEqual({
      syndic: { syndic: 'Ahmed Alaoui', adjoint: 'Fatima Tazi', email: 'syndic@a.ma', propriete_id: f.inA2 },
      residence: { nom: 'Résidence Atlas', adresse: '1 rue Atlas', contact: 'M. Atlas', tel: '0522' },
      immeubles: [{ id: f.a1, nom: 'Immeuble A' }, { id: f.a2, nom: 'Immeuble B' }],
      proprietes: [
        { id: f.owned, immeuble_id: f.a1, numero: 4 },
        { id: f.ownerless, immeuble_id: f.a1, numero: 5 },
        { id: f.inA2, immeuble_id: f.a2, numero: 1 },
      ],
    });
    // A residence without a syndic record shows empty fields.
    expect((await get('/api/gestion-mobile/', 'syndic@b.ma')).json<GestionData>()).toMatchObject({
      syndic: { syndic: '', adjoint: '', email: '', propriete_id: null },
      immeubles: [{ id: f.b1, nom: 'Bahia 1' }],
      proprietes: [{ id: f.inB, immeuble_id: f.b1, numero: 1 }],
    });
  });

  it('saves the syndic form, user_email as the e-mail, and creates the record where there was none', async () => {
    // The property id goes in as text, as a select field sends it, and must come back as a number.
    const update = { syndic: 'Nadia', adjoint: 'Omar', user_email: 'nadia@a.ma', propriete_id: String(f.owned) };
    expect((await post('/api/gestion-mobile/', update)).statusCode).toBe(200);
    const data = (await get('/api/gestion-mobile/')).json<GestionData>();
    expect(data.syndic).toEqual({ syndic: 'Nadia', adjoint: 'Omar', email: 'nadia@a.ma', propriete_id: f.owned });
    // The two forms share one path, so this makes sure that the syndic form leaves the residence
    // alone.
    expect(data.residence?.nom).toBe('Résidence Atlas');

    // A null deputy is accepted and read back as an empty text. This residence had no syndic
    // record, so the save has to create one.
    const first = { syndic: 'Salma', adjoint: null, user_email: 'salma@b.ma', propriete_id: f.inB };
    expect((await post('/api/gestion-mobile/', first, 'syndic@b.ma')).statusCode).toBe(200);
    expect((await get('/api/gestion-mobile/', 'syndic@b.ma')).json<GestionData>().syndic).toEqual({
      syndic: 'Salma', adjoint: '', email: 'salma@b.ma', propriete_id: f.inB,
    });
  });

  it('saves the residence form, which the dashboard then names', async () => {
    const update = { residence_update: true, nom: 'Les Palmiers', adresse: '2 av. Hassan II', contact: 'Mme X', tel: '0600' };
    expect((await post('/api/gestion-mobile/', update)).statusCode).toBe(200);
    const data = (await get('/api/gestion-mobile/')).json<GestionData>();
    expect(data.residence).toEqual({ nom: 'Les Palmiers', adresse: '2 av. Hassan II', contact: 'Mme X', tel: '0600' });
    // The reverse check: the residence form does not touch the syndic record.
    expect(data.syndic?.syndic).toBe('Ahmed Alaoui');
    // The dashboard reads the new name from the same residence, while the other syndic's dashboard
    // keeps its own.
    expect((await get('/api/situation-caisse/')).json<CashSituation>().nomresrid).toBe('Les Palmiers');
    expect((await get('/api/situation-caisse/', 'syndic@b.ma')).json<CashSituation>().nomresrid).toBe('Résidence Bahia');
  });

  // Two valid bodies; each case below spoils one field, so the refusal can be put down to that
  // field.
  const SYNDIC = { syndic: 'Nadia', adjoint: 'Omar', user_email: 'nadia@a.ma', propriete_id: null };
  const RESIDENCE = { residence_update: true, nom: 'Les Palmiers', adresse: '', contact: '', tel: '' };

  it.each([
    ['a body that is a list', [SYNDIC], 400],
    ['an e-mail that is not one', { ...SYNDIC, user_email: 'nadia' }, 400],
    ['the e-mail under "email"', { syndic: 'Nadia', adjoint: 'Omar', email: 'nadia@a.ma', propriete_id: null }, 400],
    ['a president that is a number', { ...SYNDIC, syndic: 12 }, 400],
    ['a property id that is not one', { ...SYNDIC, propriete_id: '1; DROP TABLE users' }, 400],
    ['a property of another residence', 'inB', 404],
    ['residence_update written as a text', { ...RESIDENCE, residence_update: 'true' }, 400],
    ['a blank residence name', { ...RESIDENCE, nom: '  ' }, 400],
    ['no residence name', { residence_update: true, adresse: '', contact: '', tel: '' }, 400],
    ['a telephone that is a number', { ...RESIDENCE, tel: 522 }, 400],
  ])('refuses %s with an error text and changes nothing', async (_name, body, status) => {
    // The text "inB" stands for a body whose property id is unknown until the fixture exists; the
    // other cases are sent as they are.
    const payload = body === 'inB' ? { ...SYNDIC, propriete_id: f.inB } : body;
    const before = (await get('/api/gestion-mobile/')).json<GestionData>();
    const reply = await post('/api/gestion-mobile/', payload);
    expect(reply.statusCode).toBe(status);
    // The wording is left open here and only the code is tied to the status; the exact texts are
    // checked in the next table.
    expect(reply.json()).toEqual({ error: expect.any(String), code: codeOfStatus(status) });
    expect((await get('/api/gestion-mobile/')).json<GestionData>()).toEqual(before);
  });

  // The marker is read first, whichever the form; then each field in the form's order.
  const MARKER = 'Le champ residence_update doit valoir true';
  // Bodies with two faults show the order of the checks. A marker that is present but not true is
  // refused even beside valid syndic fields, and the president is read before the e-mail.
  it.each<[string, unknown, string]>([
    ['a body that is a list', [SYNDIC], 'Corps JSON attendu'],
    ['residence_update written as a text', { ...RESIDENCE, residence_update: 'true' }, MARKER],
    ['residence_update false', { ...SYNDIC, residence_update: false }, MARKER],
    ['residence_update null and a president that is a number', { ...SYNDIC, residence_update: null, syndic: 12 }, MARKER],
    ['a president that is a number and an e-mail that is not one', { ...SYNDIC, syndic: 12, user_email: 'x' }, 'Le champ « Président » doit être un texte'],
    ['no residence name and a telephone that is a number', { residence_update: true, tel: 522 }, 'Le champ « Nom » doit être un texte'],
  ])('refuses %s with the text of its first fault', async (_name, body, error) => {
    const reply = await post('/api/gestion-mobile/', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error, code: 'invalid_input' });
  });
});

describe('/api/immeuble-propriete-edit-mobile/', () => {
  it('gives the record of the building and the property', async () => {
    const reply = await get(propertyPath(f.a1, f.owned));
    // The floor and apartment counts of the building travel with the apartment, because the editor
    // shows and saves both together.
    expect(reply.json<PropertyRecord>()).toEqual({
      id: f.owned, immeuble_id: f.a1, immeuble_nom: 'Immeuble A', nb_etage: 5, nb_appart: 10, numero: 4, etage: 3,
      type: 'Studio', montant_cotisation: 250, payee_jusqua: '2025-12', credit_ancien: 500, reliquat: 50, type_paiement: 'Mensuel',
    });
  });

  it('takes the record back with typed texts beside untouched numbers, ignoring unknown fields', async () => {
    const record = (await get(propertyPath(f.a1, f.owned))).json<PropertyRecord>();
    // Sends back the record as read, with a few fields changed. " 300,5 " must be read as 300.5,
    // spaces and decimal comma included, while the ids, the owner and the type are not for this
    // form to change.
    const reply = await post(propertyPath(f.a1, f.owned), {
      ...record, etage: '4', montant_cotisation: ' 300,5 ', id: f.inB, immeuble_id: f.b1, owner_id: 1, type: 'Villa',
    });
    expect(reply.statusCode).toBe(200);
    expect((await get(propertyPath(f.a1, f.owned))).json<PropertyRecord>()).toMatchObject({
      id: f.owned, immeuble_id: f.a1, etage: 4, montant_cotisation: 300.5, nb_etage: 5, type: 'Studio', payee_jusqua: '2025-12',
    });
    expect(propertyRow(f.owned).owner_id).toBe(f.owner);
    // The body named the other residence's apartment as `id`; its number is still 1, so the path
    // alone decided which row was saved.
    expect(propertyRow(f.inB).numero).toBe(1);
  });

  it('refuses a number another apartment of the building has, naming it, and keeps both apartments', async () => {
    const before = propertyRow(f.owned);
    // Number 5 belongs to the ownerless apartment of the same building, hence a conflict (409)
    // rather than an invalid field (400).
    const reply = await post(propertyPath(f.a1, f.owned), { ...VALID_RECORD, numero: '5' });
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 409,
      body: { error: "L'appartement 5 existe déjà dans Immeuble A", code: 'apartment_number_taken' },
    });
    expect(propertyRow(f.owned)).toEqual(before);
    // The same number in another building, and the apartment's own number, are its to take.
    expect((await post(propertyPath(f.a2, f.inA2), { ...VALID_RECORD, numero: '5' })).statusCode).toBe(200);
    // Saving an apartment under the number it already has must not count as a clash with itself.
    expect((await post(propertyPath(f.a1, f.owned), { ...VALID_RECORD, numero: '4' })).statusCode).toBe(200);
  });

  it('moves the late total with the monthly amount', async () => {
    // Paid to December, 50 left: owes January to March, 3 × 250 − 50.
    const late = async () => (await get('/api/situation-caisse/')).json<CashSituation>().total_depensenr;
    expect(await late()).toBe(700);
    await post(propertyPath(f.a1, f.owned), { ...VALID_RECORD, payee_jusqua: '2025-12', reliquat: 50, montant_cotisation: '400' });
    // Three months at the new amount less the same 50: 3 × 400 − 50 = 1150.
    expect(await late()).toBe(1150);
  });

  // Each entry is laid over the valid record, so one field is wrong at a time. An undefined value
  // disappears when the body becomes JSON, which is how the field comes to be absent.
  it.each([
    ['a floor that is not a number', { etage: 'trois' }],
    ['a cleared floor', { etage: '' }],
    ['a floor with a fraction', { etage: '2.5' }],
    ['a negative amount', { montant_cotisation: '-5' }],
    ['an amount with a unit', { montant_cotisation: '250 DH' }],
    ['a null remainder', { reliquat: null }],
    ['a month out of range', { payee_jusqua: '2026-13' }],
    ['a month in another form', { payee_jusqua: '03/2026' }],
    ['an empty payment type', { type_paiement: ' ' }],
    ['a missing field', { nb_appart: undefined }],
  ])('refuses %s with 400 and an error text, changing nothing', async (_name, change) => {
    const before = propertyRow(f.owned);
    const reply = await post(propertyPath(f.a1, f.owned), { ...VALID_RECORD, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String), code: 'invalid_input' });
    expect(propertyRow(f.owned)).toEqual(before);
    // The valid part of the body asks for 6 floors, so finding 5 shows that the building was not
    // saved before the apartment's fields were refused.
    expect((await get(propertyPath(f.a1, f.owned))).json<PropertyRecord>().nb_etage).toBe(5);
  });
});

describe('/api/proprietaire-edit-mobile/', () => {
  // The confirmation repeats the password unless a second value is given. An undefined second
  // value would also be replaced, so the case without confirmation writes its body by hand.
  const password = (one: unknown, two: unknown = one) => ({ submit_password: true, new_password1: one, new_password2: two });

  it('gives the owner of the property', async () => {
    expect((await get(ownerPath(f.a1, f.owned))).json<OwnerRecord>()).toEqual({
      full_name: 'Karim Tazi', immeuble_nom: 'Immeuble A', type_propr: 'Studio', numero: 4,
      first_name: 'Karim', last_name: 'Tazi', email: 'owner@a.ma',
    });
  });

  it('answers 404 for a property without an owner, on reading and on both forms', async () => {
    const url = ownerPath(f.a1, f.ownerless);
    expect((await get(url)).statusCode).toBe(404);
    // The bodies are well formed, so the 404 comes from the absence of an owner and not from the
    // fields.
    expect((await post(url, { submit_profile: true, first_name: 'A', last_name: 'B', email: 'a@b.ma' })).statusCode).toBe(404);
    expect((await post(url, password('abcdefgh'))).statusCode).toBe(404);
  });

  it('saves the identity, keeping his own e-mail in another case, and leaves the password alone', async () => {
    const url = ownerPath(f.a1, f.owned);
    const before = userRow(f.owner).password_hash;
    // The e-mail differs from the stored one only by case, so the uniqueness check must leave out
    // the owner himself. The password fields are far too short, yet raise no error, because only
    // the identity marker is set.
    const reply = await post(url, { submit_profile: true, first_name: 'Karim', last_name: 'Bennani', email: 'OWNER@a.ma', new_password1: 'x', new_password2: 'x' });
    expect(reply.statusCode).toBe(200);
    expect(userRow(f.owner)).toMatchObject({ last_name: 'Bennani', email: 'OWNER@a.ma', password_hash: before });
    expect((await get(url)).json<OwnerRecord>().full_name).toBe('Karim Bennani');
    // This is the owner's first request in the test, so he signs in here with the lower-case
    // address although the stored one now has capitals.
    expect((await get('/api/profile/', 'owner@a.ma')).statusCode).toBe(200);
  });

  it.each([
    ['an e-mail another user has, in another case', { email: 'Syndic@A.ma' }, 400],
    ['an e-mail that is not one', { email: 'owner.a.ma' }, 400],
    ['a null e-mail', { email: null }, 400],
    ['a name that is not a text', { first_name: ['K'] }, 400],
    ['both markers', { submit_password: true }, 400],
    ['the marker as a text', { submit_profile: 'true' }, 400],
  ])('refuses an identity with %s and changes nothing', async (_name, change, status) => {
    const before = userRow(f.owner);
    // The change is spread last, so it wins over the valid field. Adding the password marker this
    // way leaves two markers set, which is refused since the form would be ambiguous.
    const body = { submit_profile: true, first_name: 'Karim', last_name: 'Bennani', email: 'k@a.ma', ...change };
    const reply = await post(ownerPath(f.a1, f.owned), body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String), code: codeOfStatus(status) });
    expect(userRow(f.owner)).toEqual(before);
  });

  // Spaces and tabs alone count as empty. When both names are blank the first name is reported,
  // which fixes the order of the two checks.
  it.each([
    ['an empty first name', { first_name: '' }, 'Le prénom est obligatoire', 'first_name_required'],
    ['a first name of spaces and a tab', { first_name: ' \t ' }, 'Le prénom est obligatoire', 'first_name_required'],
    ['an empty last name', { last_name: '' }, 'Le nom est obligatoire', 'last_name_required'],
    ['no name at all', { first_name: ' ', last_name: '' }, 'Le prénom est obligatoire', 'first_name_required'],
  ])('refuses an identity with %s, saying which name, and changes nothing', async (_name, change, error, code) => {
    const before = userRow(f.owner);
    const reply = await post(ownerPath(f.a1, f.owned), { submit_profile: true, first_name: 'Karim', last_name: 'Bennani', email: 'owner@a.ma', ...change });
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 400, body: { error, code } });
    expect(userRow(f.owner)).toEqual(before);
  });

  // One reply for the three cases keeps the form from telling a syndic which addresses are in use,
  // above all in a residence he does not manage.
  it('answers alike an e-mail held in another residence, one held here and one that is no address', async () => {
    const answers = [];
    for (const email of ['syndic@b.ma', 'resident@a.ma', 'owner.a.ma']) {
      const reply = await post(ownerPath(f.a1, f.owned), { submit_profile: true, first_name: 'Karim', last_name: 'Tazi', email });
      answers.push([reply.statusCode, reply.json()]);
    }
    // Three copies of the same pair, so a difference in status, text or code for one of the
    // addresses fails the test.
    expect(answers).toEqual(Array(3).fill([400, { error: 'Adresse e-mail invalide ou inutilisable', code: 'invalid_input' }]));
    expect(userRow(f.owner).email).toBe('owner@a.ma');
  });

  // Each body breaks one rule: the second password differs only in the case of its last letter,
  // seven characters is one below the accepted length used elsewhere, and the number has eight
  // digits, so it fails for its type and not its length.
  it.each([
    ['two empty passwords', password('')],
    ['two different passwords', password('abcdefgh', 'abcdefgH')],
    ['seven characters', password('abcdefg')],
    ['a password that is a number', password(12345678)],
    ['no confirmation', { submit_password: true, new_password1: 'abcdefgh' }],
    ['no marker', { new_password1: 'abcdefgh', new_password2: 'abcdefgh' }],
  ])('refuses %s and keeps the old password and sessions', async (_name, body) => {
    const reply = await post(ownerPath(f.a1, f.owned), body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String), code: 'invalid_input' });
    expect((await get('/api/profile/', 'owner@a.ma')).statusCode).toBe(200);
    // Signing in with the old password still works, so the refused form did not replace the hash.
    await expect(tokenFor(server.app, 'owner@a.ma', TEST_PASSWORD)).resolves.toEqual(expect.any(String));
  });

  it('sets the password as a scrypt hash and signs the owner out everywhere', async () => {
    // Two separate sign-ins, both made before the change, so that "everywhere" is tested on more
    // than one session.
    const first = await token('owner@a.ma');
    const second = await tokenFor(server.app, 'owner@a.ma');
    const reply = await post(ownerPath(f.a1, f.owned), password('nouveau-mdp-2026'));
    expect(reply.statusCode).toBe(200);

    // The prefix names the scheme, and the next check makes sure that the typed password is not
    // stored in readable form.
    expect(userRow(f.owner).password_hash).toMatch(/^scrypt\$/);
    expect(userRow(f.owner).password_hash).not.toContain('nouveau');
    for (const held of [first, second]) {
      const next = await server.app.inject({ method: 'GET', url: '/api/profile/', headers: bearer(held) });
      // Both earlier tokens stop working at once, without waiting for them to expire.
      expect(next.statusCode).toBe(401);
      expect(next.json()).toMatchObject({ code: 'token_not_valid' });
    }
    // toThrow with a text looks for it inside the error message, so the sign-in must fail with a
    // 401 and not for some other reason.
    await expect(tokenFor(server.app, 'owner@a.ma', TEST_PASSWORD)).rejects.toThrow('401');
    await expect(tokenFor(server.app, 'owner@a.ma', 'nouveau-mdp-2026')).resolves.toEqual(expect.any(String));
    // The syndic who set it stays signed in.
    expect((await get('/api/gestion-mobile/')).statusCode).toBe(200);
  });
});
