/*
 * Drives the four dues read routes over HTTP against a server with a fixed clock, and checks that
 * they agree on what a property has paid and still owes. The fixture fills two residences directly
 * through the store, and the requests then read that state through signed-in users. Most figures
 * are worked out by hand from the fixture, so a changed amount, date or insertion order there
 * alters expectations further down. The last group uses the seeded demo data and compares the
 * replies with each other instead. A server belongs to one group or one test, which must close it.
 */
import type { DuesList, DuesSituation, LateMonth, LatePayersReply, PaymentGrid } from '../../../src/api/types';
import { applyValidatedPayment, FRENCH_MONTHS } from '../../accounting';
import type { Db } from '../../db';
import { insertBuilding, insertPayment, insertProperty } from '../../db/store';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';
import { codeOfStatus } from '../../http/errors';

// Residence Atlas, with its buildings inserted out of number order, and Bahia beside it (its
// building 1 shares a number with Atlas's), so that every reply shows its order and its scope.
function insertFixture(db: Db) {
  const a = createResidence(db, { nom: 'Résidence Atlas' });
  const b = createResidence(db, { nom: 'Résidence Bahia' });
  const buildingB = insertBuilding(db, { residence_id: a, numero: 2, nom: 'Immeuble B' });
  const buildingA = insertBuilding(db, { residence_id: a, numero: 1, nom: 'Immeuble A' });
  const buildingZ = insertBuilding(db, { residence_id: b, numero: 1, nom: 'Immeuble Z' });
  // Number 3 exists in Bahia only, which lets a query for building 3 from Atlas prove that the
  // lookup stays within the caller's residence.
  const buildingY = insertBuilding(db, { residence_id: b, numero: 3, nom: 'Immeuble Y' });

  const salma = createUser(db, { email: 'salma@a.ma', residenceId: a, firstName: 'Salma', lastName: 'Berrada' });
  const karim = createUser(db, { email: 'karim@a.ma', residenceId: a });
  // Owns nothing, so the situation route has no property to show, yet the residence-wide grid
  // still answers this user.
  createUser(db, { email: 'nobody@a.ma', residenceId: a });
  const stranger = createUser(db, { email: 'stranger@a.ma', residenceId: a });
  const ali = createUser(db, { email: 'ali@a.ma', residenceId: a });
  createUser(db, { email: 'bahia@b.ma', residenceId: b });

  // Salma's lowest id is A-12, though A-1 (also hers) comes first in apartment order.
  const a12 = insertProperty(db, { building_id: buildingA, owner_id: salma, numero: 12, montant_cotisation: 200, payee_jusqua: '2025-12' });
  insertProperty(db, { building_id: buildingB, owner_id: karim, numero: 1, montant_cotisation: 300, payee_jusqua: '2025-11' });
  // No owner is given: the property must still appear in the grid and its payment in the
  // residence's list.
  const a3 = insertProperty(db, { building_id: buildingA, numero: 3, montant_cotisation: 250, payee_jusqua: '2026-04' });
  insertProperty(db, { building_id: buildingA, owner_id: salma, numero: 1, montant_cotisation: 250, payee_jusqua: '2026-03' });
  // A remainder of more than a month, as the property editor may leave it: it covers February and March.
  insertProperty(db, { building_id: buildingB, owner_id: ali, numero: 2, montant_cotisation: 250, payee_jusqua: '2026-01', reliquat: 600 });
  // An owner of Atlas whose only property lies in Bahia: not his residence's, so not his situation.
  const z12 = insertProperty(db, { building_id: buildingZ, owner_id: stranger, numero: 12, montant_cotisation: 1000, payee_jusqua: '2025-01' });
  // No dues at all: months behind, but nothing owed, so never a late payer.
  insertProperty(db, { building_id: buildingY, numero: 4, montant_cotisation: 0, payee_jusqua: '2025-01' });

  // Records and validates in one go. Each call moves the property on from where the previous one
  // left it, so calls for one property must stay in payment order. A payment inserted without this
  // helper stays pending.
  const validated = (property: number, montant: number, recu: number, date: string) =>
    applyValidatedPayment(db, insertPayment(db, { property_id: property, montant, numero_recu: recu, date }));
  // Two and a half months: A-12 is paid to February 2026 with 100 left over.
  validated(a12, 500, 1001, '2026-01-05');
  // Extras: were they applied, the 400 would pay March and April.
  validated(a12, 300, 77, '2026-02-10');
  validated(a12, 100, 99, '2026-02-11');
  // A-3 goes from April to June; same date as the badge, later id, so listed before it.
  validated(a3, 500, 1003, '2026-02-11');
  // Recorded, not validated: would pay A-12's March.
  insertPayment(db, { property_id: a12, montant: 200, numero_recu: 1002, date: '2026-03-01' });
  // Bahia's, dated after every Atlas payment: it would head Atlas's list if it leaked.
  validated(z12, 2000, 2001, '2026-03-02');
}

