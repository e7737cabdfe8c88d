// The versioned schema: a fresh folder, the release-f8cf443 folder and its backup all end at the
// same schema with their data kept; a newer or edited schema is refused; two processes opening
// one folder migrate it once.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import { MANIFEST_FILE, restoreBackup } from '../domains/residence-data/backup';
import { DB_FILE, LATEST_VERSION, migrate, openDatabase, SchemaError, type Db, type SqliteDb } from '.';
import { HOLD_MIGRATION } from './fixtures/migrating-process';
import { checksumOf, recordedVersion } from './migrate';
import { MIGRATIONS, type Migration } from './migrations';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const FIXTURE = path.join(__dirname, 'fixtures', 'release-f8cf443', 'data');

// What each released migration's SQL hashes to. A released migration is never edited: if a line
// here fails, put the migration back and make the change a new one. A new migration's line goes
// here when it ships.
const RELEASED: [number, string, string][] = [
  [1, 'initial', '7f8ce3526ac217ad53efae2afdfe59408b5083e79bc36b8102c3ca73e705e836'],
  [2, 'drop-replaced-indexes', '6a8f4955348e4073e392992a517178ca2f1a41eec6f28abcc2e3a6c86fc18e4f'],
  [3, 'no-replaced-books', '974daa675edb5bb64de4e7212d6b2204d443961c5c79dacbc0b3381fe5ef7d4c'],
  [4, 'bank', '3260e31a86648aa3e3d91621ed2dd78fc7da40eceeba796f86c28d31caf6ba30'],
  [5, 'password-reset', 'aa1aa09a1f189f03759c04eb4434c21c45e0a8aeb9f4c8133bb343f73b0c9d85'],
  [6, 'ownership', 'a590d977ac05ad9e6088a6600d745001f719a7f7413152356805604061493801'],
  [7, 'receipt-series', '5d7d4b5f3d3d9e05d443b68b3d04a0dce7c940e96e0f0abc87a67544b8e1f423'],
  [8, 'notices-kept', 'c782422a2b731eb4b566e85494ca44deb7e72559cc5b788e12994a76bb13d29a'],
  [9, 'incidents', '8505be2c7cd5712412334ce034f694611b3ce62019b7101eba9536a8758262d0'],
  [10, 'recovery', 'd9b139d628e1d69179a9f3f01f0a69d730273cefa0e9c3d4520aa032befebd9f'],
  [11, 'expense-proofs', '7710738c9f0828e5e07626a78e7d17ccb6e7abdce8c27581cff1cc70d063a073'],
  [12, 'assembly', 'b12cce1d9df9d4d3c1d6d4f153aca96de27f6c7e75075c2a9416ab6c299515ae'],
  [13, 'versions', '29f4c589afe8781ea0dbe6c9667c66f5afe1e240dc01c69089b4533bc1c4e6a7'],
  [14, 'residences', 'a543948fce6ef5980714a5dab66ddd12b36ec4c6f98e7dbb043a8c817b2cf478'],
  [15, 'change-floors', 'e6101b3193058cb379ca02cfaad4d227e39b0fba2a11c843b5b9dd08c9c54922'],
  [16, 'shared-limits', '4f8a0c8755968f2a46d67148885d5130e01b9a758d8a463fb5ca7478e19a30b3'],
];

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-migrations-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

const folder = (name: string): string => path.join(scratch, name);

/** A copy of the release-f8cf443 data folder, never the fixture itself: opening writes beside it. */
function oldFolder(name: string): string {
  fs.cpSync(FIXTURE, folder(name), { recursive: true });
  return folder(name);
}

/** Reads a folder's database through a plain connection that runs no migration. */
function withFile<T>(dir: string, read: (db: SqliteDb) => T): T {
  const db = new Database(path.join(dir, DB_FILE), { fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function shapeOf(db: Db): { rows: Record<string, number>; indexes: string[] } {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  return {
    rows: Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number])),
    indexes: db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").pluck().all() as string[],
  };
}

/** Every table, index and trigger with its SQL, blanks collapsed. */
function schemaOf(db: Db): string[] {
  const rows = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all() as {
    type: string;
    name: string;
    tbl_name: string;
    sql: string | null;
  }[];
  return rows.map((row) => `${row.type} ${row.name} on ${row.tbl_name}: ${row.sql?.replace(/\s+/g, ' ').trim() ?? '(automatic)'}`);
}

