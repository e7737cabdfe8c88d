/*
 * Exercises the move of a firm's data from SQLite to PostgreSQL, from the table order up to whole
 * copies. The ordering tests are pure and need no database. The others each start from a freshly
 * seeded SQLite file in a temporary folder and a PostgreSQL database of their own, run the copy,
 * then read the target through separate connections, so they see only what was committed. They
 * cover a complete copy, a refused one and one that fails midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, openDatabase } from '..';
import { insertExpense, insertResidence } from '../store';
import { seedIfEmpty } from '../../demo/seed';
import { describeOnPg, freshPgDatabase, type PgDatabase as TestDatabase } from '../../test/pg';
import { withClient } from './admin';
import { rowCounts } from './dump';
import { copySqliteToPostgres, foreignKeyOrder } from './copy';

describe('the order of the copy', () => {
  // Each reference is a [table, parent] pair. In the first case only buildings has no unplaced
  // parent in the first pass, then properties, then payments, so the listing comes out reversed.
  it.each([
    ['parents first, whatever the listing', ['payments', 'properties', 'buildings'], [['payments', 'properties'], ['properties', 'buildings']], ['buildings', 'properties', 'payments']],
    ['a table naming itself', ['payments', 'properties'], [['payments', 'payments'], ['payments', 'properties']], ['properties', 'payments']],
    ['keys to tables outside the copy', ['payments'], [['payments', 'schema_migrations']], ['payments']],
  ])('%s', (_, tables, references, expected) => {
    expect(foreignKeyOrder(tables, references.map(([table, parent]) => ({ table, parent })))).toEqual(expected);
  });

  it('refuses keys that go round', () => {
    // c has no parent and is placed in the first pass; the $ in the pattern proves that the
    // message names only the tables still stuck.
    expect(() => foreignKeyOrder(['a', 'b', 'c'], [{ table: 'a', parent: 'b' }, { table: 'b', parent: 'a' }])).toThrow(/go round between a, b$/);
  });
});


describeOnPg('copying a firm from SQLite to PostgreSQL', () => {
  let scratch: string;
  let target: TestDatabase;
  // One fixed instant for the seed and the copy, whose check computes each residence's figures at
  // it on both engines.
  const now = new Date('2026-03-15T10:00:00Z');

  beforeEach(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-copy-'));
    const db = openDatabase(scratch, undefined);
    try {
      seedIfEmpty(db, { password: 'correct horse 42', now });
    } finally {
      db.close();
    }
    target = await freshPgDatabase({ migrated: true });
  });
  afterEach(async () => {
    await target.drop();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  const sourceFile = () => path.join(scratch, DB_FILE);

  it('copies every row with its id, and the service goes on writing after them', async () => {
    const source = new Database(sourceFile());
    // Past 2^53, where a JavaScript number would round it.
    const lastPayment = source.prepare('SELECT MAX(id) FROM payments').pluck().get() as number;
    source.prepare('UPDATE payments SET numero_recu = 9007199254740993 WHERE id = ?').run(lastPayment);
    // Counted in the source before the copy, without SQLite's internal tables and without the
    // migration records, which the copy leaves out.
    const sourceCounts = Object.fromEntries(
      (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").pluck().all() as string[]).map(
        (table) => [table, source.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number],
      ),
    );
    const payments = source.prepare('SELECT id, property_id, montant, date, validated FROM payments ORDER BY id').all();
    const versions = source.prepare('SELECT * FROM residence_versions ORDER BY residence_id').all();
    const highestResidence = source.prepare('SELECT MAX(id) FROM residences').pluck().get() as number;
    source.close();

    const report = await copySqliteToPostgres(sourceFile(), target.url, { now });

    // With no residences the copy's comparison of figures would pass without comparing anything.
    expect(report.residences).toBeGreaterThan(0);
    expect(Object.fromEntries(report.tables.map((table) => [table.table, table.rows]))).toEqual(sourceCounts);
    // rowCounts lists schema_migrations too; the target's own records are set apart so that the
    // rest can equal the source's counts.
    const { schema_migrations: ownRecords, ...copied } = await withClient(target.url, rowCounts);
    expect(copied).toEqual(sourceCounts);
    expect(ownRecords).toBeGreaterThan(0);
    const db = openDatabase(undefined, target.url);
    try {
      expect(db.prepare('SELECT id, property_id, montant, date, validated FROM payments ORDER BY id').all()).toEqual(payments);
      expect(db.prepare('SELECT * FROM residence_versions ORDER BY residence_id').all()).toEqual(versions);
      // Cast to text by the database, so the digits never pass through a JavaScript number: 2^53 +
      // 1 would read as 9007199254740992.
      expect(db.prepare('SELECT CAST(numero_recu AS text) FROM payments WHERE id = ?').pluck().get(lastPayment)).toBe('9007199254740993');
      // The identities start past the copied ids, and the row triggers are back on: a write moves
      // its residence's version on from the copied one.
      const residenceId = insertResidence(db, { nom: 'Résidence Nouvelle' });
      // The sequence is set to the larger of the highest copied id and the last one SQLite gave,
      // so the next id is exactly one more as long as the seed deleted no later residence.
      expect(residenceId).toBe(highestResidence + 1);
      const [first] = versions as { residence_id: number; version: number }[];
      insertExpense(db, { residence_id: first.residence_id, categorie: 'Électricité', montant: 40, date: '2026-03-14' });
      expect(db.prepare('SELECT version FROM residence_versions WHERE residence_id = ?').pluck().get(first.residence_id)).toBe(first.version + 1);
    } finally {
      db.close();
    }
  });

  it('refuses a database that holds rows, and leaves it as it was', async () => {
    await copySqliteToPostgres(sourceFile(), target.url, { now });
    const before = await withClient(target.url, rowCounts);
    // The refusal comes before the copy's BEGIN, while emptyOnFailure is still false; otherwise
    // the clean-up would truncate the rows already there.
    await expect(copySqliteToPostgres(sourceFile(), target.url, { now })).rejects.toThrow(/not empty \(rows in .*payments.*\): copy into a new database/);
    expect(await withClient(target.url, rowCounts)).toEqual(before);
  });

  it('leaves the database empty when a row does not go in', async () => {
    const source = new Database(sourceFile());
    // SQLite keeps text in a REAL column; PostgreSQL refuses it, late in the copy.
    source.prepare("UPDATE payments SET montant = 'beaucoup' WHERE id = (SELECT MAX(id) FROM payments)").run();
    source.close();
    await expect(copySqliteToPostgres(sourceFile(), target.url, { now })).rejects.toThrow(/double precision/);
    const counts = await withClient(target.url, rowCounts);
    // Migration records stay, because the schema is migrated outside the copy's transaction and
    // the clean-up skips that table.
    expect(Object.entries(counts).filter(([table, rows]) => table !== 'schema_migrations' && rows > 0)).toEqual([]);
  });
});
