// Helpers for the service's tests and the browser-test harness.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { hashPassword } from '../domains/sessions/service';
import { openDatabase, type Db } from '../db';
import { freshPgDatabase, pgAdminUrl } from './pg';
import { RecordingPushSender } from '../domains/notices/push';
import { seedIfEmpty } from '../demo/seed';
import { insertPayment, insertResidence, insertUser, type ResidenceRow } from '../db/store';
import { applyValidatedPayment } from '../accounting';
import { proofsDir } from '../domains/transfers/proofs';
import { restoreBackup, restorePostgresBackup } from '../domains/residence-data/backup';

export const TEST_PASSWORD = 'correct horse 42';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** The PostgreSQL database of the server, in the PostgreSQL run; undefined on SQLite. */
  databaseUrl?: string;
  /** A second connection to the server's database, as another process would have. */
  connect(): Db;
  /** Closes the server and its database and removes the temp folder. */
  close(): Promise<void>;
}

export interface TestServerOptions extends Omit<ServerOptions, 'dataDir' | 'logger'> {
  /** Seed the demo residence (with `password`, default TEST_PASSWORD) before returning. */
  seed?: boolean;
  password?: string;
  /** SQLite in the data folder, even in the PostgreSQL run (to compare the two engines). */
  sqlite?: boolean;
}

/** A ready server on a fresh temp data folder, logger off. */
export async function makeTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { seed, password, sqlite, ...serverOptions } = options;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-test-'));
  const database = pgAdminUrl() !== undefined && serverOptions.databaseUrl === undefined && !sqlite ? await freshPgDatabase({ migrated: true }) : undefined;
  const databaseUrl = serverOptions.databaseUrl ?? database?.url;
  // Never Expo's service from a test: pushes are recorded unless the test brings its own sender.
  // As many hashings as `npm run server` allows, whatever the pool of the test process.
  const app = buildServer({ push: new RecordingPushSender(), maxHashings: 8, ...serverOptions, dataDir, databaseUrl, logger: false });
  if (seed) {
    const now = (serverOptions.now ?? (() => new Date()))();
    seedIfEmpty(app.db, { password: password ?? TEST_PASSWORD, now, uploadsDir: path.join(dataDir, 'uploads') });
  }
  await app.ready();
  return {
    app,
    db: app.db,
    dataDir,
    databaseUrl,
    connect: () => openDatabase(dataDir, databaseUrl),
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RestoredCopy {
  dataDir: string;
  databaseUrl?: string;
  /** Drops the copy's database (PostgreSQL); the caller removes the folder. */
  drop(): Promise<void>;
}

/** Puts a backup of `server` back into `dataDir`, and into a database of its own on PostgreSQL. */
export async function restoreCopy(server: Pick<TestServer, 'databaseUrl'>, folder: string, dataDir: string): Promise<RestoredCopy> {
  if (server.databaseUrl === undefined) {
    restoreBackup(folder, dataDir);
    return { dataDir, drop: async () => undefined };
  }
  const database = await freshPgDatabase({ migrated: true });
  await restorePostgresBackup(folder, dataDir, database.url);
  return { dataDir, databaseUrl: database.url, drop: () => database.drop() };
}

/** A residence with plain defaults; gives its id. */
export function createResidence(db: Db, values: Partial<Omit<ResidenceRow, 'id'>> = {}): number {
  return insertResidence(db, { nom: 'Résidence Test', ...values });
}

export interface TestUser {
  email: string;
  residenceId: number;
  password?: string;
  roles?: string[];
  username?: string;
  firstName?: string;
  lastName?: string;
}

/** A user with a real scrypt hash of `password` (default TEST_PASSWORD); gives its id. */
export function createUser(db: Db, user: TestUser): number {
  return insertUser(db, {
    residence_id: user.residenceId,
    email: user.email,
    username: user.username ?? user.email.split('@')[0],
    first_name: user.firstName ?? '',
    last_name: user.lastName ?? '',
    password_hash: hashPassword(user.password ?? TEST_PASSWORD),
    roles: user.roles ?? [],
  });
}

/** Signs in through the login path and gives the bearer token; throws when refused. */
export async function tokenFor(app: FastifyInstance, email: string, password: string = TEST_PASSWORD): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/login/', payload: { email, password } });
  const body = reply.json<{ access?: unknown }>();
  if (reply.statusCode !== 200 || typeof body.access !== 'string') {
    throw new Error(`Sign-in of ${email} refused: ${reply.statusCode} ${reply.body}`);
  }
  return body.access;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/**
 * Makes every token of the user with `email` expired, through a connection of its own to the
 * server's database, as another process would (safe beside a running server). Gives how many.
 */
export function expireTokens(server: Pick<TestServer, 'connect'>, email: string): number {
  const db = server.connect();
  try {
    return db
      .prepare('UPDATE tokens SET expires_at = 0 WHERE user_id IN (SELECT id FROM users WHERE email = ?)')
      .run(email).changes;
  } finally {
    db.close();
  }
}

/**
 * GET and POST as a signed-in user (`who`, by default `defaultWho`), who signs in once per
 * server on his first request. `app` is read at each call, so a server made anew per test works.
 */
export function callsAs(app: () => FastifyInstance, defaultWho: string) {
  const tokens = new WeakMap<FastifyInstance, Map<string, Promise<string>>>();
  const token = (who: string): Promise<string> => {
    const current = app();
    let held = tokens.get(current);
    if (!held) tokens.set(current, (held = new Map()));
    let pending = held.get(who);
    if (!pending) held.set(who, (pending = tokenFor(current, who)));
    return pending;
  };
  return {
    token,
    get: async (url: string, who = defaultWho) => app().inject({ method: 'GET', url, headers: bearer(await token(who)) }),
    post: async (url: string, payload: unknown, who = defaultWho) =>
      app().inject({ method: 'POST', url, headers: bearer(await token(who)), payload: payload as object }),
    /** A body sent as it is, under its own content type (a multipart form). */
    postRaw: async (url: string, payload: Buffer, contentType: string, who = defaultWho) =>
      app().inject({ method: 'POST', url, headers: { ...bearer(await token(who)), 'content-type': contentType }, payload }),
  };
}

// Rows of the transfers addition: declarations with their proof files, and payments to correct.
/** The smallest PNG a decoder accepts: one transparent pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A pending declaration of `userId` for `propertyId`, its proof written under `dataDir`. */
export function insertDeclaration(
  db: Db,
  dataDir: string,
  values: { propertyId: number; userId: number; montant: number; date: string; note?: string; createdAt: string },
): number {
  const storedName = `${crypto.randomBytes(16).toString('hex')}.png`;
  fs.mkdirSync(proofsDir({ dataDir }), { recursive: true });
  fs.writeFileSync(path.join(proofsDir({ dataDir }), storedName), PNG);
  return Number(
    db
      .prepare(
        `INSERT INTO transfer_declarations
           (property_id, user_id, montant, date_virement, note, proof_stored_name, proof_type, proof_file_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'image/png', 'virement.png', ?)`,
      )
      .run(values.propertyId, values.userId, values.montant, values.date, values.note ?? '', storedName, values.createdAt).lastInsertRowid,
  );
}

/** A recorded payment, validated or not. */
export function insertCorrectablePayment(db: Db, propertyId: number, montant: number, receipt: number, validated: boolean): number {
  const id = insertPayment(db, { property_id: propertyId, montant, numero_recu: receipt, date: '2026-03-05' });
  if (validated) applyValidatedPayment(db, id);
  return id;
}
