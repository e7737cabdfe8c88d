/*
 * Exercises the change of an apartment's owner from HTTP request to database: who may make it,
 * what it refuses, and how unpaid months are split between successive owners. Before each test a
 * new server gets the same small fixture and a clock fixed at 15 December 2026, so the amounts can
 * be worked out by hand. Most tests post a change as the syndic, then read the result as one of
 * the owners. The last blocks go below the routes, to the arrears calculation and to what the
 * database itself refuses.
 */
import Database from 'better-sqlite3';
import type {
  CashSituation, DuesSituation, FormerProperties, LatePayersReply, OwnershipChangeReply, OwnershipHistory,
} from '../../../src/api/types';
import { migrate, type Db } from '../../db';
import { MIGRATIONS } from '../../db/migrations';
import { insertBuilding, insertPayment, insertProperty } from '../../db/store';
import { bearer, callsAs, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';
import { applyValidatedPayment, arrearsBetween, monthSpanLabel } from '../../accounting';

// Paid to August with 50 towards September, 200 a month: at a change on 1 November the
// former owner leaves September and October unpaid, 2 × 200 − 50.
function insertFixture(db: Db) {
  const a = createResidence(db, { nom: 'Résidence Atlas' });
  const b = createResidence(db, { nom: 'Résidence Bahia' });
  createUser(db, { email: 'syndic@a.ma', residenceId: a, roles: ['Syndic'], firstName: 'Nadia', lastName: 'Syndic' });
  const former = createUser(db, { email: 'karim@a.ma', residenceId: a, firstName: 'Karim', lastName: 'Tazi' });
  const other = createUser(db, { email: 'salma@a.ma', residenceId: a, firstName: 'Salma', lastName: 'Idrissi' });
  // Omar's address is taken, but in the other residence: the refusals below use it as a new owner
  // who cannot be chosen.
  createUser(db, { email: 'omar@b.ma', residenceId: b });
  const building = insertBuilding(db, { residence_id: a, numero: 1, nom: 'Immeuble A' });
  const property = insertProperty(db, {
    building_id: building, owner_id: former, numero: 3, montant_cotisation: 200, payee_jusqua: '2026-08', reliquat: 50,
  });
  // Salma is paid up to December, the month of the test clock, so apartment 3 is the one that is
  // late in this residence. She also serves as an existing account to hand it to.
  insertProperty(db, { building_id: building, owner_id: other, numero: 4, montant_cotisation: 200, payee_jusqua: '2026-12' });
  // Both payments predate the changes made below, so they belong to Karim's time. Storing them
  // does not move the paid-up month or the 50, which the property row above already states;
  // applyValidatedPayment is what does that.
  insertPayment(db, { property_id: property, montant: 400, numero_recu: 1, date: '2026-05-10', validated: 1 });
  insertPayment(db, { property_id: property, montant: 250, numero_recu: 2, date: '2026-08-03', validated: 1 });
  // An apartment outside the syndic's residence, to check that its id is answered as unknown.
  const inB = insertProperty(db, { building_id: insertBuilding(db, { residence_id: b, numero: 1, nom: 'B' }), numero: 1, payee_jusqua: '2026-12' });
  return { property, former, other, inB };
}

/**
 * Both are replaced before each test, so a change recorded by one test is never seen by the next,
 * and ids must be read from `f` inside a test.
 */
let server: TestServer;
let f: ReturnType<typeof insertFixture>;

beforeEach(async () => {
  // The fixed clock decides what counts as the future: 16 December is refused below, while the
  // November dates are past.
  server = await makeTestServer({ now: () => new Date('2026-12-15T10:00:00Z') });
  f = insertFixture(server.db);
});
afterEach(() => server.close());

/**
 * The server is passed as a function because none exists yet when this line runs; each call then
 * reaches the current test's one. Calls are made as the syndic unless another e-mail is given
 * last.
 */
const { token, get, post } = callsAs(() => server.app, 'syndic@a.ma');
const changePath = (id: number | string) => `/api/changement-proprietaire/${id}/`;
const NEW_OWNER = { date: '2026-11-01', email: 'leila@a.ma', first_name: 'Leila', last_name: 'Amrani' };

/**
 * Accepts an invitation with its code and a chosen password, and gives the access token of the
 * reply. The status is checked here so that a refused code fails at this point and not at a later
 * request.
 */
async function signInWithCode(email: string, code: string): Promise<string> {
  const reply = await server.app.inject({ method: 'POST', url: '/api/invitation/accept/', payload: { email, code, password: 'jardin des pins 7' } });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ access: string }>().access;
}

