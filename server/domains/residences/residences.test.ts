// One account in two residences: every specified read answers for the session's residence only,
// the switch, the firm's overview against each residence's own dashboard, and the staff.
import fs from 'node:fs';
import path from 'node:path';
import type { CashSituation, LatePayersReply } from '../../../src/api/types';
import { hashPassword } from '../sessions/service';
import { insertProperty, insertUser } from '../../db/store';
import { bearer, makeTestServer, TEST_PASSWORD, tokenFor, type TestServer } from '../../test/fixture';
import { insertTwoResidences, leakedNames, NAMES_A, NAMES_B, NOW, type TwoResidences } from '../../test/two-residences';
import { setMembershipRoles } from './queries';

/**
 * Replaced before each test along with the rows below, so a test may remove members, end sessions
 * or rename people without the next one seeing it.
 */
let server: TestServer;
/**
 * Ids of the rows put into this server's database; they mean nothing on another server, such as
 * the one the demo test starts for itself.
 */
let f: TwoResidences;
/** Syndic of A and of B. */
let firm: number;
/** Owner of an apartment in A, recouvreur in B. */
let mixed: number;
/** Her apartment in A. */
let mixedFlat: number;

// The order matters: the two residences must exist before an account can be placed in A or given
// roles in B, and the flat needs its owner's id. The clock is fixed at NOW, so figures that depend
// on the date come out the same on any day.
beforeEach(async () => {
  server = await makeTestServer({ now: () => NOW });
  f = insertTwoResidences(server.db, path.join(server.dataDir, 'uploads'));
  const account = (email: string, first: string, last: string, roles: string[]) =>
    insertUser(server.db, { residence_id: f.a, email, username: email.split('@')[0], first_name: first, last_name: last, password_hash: hashPassword(TEST_PASSWORD), roles });
  firm = account('nour@firme.ma', 'Nour', 'Cabinet', ['Syndic']);
  // setMembershipRoles copies roles onto the users row only where that row's own residence is the
  // one being set. That residence is A here, so a grant in B leaves the account's own roles as
  // they were.
  setMembershipRoles(server.db, firm, f.b, ['Syndic'], NOW.toISOString());
  // No role in A but recouvreur in B: a permission that leaked from one residence to the other
  // would show at once on this account.
  mixed = account('rim@firme.ma', 'Rim', 'Kassar', []);
  mixedFlat = insertProperty(server.db, { building_id: f.southA, owner_id: mixed, numero: 3, montant_cotisation: 150, payee_jusqua: '2026-02' });
  setMembershipRoles(server.db, mixed, f.b, ['recouvreur'], NOW.toISOString());
});
// The result of close is returned so that the runner can wait for it before the next test starts.
afterEach(() => server.close());

/**
 * Requests are injected into the app in process, with no port opened. These helpers read the
 * server variable at call time, so they follow the instance beforeEach has just made.
 */
const get = (token: string, url: string) => server.app.inject({ method: 'GET', url, headers: bearer(token) });
const post = (token: string, url: string, payload: object) => server.app.inject({ method: 'POST', url, headers: bearer(token), payload });
const remove = (token: string, url: string) => server.app.inject({ method: 'DELETE', url, headers: bearer(token) });
const signIn = (email: string) => tokenFor(server.app, email);

/**
 * Switches and checks the switch in one step. The token passed in is ended by it, so a caller must
 * go on with the returned one; using the old one again gives 401.
 */
async function switchTo(token: string, residenceId: number): Promise<string> {
  const reply = await post(token, '/api/residences/switch/', { residence_id: residenceId });
  expect(reply.statusCode).toBe(200);
  // Named after its residence, and used on a new connection: a front routes connections by it.
  expect(reply.headers.connection).toBe('close');
  const fresh = reply.json<{ token: string }>().token;
  // The dot belongs to the check: for residence 1 the token must start with "1.", which a token of
  // residence 12 does not.
  expect(fresh.startsWith(`${residenceId}.`)).toBe(true);
  return fresh;
}

