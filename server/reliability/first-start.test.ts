// `npm run server` on an empty folder, the first-residence command, and a folder of demo data
// started outside demo mode: the real main.ts as a child process.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../db';
import { stopProcess, waitForListening } from '../../test-support/child-process';
import { reliabilityFigure } from '../../test-support/reliability-log';

const figure = reliabilityFigure(
  'Service',
  'Fresh data folders started without demo mode',
  'no account until the first-residence command, whose one-time code sets the syndic’s password; demo data and a missing PUBLIC_ORIGIN refused at start',
);

/**
 * Two folders up from this one, so the scripts and the local tsx are found whatever folder the
 * test runner was started from.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
let dir: string;

// A new folder for each test: the user counts below hold only if no earlier test has left a
// database there.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-first-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function baseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // `extra` is spread last, so a test can point DATA_DIR elsewhere. Port 0 lets the system pick a
  // free port, which is why the address has to come back from waitForListening.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, WEB_DIR: path.join(dir, 'no-web'), ...extra };
  // These names may be set in the shell that runs the tests, and an inherited DEMO would change
  // what is tested. Each is removed unless the test itself passes it.
  for (const name of ['DEMO', 'DEMO_PASSWORD', 'PUBLIC_ORIGIN', 'TRUST_PROXY']) if (!(name in extra)) delete env[name];
  return env;
}

/**
 * Resolves once the service listens, and leaves it running: the caller must call `stop`. `output`
 * is a function because the text keeps growing after the start.
 */
async function startMain(extra: Record<string, string>) {
  const child = spawn(TSX, ['server/main.ts'], { cwd: ROOT, env: baseEnv(extra), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  // Both pipes are read into one text. Left unread, a full pipe would block the child.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await waitForListening(child, () => output, 30_000);
  return { url, output: () => output, stop: () => stopProcess(child, 5000) };
}

/**
 * For starts that should fail: it waits for the exit. If the service did start, the timeout would
 * end it after 30 s with a null status, and the check for 1 would fail.
 */
function runMain(extra: Record<string, string>) {
  return spawnSync(TSX, ['server/main.ts'], { cwd: ROOT, env: baseEnv(extra), encoding: 'utf8', timeout: 30_000 });
}

const users = () => {
  const db = openDatabase(dir);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

it('starts empty, says how to create the first residence, and the command’s one-time code lets its syndic in', async () => {
  const service = await startMain({ PUBLIC_ORIGIN: 'http://127.0.0.1:8080', LOG_LEVEL: 'warn' });
  try {
    // `[^]*` also crosses line breaks, where `.*` would stop at the end of the first line.
    expect(service.output()).toMatch(/No residence yet[^]*npm run create-residence -- --name/);
    expect(service.output()).not.toMatch(/demo1234|Demo sign-ins/);
    expect(users()).toBe(0);
    const demo = await fetch(`${service.url}/api/login/`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'syndic@habitelle.ma', password: 'demo1234' }),
    });
    expect(demo.status).toBe(401);

    // The command writes to the same folder while the service runs, so the sign-in below also
    // shows that the service sees the new account without a restart.
    const created = spawnSync(TSX, ['server/cli/create-residence.ts', '--name', 'Résidence Les Pins', '--email', 'syndic@pins.ma'], {
      cwd: ROOT, env: baseEnv({}), encoding: 'utf8', timeout: 30_000,
    });
    expect(created.status).toBe(0);
    // With no match the code becomes an empty text, so the format check below fails plainly
    // instead of an exception here.
    const code = /One-time code \(shown only now[^)]*\): (\S+)/.exec(created.stdout)?.[1] ?? '';
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(created.stdout).toMatch(/J'ai un code d'invitation/);
    const again = spawnSync(TSX, ['server/cli/create-residence.ts', '--name', 'Autre', '--email', 'syndic@pins.ma'], { cwd: ROOT, env: baseEnv({}), encoding: 'utf8' });
    expect([again.status, again.stderr]).toEqual([1, expect.stringMatching(/already uses/)]);
    expect(users()).toBe(1);

    const accept = (password: string) =>
      fetch(`${service.url}/api/invitation/accept/`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'syndic@pins.ma', code, password }),
      });
    const login = await accept('Syndic des Pins 2026');
    expect(login.status).toBe(200);
    // The same code with another password: the first use has spent it.
    expect((await accept('Un second mot de passe')).status).toBe(400);
    const { access } = (await login.json()) as { access: string };
    const profile = await fetch(`${service.url}/api/profile/`, { headers: { authorization: `Bearer ${access}` } });
    expect(await profile.json()).toMatchObject({ roles: ['Syndic'] });
  } finally {
    await service.stop();
  }
  figure.passed(5);
});

