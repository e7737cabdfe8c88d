// Browser-test harness: one real service per worker, serving the web export and the API.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { openDatabase, type Db } from '../server/db';
import { DEMO_ACCOUNTS, DEFAULT_DEMO_PASSWORD } from '../server/seed';
import type { ResidenceRow } from '../server/store';
import { createResidence, createUser, expireTokens } from '../server/test-helpers';

const ROOT = path.resolve(__dirname, '..');
/** The web export under test: `dist/`, or the folder in E2E_WEB_DIR. */
export const WEB_DIR = path.resolve(ROOT, process.env.E2E_WEB_DIR || 'dist');
const START_TIMEOUT_MS = 30_000;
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
  /** Stops the process and removes the data folder; called by the fixture at worker end. */
  stop(): Promise<void>;
}

function waitForListening(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('no "Listening on" line in time')), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(new Error(`Service did not start: ${error.message}\n${output()}`));
    };
    child.once('error', fail);
    child.once('exit', (code, signal) => fail(new Error(`exited with ${code ?? signal}`)));
    child.stdout?.on('data', () => {
      const match = /Listening on (http:\/\/[^\s]+)/.exec(output());
      if (match) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        child.removeListener('error', fail);
        resolve(match[1]);
      }
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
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
  };
  delete env.DEMO_PASSWORD;
  // Run tsx directly, not through npx, so that SIGTERM reaches the service.
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

  let db: Db | null = null;
  const openDb = (): Db => (db ??= openDatabase(dataDir));
  const stop = async (): Promise<void> => {
    db?.close();
    db = null;
    await stopProcess(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await waitForListening(child, () => output);
    const demo = openDb().prepare('SELECT residence_id FROM users WHERE email = ?').get(DEMO.syndic) as
      | { residence_id: number }
      | undefined;
    if (!demo) throw new Error(`The service did not seed the demo residence in ${dataDir}`);
    return { url, dataDir, db: openDb, demoResidenceId: demo.residence_id, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** What `makeUser` needs; everything is optional. */
export interface UserOptions {
  /** Default: a new unique address. */
  email?: string;
  /** Default: `DEMO_PASSWORD`. */
  password?: string;
  /** Default: none (a plain resident). */
  roles?: string[];
  firstName?: string;
  lastName?: string;
  /** A residence id, or the values of a new residence; default the demo residence. */
  residence?: number | Partial<Omit<ResidenceRow, 'id'>>;
}

/** A user made by `makeUser`, with the password to sign in. */
export interface MadeUser {
  id: number;
  email: string;
  password: string;
  residenceId: number;
}

let madeUsers = 0;

/** Inserts a user with a real password hash into the demo residence, or the one asked for. */
export function makeUser(service: Service, options: UserOptions = {}): MadeUser {
  const db = service.db();
  const { residence } = options;
  const residenceId =
    residence === undefined ? service.demoResidenceId : typeof residence === 'number' ? residence : createResidence(db, residence);
  const email = options.email ?? `user${++madeUsers}.${process.pid}.${Date.now()}@e2e.test`;
  const password = options.password ?? DEMO_PASSWORD;
  const id = createUser(db, {
    email,
    password,
    residenceId,
    roles: options.roles,
    firstName: options.firstName,
    lastName: options.lastName,
  });
  return { id, email, password, residenceId };
}

/** Expires every token of `email` in the service's database; gives how many. */
export function expireTokensOf(service: Service, email: string): number {
  return expireTokens(service.dataDir, email);
}

/** The sign-in form's fields and button. */
export function signInForm(page: Page) {
  return {
    email: page.getByPlaceholder('Email', { exact: true }),
    password: page.getByPlaceholder('Mot de passe', { exact: true }),
    submit: page.getByRole('button', { name: 'Se connecter' }),
  };
}

/** Fills the form at "/" with these credentials and submits it, without waiting for the outcome. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  const form = signInForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.click();
}

/** Signs in through the form and waits for the dashboard and its figures. */
export async function signIn(page: Page, email: string, password: string = DEMO_PASSWORD): Promise<void> {
  await submitSignIn(page, email, password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
}

/** Collects the page's alerts, accepting each so that the page goes on. */
export function collectAlerts(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** The token the page holds in localStorage, or null. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('access'));
}

/** GETs an API path with the token the page holds; fails the test unless the reply is ok. */
export async function apiGet<T>(page: Page, apiPath: string): Promise<T> {
  const token = await storedToken(page);
  expect(token, 'the page holds no token').toBeTruthy();
  const reply = await page.request.get(apiPath, { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok(), `${apiPath} answered ${reply.status()}`).toBe(true);
  return (await reply.json()) as T;
}

/** `test` with a worker-scoped `service` and `baseURL` pointing to it. */
export const test = base.extend<object, { service: Service }>({
  service: [
    // Playwright requires the destructuring pattern, even when no fixture is used.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const service = await startService();
      try {
        await provide(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ service }, provide) => {
    await provide(service.url);
  },
});

export { expect };
