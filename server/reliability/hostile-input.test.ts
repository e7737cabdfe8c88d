// Every POST of the service fed what no form sends: broken bodies, wrong types, huge texts,
// SQL-looking texts and fields it does not know.
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import type { ChatMessage, ExpenseValidationList, GestionData, OwnerRecord, PvRecord } from '../../src/api/types';
import { bearer, makeTestServer, TEST_PASSWORD, type TestServer } from '../test/fixture';
import { RecordingMailer } from '../mailer';
import { issueResetCode } from '../domains/sessions/password-reset';
import { dbChecksum, insertTwoResidences, schemaNames, minutesForm, multipart, NOW, residenceChecksum, tokenOf, type TwoResidences } from '../test/two-residences';
import { pgAdminUrl } from '../test/pg';
import { reliabilityFigure } from '../../test-support/reliability-log';
import { insertIncident } from '../domains/incidents/queries';

const figure = reliabilityFigure(
  'Service',
  'Hostile bodies and fields on every POST',
  'a 4xx with an error text or a valid 2xx, never a 500; nothing written when refused; SQL texts kept literally',
);

/**
 * `none` sends no authorization header; the others each have a token made in beforeAll.
 */
type Caller = 'none' | 'resident' | 'recouvreur' | 'syndic';

/**
 * One million characters stay below the body limit of 1,048,576 bytes, so the request gets past
 * the size check and the field itself has to refuse the text.
 */
const MEGA = 'A'.repeat(1_000_000);
/**
 * The keys serve twice: as the labels in a failure message and as the names listed in `accepts`.
 */
const WRONG = {
  number: 12345,
  object: { $gt: '' },
  list: ['x'],
  null: null,
  boolean: false,
  'a 1 MB text': MEGA,
} as const;
/**
 * Derived from WRONG, so a misspelt kind in a form's `accepts` is a type error.
 */
type Kind = keyof typeof WRONG;
const KINDS = Object.keys(WRONG) as Kind[];

/**
 * `url` and `valid` are functions because FORMS is built when the module loads, before beforeAll
 * has inserted the rows whose ids they use. `valid` is called again for each request, which gives
 * one-time values a fresh copy.
 */
interface Form {
  name: string;
  url: (f: TwoResidences) => string;
  caller: Caller;
  valid: (f: TwoResidences) => Record<string, unknown>;
  /** The wrong-typed values a field takes as valid input; every other one is refused. */
  accepts: Record<string, Kind[]>;
}

const propertyPath = (f: TwoResidences) => `/api/immeuble-propriete-edit-mobile/${f.northA}/${f.properties.owned}/`;
const ownerPath = (f: TwoResidences) => `/api/proprietaire-edit-mobile/${f.northA}/${f.properties.owned}/`;
/**
 * Gives a constant address the same shape as the addresses that depend on ids.
 */
const fixed = (url: string) => () => url;

/**
 * Raised before use, so the first valid payment carries 7001.
 */
let lastReceipt = 7000;

/**
 * Used by three suites below: broken bodies, wrong types and unknown fields. The last finds its
 * forms by `name`, and the wrong-type test compares one name too, so renaming an entry means
 * changing it there as well.
 */
