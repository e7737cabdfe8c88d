// The real stand-in service as a child process, on a free loopback port with a fresh data folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../server/db';
import { DEMO_ACCOUNTS, DEFAULT_DEMO_PASSWORD } from '../server/demo/seed';
import { stopProcess, waitForListening } from '../test-support/child-process';

export const ROOT = path.resolve(__dirname, '..');
/** The web export under test: `dist/`, or the folder in E2E_WEB_DIR. */
export const WEB_DIR = path.resolve(ROOT, process.env.E2E_WEB_DIR || 'dist');
export const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/** The demo sign-ins seeded into every service, all with `DEMO_PASSWORD`. */
export const DEMO = {
  syndic: DEMO_ACCOUNTS[0].email,
  recouvreur: DEMO_ACCOUNTS[1].email,
  resident: DEMO_ACCOUNTS[2].email,
} as const;
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/** A running service of the worker. */
export interface Service {
  /** Origin of the service, e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  /** Its data folder (removed on stop). */
  dataDir: string;
  /** A second connection to its database, opened on first use (WAL lets both write). */
  db(): Db;
  /** Id of the seeded demo residence. */
  demoResidenceId: number;
  /** What the service has written so far, standard output and error together (its log). */
  output(): string;
  /** Stops the process and removes the data folder; called by the fixture at worker end. */
  stop(): Promise<void>;
}


/** Starts `server/main.ts` on a free loopback port with a fresh seeded data folder. */
export async function startService(): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: WEB_DIR,
    LOG_LEVEL: 'warn',
    DEMO: '1',
    // As `npm run server` sizes it.
    UV_THREADPOOL_SIZE: '12',
  };
  delete env.DEMO_PASSWORD;
  // Run tsx directly, not through npx, so that SIGTERM reaches the service.
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that a stuck service can be killed with its children.
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

  let db: Db | null = null;
  const openDb = (): Db => (db ??= openDatabase(dataDir));
  const stop = async (): Promise<void> => {
    db?.close();
    db = null;
    await stopProcess(child, STOP_TIMEOUT_MS);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await waitForListening(child, () => output, START_TIMEOUT_MS);
    const demo = openDb().prepare('SELECT residence_id FROM users WHERE email = ?').get(DEMO.syndic) as
      | { residence_id: number }
      | undefined;
    if (!demo) throw new Error(`The service did not seed the demo residence in ${dataDir}`);
    return { url, dataDir, db: openDb, demoResidenceId: demo.residence_id, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

