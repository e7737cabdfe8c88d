/*
 * Checks that replies kept in memory are the ones a service would compute afresh, and that a
 * client's ETag stays good exactly as long as it should. Most tests run two services on one
 * database: one stores replies, the other stores nothing and serves as the reference. A test reads
 * once to fill the store, changes the data, the clock or the user, then reads again, since a stale
 * reply can only show when something was stored first. The last groups drive the cache class
 * alone, counting which keys it computes, and the reading of the Accept-Encoding header.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { applyValidatedPayment } from '../accounting';
import * as chatQueries from '../domains/chat/queries';
import * as dashboardService from '../domains/dashboard/service';
import * as duesService from '../domains/dues/service';
import { buildServer } from '../app';
import { openDatabase, type Db } from '../db';
import { backupDataDir } from '../domains/residence-data/backup';
import * as conditional from './conditional';
import { acceptsGzip, ENTRY_OVERHEAD_BYTES, MIN_GZIP_BYTES, ReplyCache, residenceReplyKey } from './reply-cache';
import { insertBuilding, insertChatMessage, insertExpense, insertPayment, insertProperty } from '../db/store';
import { bearer, createResidence, createUser, expireTokens, makeTestServer, restoreCopy, tokenFor, type TestServer } from '../test/fixture';

/**
 * The month the test clock stands in, so a write that settles dues shows on this path.
 */
const MONTH_QUERY = '/api/etat-cotisations-mobile/?month=12&year=2026';
/**
 * The late-payers path is listed under two queries, so a store that ignored the query string would
 * answer one month with the other's reply and fail the comparison.
 */
const CACHED_PATHS = [
  '/api/situation-caisse/',
  '/api/liste-cotisations/',
  MONTH_QUERY,
  '/api/etat-cotisations-mobile/?month=1&year=2027',
  '/api/situation-paiement-mobile/',
  '/api/chat/',
];

/**
 * The row ids the writes below need in their urls and payloads; they are known only once the
 * fixture is inserted.
 */
interface Fixture {
  atlasBuilding: number;
  atlasProperty: number;
  pendingPayment: number;
  unsettledExpense: number;
}

// Atlas and Bahia differ in every figure, so that a reply given to the wrong one shows.
function insertFixture(db: Db): Fixture {
  const atlas = createResidence(db, { nom: 'Résidence Atlas', solde_initial: 1000 });
  const bahia = createResidence(db, { nom: 'Résidence Bahia', solde_initial: 50 });
  const atlasBuilding = insertBuilding(db, { residence_id: atlas, numero: 1, nom: 'Immeuble A' });
  const bahiaBuilding = insertBuilding(db, { residence_id: bahia, numero: 1, nom: 'Immeuble Z' });
  const syndic = createUser(db, { email: 'syndic@atlas.ma', residenceId: atlas, roles: ['Syndic'], username: 'syndic' });
  createUser(db, { email: 'karim@atlas.ma', residenceId: atlas, username: 'karim' });
  const omar = createUser(db, { email: 'omar@bahia.ma', residenceId: bahia, username: 'omar' });

  const atlasProperty = insertProperty(db, { building_id: atlasBuilding, numero: 1, montant_cotisation: 250, payee_jusqua: '2026-09' });
  insertProperty(db, { building_id: atlasBuilding, numero: 2, montant_cotisation: 300, payee_jusqua: '2026-11' });
  const bahiaProperty = insertProperty(db, { building_id: bahiaBuilding, numero: 7, montant_cotisation: 1000, payee_jusqua: '2026-06' });
  // The payment is inserted and then applied to the books, two separate steps. The 500 payment
  // below gets only the first, so it is still pending when a test validates it.
  applyValidatedPayment(db, insertPayment(db, { property_id: atlasProperty, montant: 250, numero_recu: 1001, date: '2026-10-02' }));
  applyValidatedPayment(db, insertPayment(db, { property_id: bahiaProperty, montant: 1000, numero_recu: 2001, date: '2026-10-03' }));
  const pendingPayment = insertPayment(db, { property_id: atlasProperty, montant: 500, numero_recu: 1002, date: '2026-12-01' });
  insertExpense(db, { residence_id: atlas, categorie: 'Internet', montant: 120, date: '2026-11-02', settled: 1 });
  insertExpense(db, { residence_id: bahia, categorie: 'Internet', montant: 900, date: '2026-11-02', settled: 1 });
  // Left unsettled on purpose: the test that settles an expense needs one whose payment changes
  // the cash figures.
  const unsettledExpense = insertExpense(db, { residence_id: atlas, categorie: 'Internet', montant: 75.5, date: '2026-12-02', settled: 0 });
  insertChatMessage(db, { residence_id: atlas, user_id: syndic, content: 'Réunion jeudi', created_at: '2026-12-01T10:00:00.000Z' });
  insertChatMessage(db, { residence_id: bahia, user_id: omar, content: 'Ailleurs', created_at: '2026-12-01T11:00:00.000Z' });
  return { atlasBuilding, atlasProperty, pendingPayment, unsettledExpense };
}

