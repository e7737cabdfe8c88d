// Child processes of the bench: the service on a pre-filled data folder, the bare route, and
// the command-line tools, each stopped by its own process group.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../../server/db';
import { seedLarge, type SeedSize } from './seed-large';
import { stopProcess, waitForListening } from '../../test-support/child-process';

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;

export interface Running {
  url: string;
  stop(): Promise<void>;
}


/** Runs a TypeScript entry with the repository's tsx, as `npm run server` does, until stopped. */
export async function startTsx(root: string, entry: string, env: NodeJS.ProcessEnv, args: string[] = []): Promise<Running> {
  // tsx directly, not through npx, so that SIGTERM reaches the program.
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [entry, ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const url = await waitForListening(child, () => output, START_TIMEOUT_MS);
    return { url, stop: () => stopProcess(child, STOP_TIMEOUT_MS) };
  } catch (error) {
    await stopProcess(child, STOP_TIMEOUT_MS);
    throw error;
  }
}

/**
 * The service on `dataDir`, filled with the bench residence first: the service's own seed only
 * fills an empty database, so it leaves this one as it is.
 */
export async function startSeededService(root: string, dataDir: string, size: SeedSize, webDir: string): Promise<Running> {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  try {
    seedLarge(db, size);
  } finally {
    db.close();
  }
  return startService(root, dataDir, { WEB_DIR: webDir });
}

/**
 * The service on a data folder already filled, with settings of the bench's own laid over; in
 * `processes` processes behind its front when more than one.
 */
export function startService(root: string, dataDir: string, settings: Record<string, string> = {}, processes = 1): Promise<Running> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO: '1', UV_THREADPOOL_SIZE: '12', ...settings };
  delete env.DEMO_PASSWORD;
  return startTsx(root, 'server/main.ts', env, processes > 1 ? ['--processes', String(processes)] : []);
}

export interface CommandResult {
  status: number | null;
  output: string;
}

/** Runs a command to its end (or `timeoutMs`), keeping the last of its output. */
export function runCommand(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<CommandResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      output += `\n(stopped after ${timeoutMs} ms)`;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve({ status: null, output: `${output}\n${error.message}` });
    });
    child.once('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
}
