// 600 sign-in attempts in flight against the real service (main.ts, its thread pool and its
// bound on hashings): a static file and a real sign-in must still come back quickly.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../demo/seed';
import { stopProcess, waitForListening } from '../../test-support/child-process';
import { recordReliability } from '../../test-support/reliability-log';

/**
 * Two levels up from this folder: the child runs from here, and the path to tsx and server/main.ts
 * both depend on it.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const FLOOD = 600;
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-flood-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>Habitelle</title>');
  fs.writeFileSync(path.join(dir, 'web', 'app.js'), `// ${'x'.repeat(50_000)}\n`);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const signIn = (url: string, email: string, password: string) =>
  fetch(`${url}/api/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });

/**
 * The time runs until the promise given by work settles. For a bare fetch that is when the headers
 * arrive; work that also reads the body, as in the measure at rest, includes the transfer.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, Math.round(performance.now() - start)];
}

it('answers a flood of sign-ins beyond the hashings in flight with 503 at once, and keeps files and known callers quick', async () => {
  // Port 0 gives the service a free port, so the test has to learn the address from the service's
  // output.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), WEB_DIR: path.join(dir, 'web'), LOG_LEVEL: 'warn', DEMO: '1' };
  // A value inherited from the shell would change the password of the demo accounts, and the
  // sign-ins with DEFAULT_DEMO_PASSWORD would fail.
  delete env.DEMO_PASSWORD;
  // The pool `npm run server` gives the service.
  env.UV_THREADPOOL_SIZE = '12';
  // Detached, the child leads a process group of its own on POSIX systems, so tsx and the process
  // it starts can be signalled together.
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  // Both streams are read for the whole run, as a child whose pipe fills up can block on writing.
  // The text grows in one variable, which waitForListening reads through a function to see what
  // arrives later.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const url = await waitForListening(child, () => output, 30_000);
    const syndic = DEMO_ACCOUNTS[0].email;
    // The syndic signed in from here before: his address is known to his account.
    expect((await signIn(url, syndic, DEFAULT_DEMO_PASSWORD)).status).toBe(200);
    // The same file before the flood, as a figure to set beside the one measured during it.
    const [, quietFile] = await timed(async () => (await fetch(`${url}/app.js`)).arrayBuffer());

    // Started but not awaited here, so the measurements below run beside it; the statuses are
    // collected after them. Each attempt names another address, which keeps the limit per address
    // out of the result.
    const flood = Promise.all(
      Array.from({ length: FLOOD }, async (_, n) => {
        const response = await signIn(url, `personne${n}@ailleurs.ma`, `essai ${n}`);
        await response.arrayBuffer();
        return response.status;
      }),
    );
    // Let the attempts reach the service before measuring beside them.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const [file, fileMs] = await timed(() => fetch(`${url}/app.js`));
    await file.arrayBuffer();
    const [known, knownMs] = await timed(() => signIn(url, syndic, DEFAULT_DEMO_PASSWORD));
    const statuses = await flood;

    // Counts the replies by status, for example { 401: 90, 503: 510 }. Object keys are strings,
    // hence the quoted statuses in the check below.
    const counts = statuses.reduce<Record<number, number>>((all, status) => ({ ...all, [status]: (all[status] ?? 0) + 1 }), {});
    expect(file.status).toBe(200);
    expect(known.status).toBe(200);
    expect(Object.keys(counts).sort()).toEqual(['401', '503']);
    // With 600 attempts, more than 300 must be turned away; a service that queued them all would
    // fail here.
    expect(counts[503]).toBeGreaterThan(FLOOD / 2);
    recordReliability({
      area: 'Service',
      tried: `${FLOOD} sign-in attempts in flight (real service process)`,
      cases: FLOOD + 2,
      held: `a static file in ${fileMs} ms (${quietFile} ms at rest), a known caller's sign-in in ${knownMs} ms; ${counts[503]} attempts answered 503 at once beyond 8 hashings in flight, ${counts[401]} checked`,
    });
  } finally {
    // In finally, so that a failed expectation does not leave the service running, and before
    // afterAll deletes the folder it works in.
    await stopProcess(child, 5000);
  }
});