describe('a change of owner to a new account', () => {
  it('moves the apartment from the date, keeps the former owner his arrears, and leaves every figure of the residence as it was', async () => {
    const late = async () => (await get('/api/situation-caisse/')).json<CashSituation>().total_depensenr;
    const latePayers = async () => (await get('/api/etat-cotisations-mobile/?month=12&year=2026')).json<LatePayersReply>().etat_global;
    // Taken before the change, since these are the figures it must leave alone; read afterwards
    // they would prove nothing.
    const before = { late: await late(), payers: await latePayers() };
    // This session has to be opened before the change for the 401 below to show that the change
    // itself ended it.
    const formerToken = await token('karim@a.ma');

    const reply = await post(changePath(f.property), NEW_OWNER);
    expect(reply.statusCode).toBe(200);
    const body = reply.json<OwnershipChangeReply>();
    // September lacks 200 − 50 = 150 and October 200, hence 350. November, the month of the
    // change, is not Karim's. The code's three groups of four use no 0 or 1.
    expect(body).toMatchObject({
      new_account: true,
      invitation: { code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/) },
      change: {
        date: '2026-11-01', arrears: 350, arrears_months: 'Septembre 2026 – Octobre 2026', by: 'Nadia Syndic',
        former_owner: { name: 'Karim Tazi', email: 'karim@a.ma' }, new_owner: { name: 'Leila Amrani', email: 'leila@a.ma' },
      },
    });
    // The apartment's dues did not move: the residence's late figures agree to the centime.
    expect({ late: await late(), payers: await latePayers() }).toEqual(before);

    // The former owner's phone is signed out; signed in again, he has his statement and no apartment.
    const old = await server.app.inject({ method: 'GET', url: '/api/situation-cotisation/', headers: bearer(formerToken) });
    // A 401 means the old session is over, whereas the 404 after signing in again means a valid
    // session with no apartment to show.
    expect(old.statusCode).toBe(401);
    const karim = bearer(await tokenFor(server.app, 'karim@a.ma'));
    const mine = await server.app.inject({ method: 'GET', url: '/api/situation-cotisation/', headers: karim });
    expect(mine.statusCode).toBe(404);
    const former = await server.app.inject({ method: 'GET', url: '/api/mes-anciens-biens/', headers: karim });
    // Nothing has been paid since the change, so what is still owed equals the recorded arrears.
    // The payments come newest first, August before May.
    expect(former.json<FormerProperties>()).toEqual({
      biens: [{
        change_id: body.change.id, appartement: 'Immeuble A - 3', date: '2026-11-01', arrears: 350,
        arrears_months: 'Septembre 2026 – Octobre 2026', still_owed: 350,
        cotisations: [
          { id: expect.any(Number), date: '2026-08-03', montont: 250, Numero_recu: 2 },
          { id: expect.any(Number), date: '2026-05-10', montont: 400, Numero_recu: 1 },
        ],
      }],
    });

    // The new owner joins with his code and sees the apartment, without the former owner's payments.
    const leila = bearer(await signInWithCode('leila@a.ma', body.invitation?.code ?? ''));
    const situation = await server.app.inject({ method: 'GET', url: '/api/situation-cotisation/', headers: leila });
    // The empty list is matched exactly: one of Karim's two payments showing here would fail the
    // test.
    expect(situation.json<DuesSituation>()).toMatchObject({ immeuble: 'Immeuble A', numero: 3, user_name: 'Leila Amrani', cotisations: [] });
    expect((await server.app.inject({ method: 'GET', url: '/api/mes-anciens-biens/', headers: leila })).json()).toEqual({ biens: [] });
  });

  it('tells the former owner what of his months a later payment has paid, oldest first', async () => {
    await post(changePath(f.property), NEW_OWNER);
    const paid = insertPayment(server.db, { property_id: f.property, montant: 200, numero_recu: 3, date: '2026-11-20' });
    // The 200 joins the 50 already held: 250 settles September and leaves 50 towards October.
    // Karim's months then lack 200 − 50 = 150.
    expect(applyValidatedPayment(server.db, paid)).toBe(true);
    const former = await get('/api/mes-anciens-biens/', 'karim@a.ma');
    // The arrears stay at the 350 recorded on the day of the change; what is still owed follows
    // the payments made since.
    expect(former.json<FormerProperties>().biens[0]).toMatchObject({ arrears: 350, still_owed: 150 });
    // The new owner's payment is his to see; the former owner's list keeps his own two.
    expect(former.json<FormerProperties>().biens[0].cotisations).toHaveLength(2);
  });
});