/** An old folder's shape once migrated: its rows kept, the tables added since empty, a fresh database's indexes. */
function migratedShape(before: ReturnType<typeof shapeOf>): ReturnType<typeof shapeOf> {
  const fresh = openDatabase(folder(`fresh-shape-${crypto.randomUUID()}`));
  try {
    const shape = shapeOf(fresh);
    const empty = Object.fromEntries(Object.keys(shape.rows).map((table) => [table, 0]));
    // Each account becomes a member of its residence (migration 14).
    return { rows: { ...empty, ...before.rows, memberships: before.rows.users, schema_migrations: MIGRATIONS.length }, indexes: shape.indexes };
  } finally {
    fresh.close();
  }
}

const records = (db: Db) => db.prepare('SELECT version, name, sha256 FROM schema_migrations ORDER BY version').all();
const released = MIGRATIONS.map((migration) => ({ version: migration.version, name: migration.name, sha256: checksumOf(migration.up) }));

/** Each file under `dir` with the SHA-256 of its bytes. */
function filesOf(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files[path.relative(dir, file)] = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  }
  return files;
}

const keptFiles = (dir: string) => Object.fromEntries(Object.entries(filesOf(dir)).filter(([name]) => !name.startsWith(DB_FILE)));

function thrown(act: () => unknown): Error {
  try {
    act();
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error('nothing was thrown');
}

describe('the migrations', () => {
  // Versions are taken by changes made side by side, so a number may stay unused for a while.
  it('are numbered upwards from 1, each in its own NNNN-name module and all registered', () => {
    const modules = fs.readdirSync(path.join(__dirname, 'migrations')).filter((name) => /^\d{4}-.+\.ts$/.test(name));
    expect(modules.sort()).toEqual(MIGRATIONS.map((m) => `${String(m.version).padStart(4, '0')}-${m.name}.ts`));
    expect(MIGRATIONS[0].version).toBe(1);
    expect(MIGRATIONS.every((m, i) => i === 0 || m.version > MIGRATIONS[i - 1].version)).toBe(true);
    expect(LATEST_VERSION).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
  });

  it.each(RELEASED)('keep migration %i (%s) as released: an edit fails here, add a new migration instead', (version, name, sha256) => {
    const migration = MIGRATIONS.find((m) => m.version === version);
    expect({ name: migration?.name, sha256: migration && checksumOf(migration.up) }).toEqual({ name, sha256 });
  });

  it('are all pinned above once released', () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual(RELEASED.map(([version]) => version));
  });
});

describe('the release-f8cf443 data folder', () => {
  it('opens recorded at the latest version, with every table, index and row kept', () => {
    const dir = oldFolder('old');
    const before = withFile(dir, shapeOf);
    expect(withFile(dir, recordedVersion)).toBe(0);
    expect(before.rows.payments).toBeGreaterThan(0);
    const db = openDatabase(dir);
    try {
      expect(records(db)).toEqual(released);
      expect(shapeOf(db)).toEqual(migratedShape(before));
    } finally {
      db.close();
    }
  });

  it('keeps every account in its residence with its roles, as a member there, its old tokens working there', () => {
    const dir = oldFolder('old');
    const accounts = withFile(dir, (db) => db.prepare('SELECT id AS user_id, residence_id, roles FROM users ORDER BY id').all());
    expect(accounts.length).toBeGreaterThan(1);
    const db = openDatabase(dir);
    try {
      expect(db.prepare('SELECT user_id, residence_id, roles FROM memberships ORDER BY user_id').all()).toEqual(accounts);
      const tokens = db.prepare('SELECT COUNT(*) AS total, COUNT(residence_id) AS named FROM tokens').get() as { total: number; named: number };
      expect(tokens.total).toBeGreaterThan(0);
      // Unnamed: each works in its user's first residence.
      expect(tokens.named).toBe(0);
    } finally {
      db.close();
    }
  });

  it('has then the very schema of a fresh database', () => {
    const migrated = openDatabase(oldFolder('old'));
    const fresh = openDatabase(folder('fresh'));
    try {
      expect(schemaOf(migrated)).toEqual(schemaOf(fresh));
      expect(schemaOf(fresh).length).toBeGreaterThan(50);
    } finally {
      migrated.close();
      fresh.close();
    }
  });

  it('runs nothing at its next open, and a later migration reaches it', () => {
    const dir = oldFolder('old');
    openDatabase(dir).close();
    const firstRun = withFile(dir, (db) => db.prepare('SELECT version, applied_at FROM schema_migrations').all());
    const db = openDatabase(dir);
    try {
      expect(db.prepare('SELECT version, applied_at FROM schema_migrations').all()).toEqual(firstRun);
      const before = shapeOf(db);
      const later: Migration = { version: LATEST_VERSION + 1, name: 'residence-note', up: "ALTER TABLE residences ADD COLUMN note TEXT NOT NULL DEFAULT '';" };
      expect(migrate(db, [...MIGRATIONS, later])).toEqual([later.version]);
      expect(migrate(db, [...MIGRATIONS, later])).toEqual([]);
      expect(db.prepare("SELECT COUNT(*) FROM pragma_table_info('residences') WHERE name = 'note'").pluck().get()).toBe(1);
      expect(shapeOf(db).rows).toEqual({ ...before.rows, schema_migrations: MIGRATIONS.length + 1 });
    } finally {
      db.close();
    }
  });
});