const FORMS: Form[] = [
  { name: 'sign-in', url: fixed('/api/login/'), caller: 'none', valid: () => ({ email: 'login@atlas.ma', password: TEST_PASSWORD }),
    accepts: { email: [], password: [] } },
  // Any text is an address to send to: the answer is always the same.
  { name: 'password recovery', url: fixed('/api/forgot-password/'), caller: 'none', valid: () => ({ email: 'salma@atlas.ma' }),
    accepts: { email: ['a 1 MB text'] } },
  // A fresh code from the recovery mail each time; Karim holds no session the other forms use.
  { name: 'new password', url: fixed('/api/password-reset/'), caller: 'none',
    // Taken straight from the domain function, since the code is otherwise only in a mail. Each
    // call asks for a new one.
    valid: (fx) => ({ email: 'karim@atlas.ma', code: issueResetCode(server.db, fx.users.owner, NOW).code, password: 'Jasmin du patio 2026' }),
    accepts: { email: [], code: [], password: [] } },
  { name: 'new payment', url: fixed('/api/create-cotisation/'), caller: 'syndic',
    // A receipt number is used once in a residence: each valid payment has its own.
    valid: (f) => ({ immeuble: String(f.northA), appartement: String(f.properties.owned), montant: '250', numero_recu: String(++lastReceipt) }),
    accepts: { immeuble: [], appartement: [], montant: ['number'], numero_recu: ['number'] } },
  { name: 'payment validation', url: fixed('/api/collect-cotisation-mobile/'), caller: 'syndic', valid: (f) => ({ checked_ids: [f.pendingA] }),
    accepts: { checked_ids: ['list'] } },
  { name: 'new expense', url: fixed('/api/create-depense/'), caller: 'recouvreur',
    valid: () => ({ categorie: 'Internet', montant: '299', Periode: 'Mars 2026', designation: 'Fibre', Type_depense: 'Periodique' }),
    accepts: { categorie: [], montant: ['number'], Periode: [], designation: ['null'], Type_depense: [] } },
  { name: 'expense settling', url: fixed('/api/paiment-depenses-mobile/'), caller: 'syndic', valid: (f) => ({ checked_ids: [f.unsettledA] }),
    accepts: { checked_ids: ['list'] } },
  { name: 'syndic form', url: fixed('/api/gestion-mobile/'), caller: 'syndic',
    // The syndic form and the residence form share one address; `residence_update` is the field
    // that marks the second.
    valid: (f) => ({ syndic: 'Ahmed Alaoui', adjoint: 'Salma Berrada', user_email: 'ahmed@atlas.ma', propriete_id: f.properties.syndic }),
    accepts: { syndic: ['null'], adjoint: ['null'], user_email: [], propriete_id: ['null'] } },
  { name: 'residence form', url: fixed('/api/gestion-mobile/'), caller: 'syndic',
    valid: () => ({ residence_update: true, nom: 'Résidence Atlas', adresse: '1 rue Atlas', contact: 'Ahmed Alaoui', tel: '0522' }),
    accepts: { residence_update: [], nom: [], adresse: ['null'], contact: ['null'], tel: ['null'] } },
  { name: 'property record', url: propertyPath, caller: 'syndic',
    // The figures are sent as texts, and the table below says that plain numbers pass too. The
    // month and the payment type take none of the wrong values.
    valid: () => ({
      nb_etage: '5', nb_appart: '10', numero: '4', etage: '2', montant_cotisation: '250', payee_jusqua: '2026-01', credit_ancien: '0',
      reliquat: '0', type_paiement: 'Mensuel',
    }),
    accepts: {
      nb_etage: ['number'], nb_appart: ['number'], numero: ['number'], etage: ['number'], montant_cotisation: ['number'],
      payee_jusqua: [], credit_ancien: ['number'], reliquat: ['number'], type_paiement: [],
    } },
  { name: 'owner profile', url: ownerPath, caller: 'syndic',
    // This form and the password form post to the same owner address, and the `submit_` field
    // tells them apart. It is tried with wrong types like any other field.
    valid: () => ({ submit_profile: true, first_name: 'Karim', last_name: 'Atlas', email: 'karim@atlas.ma' }),
    accepts: { submit_profile: [], first_name: [], last_name: [], email: [] } },
  { name: 'owner password', url: ownerPath, caller: 'syndic',
    valid: () => ({ submit_password: true, new_password1: 'nouveau mot 2026', new_password2: 'nouveau mot 2026' }),
    accepts: { submit_password: [], new_password1: [], new_password2: [] } },
  { name: 'chat message', url: fixed('/api/chat/'), caller: 'resident', valid: () => ({ content: 'Bonjour' }), accepts: { content: [] } },
  // An empty text stands for a field left empty: null reads so.
  { name: 'bank details', url: fixed('/api/banque/'), caller: 'syndic',
    valid: () => ({
      rib: '007 780 0001234567890123 45', banque_ligne: 'Banque Atlas', solde_initial: '100', solde_initial_date: '2025-01-01',
      solde_banque: '900', solde_banque_date: '2026-03-10',
    }),
    accepts: { rib: ['null'], banque_ligne: ['null'], solde_initial: ['number', 'null'], solde_initial_date: [], solde_banque: ['number', 'null'], solde_banque_date: [] } },
  { name: 'bank statement', url: fixed('/api/banque/releves/'), caller: 'syndic',
    // Here `lignes` may be null but not a list such as ['x'], whose entry is a text where a line
    // with a date, label and amount belongs.
    valid: () => ({ date: '2026-03-12', solde: '900', lignes: [{ date: '2026-03-12', libelle: 'VIR', montant: '10' }] }),
    accepts: { date: [], solde: ['number'], lignes: ['null'] } },
  // A missing text is no text: alone, the follow-up has nothing to record.
  { name: 'report follow-up', url: () => `/api/signalements/${reportA}/suivi/`, caller: 'syndic', valid: () => ({ texte: 'Le plombier passe jeudi' }),
    accepts: { texte: [] } },
  // A missing note's text is an empty note.
  { name: 'recovery note', url: (fx) => `/api/recouvrement/dossiers/${fx.properties.owned}/notes/`, caller: 'recouvreur',
    valid: () => ({ canal: 'appel', resultat: 'joint', texte: 'Paiera lundi', relance_le: '2026-03-20' }),
    accepts: { canal: [], resultat: [], texte: ['null'], relance_le: ['null'] } },
];