/** Twelve month flags, the first `paid` of them paid. */
const flags = (paid: number) => Array.from({ length: 12 }, (_v, index) => index < paid);

/** Month entries of the late payers from labels such as "Mars 2026". */
const months = (...labels: string[]): LateMonth[] =>
  labels.map((label) => {
    // Relies on the label holding exactly one space, between the French month name and the year.
    // The year becomes a number because the reply sends it as one.
    const [mois, annee] = label.split(' ');
    return { mois, annee: Number(annee) };
  });

/**
 * In number order, the reverse of their insertion. The late payers reply carries this whole list
 * even when the query picks one building.
 */
const ATLAS_BUILDINGS = [
  { Numero: 1, Immeuble: 'Immeuble A' },
  { Numero: 2, Immeuble: 'Immeuble B' },
];

/**
 * The clock is a function giving a new Date at the same instant on each call, so "today" does not
 * move during a test. The caller owns the server and has to close it.
 */
async function serverAt(instant: string): Promise<TestServer> {
  const server = await makeTestServer({ now: () => new Date(instant) });
  insertFixture(server.db);
  return server;
}

/**
 * Keeps the tokens of one server, so each new server needs its own getter. Requests are made as
 * Salma unless another user is named.
 */
function getter(server: TestServer) {
  const tokens = new Map<string, Promise<string>>();
  return async (url: string, who = 'salma@a.ma') => {
    // The promise is stored, not the awaited token, so two requests started together for the same
    // user share one token.
    if (!tokens.has(who)) tokens.set(who, tokenFor(server.app, who));
    return server.app.inject({ method: 'GET', url, headers: bearer(await (tokens.get(who) as Promise<string>)) });
  };
}

/**
 * The query goes in as written, without encoding or checks, which is what lets the refusal cases
 * send malformed values.
 */
const latePath = (query: string) => `/api/etat-cotisations-mobile/?${query}`;