describe('migrating', () => {
  it('leaves the database as it was when one migration fails: the others of the run are undone', () => {
    const db = new Database(folder('broken.sqlite'));
    try {
      const broken: Migration = { version: LATEST_VERSION + 1, name: 'broken', up: 'INSERT INTO nowhere VALUES (1);' };
      expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow(/no such table: nowhere/);
      expect(db.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });

  // Migration 2: databases made before the covering indexes still held the ones they replaced.
  it('replaces the indexes of an older database on opening it', () => {
    const dir = folder('older');
    fs.mkdirSync(dir);
    const old = new Database(path.join(dir, DB_FILE));
    old.exec(`
      CREATE TABLE payments (id INTEGER PRIMARY KEY, property_id INTEGER NOT NULL, montant REAL NOT NULL,
        numero_recu INTEGER NOT NULL, date TEXT NOT NULL, validated INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE expenses (id INTEGER PRIMARY KEY, residence_id INTEGER NOT NULL, categorie TEXT NOT NULL,
        montant REAL NOT NULL, periode TEXT NOT NULL DEFAULT '', designation TEXT NOT NULL DEFAULT '',
        type_depense TEXT NOT NULL DEFAULT '', date TEXT NOT NULL, settled INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX idx_payments_property ON payments(property_id);
      CREATE INDEX idx_expenses_residence ON expenses(residence_id, date);
    `);
    old.close();
    const db = openDatabase(dir);
    try {
      const indexes = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('payments', 'expenses') ORDER BY name")
        .pluck()
        .all();
      expect(indexes).toEqual(['idx_expenses_residence_settled', 'idx_payments_property_validated']);
    } finally {
      db.close();
    }
  });
});

describe('a backup of the release-f8cf443 folder', () => {
  it('restores, and the next open migrates it with everything kept', () => {
    const backup = path.join(scratch, 'backups', '2026-12-20T10-00-00Z');
    fs.cpSync(FIXTURE, backup, { recursive: true });
    // That release's manifest, without a schema version.
    const manifest = { created_at: '2026-12-20T10:00:00.000Z', database: DB_FILE, integrity: 'ok', uploads: 3, proofs: 5 };
    fs.writeFileSync(path.join(backup, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
    const before = withFile(backup, shapeOf);
    const live = folder('live');
    expect(restoreBackup(backup, live).integrity).toBe('ok');
    const db = openDatabase(live);
    try {
      expect(records(db)).toEqual(released);
      expect(shapeOf(db)).toEqual(migratedShape(before));
    } finally {
      db.close();
    }
    expect(keptFiles(live)).toEqual(keptFiles(FIXTURE));
  });
});

describe('a database from a newer release', () => {
  const NEWER = LATEST_VERSION + 1;
  const refusal = (what: string) =>
    `This ${what} was written by a newer release (schema version ${NEWER}; this one knows up to ${LATEST_VERSION}). ` +
    'Run that release, or restore a backup made by this one.';

  function newerFolder(name: string): string {
    const db = openDatabase(folder(name));
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?, ?)').run(NEWER, 'from-a-later-release', 'f'.repeat(64), '2027-01-01T00:00:00.000Z');
    db.close();
    return folder(name);
  }

  it('is refused at open, with nothing changed on disk', () => {
    const dir = newerFolder('newer');
    const files = filesOf(dir);
    const error = thrown(() => openDatabase(dir));
    expect(error).toBeInstanceOf(SchemaError);
    expect(error.message).toBe(refusal('database'));
    expect(filesOf(dir)).toEqual(files);
  });

  it('stops npm run server with that message alone, without a stack', () => {
    const dir = newerFolder('newer');
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, PUBLIC_ORIGIN: 'http://127.0.0.1:8080' };
    for (const name of ['DEMO', 'DEMO_PASSWORD', 'TRUST_PROXY']) delete env[name];
    const run = spawnSync(TSX, ['server/main.ts'], { cwd: ROOT, env, encoding: 'utf8', timeout: 30_000 });
    expect({ status: run.status, stderr: run.stderr, stdout: run.stdout }).toEqual({ status: 1, stderr: `${refusal('database')}\n`, stdout: '' });
  }, 60_000);

  it('is refused at restore, by the function and by npm run restore, before the current data are touched', () => {
    const backup = newerFolder('backup');
    fs.writeFileSync(path.join(backup, MANIFEST_FILE), JSON.stringify({ created_at: '2027-01-02T00:00:00.000Z', schema_version: NEWER }));
    const live = oldFolder('live');
    const files = filesOf(live);
    const error = thrown(() => restoreBackup(backup, live));
    expect(error).toBeInstanceOf(SchemaError);
    expect(error.message).toBe(refusal('backup'));
    const run = spawnSync(TSX, ['scripts/restore.ts', backup], { cwd: ROOT, env: { ...process.env, DATA_DIR: live }, encoding: 'utf8', timeout: 30_000 });
    expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 1, stderr: `Restore refused: ${refusal('backup')}\n` });
    expect(filesOf(live)).toEqual(files);
  }, 60_000);
});