// Every read of the original interface, in each residence with that residence's own ids.
const SPECIFIED_READS: ((ids: { building: number; property: number }) => string)[] = [
  () => '/api/chat/',
  () => '/api/collect-cotisation-mobile/',
  () => '/api/create-cotisation/',
  () => '/api/etat-cotisations-mobile/?month=3&year=2026',
  () => '/api/gestion-mobile/',
  ({ building, property }) => `/api/immeuble-propriete-edit-mobile/${building}/${property}/`,
  () => '/api/liste-cotisations/',
  () => '/api/liste-depenses/',
  () => '/api/paiment-depenses-mobile/',
  () => '/api/profile/',
  ({ building, property }) => `/api/proprietaire-edit-mobile/${building}/${property}/`,
  () => '/api/pv-ag/',
  () => '/api/situation-caisse/',
  () => '/api/situation-cotisation/',
  () => '/api/situation-paiement-mobile/',
  () => '/api/statistiques-personne/',
];

describe('an account in two residences', () => {
  // Guards the table itself: a read added to the API document but not to the table would otherwise
  // escape the isolation test that follows.
  it('reads every path of the original interface, and only those, in the table below', () => {
    const doc = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', '..', 'docs', 'openapi.json'), 'utf8')) as {
      paths: Record<string, Record<string, { tags?: string[] }>>;
    };
    // Keeps the paths whose GET carries the "specified" tag and turns each {parameter} into ID, so
    // that parameter names play no part in the comparison.
    const specified = Object.entries(doc.paths)
      .filter(([, methods]) => methods.get?.tags?.includes('specified'))
      .map(([url]) => url.replace(/\{[^}]+\}/g, 'ID'));
    // Brings the table to the same form: the query is cut off and each 0 segment becomes ID, so
    // /0/0/ ends as /ID/ID/. The lookahead leaves the closing slash unread, because the second 0
    // needs it as its own leading slash.
    const listed = SPECIFIED_READS.map((url) => url({ building: 0, property: 0 }).split('?')[0].replace(/\/0(?=\/)/g, '/ID'));
    // Both lists are sorted since their order has no meaning. Equality then fails on a path
    // missing from either side, and on one listed twice.
    expect(listed.sort()).toEqual(specified.sort());
  });

  it.each([
    ['Syndic in both', () => firm, 'nour@firme.ma'],
    ['resident of A, recouvreur of B', () => mixed, 'rim@firme.ma'],
  ])('as %s, sees nothing of the other residence in any reply, each residence’s ids unknown in the other', async (_who, _id, email) => {
    const inA = await signIn(email);
    const inB = await switchTo(inA, f.b);
    // Builds one live session per residence. The first entry switches back to A and spends inB;
    // the second starts from a new sign-in, because switching the first entry's token would end it
    // before its reads are made.
    const sides = [
      { token: await switchTo(inB, f.a), ids: { building: f.northA, property: f.properties.owned }, foreign: NAMES_B, other: { building: f.eastB, property: f.properties.inB } },
      { token: await switchTo(await signIn(email), f.b), ids: { building: f.eastB, property: f.properties.inB }, foreign: NAMES_A, other: { building: f.northA, property: f.properties.owned } },
    ];
    // Findings are collected rather than asserted one by one, so a failing run names every path at
    // fault in both residences.
    const problems: string[] = [];
    let answered = 0;
    for (const side of sides) {
      for (const url of SPECIFIED_READS) {
        const own = await get(side.token, url(side.ids));
        // A refusal is acceptable here, as the resident of A may not read everything there; only a
        // server error counts against the path.
        if (own.statusCode >= 500) problems.push(`${url(side.ids)}: ${own.statusCode}`);
        if (own.statusCode === 200) answered++;
        // The profile names his residences, all of them: it is the only reply that may.
        if (url(side.ids) !== '/api/profile/') {
          const leaked = leakedNames(own.body, side.foreign);
          if (leaked.length > 0) problems.push(`${url(side.ids)} shows ${leaked.join(', ')}`);
        }
        const other = url(side.other);
        // Only the two paths that carry a building and a property differ between the sides. For
        // the others both calls give the same address, and there is no foreign id to try.
        if (other !== url(side.ids)) {
          const reply = await get(side.token, other);
          if (reply.statusCode !== 403 && reply.statusCode !== 404) problems.push(`${other} from the other residence: ${reply.statusCode}`);
        }
      }
    }
    expect(problems).toEqual([]);
    // Without this the test could pass on refusals alone, since a 403 leaks nothing. Sixteen paths
    // on two sides make 32 own reads, of which at least 13 must have answered 200.
    expect(answered).toBeGreaterThan(12);
  });

  it('answers each residence’s figures, its own roles there, after a switch and back', async () => {
    const a = await signIn('rim@firme.ma');
    // Three reads with one token: the residence's name, the roles held there, and whether the
    // recovery page opens, which shows that the roles are applied and not just reported.
    const figures = async (token: string) => ({
      residence: (await get(token, '/api/situation-caisse/')).json<CashSituation>().nomresrid,
      roles: (await get(token, '/api/profile/')).json<{ roles: string[] }>().roles,
      recovery: (await get(token, '/api/recouvrement/')).statusCode,
    });
    expect(await figures(a)).toEqual({ residence: 'Résidence Atlas', roles: [], recovery: 403 });
    const b = await switchTo(a, f.b);
    expect(await figures(b)).toEqual({ residence: 'Résidence Bahia', roles: ['recouvreur'], recovery: 200 });
    // The third result must equal the first: nothing of B's role may stay with the account after
    // the way back.
    expect(await figures(await switchTo(b, f.a))).toEqual({ residence: 'Résidence Atlas', roles: [], recovery: 403 });
  });
});

