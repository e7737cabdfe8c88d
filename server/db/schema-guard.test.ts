// What the schema itself refuses: a line of the books replaced in place, and a database or a
// backup carrying objects this release did not make (a trigger planted in a copy passes SQLite's
// integrity check).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { backupDataDir, restoreBackup } from '../domains/residence-data/backup';
import { DB_FILE, openDatabase, SchemaError, type Db } from '.';

/**
 * Each test works in a folder of its own under the system's temporary directory, so a database
 * damaged on purpose in one case is never seen by another.
 */
let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-schema-guard-'));
});
// Hooks of an inner `describe` run before this one, so the books' connection is already closed
// when its folder goes.
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Valid SQL that would rewrite a user's roles whenever a row for him enters `tokens`. The tests
 * below need it stored in the file, not fired.
 */
const PLANTED = `CREATE TRIGGER promote AFTER INSERT ON tokens
  BEGIN UPDATE users SET roles = '["Syndic"]' WHERE id = NEW.user_id; END`;

/**
 * Opens the file with better-sqlite3 itself, not through `openDatabase`, so the change is made
 * without the checks under test. The folder must already hold its database, or the constructor
 * would create an empty one. Closing in `finally` lets the next open start from a file nobody else
 * holds, even when `change` throws.
 */
function withFile(dir: string, change: (db: Db) => void): void {
  const db = new Database(path.join(dir, DB_FILE));
  try {
    change(db);
  } finally {
    db.close();
  }
}

describe('the books', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(path.join(scratch, 'data'));
    // The ids are written out so that the replacements below clash with row 1 of each table.
    db.prepare(
      `INSERT INTO money_journal (id, residence_id, at, day, user_name, kind, subject, subject_id, montant)
         VALUES (1, 1, '2026-03-05T10:00:00Z', '2026-03-05', 'Syndic', 'validated', 'payment', 7, 250)`,
    ).run();
    db.prepare(`INSERT INTO book_corrections (id, subject, subject_id, action, motif, at) VALUES (1, 'payment', 7, 'reversed', 'doublon', '2026-03-06')`).run();
  });
  afterEach(() => db.close());

  // `INSERT OR REPLACE` removes the clashing row first, and SQLite fires delete triggers for that
  // only when `recursive_triggers` is on; a guard on DELETE alone may therefore miss this path.
  // The third case gives no id, so it can clash only on its subject, payment 7.
  it.each([
    ['a journal line by its id', `INSERT OR REPLACE INTO money_journal (id, residence_id, at, day, user_name, kind, subject, subject_id, montant)
       VALUES (1, 1, '2026-03-05T10:00:00Z', '2026-03-05', 'Syndic', 'validated', 'payment', 7, 1)`, /Le journal ne se modifie pas/],
    ['a correction by its id', `INSERT OR REPLACE INTO book_corrections (id, subject, subject_id, action, motif, at)
       VALUES (1, 'expense', 9, 'cancelled', 'autre', '2026-03-07')`, /Les corrections ne se modifient pas/],
    ['a second correction of the same payment', `INSERT OR REPLACE INTO book_corrections (subject, subject_id, action, motif, at)
       VALUES ('payment', 7, 'reversed', 'encore', '2026-03-07')`, /Les corrections ne se modifient pas/],
  ])('refuses to replace %s', (_name, sql, refusal) => {
    // Both tables are read whatever the case, so a refusal that had still changed a row, say the
    // 250 turned into 1, would show.
    const before = [db.prepare('SELECT * FROM money_journal').all(), db.prepare('SELECT * FROM book_corrections').all()];
    expect(() => db.prepare(sql).run()).toThrow(refusal);
    expect([db.prepare('SELECT * FROM money_journal').all(), db.prepare('SELECT * FROM book_corrections').all()]).toEqual(before);
  });

  // The counterpart of the refusals: without an id and for another subject nothing clashes, and
  // each table goes from one row to two.
  it('still takes new lines', () => {
    db.prepare(
      `INSERT INTO money_journal (residence_id, at, day, user_name, kind, subject, subject_id, montant)
         VALUES (1, '2026-03-07T10:00:00Z', '2026-03-07', 'Syndic', 'settled', 'expense', 9, 80)`,
    ).run();
    db.prepare(`INSERT INTO book_corrections (subject, subject_id, action, motif, at) VALUES ('expense', 9, 'cancelled', 'erreur', '2026-03-07')`).run();
    expect(db.prepare('SELECT COUNT(*) FROM money_journal').pluck().get()).toBe(2);
    expect(db.prepare('SELECT COUNT(*) FROM book_corrections').pluck().get()).toBe(2);
  });
});

describe('triggers and views this release does not make', () => {
  it.each([
    ['a planted trigger', PLANTED, 'trigger promote'],
    ['a view', 'CREATE VIEW everyone AS SELECT email, password_hash FROM users', 'view everyone'],
  ])('are refused at open: %s', (_name, change, named) => {
    const dir = path.join(scratch, 'data');
    // A first open makes the full schema, leaving the planted object as the only difference at the
    // next one.
    openDatabase(dir).close();
    withFile(dir, (db) => db.exec(change));
    // Opened twice, for the error's class and then for its text; the second call also shows that
    // the first refusal did not quietly remove the object.
    expect(() => openDatabase(dir)).toThrow(SchemaError);
    expect(() => openDatabase(dir)).toThrow(`holds ${named}, which this release does not make`);
  });

  // A trigger of the schema's own that is missing or altered is repaired, not refused. The second
  // case keeps the name but has `WHEN 0`, which never fires, so comparing names alone would let it
  // pass.
  it.each([
    ['dropped', 'DROP TRIGGER money_journal_no_delete'],
    ['rewritten to let deletes through', `DROP TRIGGER money_journal_no_delete;
      CREATE TRIGGER money_journal_no_delete BEFORE DELETE ON money_journal WHEN 0 BEGIN SELECT 1; END`],
  ])('makes a guard of ours again when it was %s', (_name, change) => {
    const dir = path.join(scratch, 'data');
    openDatabase(dir).close();
    withFile(dir, (db) => db.exec(change));
    const db = openDatabase(dir);
    try {
      // A row must exist first: the trigger fires per row deleted, and a DELETE on an empty table
      // would succeed without reaching it.
      db.prepare(
        `INSERT INTO money_journal (residence_id, at, day, user_name, kind, subject, subject_id, montant)
           VALUES (1, '2026-03-07T10:00:00Z', '2026-03-07', 'Syndic', 'settled', 'expense', 9, 80)`,
      ).run();
      expect(() => db.prepare('DELETE FROM money_journal').run()).toThrow(/Le journal ne se supprime pas/);
    } finally {
      db.close();
    }
  });

  it('are refused at restore, before anything of the live folder moves', async () => {
    const live = path.join(scratch, 'live');
    const source = path.join(scratch, 'source');
    openDatabase(live).close();
    openDatabase(source).close();
    withFile(source, (db) => db.exec(PLANTED));
    // The backup itself succeeds with the trigger inside; the refusal is expected from the
    // restore.
    const { folder } = await backupDataDir(source, path.join(scratch, 'backups'));
    const before = fs.readdirSync(live).sort();
    // Names alone would not reveal a database swapped for another of the same name, so its bytes
    // are compared too.
    const bytes = fs.readFileSync(path.join(live, DB_FILE));
    expect(() => restoreBackup(folder, live)).toThrow(/holds trigger promote, which this release does not make/);
    expect(fs.readdirSync(live).sort()).toEqual(before);
    expect(fs.readFileSync(path.join(live, DB_FILE)).equals(bytes)).toBe(true);
  });
});