// The tests here only read, so they can share one server and run in any order.
describe('dues read paths, on 15 March 2026', () => {
  let server: TestServer;
  let get: ReturnType<typeof getter>;

  beforeAll(async () => {
    // Noon keeps the date the same in UTC and in the residence's zone; the shift at midnight has
    // its own group below.
    server = await serverAt('2026-03-15T12:00:00Z');
    get = getter(server);
  });
  afterAll(() => server.close());

  // The 500 paid on A-12 at 200 a month covers January and February with 400 and leaves 100. The
  // three replies must show that same remainder, each in its own form.
  it('shows a payment of two and a half months alike in the situation, the grid and the late payers', async () => {
    const situation = (await get('/api/situation-cotisation/')).json<DuesSituation>();
    const grid = (await get('/api/situation-paiement-mobile/')).json<PaymentGrid>();
    const late = (await get(latePath('month=3&year=2026'))).json<LatePayersReply>();

    // Paid to February with 100 over: March owes 200 − 100. The extras and the pending 200 pay nothing.
    expect(situation).toMatchObject({ payer_juqua: 'Février 2026', reliquat: 100, total_historque: 100, periodenr: 'Mars 2026' });
    // Two flags stand for January and February. March stays unpaid although 100 is already held
    // for it, since a month counts only when covered in full.
    expect(grid.tableau?.find((row) => row.immeuble === 'Immeuble A' && row.numero === 12)).toEqual({
      immeuble: 'Immeuble A', numero: 12, montant: 200, credit: 100, mois: flags(2), own: true,
    });
    // Only the caller's own apartments (she holds) are marked.
    expect(grid.tableau?.filter((row) => row.own === true).map((row) => row.numero)).toEqual([1, 12]);
    expect(late.etat_global?.find((row) => row.propriete === 'Immeuble A - 12')).toEqual({
      propriete: 'Immeuble A - 12', total_restant: 100, etat: months('Mars 2026'),
    });
  });

  // Karim's and Ali's cases follow below; this one compares the whole reply for an owner of two
  // properties, where A-12 must win over A-1.
  it('gives the caller the situation of his lowest-id property, with its validated payments newest first', async () => {
    const reply = await get('/api/situation-cotisation/');
    expect(reply.statusCode).toBe(200);
    // The extras are listed although they paid no month, and the pending receipt 1002 is absent.
    // Ids are matched by type only, since they depend on insertion order. Keys such as montont and
    // payer_juqua are spelled as the reply sends them.
    expect(reply.json<DuesSituation>()).toEqual({
      user_name: 'Salma Berrada',
      numero: 12,
      immeuble: 'Immeuble A',
      payer_juqua: 'Février 2026',
      reliquat: 100,
      total_historque: 100,
      periodenr: 'Mars 2026',
      cotisations: [
        { id: expect.any(Number), date: '2026-02-11', montont: 100, Numero_recu: 99 },
        { id: expect.any(Number), date: '2026-02-10', montont: 300, Numero_recu: 77 },
        { id: expect.any(Number), date: '2026-01-05', montont: 500, Numero_recu: 1001 },
      ],
    });
  });

  // For B-2 the 600 covers February and March with 500, and a fourth part of April's dues would
  // not be enough to cover April. The last covered month therefore moves to March, while reliquat
  // still reports the full 600 held, not the 100 beyond March. With nothing owed, periodenr is an
  // empty text.
  it.each([
    // B-1, paid to November 2025: December to March, 4 × 300; a user without names shows his username.
    ['karim@a.ma', {
      user_name: 'karim', numero: 1, immeuble: 'Immeuble B', payer_juqua: 'Novembre 2025', reliquat: 0,
      total_historque: 1200, periodenr: 'Décembre 2025 – Mars 2026', cotisations: [],
    }],
    // B-2, paid to January with 600 over: covered to March, owing nothing.
    ['ali@a.ma', {
      user_name: 'ali', numero: 2, immeuble: 'Immeuble B', payer_juqua: 'Mars 2026', reliquat: 600,
      total_historque: 0, periodenr: '', cotisations: [],
    }],
  ])('gives %s the span of his owed months and his last covered month', async (who, expected) => {
    expect((await get('/api/situation-cotisation/', who)).json<DuesSituation>()).toEqual(expected);
  });

  // The second user does own a property, in Bahia. He must get the same 404 as someone who owns
  // none, not the situation of that property.
  it.each(['nobody@a.ma', 'stranger@a.ma'])('answers 404 to %s, who owns no property of his residence', async (who) => {
    const reply = await get('/api/situation-cotisation/', who);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: expect.stringMatching(/propriété/i), code: 'not_found' });
  });

  // Karim has no payment of his own here: the list covers the whole residence, whoever asks.
  it('lists the residence’s validated payments, extras included, newest first', async () => {
    const reply = await get('/api/liste-cotisations/', 'karim@a.ma');
    expect(reply.statusCode).toBe(200);
    const entry = (immeuble: string, numero: number, date: string, Numero_recu: number, montont: number) => ({
      id: expect.any(Number), immeuble, numero, date, Numero_recu, montont,
    });
    // Sorted by date, then by id, both descending, which puts receipt 1003 before 99 on 11
    // February. Receipt 1002 is missing because it is pending, and 2001 because it belongs to
    // Bahia.
    expect(reply.json<DuesList>()).toEqual({
      cotisations: [
        entry('Immeuble A', 3, '2026-02-11', 1003, 500),
        entry('Immeuble A', 12, '2026-02-11', 99, 100),
        entry('Immeuble A', 12, '2026-02-10', 77, 300),
        entry('Immeuble A', 12, '2026-01-05', 1001, 500),
      ],
    });
  });

  // A-12 is paid to February (100 over), A-1 to March, A-3 to June, B-1 to November 2025, B-2
  // covered to March (100 over).
  it.each([
    ['before A-12’s paid-up month', 'month=1&year=2026', [
      { propriete: 'Immeuble B - 1', total_restant: 600, etat: months('Décembre 2025', 'Janvier 2026') },
    ]],
    ['at the current month', 'month=3&year=2026', [
      { propriete: 'Immeuble A - 12', total_restant: 100, etat: months('Mars 2026') },
      { propriete: 'Immeuble B - 1', total_restant: 1200, etat: months('Décembre 2025', 'Janvier 2026', 'Février 2026', 'Mars 2026') },
    ]],
    ['with the month written 03', 'month=03&year=2026', [
      { propriete: 'Immeuble A - 12', total_restant: 100, etat: months('Mars 2026') },
      { propriete: 'Immeuble B - 1', total_restant: 1200, etat: months('Décembre 2025', 'Janvier 2026', 'Février 2026', 'Mars 2026') },
    ]],
    ['in building 1 after the paid-up months, apartment 1 before 12', 'month=5&year=2026&immeuble=1', [
      { propriete: 'Immeuble A - 1', total_restant: 500, etat: months('Avril 2026', 'Mai 2026') },
      { propriete: 'Immeuble A - 12', total_restant: 500, etat: months('Mars 2026', 'Avril 2026', 'Mai 2026') },
    ]],
    ['in building 2', 'month=5&year=2026&immeuble=2', [
      { propriete: 'Immeuble B - 1', total_restant: 1800, etat: months('Décembre 2025', 'Janvier 2026', 'Février 2026', 'Mars 2026', 'Avril 2026', 'Mai 2026') },
      { propriete: 'Immeuble B - 2', total_restant: 4 * 250 - 600, etat: months('Avril 2026', 'Mai 2026') },
    ]],
  ])('lists the late payers %s', async (_name, query, rows) => {
    // The month asked for is the last one counted. For May, A-12 owes March to May, 3 × 200 less
    // the 100 held, so 500, and March is still listed though partly paid. B-2 owes only April and
    // May by name, but its total starts from February: 4 × 250 less 600 gives 400.
    const reply = await get(latePath(query));
    expect(reply.statusCode).toBe(200);
    expect(reply.json<LatePayersReply>()).toEqual({ immeubles: ATLAS_BUILDINGS, etat_global: rows });
  });

  // A null code means the general code of the status is expected. An empty immeuble is refused
  // instead of being read as "no filter". The 24-digit building number is well formed, so it is
  // answered as not found, not as malformed. The value %203 is a space followed by 3: a leading
  // space is refused where a leading zero is accepted.
  it.each([
    ['month=0&year=2026', 400, 'month_invalid'],
    ['month=13&year=2026', 400, 'month_invalid'],
    ['month=abc&year=2026', 400, 'month_invalid'],
    ['month=&year=2026', 400, 'month_invalid'],
    ['month=3.5&year=2026', 400, 'month_invalid'],
    ['month=%203&year=2026', 400, 'month_invalid'],
    ['month=3&year=25', 400, 'year_invalid'],
    ['month=3&year=20255', 400, 'year_invalid'],
    ['month=3&year=9999', 400, 'year_invalid'],
    ['year=2026', 400, null],
    ['month=3', 400, null],
    ['month=3&month=4&year=2026', 400, null],
    ['month=3&year=2026&immeuble=x', 400, null],
    ['month=3&year=2026&immeuble=', 400, null],
    ['month=3&year=2026&immeuble=9', 404, null],
    ['month=3&year=2026&immeuble=3', 404, null], // Bahia's building
    ['month=3&year=2026&immeuble=123456789012345678901234', 404, null],
  ])('refuses the late payers query %s with %i and an error text', async (query, status, code: string | null) => {
    const reply = await get(latePath(query));
    expect(reply.statusCode).toBe(status);
    // Any text with a visible character will do here; the exact wording is checked in the next
    // cases.
    expect(reply.json()).toEqual({ error: expect.stringMatching(/\S/), code: code ?? codeOfStatus(status) });
  });

  // A key given twice is told first, before a missing or malformed value, whichever key it is.
  it.each([
    ['month=3&month=4&year=2026', "Le paramètre month ne doit être donné qu'une fois"],
    ['month=3&year=2026&year=2027', "Le paramètre year ne doit être donné qu'une fois"],
    ['month=3&year=2026&immeuble=1&immeuble=2', "Le paramètre immeuble ne doit être donné qu'une fois"],
    ['year=2026&year=2027', "Le paramètre year ne doit être donné qu'une fois"],
    ['month=13&year=x&immeuble=1&immeuble=1', "Le paramètre immeuble ne doit être donné qu'une fois"],
    ['month=3', 'Le mois et l’année sont obligatoires'],
    ['month=13&year=2026', 'Le mois doit être un nombre entier de 1 à 12', 'month_invalid'],
    ['month=0&year=2026', 'Le mois doit être un nombre entier de 1 à 12', 'month_invalid'],
    ['month=2.5&year=2026', 'Le mois doit être un nombre entier de 1 à 12', 'month_invalid'],
  ])('answers the late payers query %s with the text of its first fault', async (query, error, code = 'invalid_input') => {
    // Rows with only two entries expect the general code invalid_input. The repeated immeuble=1
    // shows that two equal values still count as given twice, and that this is told before the bad
    // month and year of the same query.
    const reply = await get(latePath(query));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error, code });
  });

  // Asked by a user who owns nothing, so no row may carry an own mark; toEqual would fail on own:
  // false as well as on own: true.
  it('gives the grid of the current exercise, every property in building then apartment order', async () => {
    const reply = await get('/api/situation-paiement-mobile/', 'nobody@a.ma');
    expect(reply.statusCode).toBe(200);
    // Flags run past the current month when dues are paid ahead: A-3, paid to June, has six in
    // March. B-1, paid to November 2025, has none this year. B-2 shows three flags and still its
    // full credit of 600.
    expect(reply.json<PaymentGrid>()).toEqual({
      exercice: 2026,
      current_month: 3,
      tableau: [
        { immeuble: 'Immeuble A', numero: 1, montant: 250, credit: 0, mois: flags(3) },
        { immeuble: 'Immeuble A', numero: 3, montant: 250, credit: 0, mois: flags(6) },
        { immeuble: 'Immeuble A', numero: 12, montant: 200, credit: 100, mois: flags(2) },
        { immeuble: 'Immeuble B', numero: 1, montant: 300, credit: 0, mois: flags(0) },
        { immeuble: 'Immeuble B', numero: 2, montant: 250, credit: 600, mois: flags(3) },
      ],
    });
  });

  it('gives the other residence its own payments and late payers only, none for a property without dues', async () => {
    const list = (await get('/api/liste-cotisations/', 'bahia@b.ma')).json<DuesList>();
    // The mirror of the Atlas list: one residence's payments must not reach the other in either
    // direction.
    expect(list.cotisations?.map((entry) => entry.Numero_recu)).toEqual([2001]);
    // Z-12: 2000 from January 2025 pays to March 2025; April 2025 to March 2026 is 12 × 1000.
    expect((await get(latePath('month=3&year=2026'), 'bahia@b.ma')).json<LatePayersReply>()).toEqual({
      immeubles: [{ Numero: 1, Immeuble: 'Immeuble Z' }, { Numero: 3, Immeuble: 'Immeuble Y' }],
      etat_global: [{ propriete: 'Immeuble Z - 12', total_restant: 12000, etat: expect.any(Array) }],
    });
  });

  // The late payers query is a valid one, so its refusal can come only from the absent token.
  it.each(['/api/situation-cotisation/', '/api/liste-cotisations/', latePath('month=3&year=2026'), '/api/situation-paiement-mobile/'])(
    'refuses %s without a token',
    async (url) => {
      // Sent directly to the app, since the getter adds a token to every request.
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ code: 'token_not_valid' });
    },
  );
});

