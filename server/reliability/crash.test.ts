// The service killed outright in the middle of writes, then started again on the same data.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ChatMessage, CotisationChoices, DuesValidationList, LoginReply } from '../../src/api/types';
import { applyPayment, roundAmount, type DuesState } from '../accounting';
import { DB_FILE } from '../db';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../demo/seed';
import type { PaymentRow } from '../db/store';
import { waitForListening } from '../../test-support/child-process';
import { reliabilityFigure } from '../../test-support/reliability-log';

const figure = reliabilityFigure(
  'Service',
  'SIGKILL of the service during chat posts and payments',
  'every write that got a success reply there after restart, integrity_check ok, the service answers again',
);

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Each worker gets two or three successes a round, so eight of them make about 20. The 150th
 * success falls around the eighth round, far below the loop's bound of 1000.
 */
const WORKERS = 8;
const KILL_AFTER = 150;

let dir: string;
/**
 * Holds every process started, so that the cleanup reaches them even when the test fails halfway.
 */
const children: ChildProcess[] = [];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-crash-'));
});
afterAll(async () => {
  // The processes must be gone before the folder is removed, or they could still be writing into
  // it.
  await Promise.all(children.map(stop));
  fs.rmSync(dir, { recursive: true, force: true });
});

// tsx runs the service in a child of its own, which a SIGKILL of tsx would leave running:
// the signal goes to the whole group.
function kill(child: ChildProcess): void {
  // A negative pid addresses the process group. That works because `start` spawns with `detached`,
  // which makes the child the leader of its own group. The pid is undefined when the spawn failed.
  if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
}

function exited(child: ChildProcess): Promise<void> {
  // A process that has already ended will not emit `exit` again, so waiting for the event would
  // hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function stop(child: ChildProcess): Promise<void> {
  const done = exited(child);
  try {
    kill(child);
  } catch {
    // The group is gone already.
  }
  return done;
}

/** Starts `server/main.ts` on a free port over `dataDir`; gives the process, its origin and its output. */
async function start(dataDir: string): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // The inherited environment comes first so that the values set here win. Both runs get the same
  // `DATA_DIR` from the test, which lets the second one find what the first one wrote.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dir, 'no-web'), LOG_LEVEL: 'warn', DEMO: '1',
    // One token writes for all the workers, faster than any resident types.
    CHAT_POSTS_PER_MINUTE: '100000', CHAT_POSTS_PER_HOUR: '100000' };
  // An inherited password would replace the default one that the test signs in with.
  delete env.DEMO_PASSWORD;
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Recorded before the wait below, so that a service that never starts listening is still stopped
  // at the end.
  children.push(child);
  // Both streams are gathered from the start, and the caller gets a function so that it reads what
  // has been printed up to that moment.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await waitForListening(child, () => output, 30_000);
  return { child, url, output: () => output };
}

/**
 * Rejects when the connection breaks, even between the headers and the end of the body. A write
 * therefore counts as acknowledged only once its whole reply has been read.
 */
async function call(url: string, token: string | null, method: 'GET' | 'POST', body?: unknown): Promise<{ status: number; data: unknown }> {
  const response = await fetch(url, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, data: await response.json() };
}

function openDb(dataDir: string): Database.Database {
  // Without `fileMustExist` a wrong path would silently create an empty database, and the checks
  // would run on that.
  const db = new Database(path.join(dataDir, DB_FILE), { fileMustExist: true });
  // The service may hold the same file open, so a locked database is waited for up to five seconds
  // instead of failing at once.
  db.pragma('busy_timeout = 5000');
  return db;
}

const duesOf = (db: Database.Database, id: number) =>
  db.prepare('SELECT montant_cotisation, payee_jusqua, reliquat FROM properties WHERE id = ?').get(id) as DuesState;