/**
 * One server and one database serve the whole file, with no reset in between, so each test sees
 * what earlier ones wrote. That is why the tests compare before with after, or look up a row they
 * have just made, instead of counting on fixed totals.
 */
let server: TestServer;
let f: TwoResidences;
let tokens: Record<Exclude<Caller, 'none'>, string>;
let reportA: number;

beforeAll(async () => {
  // A mail server that records: password recovery answers as it does where mail can go.
  server = await makeTestServer({ now: () => NOW, mailer: new RecordingMailer() });
  // The order matters: the rows need the open database, the report needs the residence, author and
  // building just inserted, and the tokens need the users.
  f = insertTwoResidences(server.db, path.join(server.dataDir, 'uploads'));
  reportA = insertIncident(server.db, {
    residenceId: f.a, authorId: f.users.resident, categorie: 'fuite', buildingId: f.northA, espace: null, titre: 'Fuite', description: '', prive: false,
    at: NOW.toISOString(),
  });
  tokens = {
    resident: tokenOf(server.db, f.users.resident),
    recouvreur: tokenOf(server.db, f.users.recouvreur),
    syndic: tokenOf(server.db, f.users.syndic),
  };
});
afterAll(() => server.close());

/**
 * Spread into the headers: for `none` it adds nothing, so the request goes out without the
 * authorization header.
 */
const auth = (caller: Caller) => (caller === 'none' ? {} : bearer(tokens[caller]));

/**
 * Takes the payload as raw text, so that a body which is not valid JSON reaches the service
 * unchanged. `inject` hands it to Fastify without opening a port.
 */
function post(url: string, caller: Caller, payload: string | Buffer, contentType = 'application/json') {
  return server.app.inject({ method: 'POST', url, headers: { ...auth(caller), 'content-type': contentType }, payload });
}
const postJson = (url: string, caller: Caller, body: unknown) => post(url, caller, JSON.stringify(body));
const get = (url: string, caller: Caller) => server.app.inject({ method: 'GET', url, headers: auth(caller) });

/**
 * An answer that is not JSON, or is JSON null, throws inside the try and gives undefined, which
 * tryCase then reports as a missing error text.
 */
function errorText(reply: LightMyRequestResponse): unknown {
  try {
    return (reply.json() as { error?: unknown }).error;
  } catch {
    return undefined;
  }
}