describe('the current month in the residence’s time zone', () => {
  // Casablanca is an hour ahead of UTC at the new year. A-12 owes from March 2026, 200 a month less 100.
  it.each([
    ['2026-12-31T22:30:00Z', 2026, 12, 'Mars 2026 – Décembre 2026', 10 * 200 - 100, flags(2)],
    ['2026-12-31T23:30:00Z', 2027, 1, 'Mars 2026 – Janvier 2027', 11 * 200 - 100, flags(0)],
  ])('at %s the exercise is %i, month %i', async (instant, exercice, month, periodenr, owed, a12Flags) => {
    // Each instant needs its own server because the clock is fixed when the server is made.
    const server = await serverAt(instant);
    try {
      const get = getter(server);
      const grid = (await get('/api/situation-paiement-mobile/')).json<PaymentGrid>();
      expect(grid).toMatchObject({ exercice, current_month: month });
      // A-12 is the third row, after apartments 1 and 3 of building 1. An hour later the exercise
      // becomes 2027 and its paid months of 2026 no longer show.
      expect(grid.tableau?.[2]).toMatchObject({ numero: 12, mois: a12Flags });
      // March to December is ten months, 2000 less the 100 held, so 1900. Once January 2027 begins
      // it is eleven months and 2100.
      expect((await get('/api/situation-cotisation/')).json<DuesSituation>()).toMatchObject({ periodenr, total_historque: owed });
    } finally {
      // In a finally block so that a failed expectation does not leave the server open.
      await server.close();
    }
  });
});

