/*
 * Checks the read validators through real requests to one seeded in-process server, then the
 * header comparison on its own. The read tests send a reply's ETag back as If-None-Match and look
 * at the status, body and headers that return. The write tests post a change between two reads of
 * the same path and expect the ETag to move. The server, both tokens and the chosen row ids are
 * set up once and shared, so what a write changes stays changed for the tests after it.
 */
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { matchesIfNoneMatch } from './conditional';
import { minimalPdf } from '../demo/pdf';
import { bearer, makeTestServer, tokenFor, type TestServer } from '../test/fixture';

let server: TestServer;
let syndic: string;
let resident: string;
let ids: { building: number; property: number; pending: number; unsettled: number };

beforeAll(async () => {
  // The clock is fixed, so a reply that depends on the date cannot change between two reads of one
  // test.
  server = await makeTestServer({ seed: true, now: () => new Date('2026-12-15T12:00:00Z') });
  syndic = await tokenFor(server.app, 'syndic@habitelle.ma');
  resident = await tokenFor(server.app, 'resident@habitelle.ma');
  // The type argument is only a cast. A query that finds no row makes the property access after it
  // throw, so a seed lacking one of these rows fails here rather than in a test.
  const one = <T>(sql: string) => server.db.prepare(sql).get() as T;
  const property = one<{ id: number; building_id: number }>(
    // Not the callers' own: a new e-mail ends its owner's sessions.
    `SELECT id, building_id FROM properties WHERE owner_id IS NOT NULL AND owner_id NOT IN
       (SELECT id FROM users WHERE email IN ('syndic@habitelle.ma', 'resident@habitelle.ma')) ORDER BY id LIMIT 1`,
  );
  // Picked before any write runs: the payment is still unvalidated and the expense still
  // unsettled, so posting their ids has something to change.
  ids = {
    building: property.building_id,
    property: property.id,
    pending: one<{ id: number }>('SELECT id FROM payments WHERE validated = 0 ORDER BY id LIMIT 1').id,
    unsettled: one<{ id: number }>('SELECT id FROM expenses WHERE settled = 0 ORDER BY id LIMIT 1').id,
  };
});
afterAll(() => server.close());

/**
 * The caller's headers are spread last, so they would replace the bearer header if they named it.
 */
const read = (url: string, token: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { ...bearer(token), ...headers } });

/**
 * Insists on a 200, so it cannot be used on a 304 even though that reply carries an ETag too.
 */
const etagOf = (reply: LightMyRequestResponse): string => {
  expect(reply.statusCode).toBe(200);
  const etag = reply.headers.etag;
  expect(typeof etag).toBe('string');
  return String(etag);
};

/**
 * 'property' and 'owner' stand for paths that need row ids. The table is read while the tests are
 * being collected, before beforeAll has filled `ids`, so the full path cannot be written here.
 */
const READ_PATHS = [
  '/api/profile/',
  '/api/situation-caisse/',
  '/api/situation-cotisation/',
  '/api/liste-cotisations/',
  '/api/create-cotisation/',
  '/api/collect-cotisation-mobile/',
  '/api/etat-cotisations-mobile/?month=12&year=2026',
  '/api/etat-cotisations-mobile/?month=12&year=2026&immeuble=1',
  '/api/situation-paiement-mobile/',
  '/api/statistiques-personne/',
  '/api/liste-depenses/',
  '/api/paiment-depenses-mobile/',
  '/api/gestion-mobile/',
  'property',
  'owner',
  '/api/pv-ag/',
  '/api/chat/',
];

/**
 * Call it only from inside a test or a write's function, once `ids` is set; any other path passes
 * through unchanged.
 */
const urlOf = (path: string) =>
  path === 'property'
    ? `/api/immeuble-propriete-edit-mobile/${ids.building}/${ids.property}/`
    : path === 'owner'
      ? `/api/proprietaire-edit-mobile/${ids.building}/${ids.property}/`
      : path;

