// Finds PostgreSQL's server programs and, on a machine that can (root with apt-get), installs
// Debian's package when they are missing; starts throwaway clusters for the tests and the demo.
const { spawnSync } = require('child_process');
const fs = require('fs');
const { aptInstall, canInstall, isExecutable, isRoot, onPath } = require('./programs');
const net = require('net');
const os = require('os');
const path = require('path');

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];
const LIB_ROOT = '/usr/lib/postgresql';
const USER = 'habitelle';
const DATABASE = 'habitelle';
// Enough for 8 Jest workers, each holding connections to many test databases at once.
const MAX_CONNECTIONS = 300;
// A unix socket's path may not exceed 107 bytes; the socket is `<folder>/.s.PGSQL.<port>`.
const MAX_SOCKET_DIR = 90;

/** Version folder names (Debian's "15", "9.6"), highest first; other names left out. */
function versionsHighestFirst(names) {
  const parse = (name) => name.split('.').map(Number);
  return names
    .filter((name) => /^\d+(\.\d+)*$/.test(name))
    .sort((a, b) => {
      const [x, y] = [parse(a), parse(b)];
      for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
        if ((x[i] ?? 0) !== (y[i] ?? 0)) return (y[i] ?? 0) - (x[i] ?? 0);
      }
      return 0;
    });
}

function programsIn(dir) {
  const bin = {};
  for (const name of PROGRAMS) {
    const file = path.join(dir, name);
    if (!isExecutable(file)) return null;
    bin[name] = file;
  }
  return bin;
}

/**
 * The server programs `{ initdb, pg_ctl, postgres }`: of the highest version under Debian's
 * /usr/lib/postgresql that has them all, else from the PATH; null when any is missing.
 */
function findPostgres(env = process.env, libRoot = LIB_ROOT) {
  let names = [];
  try {
    names = fs.readdirSync(libRoot);
  } catch {
    // No Debian layout: the PATH decides.
  }
  for (const version of versionsHighestFirst(names)) {
    const bin = programsIn(path.join(libRoot, version, 'bin'));
    if (bin) return bin;
  }
  const bin = {};
  for (const name of PROGRAMS) {
    bin[name] = onPath(name, env);
    if (!bin[name]) return null;
  }
  return bin;
}

/**
 * Installs Debian's postgresql when possible; returns `{ bin }` (the programs found) or
 * `{ missing }`, a reason to show. `machine` stands in for the host in tests.
 */
function ensurePostgres(
  env = process.env,
  log = (line) => process.stdout.write(`${line}\n`),
  machine = { root: isRoot(), libRoot: LIB_ROOT, spawn: spawnSync },
) {
  const found = findPostgres(env, machine.libRoot);
  if (found) return { bin: found };
  if (!canInstall(env, machine.root)) {
    return {
      missing: 'no PostgreSQL server found (initdb, pg_ctl, postgres): install it (apt-get install postgresql) or put its bin folder on the PATH',
    };
  }
  log('Installing Debian\'s postgresql for the service tests…');
  const installed = aptInstall(['--no-install-recommends', 'postgresql'], env, machine.spawn) && findPostgres(env, machine.libRoot);
  if (installed) return { bin: installed };
  return { missing: 'installing postgresql with apt-get failed: install it or put its bin folder on the PATH' };
}

/** A port the OS has just given out on 127.0.0.1, closed again for the cluster to take. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Postgres will not run as root: then the programs run as Debian's `postgres` user. */
function runAs(root) {
  if (!root) return (program, args, options) => spawnSync(program, args, options);
  if (!isExecutable('/usr/sbin/runuser') && !onPath('runuser')) {
    throw new Error('PostgreSQL cannot run as root, and runuser (util-linux) is missing to run it as the postgres user');
  }
  if (spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0) {
    throw new Error('PostgreSQL cannot run as root, and there is no postgres user to run it as (Debian\'s package makes one)');
  }
  return (program, args, options) => spawnSync('runuser', ['-u', 'postgres', '--', program, ...args], options);
}