describe('the resident of the demo residence', () => {
  let server: TestServer;

  // February: the resident's owed months start in the year before, which the grid does not show.
  beforeAll(async () => {
    // Filled with the demo data in place of the fixture above, so the test knows no amounts in
    // advance.
    server = await makeTestServer({ seed: true, now: () => new Date('2026-02-10T12:00:00Z') });
  });
  afterAll(() => server.close());

  it('owes the same months and total in his situation, his late payers row and his grid line', async () => {
    const get = getter(server);
    const who = 'resident@habitelle.ma';
    const situation = (await get('/api/situation-cotisation/', who)).json<DuesSituation>();
    const grid = (await get('/api/situation-paiement-mobile/', who)).json<PaymentGrid>();
    // Asked without a building first, only to turn the building's name from the situation into the
    // number that the filter takes. Were the name not found, the next query would carry
    // "undefined" and the row comparisons would fail.
    const all = (await get(latePath('month=2&year=2026'), who)).json<LatePayersReply>();
    const building = all.immeubles?.find((entry) => entry.Immeuble === situation.immeuble);
    const late = (await get(latePath(`month=2&year=2026&immeuble=${String(building?.Numero)}`), who)).json<LatePayersReply>();

    const row = late.etat_global?.find((entry) => entry.propriete === `${situation.immeuble} - ${situation.numero}`);
    // Keeps the comparisons from passing emptily: a resident who owed nothing would have no late
    // row to compare.
    expect(Number(situation.total_historque)).toBeGreaterThan(0);
    expect(row?.total_restant).toBe(situation.total_historque);
    const owed = (row?.etat ?? []).map((entry) => `${entry.mois} ${entry.annee}`);
    // The situation gives a span and the late row gives single months, so the span is rebuilt from
    // the first and last of them, or from the one month alone.
    expect(situation.periodenr).toBe(owed.length === 1 ? owed[0] : `${owed[0]} – ${owed[owed.length - 1]}`);

    const line = grid.tableau?.find((entry) => entry.immeuble === situation.immeuble && entry.numero === situation.numero);
    // Paid months become null instead of being dropped, so that in the filter the index is still
    // the month's position in the year and can be held against the current month.
    const unpaidThisYear = (line?.mois ?? [])
      .map((paid, index) => (paid ? null : `${FRENCH_MONTHS[index]} ${grid.exercice}`))
      .filter((label, index) => label !== null && index < Number(grid.current_month));
    // Only this year's owed months can be compared. If December 2025 to February 2026 were owed,
    // the grid line would account for January and February alone.
    expect(unpaidThisYear).toEqual(owed.filter((label) => label.endsWith(` ${grid.exercice}`)));
  });
});
