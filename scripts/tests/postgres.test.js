// Finding PostgreSQL's server programs, and a throwaway cluster's life.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { test } = require('node:test');
const { ensurePostgres, findPostgres, startCluster, versionsHighestFirst } = require('../postgres');

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

/** A folder of fake programs: `{ 'lib/15/bin': ['initdb', …] }`. */
function machine(layout) {
  // The files get mode 755, so a search that checks for execute permission accepts them. The
  // caller owns the folder and must delete it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-pgfind-'));
  for (const [dir, names] of Object.entries(layout)) {
    fs.mkdirSync(path.join(root, dir), { recursive: true });
    for (const name of names) fs.writeFileSync(path.join(root, dir, name), '#!/bin/sh\n', { mode: 0o755 });
  }
  return root;
}

test('version folders are ordered as numbers, highest first, other names left out', () => {
  // Sorted as text, '9.6' would come before '15' and '10'. A minor version ranks above its bare
  // major, so '16.2' precedes '16'.
  assert.deepEqual(versionsHighestFirst(['9.6', '15', 'common', '10', '16.2', '16', '.tmp']), ['16.2', '16', '15', '10', '9.6']);
  assert.deepEqual(versionsHighestFirst([]), []);
});

test('the programs come from the highest complete version folder, else the PATH, else nowhere', async (t) => {
  // In each layout, `lib` is the root of the version folders and `path` the only folder on the
  // PATH. The first case fills both, which shows that a complete version folder wins over the
  // PATH.
  const cases = [
    {
      name: 'highest version with all three',
      layout: { 'lib/9.6/bin': PROGRAMS, 'lib/15/bin': PROGRAMS, 'lib/13/bin': PROGRAMS, path: PROGRAMS },
      expected: 'lib/15/bin',
    },
    { name: 'an incomplete higher version is passed over', layout: { 'lib/16/bin': ['initdb', 'pg_ctl'], 'lib/15/bin': PROGRAMS }, expected: 'lib/15/bin' },
    { name: 'no version folder: the PATH', layout: { 'lib/common': [], path: PROGRAMS }, expected: 'path' },
    { name: 'a program missing everywhere', layout: { 'lib/16/bin': ['initdb'], path: ['initdb', 'pg_ctl'] }, expected: null },
  ];
  for (const { name, layout, expected } of cases) {
    await t.test(name, () => {
      const root = machine(layout);
      try {
        const found = findPostgres({ PATH: path.join(root, 'path') }, path.join(root, 'lib'));
        // A null expectation stays null; otherwise it becomes a map from program to full path,
        // such as initdb to lib/15/bin/initdb under the root. The three programs must come from
        // one folder, never a mix.
        const want = expected && Object.fromEntries(PROGRAMS.map((program) => [program, path.join(root, expected, program)]));
        assert.deepEqual(found, want);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  }
});

test('missing programs are installed with apt-get only by root, and a failed install says so', async (t) => {
  // `statuses` lists the exit codes the fake spawn gives, in order, and `calls` how many commands
  // must have run. With [100] the update fails and no install is tried; with [0, 100] the update
  // passes and the install fails.
  const cases = [
    { name: 'not root', root: false, apt: true, statuses: [], calls: 0, missing: /install it \(apt-get install postgresql\)/ },
    { name: 'root without apt-get', root: true, apt: false, statuses: [], calls: 0, missing: /install it \(apt-get install postgresql\)/ },
    { name: 'update fails', root: true, apt: true, statuses: [100], calls: 1, missing: /installing postgresql with apt-get failed/ },
    { name: 'install fails', root: true, apt: true, statuses: [0, 100], calls: 2, missing: /installing postgresql with apt-get failed/ },
  ];
  for (const { name, root, apt, statuses, calls, missing } of cases) {
    await t.test(name, () => {
      // This apt-get only has to be found on the PATH. It is not run, because the test passes its
      // own spawn.
      const host = machine(apt ? { path: ['apt-get'] } : { path: [] });
      const seen = [];
      const spawn = (command, args, options) => {
        seen.push({ command, args, frontend: options.env.DEBIAN_FRONTEND });
        // The call was pushed just before, so length - 1 is its own index: the first command reads
        // statuses[0], the second statuses[1].
        return { status: statuses[seen.length - 1] };
      };
      try {
        // The PATH and libRoot both point into the fake machine, so a PostgreSQL installed on the
        // real one cannot end the search early. The lib folder is not created here, so a missing
        // one must count as empty.
        const result = ensurePostgres({ PATH: path.join(host, 'path') }, () => undefined, { root, libRoot: path.join(host, 'lib'), spawn });
        assert.match(result.missing, missing);
        assert.equal(seen.length, calls);
        for (const call of seen) assert.equal(call.frontend, 'noninteractive');
        if (calls === 2) assert.deepEqual(seen[1].args, ['install', '-y', '-qq', '--no-install-recommends', 'postgresql']);
      } finally {
        fs.rmSync(host, { recursive: true, force: true });
      }
    });
  }
});

// When findPostgres gives null, the expression becomes the reason for skipping; otherwise it is
// false and the test runs.
test('a cluster takes connections on its own port until stopped, then its folder is gone', { skip: !findPostgres() && 'no PostgreSQL here' }, async () => {
  const { Client } = require('pg');
  const cluster = await startCluster();
  try {
    assert.match(cluster.adminUrl, new RegExp(`^postgres://habitelle@127\\.0\\.0\\.1:${cluster.port}/postgres$`));
    const client = new Client({ connectionString: cluster.url });
    await client.connect();
    const { rows } = await client.query(
      "SELECT current_setting('fsync') AS fsync, current_setting('max_connections') AS max, datcollate FROM pg_database WHERE datname = current_database()",
    );
    await client.end();
    // current_setting returns text, hence '300' as a string and not a number.
    assert.deepEqual(rows, [{ fsync: 'off', max: '300', datcollate: 'C' }]);
  } finally {
    cluster.stop();
  }
  // stop() is not awaited, so the server and its folder must be gone when it returns. test-all.js
  // relies on the same thing when it calls stop from its exit handler, where asynchronous work
  // would not finish.
  assert.equal(fs.existsSync(cluster.dir), false);
  const late = new Client({ connectionString: cluster.adminUrl, connectionTimeoutMillis: 5000 });
  await assert.rejects(late.connect());
});