describe('conditional reads', () => {
  it.each(READ_PATHS)('%s: a held validator gets a 304 with no body, any other a 200', async (path) => {
    const url = urlOf(path);
    const first = await read(url, syndic, { 'accept-encoding': 'gzip' });
    const etag = etagOf(first);
    // A weak validator whose tag is base64url, hence letters, digits, '_' and '-' between the
    // quotes.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);

    // The same gzip request as before, so that the 304 is shown to drop the body and its
    // Content-Encoding while keeping the ETag.
    const again = await read(url, syndic, { 'if-none-match': etag, 'accept-encoding': 'gzip' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.headers['cache-control']).toBe('no-store');

    // A list of validators, one of them held, matches too; a stale one does not.
    expect((await read(url, syndic, { 'if-none-match': `W/"old", ${etag}` })).statusCode).toBe(304);
    // With no held validator in the list, the full reply comes back under the same ETag as the
    // first read, since nothing was written in between.
    const stale = await read(url, syndic, { 'if-none-match': 'W/"old"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.headers.etag).toBe(etag);
  });

  // The validator is weak: it names the text and not the bytes sent, so a client may switch coding
  // and still get its 304.
  it('gives the same validator to the plain and the gzipped form of one text', async () => {
    const plain = await read('/api/liste-cotisations/', syndic);
    const gzipped = await read('/api/liste-cotisations/', syndic, { 'accept-encoding': 'gzip' });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gzipped.rawPayload).toString()).toBe(plain.body);
    expect(gzipped.headers.etag).toBe(plain.headers.etag);
  });

  // The chat and the lists are one stored text for the whole residence: the validator is not.
  it.each(['/api/chat/', '/api/situation-caisse/', '/api/liste-cotisations/'])(
    '%s: another user never matches the syndic\'s validator',
    async (url) => {
      const mine = etagOf(await read(url, syndic));
      const theirs = await read(url, resident, { 'if-none-match': mine });
      expect(theirs.statusCode).toBe(200);
      // The bodies are equal, so the differing validators come from the caller's id that
      // validatorFor mixes into the hash, not from the text.
      expect(theirs.body).toBe((await read(url, syndic)).body);
      expect(theirs.headers.etag).not.toBe(mine);
    },
  );

  it('answers no validator to a refusal, and a refusal to a held validator without a token', async () => {
    const etag = etagOf(await read('/api/chat/', syndic));
    // Sent without a bearer header: the token check answers 401 first, and the validator hook
    // leaves a reply that is not a 200 as it is.
    const refused = await server.app.inject({ method: 'GET', url: '/api/chat/', headers: { 'if-none-match': etag } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers.etag).toBeUndefined();
    // '*' matches whatever validator a reply has, so this would be a 304 if refusals were compared
    // at all.
    const missing = await read('/api/nowhere/', syndic, { 'if-none-match': '*' });
    expect(missing.statusCode).toBe(404);
  });

  // A function rather than a plain object, so that the ids are read when the test runs and not
  // when the table is built.
  type Write = () => { url: string; payload: Buffer | object; headers?: Record<string, string> };
  const multipartPdf = (): { payload: Buffer; headers: Record<string, string> } => {
    const boundary = '----etag-boundary';
    const parts = [
      `--${boundary}\r\nContent-Disposition: form-data; name="titre"\r\n\r\nAG extraordinaire\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="date_reunion"\r\n\r\n2026-12-01\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="fichier"; filename="ag.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    ];
    // Joined as bytes, because passing the PDF through a string could alter it. The CRLF before
    // the closing boundary ends the file part, and the two dashes after it end the whole body.
    const payload = Buffer.concat([
      Buffer.from(parts.join('')),
      minimalPdf(['AG']),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The boundary here must be the one used in the body, without the two leading dashes each
    // delimiter adds.
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  };
  // Every write of the app, and a read whose reply it changes.
  const writes: [string, Write, string][] = [
    [
      'a new payment',
      () => ({ url: '/api/create-cotisation/', payload: { immeuble: ids.building, appartement: ids.property, montant: '300', numero_recu: '8123' } }),
      '/api/collect-cotisation-mobile/',
    ],
    ['a validated payment', () => ({ url: '/api/collect-cotisation-mobile/', payload: { checked_ids: [ids.pending] } }), '/api/situation-caisse/'],
    [
      'a new expense',
      () => ({ url: '/api/create-depense/', payload: { categorie: 'Electricité', montant: '99', Periode: 'Décembre 2026', designation: 'Facture', Type_depense: 'Periodique' } }),
      '/api/paiment-depenses-mobile/',
    ],
    ['a settled expense', () => ({ url: '/api/paiment-depenses-mobile/', payload: { checked_ids: [ids.unsettled] } }), '/api/situation-caisse/'],
    [
      'the residence renamed',
      () => ({ url: '/api/gestion-mobile/', payload: { residence_update: true, nom: 'Résidence renommée', adresse: 'a', contact: 'c', tel: '0600' } }),
      '/api/gestion-mobile/',
    ],
    [
      'the syndic changed',
      () => ({ url: '/api/gestion-mobile/', payload: { syndic: 'Nouveau Président', adjoint: 'Adjoint', user_email: 'syndic@habitelle.ma', propriete_id: ids.property } }),
      '/api/gestion-mobile/',
    ],
    [
      'a property edited',
      () => ({
        url: urlOf('property'),
        payload: { nb_etage: 4, nb_appart: 8, numero: 91, etage: 2, montant_cotisation: 410, payee_jusqua: '2026-05', credit_ancien: 0, reliquat: 0, type_paiement: 'Mensuel' },
      }),
      'property',
    ],
    [
      'an owner renamed',
      () => ({ url: urlOf('owner'), payload: { submit_profile: true, first_name: 'Nouveau', last_name: 'Nom', email: 'nouveau.nom@habitelle.ma' } }),
      'owner',
    ],
    ['new minutes', () => ({ url: '/api/pv/create/', ...multipartPdf() }), '/api/pv-ag/'],
    ['a chat message', () => ({ url: '/api/chat/', payload: { content: 'Bonjour à tous' } }), '/api/chat/'],
  ];

  // Each row takes its own starting validator just before it posts, so it does not matter what
  // earlier rows have already changed.
  it.each(writes)('%s: the next read is a 200 with a new validator', async (_name, write, path) => {
    const url = urlOf(path);
    const before = etagOf(await read(url, syndic));
    const { url: target, payload, headers } = write();
    const posted = await server.app.inject({ method: 'POST', url: target, headers: { ...bearer(syndic), ...headers }, payload });
    // A refused write would leave the reply as it was; failing here tells that apart from a
    // validator that did not move.
    expect(posted.statusCode).toBeLessThan(300);
    const after = await read(url, syndic, { 'if-none-match': before });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    // The new validator must hold as well: one that changed on every read would pass the checks
    // above but never give a 304.
    expect((await read(url, syndic, { 'if-none-match': etagOf(after) })).statusCode).toBe(304);
  });
});

// The comparison drops W/ on both sides and wants the whole quoted tag equal. ' W/"x" ,W/"abc"' is
// split at the comma and trimmed, and its second part matches; "abcd" does not match "abc". A
// header given as an array is joined with commas first.
describe('matchesIfNoneMatch', () => {
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    [' W/"x" ,W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
    ['', false],
    [['W/"x"', 'W/"abc"'], true],
  ])('%j against W/"abc": %s', (header, expected) => {
    expect(matchesIfNoneMatch(header, 'W/"abc"')).toBe(expected);
  });
});
