// The service as `npm run server -- --processes 2` starts it, spoken to over fresh connections.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { stopProcess, waitForListening } from '../../test-support/child-process';

const ROOT = path.join(__dirname, '..', '..');
const DEMO_PASSWORD = 'demo1234';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request on a connection of its own, as a phone opening the app sends it. */
function send(url: string, method: string, apiPath: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `agent: false` Node opens a new socket for the call, so the front chooses a process
    // anew each time; a reused connection would stay with the process it was first handed to.
    const request = http.request(new URL(apiPath, url), { method, headers: body ? { 'content-type': 'application/json', ...headers } : headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

const signIn = (url: string, email: string, password = DEMO_PASSWORD) => send(url, 'POST', '/api/login/', {}, JSON.stringify({ email, password }));

/** The processes below `pid` by `ps`, Node's only when `node`: tsx runs esbuild beside them. */
function descendants(pid: number, node = false): number[] {
  // The `=` after each column name drops its header, so every row is two numbers and a command.
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,comm='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .map(([child, parent, command]) => ({ child: Number(child), parent: Number(parent), command }));
  const found: number[] = [];
  // Goes down through processes the filter leaves out, so a Node process below another program is
  // still found. A parent is listed before its children, which lets a caller drop the topmost one
  // by position.
  const walk = (parent: number) => {
    for (const row of rows) {
      if (row.parent !== parent) continue;
      if (!node || row.command === 'node') found.push(row.child);
      walk(row.child);
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number) => {
  // Signal 0 delivers nothing: the call only throws when the process cannot be signalled, as when
  // it no longer exists.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until<T>(check: () => T | false | Promise<T | false>, what: string, timeoutMs = 30_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    // A falsy value means not yet, hence checks written as `condition && value`. An error thrown
    // by the check ends the wait at once.
    const value = await check();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the service in two processes behind its front', () => {
  let dataDir: string;
  let child: ChildProcess;
  let output = '';
  let url: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-front-'));
    // Limits of 2 make the third try the telling one in the tests below. Port 0 takes any free
    // port, so the address is known only from the output.
    child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts', '--processes', '2'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', LOG_LEVEL: 'warn', WEB_DIR: path.join(dataDir, 'no-web'), LOGIN_MAX_FAILURES: '2', CHAT_POSTS_PER_MINUTE: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    url = await waitForListening(child, () => output, 60_000);
  }, 90_000);

  afterAll(async () => {
    await stopProcess(child, 10_000);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts an address’s failed sign-ins in every process: sent round them, it gets no more tries', async () => {
    const tries = [];
    // Sign-ins carry no token, so the front takes the ready processes in turn: of three tries
    // neither process sees more than two, and separate counts of 2 would answer 401 three times.
    for (let i = 0; i < 3; i++) tries.push((await signIn(url, 'recouvreur@habitelle.ma', 'wrong password')).status);
    expect(tries).toEqual([401, 401, 429]);
  });

  it('sends every connection of a residence to one process: its per-user chat limit holds over fresh connections', async () => {
    const login = await signIn(url, 'resident@habitelle.ma');
    expect(login.status).toBe(200);
    // The session's requests start on a connection routed by its token.
    expect(login.headers.connection).toBe('close');
    const token = (JSON.parse(login.body) as { access: string }).access;
    const posts = [];
    for (let i = 0; i < 3; i++) posts.push((await send(url, 'POST', '/api/chat/', { authorization: `Bearer ${token}` }, JSON.stringify({ content: `Bonjour ${i}` }))).status);
    // Two processes counting apart would have let the third through.
    expect(posts).toEqual([201, 201, 429]);
  });

  it('starts a process again when it dies, and stops every one of them with the front', async () => {
    // tsx runs the front in a Node process of its own; the service processes are the front's.
    const services = () => descendants(child.pid ?? 0, true).slice(1).filter(alive);
    const before = await until(() => {
      const found = services();
      return found.length >= 2 && found;
    }, 'the service processes');
    const victim = before[0];
    process.kill(victim, 'SIGKILL');
    // A process that lived less than ten seconds is started again after 500 × 2 = 1000 ms, and the
    // line then ends with that wait; the pattern stops before it, so both forms match.
    await until(() => /Service process \d ended \(SIGKILL\): starting it again/.test(output), 'the restart line');
    const after = await until(() => {
      const found = services();
      return found.length === 2 && found;
    }, 'a new service process');
    expect(after).not.toContain(victim);
    const signIns = [];
    // A new process may exist without being ready: the front passes over it until its ready
    // message, so these sign-ins succeed either way.
    for (let i = 0; i < 3; i++) signIns.push((await signIn(url, 'syndic@habitelle.ma')).status);
    expect(signIns).toEqual([200, 200, 200]);
    // Listed before the stop, and without the Node filter: once a parent has ended, its children
    // get another parent and can no longer be found from this pid.
    const everyOne = descendants(child.pid ?? 0);
    await stopProcess(child, 10_000);
    await until(() => everyOne.every((pid) => !alive(pid)), 'every process to end');
  }, 60_000);
});