it('refuses to serve demo data outside demo mode, and needs PUBLIC_ORIGIN there', async () => {
  const demo = await startMain({ DEMO: '1', LOG_LEVEL: 'warn' });
  expect(demo.output()).toMatch(/Demo data seeded/);
  // Stopped first, so the next starts find only what the demo run left on disk.
  await demo.stop();
  expect(users()).toBeGreaterThan(20);

  // PUBLIC_ORIGIN is given, so its absence cannot be the cause of this refusal.
  const real = runMain({ PUBLIC_ORIGIN: 'https://syndic.example.ma' });
  expect(real.status).toBe(1);
  expect(real.stderr).toMatch(/syndic@habitelle\.ma.*demo password/);
  const noOrigin = runMain({});
  expect([noOrigin.status, noOrigin.stderr]).toEqual([1, expect.stringMatching(/PUBLIC_ORIGIN is required/)]);
  figure.passed(3);
});

// Every path under `root` whose mode lets anyone but the owner in.
function openToOthers(root: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    const mode = fs.statSync(at).mode & 0o777;
    const directory = fs.statSync(at).isDirectory();
    // The match is exact: 700 for a folder, 600 for a file. A database at 644 is listed as
    // `habitelle.sqlite 644`, and the root itself as `.`.
    if (mode !== (directory ? 0o700 : 0o600)) found.push(`${path.relative(root, at) || '.'} ${mode.toString(8)}`);
    if (directory) for (const name of fs.readdirSync(at)) walk(path.join(at, name));
  };
  walk(root);
  return found;
}

it('creates its data folder and backups for its owner alone, even under a umask of 022', async () => {
  const data = path.join(dir, 'data');
  const backups = path.join(dir, 'backups');
  // Under 022 a file asked for as 666 becomes 644 and a folder 755, so the modes must come from
  // the program. `exec` replaces the shell, so the child to stop is tsx itself.
  const loose = (script: string) => ['-c', `umask 022; exec "${TSX}" ${script}`];
  const child = spawn('sh', loose('server/main.ts'), { cwd: ROOT, env: baseEnv({ DEMO: '1', DATA_DIR: data, LOG_LEVEL: 'warn' }), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await waitForListening(child, () => output, 30_000);
    const backup = spawnSync('sh', loose('scripts/backup.ts'), { cwd: ROOT, env: baseEnv({ DATA_DIR: data, BACKUP_DIR: backups }), encoding: 'utf8', timeout: 30_000 });
    expect([backup.status, backup.stderr]).toEqual([0, '']);
  } finally {
    await stopProcess(child, 5000);
  }
  // An empty folder would pass the mode check too, so the expected names are looked for first.
  expect(fs.readdirSync(data)).toEqual(expect.arrayContaining(['habitelle.sqlite', 'documents-secret', 'uploads', 'proofs']));
  expect(openToOthers(data)).toEqual([]);
  expect(openToOthers(backups)).toEqual([]);
  // A folder no service has opened: here the command alone creates everything.
  const created = path.join(dir, 'created');
  const command = spawnSync('sh', loose("server/cli/create-residence.ts --name 'Les Pins' --email syndic@pins.ma"), {
    cwd: ROOT, env: baseEnv({ DATA_DIR: created }), encoding: 'utf8', timeout: 30_000,
  });
  expect(command.status).toBe(0);
  expect(openToOthers(created)).toEqual([]);
});