interface Written {
  messages: { id: number; content: string }[];
  payments: { id: number; property_id: number; montant: number; numero_recu: number }[];
  validated: number[];
  /** Replies that came back with a failure status: there must be none. */
  refused: string[];
  /** Requests cut off by the kill. */
  cutOff: number;
}

it('keeps every acknowledged write through a SIGKILL and answers again on restart', async () => {
  const dataDir = path.join(dir, 'data');
  const first = await start(dataDir);
  const login = await call(`${first.url}/api/login/`, null, 'POST', { email: DEMO_ACCOUNTS[0].email, password: DEFAULT_DEMO_PASSWORD });
  expect(login.status).toBe(200);
  const token = (login.data as LoginReply).access ?? '';
  const choices = (await call(`${first.url}/api/create-cotisation/`, token, 'GET')).data as CotisationChoices;
  const properties = (choices.proprietes ?? []).slice(0, 3).map((p) => ({ id: Number(p.id), building: Number(p.immeuble_id) }));
  expect(properties).toHaveLength(3);

  const before = openDb(dataDir);
  // Payments with a higher id were created by this test, which separates them from the demo's own
  // when the dues are replayed.
  const lastPaymentBefore = (before.prepare('SELECT MAX(id) AS id FROM payments').get() as { id: number }).id;
  const duesBefore = new Map(properties.map((p) => [p.id, duesOf(before, p.id)]));
  before.close();

  const written: Written = { messages: [], payments: [], validated: [], refused: [], cutOff: 0 };
  let successes = 0;
  const acknowledged = () => {
    // Equality makes the kill happen once. Replies already on their way may still push the count
    // past 150, hence the "at least" in the check further down.
    successes += 1;
    // Killed while the other writers still have requests in flight.
    if (successes === KILL_AFTER) kill(first.child);
  };
  const api = (route: string) => `${first.url}${route}`;

  const worker = async (w: number) => {
    // Bounded, so that a kill that missed fails the test instead of hanging it.
    for (let n = 0; n < 1000; n++) {
      try {
        const content = `Écrit avant la panne ${w}-${n}`;
        const posted = await call(api('/api/chat/'), token, 'POST', { content });
        if (posted.status !== 201) return void written.refused.push(`chat ${posted.status}`);
        // The write is noted before `acknowledged` runs, so the very write that triggers the kill
        // is among those looked for afterwards.
        written.messages.push({ id: (posted.data as ChatMessage).id as number, content });
        acknowledged();

        const property = properties[(w + n) % properties.length];
        // Worker 2 in round 3 sends "155,25" with receipt number 52003. Rounds stay below 1000, so
        // no two payments share a receipt number. A quarter is exact in binary, which lets the
        // stored amount be compared without rounding.
        const form = { immeuble: String(property.building), appartement: String(property.id), montant: `${150 + w + n},25`, numero_recu: String(50_000 + w * 1000 + n) };
        const created = await call(api('/api/create-cotisation/'), token, 'POST', form);
        if (created.status !== 201) return void written.refused.push(`payment ${created.status}`);
        const id = (created.data as { id: number }).id;
        written.payments.push({ id, property_id: property.id, montant: 150 + w + n + 0.25, numero_recu: 50_000 + w * 1000 + n });
        acknowledged();

        // Only even rounds validate, so the file also holds acknowledged payments that are still
        // pending.
        if (n % 2 === 0) {
          const validation = await call(api('/api/collect-cotisation-mobile/'), token, 'POST', { checked_ids: [id] });
          if (validation.status !== 200) return void written.refused.push(`validation ${validation.status}`);
          if ((validation.data as { validated: number }).validated === 1) written.validated.push(id);
          acknowledged();
        }
      } catch {
        // No reply: the service is gone.
        written.cutOff += 1;
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
  // The workers can notice the broken connection before the exit is reported, and `signalCode` is
  // set only by then.
  await exited(first.child);

  expect(written.refused).toEqual([]);
  expect(first.child.signalCode).toBe('SIGKILL');
  // Every writer was cut off by the kill, not stopped by anything else.
  expect(written.cutOff).toBe(WORKERS);
  expect(successes).toBeGreaterThanOrEqual(KILL_AFTER);

  // The file as the kill left it.
  const db = openDb(dataDir);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const message = db.prepare('SELECT id, content FROM chat_messages WHERE id = ?');
    // A lost row comes back as undefined and breaks the comparison, so this checks both presence
    // and content.
    expect(written.messages.map((m) => message.get(m.id))).toEqual(written.messages);
    const payment = db.prepare('SELECT id, property_id, montant, numero_recu FROM payments WHERE id = ?');
    expect(written.payments.map((p) => payment.get(p.id))).toEqual(written.payments);
    const validatedFlag = db.prepare('SELECT validated FROM payments WHERE id = ?');
    expect(written.validated.map((id) => (validatedFlag.get(id) as { validated: number }).validated)).toEqual(written.validated.map(() => 1));
    // A validation is one transaction: the flags in the file and the dues moved together.
    const appliedNow = db.prepare('SELECT * FROM payments WHERE id > ? AND validated = 1 ORDER BY id').all(lastPaymentBefore) as PaymentRow[];
    // The replay starts from the rows flagged in the file and not from `written.validated`,
    // because a validation can be committed while its reply is lost. Such a payment has moved the
    // dues as well.
    const expected = new Map(duesBefore);
    for (const row of appliedNow) {
      const state = expected.get(row.property_id);
      if (state) expected.set(row.property_id, applyPayment(state, row.montant, row.numero_recu));
    }
    for (const p of properties) expect([p.id, duesOf(db, p.id)]).toEqual([p.id, expected.get(p.id)]);
  } finally {
    db.close();
  }

  // The same folder is used again, and the token from the first run must still be accepted, as
  // there is no second login.
  const second = await start(dataDir);
  expect(second.output()).toMatch(/Using the data in/);
  const again = (route: string) => `${second.url}${route}`;
  const chat = await call(again('/api/chat/'), token, 'GET');
  expect(chat.status).toBe(200);
  const contents = new Set((chat.data as ChatMessage[]).map((m) => m.content));
  expect(written.messages.filter((m) => !contents.has(m.content))).toEqual([]);
  const pending = (await call(again('/api/collect-cotisation-mobile/'), token, 'GET')).data as DuesValidationList;
  // Ids are turned into numbers because a set never matches the string "12" with the number 12.
  const pendingIds = new Set((pending.cotisations ?? []).map((row) => Number(row.id)));
  const validated = new Set(written.validated);
  expect(written.payments.filter((p) => !validated.has(p.id) && !pendingIds.has(p.id))).toEqual([]);
  // A validation that was acknowledged must not come back as pending after the restart.
  expect(written.validated.filter((id) => pendingIds.has(id))).toEqual([]);

  const cash = await call(again('/api/situation-caisse/'), token, 'GET');
  expect(cash.status).toBe(200);
  const db2 = openDb(dataDir);
  // The signed-in syndic's first residence: the demo's others keep their own books.
  const receipts = (
    db2
      .prepare(
        `SELECT COALESCE(SUM(p.montant), 0) AS total FROM payments p JOIN properties pr ON pr.id = p.property_id JOIN buildings b ON b.id = pr.building_id
          WHERE p.validated = 1 AND b.residence_id = (SELECT MIN(id) FROM residences)`,
      )
      .get() as { total: number }
  ).total;
  db2.close();
  // The expected total is summed from the database, so it includes the demo's own validated
  // payments and any validation whose reply was lost.
  expect((cash.data as { total_recette: number }).total_recette).toBe(roundAmount(receipts));
  // Reading alone would not show that the restarted service can still write to the file.
  expect((await call(again('/api/chat/'), token, 'POST', { content: 'Écrit après la reprise' })).status).toBe(201);
  figure.passed(written.messages.length + written.payments.length + written.validated.length);
}, 60_000);