describe('a change of owner to an account of the residence', () => {
  it('needs no name, makes no account, and counts each owner only his own months', async () => {
    // Karim leaves September, 200 less the 50 paid towards it.
    const first = await post(changePath(f.property), { date: '2026-10-01', email: 'SALMA@a.ma' });
    expect(first.json<OwnershipChangeReply>()).toMatchObject({
      new_account: false, invitation: null, change: { arrears: 150, arrears_months: 'Septembre 2026', new_owner: { email: 'salma@a.ma' } },
    });
    // Back to Karim a month later: Salma's time is October alone, 200 owed; September was his.
    const second = await post(changePath(f.property), { date: '2026-11-01', email: 'karim@a.ma' });
    // The 50 counts towards September, before Salma's time, so it takes nothing off her October.
    // The two shares, 150 and 200, add up to the 350 a single owner would have left.
    expect(second.json<OwnershipChangeReply>().change).toMatchObject({ arrears: 200, arrears_months: 'Octobre 2026' });
    const history = (await get(changePath(f.property))).json<OwnershipHistory>();
    expect(history).toMatchObject({ appartement: 'Immeuble A - 3', owner: { email: 'karim@a.ma' } });
    // Oldest change first, each one's new owner being the next one's former owner.
    expect(history.changes.map((change) => [change.date, change.former_owner?.email, change.new_owner?.email])).toEqual([
      ['2026-10-01', 'karim@a.ma', 'salma@a.ma'],
      ['2026-11-01', 'salma@a.ma', 'karim@a.ma'],
    ]);
    expect((await get('/api/mes-anciens-biens/', 'salma@a.ma')).json<FormerProperties>().biens).toMatchObject([
      { arrears: 200, still_owed: 200, cotisations: [] },
    ]);
    // The four users of the fixture, and no more after two changes.
    expect(server.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(4);
  });
});

describe('refusals of a change of owner', () => {
  // Each row replaces one field of an otherwise acceptable request, so the code returned can be
  // put down to that field. 30 February has the right form but is no day of the calendar, and is
  // refused like a badly written date.
  it.each<[string, object, number, string]>([
    ['a date in the future', { date: '2026-12-16' }, 400, 'ownership_date_in_future'],
    ['a date that is none', { date: '2026-02-30' }, 400, 'ownership_date_invalid'],
    ['a date in another form', { date: '01/11/2026' }, 400, 'ownership_date_invalid'],
    ['a month 13', { date: '2026-13-01' }, 400, 'ownership_date_invalid'],
    ['an e-mail that is none', { email: 'leila.a.ma' }, 400, 'owner_email_unusable'],
    ['an e-mail of another residence', { email: 'omar@b.ma' }, 400, 'owner_email_unusable'],
    ['the owner himself', { email: 'karim@a.ma' }, 409, 'owner_unchanged'],
    ['a new account without a first name', { first_name: '  ' }, 400, 'first_name_required'],
    ['a new account without a last name', { last_name: undefined }, 400, 'last_name_required'],
  ])('refuses %s with its code and changes nothing', async (_name, change, status, code) => {
    // A field set to undefined is dropped when the body becomes JSON, so the last row sends no
    // last name at all, while the one before sends a blank one.
    const reply = await post(changePath(f.property), { ...NEW_OWNER, ...change });
    expect({ status: reply.statusCode, code: reply.json<{ code: string }>().code }).toEqual({ status, code });
    expect(reply.json<{ error: string }>().error).toEqual(expect.any(String));
    // A refusal must leave neither half of a change behind: the apartment keeps its owner and no
    // record is written.
    expect(server.db.prepare('SELECT owner_id FROM properties WHERE id = ?').pluck().get(f.property)).toBe(f.former);
    expect(server.db.prepare('SELECT COUNT(*) FROM ownership_changes').pluck().get()).toBe(0);
  });

  it('refuses a date before the last change, naming it', async () => {
    await post(changePath(f.property), { date: '2026-11-01', email: 'salma@a.ma' });
    // 31 October is one day before the recorded change, the nearest date that must be refused.
    const reply = await post(changePath(f.property), { ...NEW_OWNER, date: '2026-10-31' });
    expect(reply.json()).toEqual({
      error: 'La date précède le dernier changement de propriétaire de Immeuble A - 3 (2026-11-01)', code: 'ownership_date_before_last',
    });
  });

  it('is the syndic’s alone, and of his residence', async () => {
    expect((await post(changePath(f.property), NEW_OWNER, 'salma@a.ma')).statusCode).toBe(403);
    expect((await get(changePath(f.property), 'salma@a.ma')).statusCode).toBe(403);
    // Another residence's apartment gets the answer of one that does not exist, so the reply does
    // not reveal it.
    expect((await post(changePath(f.inB), NEW_OWNER)).json()).toMatchObject({ code: 'property_not_found' });
    expect((await get(changePath('x'))).statusCode).toBe(404);
  });
});

describe('one apartment per building and number', () => {
  it('opens a database that already holds two, and refuses a third', () => {
    const db = new Database(':memory:');
    try {
      // Stopping before version 6 gives a schema that still accepts two apartments of the same
      // number, which the current one would refuse to set up.
      migrate(db, MIGRATIONS.filter((migration) => migration.version < 6));
      const residence = createResidence(db);
      const building = insertBuilding(db, { residence_id: residence, numero: 1, nom: 'A' });
      insertProperty(db, { building_id: building, numero: 3, payee_jusqua: '2026-01' });
      const twin = insertProperty(db, { building_id: building, numero: 3, payee_jusqua: '2026-01' });
      // Version 6 must apply although the twins are there: an upgrade that failed on them would
      // keep such a database from opening.
      expect(migrate(db)).toContain(6);
      expect(() => insertProperty(db, { building_id: building, numero: 3, payee_jusqua: '2026-01' })).toThrow('Appartement en double dans cet immeuble');
      const other = insertProperty(db, { building_id: building, numero: 4, payee_jusqua: '2026-01' });
      // The rule holds for renumbering as well as for insertion: apartment 4 cannot become a third
      // number 3.
      expect(() => db.prepare('UPDATE properties SET numero = 3 WHERE id = ?').run(other)).toThrow('Appartement en double');
      // The twin already there can still be edited, and renumbered out of the clash.
      db.prepare('UPDATE properties SET reliquat = 10, numero = numero WHERE id = ?').run(twin);
      db.prepare('UPDATE properties SET numero = 5 WHERE id = ?').run(twin);
    } finally {
      // Closed even when an expectation above fails.
      db.close();
    }
  });
});

describe('the arrears of one owner’s time', () => {
  // 200 a month, paid to August with 50 towards September.
  const PROPERTY = { montant_cotisation: 200, payee_jusqua: '2026-08', reliquat: 50 };
  // Whole months are counted, whatever the day: the month of a change goes to the new owner, so 15
  // October gives him October in full and 30 November still leaves the former owner September and
  // October. The 50 reduces September alone, and so helps just the owner whose time includes it.
  it.each<[string, typeof PROPERTY, string | null, string, number | null, string]>([
    ['from the start, to a change on 1 November', PROPERTY, null, '2026-11-01', 350, 'Septembre 2026 – Octobre 2026'],
    ['a change late in the month counts that month as the new owner’s', PROPERTY, null, '2026-11-30', 350, 'Septembre 2026 – Octobre 2026'],
    ['an owner since October: his month alone, in full', PROPERTY, '2026-10-15', '2026-11-01', 200, 'Octobre 2026'],
    ['an owner since September: the 50 paid towards it are his', PROPERTY, '2026-09-01', '2026-11-01', 350, 'Septembre 2026 – Octobre 2026'],
    ['an apartment paid beyond the date', { ...PROPERTY, payee_jusqua: '2027-02' }, null, '2026-11-01', null, ''],
    ['an apartment without dues', { ...PROPERTY, montant_cotisation: 0 }, null, '2026-11-01', null, ''],
    ['a date that is none', PROPERTY, null, 'demain', null, ''],
  ])('%s', (_name, property, from, until, owed, months) => {
    // No arrears at all, rather than a zero amount, is the result when nothing is owed or the date
    // cannot be read; it is turned into null and no months for the comparison.
    const arrears = arrearsBetween(property, from, until);
    expect({ owed: arrears?.owed ?? null, months: arrears ? monthSpanLabel(arrears.months) : '' }).toEqual({ owed, months });
  });
});

describe('the record of the changes', () => {
  it('is never changed nor removed, whatever tries', async () => {
    // A record has to exist first: on an empty table the two statements below would touch no row.
    await post(changePath(f.property), NEW_OWNER);
    // These statements go straight to the database, past the routes, so the refusal comes from the
    // schema and holds for other code writing to the table too.
    expect(() => server.db.prepare('UPDATE ownership_changes SET arrears = 0').run()).toThrow('Les changements de propriétaire ne se modifient pas');
    expect(() => server.db.prepare('DELETE FROM ownership_changes').run()).toThrow('Les changements de propriétaire ne se suppriment pas');
    expect(server.db.prepare('SELECT arrears FROM ownership_changes').pluck().all()).toEqual([350]);
  });
});