/** Sends a request and says what is wrong with the answer, or null. */
async function tryCase(
  label: string,
  send: () => Promise<LightMyRequestResponse>,
  expected: 'accepted' | number,
): Promise<string | null> {
  // Taken before sending, and compared only when a refusal is expected. The verdict is returned
  // rather than thrown, so a loop over hundreds of cases can list every failure at once.
  const before = dbChecksum(server.db);
  const started = Date.now();
  const reply = await send();
  // A regular expression that backtracks on a long text would take minutes, not seconds.
  if (Date.now() - started > 3000) return `${label}: took ${Date.now() - started} ms`;
  // An accepted case ends here: any 2xx will do, and the database is free to change.
  if (expected === 'accepted') {
    return reply.statusCode >= 200 && reply.statusCode < 300 ? null : `${label}: ${reply.statusCode} ${reply.body.slice(0, 120)}`;
  }
  // All faults of one refusal are gathered, so a wrong status does not hide a changed database.
  const problems: string[] = [];
  if (reply.statusCode !== expected) problems.push(`status ${reply.statusCode}, not ${expected}`);
  const error = errorText(reply);
  if (typeof error !== 'string' || error === '') problems.push('no error text');
  if (dbChecksum(server.db) !== before) problems.push('the database changed');
  return problems.length === 0 ? null : `${label}: ${problems.join(', ')} (${reply.body.slice(0, 120)})`;
}

// A JSON text nested far deeper than any form, with a poisoned key at the bottom or none.
const deep = (inner: string) => '{"a":'.repeat(100_000) + inner + '}'.repeat(100_000);

/**
 * Each row holds a label, a function that makes the body from a valid one, the content type and
 * the expected status. The `__proto__` key is put in by editing the text, since in an object
 * literal it would set the prototype and JSON.stringify would leave it out. The nested bodies are
 * about 600,000 characters, below the size limit, so they get 400 and not 413. The padding of the
 * last row fills the limit alone, and the other characters push it over.
 */