describe('the profile', () => {
  it('names the residence worked in and every residence of the account, by name; one for a single-residence user', async () => {
    const token = await switchTo(await signIn('rim@firme.ma'), f.b);
    // The outer roles are those of the residence worked in, while each entry of the list carries
    // its own. toMatchObject lets objects have further fields but holds arrays to their length and
    // order, so a third residence or a reversed list would fail.
    expect((await get(token, '/api/profile/')).json()).toMatchObject({
      email: 'rim@firme.ma',
      roles: ['recouvreur'],
      residence: { id: f.b, nom: 'Résidence Bahia', ville: '' },
      residences: [
        { id: f.a, nom: 'Résidence Atlas', ville: '', roles: [] },
        { id: f.b, nom: 'Résidence Bahia', ville: '', roles: ['recouvreur'] },
      ],
    });
    const single = (await get(await signIn('ahmed@atlas.ma'), '/api/profile/')).json<{ roles: string[]; residences: unknown[] }>();
    expect(single).toMatchObject({ roles: ['Syndic'], residence: { id: f.a, nom: 'Résidence Atlas' } });
    expect(single.residences).toHaveLength(1);
  });
});

describe('switching', () => {
  it('is refused for a residence the caller is no member of, his session kept; a bad body is a 400', async () => {
    const token = await signIn('salma@atlas.ma');
    const refused = await post(token, '/api/residences/switch/', { residence_id: f.b });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ success: false, message: expect.stringMatching(/membre/) as unknown, code: 'residence_not_member' });
    // One body without the field, one with a word for a number and one with a negative id: each
    // must fail as input, not as a question of membership.
    for (const body of [{}, { residence_id: 'deux' }, { residence_id: -1 }]) {
      expect((await post(token, '/api/residences/switch/', body)).statusCode).toBe(400);
    }
    // After four failed switches the same token still works and still answers for A, so a switch
    // that fails must not end the session it came from.
    expect((await get(token, '/api/situation-caisse/')).json<CashSituation>().nomresrid).toBe('Résidence Atlas');
  });

  it('ends the calling token, and the next sign-in opens the residence used last while still a member there', async () => {
    const first = await signIn('rim@firme.ma');
    const second = await switchTo(first, f.b);
    expect((await get(first, '/api/profile/')).statusCode).toBe(401);
    expect((await get(second, '/api/profile/')).statusCode).toBe(200);
    const residenceOf = async (token: string) => (await get(token, '/api/profile/')).json<{ residence: { id: number } }>().residence.id;
    // This sign-in names no residence, so B can only come from what the account used last.
    expect(await residenceOf(await signIn('rim@firme.ma'))).toBe(f.b);
    // No longer of B's staff, and owning nothing there: the next sign-in opens A.
    const hamza = await signIn('hamza@bahia.ma');
    // B's Syndic removes the account from the staff. It owns no apartment in B, so no reason to
    // stay a member there is left.
    expect((await remove(hamza, `/api/residences/equipe/${mixed}/`)).statusCode).toBe(200);
    expect(await residenceOf(await signIn('rim@firme.ma'))).toBe(f.a);
  });
});