describe('an edited released migration', () => {
  it.each(RELEASED.map(([version, name]) => [version, name]))('is refused when migration %i (%s) is not what the database ran', (version, name) => {
    const dir = folder('current');
    openDatabase(dir).close();
    const edited = MIGRATIONS.map((m) => (m.version === version ? { ...m, up: `${m.up}-- one more line\n` } : m));
    const later: Migration = { version: LATEST_VERSION + 1, name: 'later', up: 'CREATE TABLE later (id INTEGER);' };
    const error = withFile(dir, (db) => thrown(() => migrate(db, [...edited, later])));
    expect(error).toBeInstanceOf(SchemaError);
    expect(error.message).toBe(
      `Migration ${version} (${name}) is not the one this database ran: its SQL was edited after release. Put it back as released, and make the change a new migration.`,
    );
    // Refused before anything ran.
    expect(withFile(dir, recordedVersion)).toBe(LATEST_VERSION);
  });

  it('stops the opening when the record disagrees with the code, naming the migration', () => {
    const dir = folder('current');
    openDatabase(dir).close();
    withFile(dir, (db) => db.prepare('UPDATE schema_migrations SET sha256 = ? WHERE version = 1').run('0'.repeat(64)));
    expect(() => openDatabase(dir)).toThrow(/^Migration 1 \(initial\) is not the one this database ran/);
  });
});

/** The migrating process of fixtures/, with its stdout lines as they come. */
function migratingProcess(dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'fixtures', 'migrating-process.ts'), dir], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let errors = '';
  const seen = new Map<string, () => void>();
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    seen.get(line)?.();
  });
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    lines,
    exited,
    errors: () => errors,
    release: () => child.stdin.write('go\n'),
    waitFor: (line: string) =>
      Promise.race([
        new Promise<void>((resolve) => (lines.includes(line) ? resolve() : seen.set(line, resolve))),
        exited.then((code) => {
          throw new Error(`exited with ${code} before "${line}": ${errors}`);
        }),
      ]),
  };
}

describe('two processes opening one folder at once', () => {
  it.each([
    ['the release-f8cf443 folder', (dir: string) => fs.cpSync(FIXTURE, dir, { recursive: true }), MIGRATIONS.map((m) => m.version)],
    ['a folder at the latest version', (dir: string) => openDatabase(dir).close(), []],
  ])('migrate %s once: the second waits for the first, then finds nothing to do', async (_name, prepare, pending) => {
    const dir = folder('shared');
    prepare(dir);
    const first = migratingProcess(dir);
    // The first now holds the write lock, inside its last migration.
    await first.waitFor('holding');
    const second = migratingProcess(dir);
    // Were the second to run that migration as well, it would go on at once, and say so.
    second.release();
    await second.waitFor('opening');
    first.release();
    const codes = await Promise.all([first.exited, second.exited]);
    expect({ codes, errors: first.errors() + second.errors() }).toEqual({ codes: [0, 0], errors: '' });
    expect(first.lines).toEqual(['opening', 'holding', `ran [${[...pending, HOLD_MIGRATION.version].join(',')}]`]);
    expect(second.lines).toEqual(['opening', 'ran []']);
    expect(withFile(dir, (db) => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all())).toEqual([
      ...MIGRATIONS.map((m) => m.version),
      HOLD_MIGRATION.version,
    ]);
  }, 60_000);
});