const BODIES: [string, (valid: Record<string, unknown>) => string, string, number][] = [
  ['invalid JSON', () => '{"email": ', 'application/json', 400],
  ['an empty body', () => '', 'application/json', 400],
  ['a JSON list', (valid) => JSON.stringify([valid]), 'application/json', 400],
  ['a JSON number', () => '42', 'application/json', 400],
  ['a JSON text', () => '"x"', 'application/json', 400],
  ['JSON true', () => 'true', 'application/json', 400],
  ['JSON null', () => 'null', 'application/json', 400],
  ['a __proto__ key', (valid) => JSON.stringify(valid).replace(/^\{/, '{"__proto__":{"roles":["Syndic"]},'), 'application/json', 400],
  ['a constructor.prototype key', (valid) => JSON.stringify(valid).replace(/^\{/, '{"constructor":{"prototype":{"x":1}},'), 'application/json', 400],
  ['nesting 100 000 deep', () => deep('1'), 'application/json', 400],
  ['a poisoned key 100 000 deep', () => deep('{"__proto__":1}'), 'application/json', 400],
  ['a plain text body', (valid) => JSON.stringify(valid), 'text/plain', 400],
  ['a form-encoded body', () => 'email=a%40b.ma&password=x', 'application/x-www-form-urlencoded', 415],
  ['a body over 1 MB', (valid) => JSON.stringify({ ...valid, padding: 'x'.repeat(1024 * 1024) }), 'application/json', 413],
];

describe('broken bodies', () => {
  // The minutes upload joins only this suite: its real form is multipart, so it has no valid JSON
  // body that the other suites could send.
  const targets: { name: string; url: (fx: TwoResidences) => string; caller: Caller; valid: (fx: TwoResidences) => Record<string, unknown> }[] = [
    ...FORMS,
    { name: 'minutes upload', url: fixed('/api/pv/create/'), caller: 'syndic', valid: () => ({ titre: 'AG', date_reunion: '2026-03-01' }) },
  ];

  it('refuses each with a 4xx and an error text, writing nothing', async () => {
    const problems: string[] = [];
    let cases = 0;
    for (const target of targets) {
      // Every body goes to every target: 18 targets and 14 bodies make 252 cases. They run one
      // after the other, because two requests at once would blur each other's database checksums.
      for (const [label, body, type, status] of BODIES) {
        cases += 1;
        const problem = await tryCase(`${target.name}, ${label}`, () => post(target.url(f), target.caller, body(target.valid(f)), type), status);
        if (problem) problems.push(problem);
      }
    }
    // Comparing with an empty list prints every failing pair of form and body, not just the first.
    expect(problems).toEqual([]);
    figure.passed(cases);
  });
});

describe('wrong types, one field at a time', () => {
  // Without this, the refusals in the next test would prove little: a form refused even when valid
  // would pass most of them. Here each valid body must get a 2xx, so a refusal there comes from
  // the one field changed.
  it('takes each form as the app sends it', async () => {
    const problems: string[] = [];
    for (const form of FORMS) {
      const problem = await tryCase(`${form.name}, valid`, () => postJson(form.url(f), form.caller, form.valid(f)), 'accepted');
      if (problem) problems.push(problem);
    }
    expect(problems).toEqual([]);
    figure.passed(FORMS.length);
  });

  it('refuses every wrong type a field cannot hold, and takes only those it can', async () => {
    const problems: string[] = [];
    let cases = 0;
    for (const form of FORMS) {
      const valid = form.valid(f);
      // The table names every field of the form, so none is left untried.
      expect(Object.keys(form.accepts).sort()).toEqual(Object.keys(valid).sort());
      // Each field meets all six wrong kinds; sign-in, with two fields, makes twelve cases.
      for (const [field, accepted] of Object.entries(form.accepts)) {
        for (const kind of KINDS) {
          cases += 1;
          // Only this field is replaced; the rest stays valid. `valid` is called again for each
          // case, so payments do not share a receipt number and new passwords do not share a code.
          const body = { ...form.valid(f), [field]: WRONG[kind] };
          // A number where an id or a field of a building goes may name nothing: a 404 is a refusal too.
          const expected = accepted.includes(kind) ? 'accepted' : form.name === 'syndic form' && field === 'propriete_id' && kind === 'number' ? 404 : 400;
          // For example, a new payment with `montant` as 12345 is expected to pass, and with
          // `montant` as false to get 400. The single 404 is the syndic form with 12345 as
          // `propriete_id`: a well-formed id that names no property.
          const problem = await tryCase(`${form.name}, ${field} as ${kind}`, () => postJson(form.url(f), form.caller, body), expected);
          if (problem) problems.push(problem);
        }
      }
    }
    expect(problems).toEqual([]);
    figure.passed(cases);
  });
});

describe('SQL-looking texts', () => {
  // Each text would do harm only if pasted into a statement: this one closes a quoted value and
  // starts a second statement, the next makes a condition true for every row, and the third also
  // closes a bracket, as in a VALUES list.
  const DROP = "'; DROP TABLE payments; --";
  const OR = '1 OR 1=1';
  const ROBERT = "Robert'); DROP TABLE users;--";
  const schema = () => schemaNames(server.db);
  // A table name cannot be a bound parameter, so it goes into the SQL text itself. Pass only names
  // written in this file.
  const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  // Each row gives a label, a function that stores texts and reads them back through the API, and
  // the texts expected. The functions run inside the test, so `f` and the tokens are ready by
  // then.
  it.each<[string, () => Promise<unknown[]>, unknown[]]>([
    [
      'a chat message',
      async () => {
        await postJson('/api/chat/', 'resident', { content: DROP });
        // Only the last message is kept, since earlier tests have posted to the same chat.
        return (await get('/api/chat/', 'resident')).json<ChatMessage[]>().slice(-1).map((m) => m.content);
      },
      [DROP],
    ],
    [
      'an expense designation and period',
      async () => {
        const created = await postJson('/api/create-depense/', 'syndic', {
          categorie: 'Autres depenses', montant: '10', Periode: DROP, designation: OR, Type_depense: 'Exceptionnelle',
        });
        const { id } = created.json<{ id: number }>();
        // Found by the id just returned, because other tests have added expenses. If the row is
        // missing, both values are undefined and the comparison fails.
        const row = (await get('/api/paiment-depenses-mobile/', 'syndic')).json<ExpenseValidationList>().depenses?.find((e) => e.id === id);
        return [row?.designation, row?.periode];
      },
      [OR, DROP],
    ],
    [
      'a residence name, shown on two screens',
      async () => {
        // The residence keeps this odd name afterwards. The later check on the residence form
        // posts its own name before looking it up.
        await postJson('/api/gestion-mobile/', 'syndic', { residence_update: true, nom: ROBERT, adresse: OR, contact: '', tel: '' });
        const gestion = (await get('/api/gestion-mobile/', 'syndic')).json<GestionData>();
        // Read as the resident, so the name also passes through a second query and another role's
        // screen.
        const dashboard = (await get('/api/situation-caisse/', 'resident')).json<{ nomresrid?: string }>();
        return [gestion.residence?.nom, gestion.residence?.adresse, dashboard.nomresrid];
      },
      [ROBERT, OR, ROBERT],
    ],
    [
      'the syndic’s names',
      async () => {
        await postJson('/api/gestion-mobile/', 'syndic', { syndic: DROP, adjoint: OR, user_email: 'ahmed@atlas.ma', propriete_id: null });
        const gestion = (await get('/api/gestion-mobile/', 'syndic')).json<GestionData>();
        return [gestion.syndic?.syndic, gestion.syndic?.adjoint];
      },
      [DROP, OR],
    ],
    [
      'an owner’s names',
      async () => {
        await postJson(ownerPath(f), 'syndic', { submit_profile: true, first_name: ROBERT, last_name: OR, email: 'karim@atlas.ma' });
        const owner = (await get(ownerPath(f), 'syndic')).json<OwnerRecord>();
        return [owner.first_name, owner.last_name];
      },
      [ROBERT, OR],
    ],
    [
      'a minutes title',
      async () => {
        // The upload needs the multipart headers with their boundary, so it calls `inject`
        // directly instead of postJson.
        const form = multipart(minutesForm({ titre: DROP }));
        await server.app.inject({ method: 'POST', url: '/api/pv/create/', payload: form.payload, headers: { ...form.headers, ...auth('syndic') } });
        // Filtering by title, not position, also shows that the title was stored exactly once.
        return (await get('/api/pv-ag/', 'resident')).json<PvRecord[]>().filter((pv) => pv.titre === DROP).map((pv) => pv.titre);
      },
      [DROP],
    ],
  ])('keeps %s literally', async (_label, store, expected) => {
    // Both are read before `store` runs. The schema would show a dropped table, and the row count
    // would show payments deleted from a table that still exists; none of the rows above adds a
    // payment.
    const tables = schema();
    const payments = count('payments');
    expect(await store()).toEqual(expected);
    expect(schema()).toEqual(tables);
    expect(count('payments')).toBe(payments);
    figure.passed(1);
  });

  it.each<[string, () => Promise<LightMyRequestResponse>, number]>([
    ['a sign-in with an always-true password', () => postJson('/api/login/', 'none', { email: "' OR '1'='1' --", password: "' OR '1'='1" }), 401],
    ['a sign-in that comments the password out', () => postJson('/api/login/', 'none', { email: "ahmed@atlas.ma'--", password: 'x' }), 401],
    ['a payment for building "1 OR 1=1"', () => postJson('/api/create-cotisation/', 'syndic', {
      immeuble: OR, appartement: String(f.properties.owned), montant: '250', numero_recu: '7002',
    }), 400],
    ['path ids "1 OR 1=1"', () => get(`/api/immeuble-propriete-edit-mobile/${encodeURIComponent(OR)}/${encodeURIComponent(OR)}/`, 'syndic'), 404],
    ['a late-payers building "1 OR 1=1"', () => get(`/api/etat-cotisations-mobile/?month=3&year=2026&immeuble=${encodeURIComponent(OR)}`, 'syndic'), 400],
    ['a late-payers year with a statement', () => get(`/api/etat-cotisations-mobile/?month=3&year=${encodeURIComponent(DROP)}`, 'syndic'), 400],
  ])('refuses %s', async (label, send, status) => {
    // Null means that the status matched, an error text came back and the database stayed the
    // same, so even a refused sign-in is checked for writes.
    expect(await tryCase(label, send, status)).toBeNull();
    figure.passed(1);
  });

  // These ids are passed over rather than refused, so the answer is 200 with a count of zero. The
  // second id begins with a real number: if `pendingA` were 12, a lenient parse of "12 OR 1=1"
  // would give 12 and validate that payment.
  it.each([
    ['payments', '/api/collect-cotisation-mobile/'],
    ['expenses', '/api/paiment-depenses-mobile/'],
  ])('validates no %s for ids written as SQL', async (_table, url) => {
    const before = dbChecksum(server.db);
    const reply = await postJson(url, 'syndic', { checked_ids: [OR, `${f.pendingA} OR 1=1`, DROP] });
    expect(reply.statusCode).toBe(200);
    // The two addresses name their count differently, so only the values are compared: exactly
    // one, and it is 0.
    expect(Object.values(reply.json<Record<string, number>>())).toEqual([0]);
    expect(dbChecksum(server.db)).toBe(before);
    figure.passed(1);
  });

  // PostgreSQL has no check of a whole database of its own; the schema above is checked on both.
  (pgAdminUrl() ? it.skip : it)('leaves a sound database', () => {
    expect(server.db.pragma('integrity_check', { simple: true })).toBe('ok');
    figure.passed(1);
  });
});

describe('fields the service does not know', () => {
  // What a crafted form could try to set for itself.
  const EXTRA = (fx: TwoResidences) => ({
    id: 1, residence_id: fx.b, validated: 1, settled: 1, user_id: fx.users.otherSyndic, created_at: '1999-01-01T00:00:00.000Z',
    date: '1999-01-01', roles: ['Syndic'], password_hash: 'x', building_id: fx.eastB, owner_id: fx.users.otherSyndic, unknown: 'ignored',
  });
  // The highest id is the row just written, provided nothing else inserts into the table between
  // the request and the check.
  const latest = (table: string) => server.db.prepare(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`).get() as Record<string, unknown>;
  // These are the columns that the extra fields aim at. They must stay equal over the request, so
  // a form whose purpose is to change a password could not join the list below.
  const users = () => server.db.prepare('SELECT id, residence_id, roles, password_hash FROM users ORDER BY id').all();
  // The day of the service's fixed clock. A row dated 1999-01-01 would mean that the posted `date`
  // had been used.
  const today = '2026-03-15';

  // Each row pairs a form's name with a check of the row it wrote. Where that check does nothing,
  // the test rests on the status and on the comparisons of users and of residence B at its end.
  it.each<[string, () => void]>([
    ['sign-in', () => undefined],
    ['password recovery', () => undefined],
    ['new payment', () => expect(latest('payments')).toMatchObject({ property_id: f.properties.owned, validated: 0, date: today })],
    ['payment validation', () => undefined],
    ['new expense', () => expect(latest('expenses')).toMatchObject({ residence_id: f.a, settled: 0, date: today })],
    ['expense settling', () => undefined],
    ['syndic form', () => expect(server.db.prepare('SELECT residence_id FROM syndics WHERE president = ?').all('Ahmed Alaoui')).toEqual([{ residence_id: f.a }])],
    ['residence form', () => expect(server.db.prepare('SELECT id FROM residences WHERE nom = ?').all('Résidence Atlas')).toEqual([{ id: f.a }])],
    ['property record', () => expect(server.db.prepare('SELECT building_id, owner_id FROM properties WHERE id = ?').get(f.properties.owned))
      .toEqual({ building_id: f.northA, owner_id: f.users.owner })],
    ['owner profile', () => undefined],
    ['bank details', () => expect(latest('bank_statements')).toMatchObject({ residence_id: f.a, date: '2026-03-10' })],
    ['chat message', () => expect(latest('chat_messages')).toMatchObject({ residence_id: f.a, user_id: f.users.resident, created_at: NOW.toISOString() })],
  ])('ignores them in the %s', async (name, check) => {
    // The lookup is by name, and the error makes a renamed form fail with its name instead of an
    // undefined value further on.
    const form = FORMS.find((entry) => entry.name === name);
    if (!form) throw new Error(`No form ${name}`);
    const usersBefore = users();
    // EXTRA names B's residence, building and syndic, so a field taken at its word could write
    // there.
    const b = residenceChecksum(server.db, f.b);
    // EXTRA comes last, so a name shared with the form would replace the valid value. None of the
    // forms listed here has such a field, and each one is still sent complete.
    const reply = await postJson(form.url(f), form.caller, { ...form.valid(f), ...EXTRA(f) });
    expect(reply.statusCode).toBeLessThan(300);
    check();
    // No one's roles, residence or password moved, and B was not written to.
    expect(users()).toEqual(usersBefore);
    // The request came from a user of A or from no one, so any difference in B's rows would mean
    // that a posted id had crossed between residences.
    expect(residenceChecksum(server.db, f.b)).toBe(b);
    figure.passed(1);
  });
});