describe('an owner who works for another residence too', () => {
  it('keeps his sign-in from the syndic of his apartment’s residence, and his sessions elsewhere', async () => {
    const ahmed = await signIn('ahmed@atlas.ma');
    // Taken before the switch below on purpose: once B is the residence used last, a new sign-in
    // would open B, and there would be no session in A to end.
    const rimA = await signIn('rim@firme.ma');
    const rimB = await switchTo(await signIn('rim@firme.ma'), f.b);
    const edit = `/api/proprietaire-edit-mobile/${f.southA}/${mixedFlat}/`;
    const profile = { submit_profile: true, first_name: 'Rim', last_name: 'Kassar-Alami', email: 'rim@firme.ma' };
    // Both bodies would change how she signs in, one by password and one by e-mail. The same
    // account opens B, so A's Syndic may do neither.
    const cases = [
      { submit_password: true, new_password1: 'Un autre mot de passe 2026', new_password2: 'Un autre mot de passe 2026' },
      { ...profile, email: 'rim.kassar@firme.ma' },
    ];
    for (const body of cases) {
      const reply = await post(ahmed, edit, body);
      // Status and code are compared as one object, so a failure shows both at once.
      expect({ status: reply.statusCode, code: reply.json<{ code: string }>().code }).toEqual({ status: 409, code: 'owner_account_shared' });
    }
    // Her names are the residence's to correct.
    expect((await post(ahmed, edit, profile)).statusCode).toBe(200);
    const ended = await post(ahmed, `/api/proprietaire-logout-all/${f.southA}/${mixedFlat}/`, {});
    // Exactly one: rimA is her only live session in A. The sign-in behind rimB also began there,
    // but its token ended with the switch.
    expect(ended.json()).toEqual({ revoked: 1 });
    expect([(await get(rimA, '/api/profile/')).statusCode, (await get(rimB, '/api/profile/')).statusCode]).toEqual([401, 200]);
    // She still gets a token under her old address and was handed no new password, so neither
    // refused edit took hold.
    expect((await tokenFor(server.app, 'rim@firme.ma')).length).toBeGreaterThan(0);
  });
});