/** The folder for a cluster: under `parent`, short enough for the socket, open to the user it runs as. */
function makeClusterDir(parent, root) {
  const base = parent ?? os.tmpdir();
  const usable = (dir) => dir.length + 'habitelle-pg-XXXXXX'.length + 1 <= MAX_SOCKET_DIR;
  const dir = fs.mkdtempSync(path.join(parent || usable(base) ? base : '/tmp', 'habitelle-pg-'));
  if (root) {
    const [uid, gid] = ['-u', '-g'].map((flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout));
    fs.chownSync(dir, uid, gid);
    // The postgres user must reach the folder through its parents (a root-only TMPDIR would not do).
    if (spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-w', dir], { stdio: 'ignore' }).status !== 0) {
      fs.rmSync(dir, { recursive: true, force: true });
      if (parent) throw new Error(`the postgres user cannot write in ${dir}: choose a folder it can reach`);
      return makeClusterDir('/tmp', root);
    }
  }
  return dir;
}

function settings(port, socketDir) {
  return [
    '',
    '# A throwaway cluster: its data is not worth a flush to disk.',
    "listen_addresses = '127.0.0.1'",
    `port = ${port}`,
    `unix_socket_directories = '${socketDir}'`,
    `max_connections = ${MAX_CONNECTIONS}`,
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    '',
  ].join('\n');
}

const output = (result) => `${result.error?.message ?? ''}${result.stdout ?? ''}${result.stderr ?? ''}`.trim();

function readTail(file, lines = 20) {
  try {
    return fs.readFileSync(file, 'utf8').trim().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Starts a cluster in a fresh folder on a free port of 127.0.0.1, superuser `habitelle` with no
 * password, locale C, and a database `habitelle`. Returns `{ url, adminUrl, port, dir, stop() }`;
 * stop() shuts it down and removes the folder (safe to call twice).
 */
async function startCluster({ dir: parent, bin = findPostgres(), root = isRoot() } = {}) {
  if (!bin) throw new Error('no PostgreSQL server found (initdb, pg_ctl, postgres)');
  const run = runAs(root);
  const dir = makeClusterDir(parent, root);
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  const options = { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] };
  let started = false;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (started) run(bin.pg_ctl, ['stop', '-D', data, '-m', 'fast', '-w'], options);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const init = run(bin.initdb, ['-D', data, '--locale=C', '-E', 'UTF8', '-A', 'trust', '-U', USER, '--no-sync'], options);
    if (init.status !== 0) throw new Error(`initdb failed: ${output(init)}`);
    const conf = path.join(data, 'postgresql.conf');
    const original = fs.readFileSync(conf, 'utf8');
    // Another process may take the port between the OS's answer and the bind: then another one.
    let port;
    for (let attempt = 1; !started; attempt += 1) {
      port = await freePort();
      fs.writeFileSync(conf, original + settings(port, dir));
      // -w: pg_ctl returns once the server accepts connections (or gives up after -t seconds).
      const start = run(bin.pg_ctl, ['start', '-D', data, '-l', logFile, '-w', '-t', '120'], options);
      started = start.status === 0;
      if (!started && (attempt >= 5 || !/already in use|could not bind/i.test(readTail(logFile)))) {
        throw new Error(`the PostgreSQL server did not start: ${output(start)}\n${readTail(logFile)}`);
      }
    }
    const adminUrl = `postgres://${USER}@127.0.0.1:${port}/postgres`;
    const { Client } = require('pg');
    const client = new Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${DATABASE} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
    } finally {
      await client.end();
    }
    return { url: `postgres://${USER}@127.0.0.1:${port}/${DATABASE}`, adminUrl, port, dir, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

module.exports = { versionsHighestFirst, findPostgres, ensurePostgres, startCluster };