describe('stored replies', () => {
  let server: TestServer;
  // A second service on the same database that stores nothing: what every reply must be.
  let fresh: FastifyInstance;
  let fixture: Fixture;
  // Both services read this variable through a closure at each call, so assigning it moves the
  // time of both at once.
  let clock: Date;
  let tokens: Record<'syndic' | 'karim' | 'omar', string>;

  beforeEach(async () => {
    clock = new Date('2026-12-15T12:00:00Z');
    server = await makeTestServer({ now: () => clock });
    // The users must exist before tokens are asked for them below.
    fixture = insertFixture(server.db);
    // Same database and clock, with room for zero entries: the store is the one setting meant to
    // differ between the two services.
    fresh = buildServer({ dataDir: server.dataDir, databaseUrl: server.databaseUrl, logger: false, now: () => clock, replyCache: { maxEntries: 0, maxBytes: 0 } });
    await fresh.ready();
    // Issued by the storing service and used on both, which works because the two share one
    // database.
    tokens = {
      syndic: await tokenFor(server.app, 'syndic@atlas.ma'),
      karim: await tokenFor(server.app, 'karim@atlas.ma'),
      omar: await tokenFor(server.app, 'omar@bahia.ma'),
    };
  });
  afterEach(async () => {
    await fresh.close();
    await server.close();
  });

  const get = async (app: FastifyInstance, url: string, token: string) => {
    const reply = await app.inject({ method: 'GET', url, headers: bearer(token) });
    // Without this, two equal refusals would pass for two equal replies.
    expect(reply.statusCode).toBe(200);
    return reply;
  };
  /** The body of every stored path, from the storing service, checked against the fresh one. */
  const replies = async (token: string): Promise<Record<string, string>> => {
    const bodies: Record<string, string> = {};
    for (const url of CACHED_PATHS) {
      // The first call for a residence fills the store and a later one may be served from it;
      // either way the result must equal what `fresh` computes at the same moment.
      const stored = await get(server.app, url, token);
      const computed = await get(fresh, url, token);
      // The url is part of the compared object so that a failure says which path went wrong; the
      // loops below do the same.
      expect({ url, body: stored.body, type: stored.headers['content-type'] }).toEqual({
        url,
        body: computed.body,
        type: computed.headers['content-type'],
      });
      bodies[url] = stored.body;
    }
    return bodies;
  };

  // As Fastify itself would send them: the same type as an unstored path, plain JSON.stringify text.
  it('sends the text and type Fastify gives JSON', async () => {
    // The profile is not among the stored paths, so its content type is the one Fastify sets by
    // itself.
    const profile = await get(server.app, '/api/profile/', tokens.karim);
    const bodies = await replies(tokens.karim);
    for (const url of CACHED_PATHS) {
      // `replies` has just filled the store, so this is a repeated read of the same data.
      const again = await get(server.app, url, tokens.karim);
      expect({ url, type: again.headers['content-type'], body: again.body }).toEqual({
        url,
        type: profile.headers['content-type'],
        body: JSON.stringify(JSON.parse(bodies[url])),
      });
    }
  });

  describe('gzip for the clients that take it', () => {
    // With no encoding given the header is left out altogether, which is a case of its own in the
    // table below.
    const chatAs = (token: string, encoding?: string) =>
      server.app.inject({ method: 'GET', url: '/api/chat/', headers: { ...bearer(token), ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    const fillChat = () => {
      const { id: author } = server.db.prepare("SELECT id FROM users WHERE email = 'karim@atlas.ma'").get() as { id: number };
      const { residence_id: residence } = server.db.prepare('SELECT residence_id FROM users WHERE id = ?').get(author) as { residence_id: number };
      // Forty messages bring the reply over the smallest size worth compressing. The minutes are
      // padded so that each date stays valid ISO text: `10:07`, not `10:7`.
      for (let i = 0; i < 40; i++) {
        insertChatMessage(server.db, { residence_id: residence, user_id: author, content: `Message numéro ${i}`, created_at: `2026-12-02T10:${String(i).padStart(2, '0')}:00.000Z` });
      }
    };

    it.each([
      ['a browser', 'gzip, deflate, br', true],
      ['gzip alone', 'gzip', true],
      ['any coding', '*', true],
      ['gzip refused by weight', 'gzip;q=0, deflate', false],
      ['no gzip', 'deflate, br', false],
      ['no header', undefined, false],
    ])('%s (%s): gzipped %s, the same JSON either way, and the reply varies on the header', async (_client, encoding, gzipped) => {
      fillChat();
      const plain = await chatAs(tokens.karim);
      // Guards the cases that expect plain text: under this size they would pass whatever the
      // header said.
      expect(plain.rawPayload.length).toBeGreaterThanOrEqual(MIN_GZIP_BYTES);
      const reply = await chatAs(tokens.karim, encoding);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
      // Wanted on the plain replies too: without it a cache between client and service could hand
      // a compressed body to a client that did not ask for one.
      expect(String(reply.headers.vary)).toContain('Accept-Encoding');
      // The raw bytes are needed here, as `body` would decode the compressed data as text and
      // spoil it.
      const text = gzipped ? zlib.gunzipSync(reply.rawPayload).toString() : reply.body;
      expect(text).toBe(plain.body);
    });

    it('a small reply goes as it is', async () => {
      const reply = await get(server.app, '/api/situation-caisse/', tokens.karim);
      const again = await server.app.inject({ method: 'GET', url: '/api/situation-caisse/', headers: { ...bearer(tokens.karim), 'accept-encoding': 'gzip' } });
      // Shows that the missing encoding below comes from the size and not from the header.
      expect(reply.rawPayload.length).toBeLessThan(MIN_GZIP_BYTES);
      expect(again.headers['content-encoding']).toBeUndefined();
      expect(again.body).toBe(reply.body);
    });

    it('a new message is in the next gzipped reply', async () => {
      fillChat();
      // The compressed form is asked for before the post, so one kept too long would turn up in
      // the next read.
      const before = zlib.gunzipSync((await chatAs(tokens.karim, 'gzip')).rawPayload).toString();
      const posted = await server.app.inject({ method: 'POST', url: '/api/chat/', headers: bearer(tokens.karim), payload: { content: 'Tout nouveau' } });
      expect(posted.statusCode).toBe(201);
      const after = zlib.gunzipSync((await chatAs(tokens.karim, 'gzip')).rawPayload).toString();
      expect(JSON.parse(after)).toHaveLength(JSON.parse(before).length + 1);
      // The compressed and plain forms must also agree with each other after the write.
      expect(after).toBe((await chatAs(tokens.karim)).body);
    });

    it('keeps the Origin in Vary beside Accept-Encoding', async () => {
      const origin = 'https://app.example';
      // A server of its own, as the allowed origin is given when the server is built.
      const cors = await makeTestServer({ now: () => clock, corsOrigin: origin });
      try {
        insertFixture(cors.db);
        const { id: author, residence_id: residence } = cors.db.prepare("SELECT id, residence_id FROM users WHERE email = 'karim@atlas.ma'").get() as { id: number; residence_id: number };
        // The messages serve only to pass the compression threshold, so they may share one date.
        for (let i = 0; i < 40; i++) insertChatMessage(cors.db, { residence_id: residence, user_id: author, content: `Message ${i}`, created_at: '2026-12-02T10:00:00.000Z' });
        const token = await tokenFor(cors.app, 'karim@atlas.ma');
        const reply = await cors.app.inject({ method: 'GET', url: '/api/chat/', headers: { ...bearer(token), 'accept-encoding': 'gzip', origin } });
        expect(reply.headers['access-control-allow-origin']).toBe(origin);
        // The exact list is compared, in any order: each name must be there once, so neither part
        // of the service may overwrite or repeat what the other put in the header.
        expect(String(reply.headers.vary).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
      } finally {
        await cors.close();
      }
    });
  });

  const propertyRecord = {
    nb_etage: 4,
    nb_appart: 8,
    numero: 9,
    etage: 2,
    montant_cotisation: 400,
    payee_jusqua: '2026-05',
    credit_ancien: 0,
    reliquat: 0,
    type_paiement: 'Mensuel',
  };

  // A function of the fixture because the table is built when the tests are collected, before any
  // row exists.
  type Write = (f: Fixture) => { url: string; payload: object };
  // The third element names the paths whose reply must differ after the write. It need not be
  // complete: `replies` compares every stored path with the fresh service whether it is listed or
  // not.
  const writes: [string, Write, string[]][] = [
    [
      'validating a payment',
      (f) => ({ url: '/api/collect-cotisation-mobile/', payload: { checked_ids: [f.pendingPayment] } }),
      ['/api/situation-caisse/', '/api/liste-cotisations/', MONTH_QUERY, '/api/situation-paiement-mobile/'],
    ],
    [
      'settling an expense',
      (f) => ({ url: '/api/paiment-depenses-mobile/', payload: { checked_ids: [f.unsettledExpense] } }),
      ['/api/situation-caisse/'],
    ],
    ['posting a message', () => ({ url: '/api/chat/', payload: { content: 'Nouveau message' } }), ['/api/chat/']],
    [
      'renaming the residence',
      () => ({
        url: '/api/gestion-mobile/',
        payload: { residence_update: true, nom: 'Résidence Atlas II', adresse: '', contact: '', tel: '' },
      }),
      ['/api/situation-caisse/'],
    ],
    [
      'editing a property',
      (f) => ({ url: `/api/immeuble-propriete-edit-mobile/${f.atlasBuilding}/${f.atlasProperty}/`, payload: propertyRecord }),
      ['/api/situation-caisse/', MONTH_QUERY, '/api/situation-paiement-mobile/'],
    ],
  ];

  // Each write the app makes that shows on a stored path, and the paths it must change.
  it.each(writes)('shows %s on the next read', async (_name, write, changed) => {
    // Fills the store as well as keeping the old texts; without this read there would be no stale
    // reply to catch.
    const before = await replies(tokens.syndic);
    const { url, payload } = write(fixture);
    const posted = await server.app.inject({ method: 'POST', url, headers: bearer(tokens.syndic), payload });
    expect(posted.statusCode).toBeLessThan(300);
    const after = await replies(tokens.syndic);
    // Equality with the fresh service would also hold if the write had done nothing, so the change
    // itself is asserted.
    for (const target of changed) expect({ target, changed: after[target] !== before[target] }).toEqual({ target, changed: true });
  });

  describe('validators from the residence\'s version', () => {
    // What each stored path builds its reply with, spied on to see whether it ran.
    const builders: [string, () => jest.SpyInstance][] = [
      ['/api/situation-caisse/', () => jest.spyOn(dashboardService, 'cashSituation')],
      ['/api/liste-cotisations/', () => jest.spyOn(duesService, 'duesListText')],
      [MONTH_QUERY, () => jest.spyOn(duesService, 'latePayers')],
      ['/api/situation-paiement-mobile/', () => jest.spyOn(duesService, 'paymentGrid')],
      ['/api/chat/', () => jest.spyOn(chatQueries, 'residenceMessages')],
    ];
    // The spies sit on shared modules and would go on counting into the next test if left in
    // place.
    afterEach(() => jest.restoreAllMocks());

    // Takes gzip on each request, so a reply sent whole could be compressed and the check that
    // nothing was compressed has something to catch.
    const ask = (url: string, token: string, etag?: string) =>
      server.app.inject({ method: 'GET', url, headers: { ...bearer(token), 'accept-encoding': 'gzip', ...(etag ? { 'if-none-match': etag } : {}) } });
    // Read without Accept-Encoding, while `ask` offers them back with it: one validator has to
    // serve both forms of a reply.
    const etags = async (token: string) => {
      const held: Record<string, string> = {};
      for (const url of CACHED_PATHS) held[url] = String((await get(server.app, url, token)).headers.etag);
      return held;
    };

    it.each(builders)('%s: a held validator is a 304 without building, hashing or gzipping the reply', async (url, spy) => {
      const etag = String((await ask(url, tokens.karim)).headers.etag);
      // Installed after the first request, which had to build the reply; only the conditional one
      // is counted.
      const build = spy();
      const hash = jest.spyOn(conditional, 'textHash');
      const gzip = jest.spyOn(zlib, 'gzipSync');
      const again = await ask(url, tokens.karim, etag);
      expect({ status: again.statusCode, etag: again.headers.etag, body: again.rawPayload.length }).toEqual({ status: 304, etag, body: 0 });
      expect(build).not.toHaveBeenCalled();
      expect(gzip).not.toHaveBeenCalled();
      expect(hash).not.toHaveBeenCalled();
    });

    // On PostgreSQL every statement is a round trip the process waits out.
    it.each(CACHED_PATHS)('%s: a held validator is a 304 after one statement, the token check reading the versions too', async (url) => {
      const etag = String((await ask(url, tokens.karim)).headers.etag);
      // Prepared statements share this prototype, so spying on it counts those run anywhere in the
      // service, including statements prepared earlier. A spy on the one object returned here
      // would see nothing else.
      const statement = Object.getPrototypeOf(server.db.prepare('SELECT 1')) as Record<string, unknown>;
      // Only the methods this driver really has are spied on, as `spyOn` throws for a missing one.
      const runs = ['get', 'all', 'run', 'iterate'].filter((name) => typeof statement[name] === 'function').map((name) => jest.spyOn(statement as never, name as never));
      const again = await ask(url, tokens.karim, etag);
      expect(again.statusCode).toBe(304);
      // Summed over all the methods: one call in total means the token check and the version read
      // share a statement. A second query added on this path fails here.
      expect(runs.reduce((count, run) => count + run.mock.calls.length, 0)).toBe(1);
    });

    it('keeps a residence\'s replies and validators through a write in another one', async () => {
      const atlas = await etags(tokens.karim);
      const posted = await server.app.inject({ method: 'POST', url: '/api/chat/', headers: bearer(tokens.omar), payload: { content: 'Chez Bahia' } });
      expect(posted.statusCode).toBe(201);
      // Installed after the other residence's write, so what they count is work done for Atlas
      // alone.
      const spies = builders.map(([url, spy]) => [url, spy()] as const);
      // These requests offer no validator, so full replies are sent; with zero builds counted
      // next, they must come from the store.
      expect(await etags(tokens.karim)).toEqual(atlas);
      for (const [url, build] of spies) expect({ url, built: build.mock.calls.length }).toEqual({ url, built: 0 });
      // The other half of the promise: the validators held before the write are still honoured.
      for (const url of CACHED_PATHS) expect({ url, status: (await ask(url, tokens.karim, atlas[url])).statusCode }).toEqual({ url, status: 304 });
    });

    it.each([
      ['a write of this service', (db: Db) => db.prepare("UPDATE residences SET tel = tel || ' '").run()],
      [
        'a commit of another connection',
        () => {
          // Writes past the service's own connection, so the service can learn of it only from the
          // database.
          const other = server.connect();
          try {
            other.prepare("UPDATE residences SET tel = tel || ' '").run();
          } finally {
            other.close();
          }
        },
      ],
    ])('gives every path of the residence a new validator after %s', async (_name, write) => {
      const before = await etags(tokens.karim);
      write(server.db);
      const after = await etags(tokens.karim);
      for (const url of CACHED_PATHS) {
        // All the paths turn, even those that do not show the telephone number: the validator
        // follows the residence's version and not the text of the reply.
        expect({ url, changed: after[url] !== before[url] }).toEqual({ url, changed: true });
        expect({ url, status: (await ask(url, tokens.karim, before[url])).statusCode }).toEqual({ url, status: 200 });
      }
    });

    it('keeps the books\' replies through a chat post in the residence, and gives the chat a new validator', async () => {
      const before = await etags(tokens.karim);
      const posted = await server.app.inject({ method: 'POST', url: '/api/chat/', headers: bearer(tokens.karim), payload: { content: 'Chez Atlas' } });
      expect(posted.statusCode).toBe(201);
      for (const url of CACHED_PATHS) {
        // A post moves only the chat's validator. If the chat shared a version with the books,
        // each message would make every client fetch the books again.
        const chat = url.startsWith('/api/chat/');
        expect({ url, status: (await ask(url, tokens.karim, before[url])).statusCode }).toEqual({ url, status: chat ? 200 : 304 });
      }
    });

    it('never gives two users of a residence the same validator, nor one user the other\'s 304', async () => {
      // The two users get identical bodies, as a later test shows, so validators that differ must
      // depend on the user as well as on the data.
      const syndic = await etags(tokens.syndic);
      const karim = await etags(tokens.karim);
      for (const url of CACHED_PATHS) {
        expect({ url, same: syndic[url] === karim[url] }).toEqual({ url, same: false });
        // Offering the other user's validator must bring the whole reply, not a 304.
        expect({ url, status: (await ask(url, tokens.karim, syndic[url])).statusCode }).toEqual({ url, status: 200 });
      }
    });

    it('gives new validators on a database put back from a copy, its versions the same', async () => {
      const before = await etags(tokens.karim);
      const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-restored-'));
      const { folder } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'), clock, server.databaseUrl);
      const copy = await restoreCopy(server, folder, path.join(scratch, 'live'));
      // Runs on the copied database with the same clock, so neither the versions nor the month can
      // explain a new validator. One made from versions alone would repeat after a restore, and
      // could confirm a reply from a history the copy does not share.
      const restored = buildServer({ dataDir: copy.dataDir, databaseUrl: copy.databaseUrl, logger: false, now: () => clock });
      try {
        for (const url of CACHED_PATHS) {
          // The old token still works here because the copy carries the token rows too.
          const reply = await get(restored, url, tokens.karim);
          expect({ url, same: reply.headers.etag === before[url] }).toEqual({ url, same: false });
        }
      } finally {
        // The service is closed before its database is dropped, and the folder goes last.
        await restored.close();
        await copy.drop();
        fs.rmSync(scratch, { recursive: true, force: true });
      }
    });

    it('turns every validator at the residence\'s new month', async () => {
      clock = new Date('2026-12-31T22:30:00Z');
      // Taken after the clock moved: the tokens of the setup date from 15 December and would be
      // sixteen days old here.
      const token = await tokenFor(server.app, 'karim@atlas.ma');
      const december = await etags(token);
      // One hour later it is 00:30 on 1 January in the residence. Nothing was written in between,
      // so only the month can turn the validators.
      clock = new Date('2026-12-31T23:30:00Z');
      const january = await etags(token);
      for (const url of CACHED_PATHS) expect({ url, changed: january[url] !== december[url] }).toEqual({ url, changed: true });
    });
  });

  it('sees what another connection commits', async () => {
    const before = await replies(tokens.karim);
    const other = server.connect();
    try {
      // Goes straight to the database, so no route handler has a chance to clear what is stored.
      other.prepare("UPDATE residences SET nom = 'Atlas renommée' WHERE nom = 'Résidence Atlas'").run();
      other.prepare("UPDATE chat_messages SET content = 'Réunion vendredi' WHERE content = 'Réunion jeudi'").run();
    } finally {
      other.close();
    }
    const after = await replies(tokens.karim);
    expect(JSON.parse(after['/api/situation-caisse/'])).toMatchObject({ nomresrid: 'Atlas renommée' });
    expect(after['/api/chat/']).not.toBe(before['/api/chat/']);
  });

  it('sees what this connection writes outside the paths', async () => {
    // Called only to fill the store; its result is not needed.
    await replies(tokens.karim);
    server.db.prepare('UPDATE properties SET payee_jusqua = ? WHERE id = ?').run('2026-12', fixture.atlasProperty);
    const after = await replies(tokens.karim);
    // Paid up to December 2026, so each of the twelve months of the year shown counts as paid; the
    // stored grid had the months after the earlier date unpaid.
    expect(JSON.parse(after['/api/situation-paiement-mobile/']).tableau[0].mois).toEqual(Array(12).fill(true));
  });

  // Morocco is an hour ahead of UTC: its new year starts at 23:00 UTC on 31 December.
  it('turns to the new month at midnight in the residence, not in UTC', async () => {
    clock = new Date('2026-12-31T22:30:00Z');
    const token = await tokenFor(server.app, 'karim@atlas.ma');
    const december = await replies(token);
    clock = new Date('2026-12-31T23:30:00Z');
    const january = await replies(token);
    expect(JSON.parse(december['/api/situation-paiement-mobile/'])).toMatchObject({ exercice: 2026, current_month: 12 });
    expect(JSON.parse(january['/api/situation-paiement-mobile/'])).toMatchObject({ exercice: 2027, current_month: 1 });
    // One more month owed by both Atlas apartments: 250 + 300.
    const late = (bodies: Record<string, string>) => (JSON.parse(bodies['/api/situation-caisse/']) as { total_depensenr: number }).total_depensenr;
    // Read from the cash situation, whose url names no month: a store keyed on url and version
    // alone would have answered with December's sum.
    expect(late(january) - late(december)).toBe(550);
  });

  it('keeps each residence to its own replies and shares one only where it is the same', async () => {
    // Bahia first, then both Atlas users: an entry leaking across would fail the fresh check.
    const bahia = await replies(tokens.omar);
    const syndic = await replies(tokens.syndic);
    const karim = await replies(tokens.karim);
    // Being syndic changes nothing in these bodies, which is what lets two users of a residence
    // share a stored one. A field that depends on the reader would break that.
    expect(karim).toEqual(syndic);
    // Guards the fixture as well: if both residences gave the same text on a path, a leak between
    // them could not be seen.
    for (const url of CACHED_PATHS) expect({ url, same: bahia[url] === syndic[url] }).toEqual({ url, same: false });
  });

  it.each([
    ['no token', {}, 'Jeton absent'],
    ['a malformed token', { authorization: 'Bearer nope' }, 'Jeton mal formé'],
    ['an unknown token', bearer('A'.repeat(43)), 'Jeton inconnu ou expiré'],
  ])('still refuses %s on a stored path', async (_name, headers, detail) => {
    // Makes sure a reply is stored on each path, so the refusals below are given although a body
    // is at hand.
    await replies(tokens.karim);
    for (const url of CACHED_PATHS) {
      const reply = await server.app.inject({ method: 'GET', url, headers });
      expect({ url, status: reply.statusCode, body: reply.json() }).toEqual({ url, status: 401, body: { code: 'token_not_valid', detail } });
    }
  });

  it('refuses a token that expired after its reply was stored', async () => {
    await replies(tokens.karim);
    // Confirms that some token was really expired; with none matched, the test would check
    // nothing.
    expect(expireTokens(server, 'karim@atlas.ma')).toBeGreaterThan(0);
    // The stored reply is still valid for the residence, so the refusal shows that the token is
    // checked before the store is used.
    const reply = await server.app.inject({ method: 'GET', url: '/api/situation-caisse/', headers: bearer(tokens.karim) });
    expect(reply.statusCode).toBe(401);
  });
});

describe('ReplyCache', () => {
  let db: Db;
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-cache-'));
    db = openDatabase(dir);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Fixed for every read, so a computation can be repeated only because of room or a write, never
  // because the month turned.
  const now = new Date('2026-03-15T12:00:00Z');
  // `a` stands for url `a` in residence 1 and `3:/x` for url `/x` in residence 3. Only the first
  // two parts of the split are kept, so a url with a colon of its own would be cut short.
  const keyOf = (name: string) => {
    const [residence, url] = name.includes(':') ? name.split(':') : ['1', name];
    return residenceReplyKey(Number(residence), url);
  };

  /** Reads each key ("url" in residence 1, or "residence:url") in turn; gives the ones computed. */
  function computedKeys(cache: ReplyCache, keys: string[], value: (key: string) => unknown = (key) => ({ key })): string[] {
    const computed: string[] = [];
    for (const key of keys) {
      // The callback runs only when the cache has nothing usable, so noting the key inside it
      // records exactly the misses.
      const body = cache.body(keyOf(key), now, () => {
        computed.push(key);
        return value(key);
      });
      // Checked on hits as well as misses, so a cache that returned another key's body would fail
      // here.
      expect(JSON.parse(body.toString())).toEqual(value(key));
    }
    return computed;
  }

  // In the last case the second read of `a` leaves `b` the oldest, so `c` pushes `b` out: `a` is
  // then still there and `b` is computed again. Evicting by age of insertion would have dropped
  // `a` instead.
  it.each([
    ['the same key twice', 4, ['a', 'a'], ['a']],
    ['three keys in a cache of two', 2, ['a', 'b', 'c', 'a'], ['a', 'b', 'c', 'a']],
    ['the least recently read one goes first', 2, ['a', 'b', 'a', 'c', 'a', 'b'], ['a', 'b', 'c', 'b']],
  ])('%s', (_name, maxEntries, keys, computed) => {
    const cache = new ReplyCache(db, { maxEntries, maxBytes: 1024 * 1024 });
    expect(computedKeys(cache, keys)).toEqual(computed);
    expect(cache.size.entries).toBeLessThanOrEqual(maxEntries);
  });

  it('keeps its bytes, overhead counted, within bounds and never stores a body larger than them', () => {
    // Room for two entries of 40 bytes, not three.
    const maxBytes = 2 * (ENTRY_OVERHEAD_BYTES + 40) + 100;
    const cache = new ReplyCache(db, { maxEntries: 100, maxBytes });
    // The JSON around the padding takes ten characters, so thirty of them give the forty bytes
    // counted in the bound. The `big` body alone is longer than the whole bound.
    const sized = (key: string) => ({ pad: 'x'.repeat(key === 'big' ? maxBytes : 30) });
    expect(computedKeys(cache, ['a', 'b', 'c', 'a'], sized)).toEqual(['a', 'b', 'c', 'a']);
    // After the four reads only `c` and `a` are left, and each is charged the fixed overhead on
    // top of its body.
    expect(cache.size).toEqual({ entries: 2, bytes: 2 * (ENTRY_OVERHEAD_BYTES + 40) });
    // Computed on both reads: the caller still gets the oversized body, but it is not kept.
    expect(computedKeys(cache, ['big', 'big'], sized)).toEqual(['big', 'big']);
  });

  it('stores nothing when the reply fails', () => {
    const cache = new ReplyCache(db);
    // The error must reach the caller as it was thrown, since a route relies on it to refuse the
    // request.
    expect(() =>
      cache.body(keyOf('a'), now, () => {
        throw new Error('refused');
      }),
    ).toThrow('refused');
    // The first read after the failure computes and the second does not, so the failure left
    // neither an entry nor a key that can no longer be stored.
    expect(computedKeys(cache, ['a', 'a'])).toEqual(['a']);
  });

  it('computes again a residence written to, even with the same values, and only that one', () => {
    const cache = new ReplyCache(db);
    const atlas = createResidence(db, { nom: 'A' });
    const bahia = createResidence(db, { nom: 'B' });
    const both = [`${atlas}:/x`, `${bahia}:/x`];
    // Two rounds over both keys compute each once, which proves both are stored before the write.
    expect(computedKeys(cache, [...both, ...both])).toEqual(both);
    // Sets the name to itself: a write counts even when no value changes, because the cache looks
    // at the residence's version and does not compare contents.
    db.prepare('UPDATE residences SET nom = nom WHERE id = ?').run(atlas);
    expect(computedKeys(cache, [...both, ...both])).toEqual([`${atlas}:/x`]);
  });

  it('with the earlier database-wide stamp, computes every residence again after any write', () => {
    const cache = new ReplyCache(db, { maxEntries: 10, maxBytes: 1024 * 1024, stamp: 'database' });
    const atlas = createResidence(db, { nom: 'A' });
    const bahia = createResidence(db, { nom: 'B' });
    const both = [`${atlas}:/x`, `${bahia}:/x`];
    expect(computedKeys(cache, [...both, ...both])).toEqual(both);
    db.prepare('UPDATE residences SET nom = nom WHERE id = ?').run(atlas);
    // One round is enough: both keys were stored, and a write to one residence has made the
    // other's entry unusable too. The default stamp above spares it.
    expect(computedKeys(cache, both)).toEqual(both);
  });
});

describe('acceptsGzip', () => {
  // The weight decides, not the mere presence of the name: any form of zero refuses, with or
  // without a space before it. The name is matched whole and in any case, so `GZIP` counts and
  // `x-gzip` does not.
  it.each([
    ['gzip, deflate, br', true],
    ['GZIP', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0', false],
    ['x-gzip', false],
    ['', false],
  ])('Accept-Encoding "%s" takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});