describe('the firm’s overview', () => {
  it('gives each residence the figures of its own dashboard and late payers, most arrears first, with their totals', async () => {
    const token = await signIn('nour@firme.ma');
    const reply = await get(token, '/api/residences/overview/');
    expect(reply.statusCode).toBe(200);
    const overview = reply.json<{ residences: Record<string, number | string | null>[]; totaux: Record<string, number | null> }>();
    // The default sort compares numbers as texts, which does no harm here because both sides are
    // sorted the same way.
    expect(overview.residences.map((line) => line.id).sort()).toEqual([f.a, f.b].sort());
    const arrears = overview.residences.map((line) => Number(line.arrieres));
    // The expected order is built on a copy: sort works in place, and sorting arrears itself would
    // compare the list with itself and pass in any order.
    expect(arrears).toEqual([...arrears].sort((x, y) => y - x));
    // Equal arrears would satisfy the check above in either order; a strict difference makes sure
    // the test data really puts the ordering to the test.
    expect(arrears[0]).toBeGreaterThan(arrears[1]);
    let session = token;
    for (const line of overview.residences) {
      // The token is carried from one turn to the next because each switch ends the one before it.
      session = await switchTo(session, Number(line.id));
      const cash = (await get(session, '/api/situation-caisse/')).json<CashSituation>();
      const late = (await get(session, '/api/etat-cotisations-mobile/?month=3&year=2026')).json<LatePayersReply>();
      // Summed in hundredths and rounded once at the end, so fractions leave no trace: 0.1 and 0.2
      // become 10 and 20, then 30, then 0.3, where adding them directly gives 0.30000000000000004.
      // A reply without the list counts as nothing owed.
      const owed = Math.round((late.etat_global ?? []).reduce((sum, row) => sum + Number(row.total_restant) * 100, 0)) / 100;
      expect(line).toMatchObject({
        nom: cash.nomresrid,
        caisse: cash.caisse_net,
        arrieres: owed,
        appartements_en_retard: cash.nb_appartements_retard,
        validations_en_attente: cash.nb_alertes,
        declarations_en_attente: 0,
        signalements_ouverts: 0,
        prochaine_assemblee: null,
      });
      // Ties a third source to the same amount: the overview, the sum of the late payers and the
      // cash page must agree to the cent.
      expect(line.arrieres).toBe(cash.total_depensenr);
    }
    const total = (key: string) => overview.residences.reduce((sum, line) => sum + Number(line[key]), 0);
    // toEqual admits no further key with a value, so the totals may not carry a sum for
    // prochaine_assemblee, which is a date and has none.
    expect(overview.totaux).toEqual({
      caisse: total('caisse'),
      arrieres: total('arrieres'),
      appartements_en_retard: total('appartements_en_retard'),
      validations_en_attente: total('validations_en_attente'),
      declarations_en_attente: 0,
      signalements_ouverts: 0,
    });
  });

  it('is only for the Syndic of two residences or more: a syndic of one, a recouvreur of the other, are refused', async () => {
    // The first account is Syndic but of A alone; the second belongs to both residences but is
    // Syndic in neither. Each fails one half of the condition.
    for (const email of ['ahmed@atlas.ma', 'rim@firme.ma']) {
      const reply = await get(await signIn(email), '/api/residences/overview/');
      expect({ email, status: reply.statusCode }).toEqual({ email, status: 403 });
    }
  });
});

describe('the staff of a residence', () => {
  it('lists its Syndics and recouvreurs, the caller marked', async () => {
    const token = await switchTo(await signIn('nour@firme.ma'), f.b);
    const { membres } = (await get(token, '/api/residences/equipe/')).json<{ membres: { email: string; roles: string[]; vous: boolean }[] }>();
    // The order is part of the check: staffRows sorts by last name, then first name, then id. The
    // mark follows the calling account, not the role, since the other Syndic has it false.
    expect(membres.map(({ email, roles, vous }) => ({ email, roles, vous }))).toEqual([
      { email: 'nour@firme.ma', roles: ['Syndic'], vous: true },
      { email: 'hamza@bahia.ma', roles: ['Syndic'], vous: false },
      { email: 'rim@firme.ma', roles: ['recouvreur'], vous: false },
    ]);
  });

  it('takes an account by e-mail; his sessions there end at once on removal, his other residence untouched', async () => {
    const ahmed = await signIn('ahmed@atlas.ma');
    // Salma lives in A; she becomes B's recouvreur as well.
    const hamza = await signIn('hamza@bahia.ma');
    // The address is sent with capitals on purpose: it must find the existing account and answer
    // with a member, not open an invitation for a seemingly new address.
    const added = await post(hamza, '/api/residences/equipe/', { email: 'Salma@Atlas.ma', role: 'recouvreur' });
    expect(added.statusCode).toBe(201);
    expect(added.json()).toMatchObject({ membre: { email: 'salma@atlas.ma', roles: ['recouvreur'], vous: false } });
    // The membership exists by now, so a repeat is a conflict rather than a second row or a silent
    // success.
    expect((await post(hamza, '/api/residences/equipe/', { email: 'salma@atlas.ma', role: 'recouvreur' })).statusCode).toBe(409);
    // Opened before B is ever used, so this session is in A; the next line makes a separate one
    // for B, and the removal must tell the two apart.
    const salmaA = await signIn('salma@atlas.ma');
    const salmaB = await switchTo(await signIn('salma@atlas.ma'), f.b);
    expect((await get(salmaB, '/api/recouvrement/')).statusCode).toBe(200);
    expect((await remove(hamza, `/api/residences/equipe/${f.users.resident}/`)).json()).toEqual({ success: true });
    expect((await get(salmaB, '/api/profile/')).statusCode).toBe(401);
    // The array must match in length, so A being the only entry also shows that B has left her
    // list.
    expect((await get(salmaA, '/api/profile/')).json()).toMatchObject({ residences: [{ id: f.a }] });
    expect((await post(salmaA, '/api/residences/switch/', { residence_id: f.b })).statusCode).toBe(403);
    // A's syndic could not touch B's staff.
    expect((await remove(ahmed, `/api/residences/equipe/${f.users.otherSyndic}/`)).statusCode).toBe(404);
  });

  it('refuses a removal made by a live session as soon as its membership is gone, though the token is kept', async () => {
    const rim = await switchTo(await signIn('rim@firme.ma'), f.b);
    // The membership alone goes (as a restore or another process might): the token stays in the table.
    server.db.prepare('DELETE FROM memberships WHERE user_id = ? AND residence_id = ?').run(mixed, f.b);
    // Shows that the token row is still there. The 401 below must therefore come from checking the
    // membership on the request itself, not from a token that has disappeared.
    expect(server.db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ? AND residence_id = ?').pluck().get(mixed, f.b)).toBe(1);
    const reply = await get(rim, '/api/situation-caisse/');
    expect({ status: reply.statusCode, code: reply.json<{ code: string }>().code }).toEqual({ status: 401, code: 'token_not_valid' });
  });

  it('invites an address without an account, which then signs in to that residence with that role', async () => {
    const hamza = await signIn('hamza@bahia.ma');
    const added = await post(hamza, '/api/residences/equipe/', { email: 'nouvelle@cabinet.ma', role: 'Syndic' });
    expect(added.statusCode).toBe(201);
    const { invitation } = added.json<{ invitation: { email: string; code: string; expires_at: string } }>();
    expect(invitation.email).toBe('nouvelle@cabinet.ma');
    // Sent without a bearer header: the caller has no account yet, and the address with its code
    // stands in for a session.
    const accepted = await server.app.inject({
      method: 'POST',
      url: '/api/invitation/accept/',
      payload: { email: 'nouvelle@cabinet.ma', code: invitation.code, password: 'Un long mot de passe 2026' },
    });
    expect(accepted.statusCode).toBe(200);
    const token = accepted.json<{ access: string }>().access;
    expect((await get(token, '/api/profile/')).json()).toMatchObject({ roles: ['Syndic'], residence: { id: f.b }, residences: [{ id: f.b }] });
    // Let go, owning nothing there: the account belongs to no residence, and its sign-in says so.
    const userId = (await get(token, '/api/profile/')).json<{ id: number }>().id;
    expect((await remove(hamza, `/api/residences/equipe/${userId}/`)).statusCode).toBe(200);
    // Injected directly instead of going through signIn, because this sign-in is meant to fail and
    // its status and message are what is checked.
    const refused = await server.app.inject({ method: 'POST', url: '/api/login/', payload: { email: 'nouvelle@cabinet.ma', password: 'Un long mot de passe 2026' } });
    expect({ status: refused.statusCode, error: refused.json<{ error: string }>().error }).toEqual({ status: 403, error: 'Ce compte n’a plus accès à aucune résidence' });
  });

  // In the two role cases the address is well formed, so the role alone must cause the refusal.
  it.each([
    ['a malformed address', { email: 'pas-une-adresse', role: 'Syndic' }, 400],
    ['a role that is no staff role', { email: 'x@cabinet.ma', role: 'resident' }, 400],
    ['no role', { email: 'x@cabinet.ma' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const reply = await post(await signIn('hamza@bahia.ma'), '/api/residences/equipe/', body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ success: false, code: 'invalid_input' });
  });

  it('keeps the caller and the last Syndic: one cannot remove oneself', async () => {
    const hamza = await signIn('hamza@bahia.ma');
    const self = await remove(hamza, `/api/residences/equipe/${f.users.otherSyndic}/`);
    // B still has two Syndics at this point, so the refusal rests on the caller removing himself
    // and not on his being the last one.
    expect({ status: self.statusCode, code: self.json<{ code: string }>().code }).toEqual({ status: 409, code: 'staff_self' });
    // Nour removes Hamza, then stands alone: he cannot remove himself either.
    const nour = await switchTo(await signIn('nour@firme.ma'), f.b);
    expect((await remove(nour, `/api/residences/equipe/${f.users.otherSyndic}/`)).statusCode).toBe(200);
    // His session ends even though he remains a member through his apartment: it was opened with
    // rights he no longer has, and he must sign in again.
    expect((await get(hamza, '/api/profile/')).statusCode).toBe(401);
    // Hamza owns B's apartment: he stays a resident there, no longer Syndic.
    expect((await get(await signIn('hamza@bahia.ma'), '/api/profile/')).json()).toMatchObject({ roles: [], residence: { id: f.b } });
    expect((await remove(nour, `/api/residences/equipe/${firm}/`)).statusCode).toBe(409);
  });
});

describe('the demo', () => {
  it('has its syndic run three residences of different sizes, every other account in one', async () => {
    // Needs a server filled with the demo data, separate from the one beforeEach made. afterEach
    // knows nothing of it, so the finally below must close it even when an expectation fails.
    const demo = await makeTestServer({ now: () => NOW, seed: true });
    try {
      const token = await tokenFor(demo.app, 'syndic@habitelle.ma', TEST_PASSWORD);
      const overview = (await demo.app.inject({ method: 'GET', url: '/api/residences/overview/', headers: bearer(token) })).json<{
        residences: { nom: string; ville: string; arrieres: number }[];
      }>();
      // Sorted by name, because the overview itself puts the largest arrears first and that order
      // would follow the seeded amounts.
      expect(overview.residences.map((line) => `${line.nom} (${line.ville})`).sort()).toEqual(['Al Yasmine (Rabat)', 'Les Orangers (Casablanca)', 'Les Palmiers (Marrakech)']);
      expect(overview.residences.every((line) => line.arrieres > 0)).toBe(true);
      // Counts apartments per residence through their buildings; a residence without any would
      // give no row at all.
      const sizes = demo.db
        .prepare('SELECT COUNT(*) FROM properties p JOIN buildings b ON b.id = p.building_id GROUP BY b.residence_id ORDER BY b.residence_id')
        .pluck()
        .all();
      // A Set drops repeats, so counts of 10, 10 and 12 would leave two. Three means three
      // residences with apartments, no two of the same size.
      expect(new Set(sizes).size).toBe(3);
      // The sign-in opens the first residence, as before.
      const profile = (await demo.app.inject({ method: 'GET', url: '/api/profile/', headers: bearer(token) })).json<{ residence: { nom: string } }>();
      expect(profile.residence.nom).toBe('Les Orangers');
      const manyResidences = demo.db.prepare('SELECT user_id FROM memberships GROUP BY user_id HAVING COUNT(*) > 1').pluck().all();
      // The query finds the users with more than one membership, and the list must hold the
      // Syndic's id and nothing else.
      expect(manyResidences).toEqual([demo.db.prepare("SELECT id FROM users WHERE email = 'syndic@habitelle.ma'").pluck().get()]);
    } finally {
      await demo.close();
    }
  });
});
