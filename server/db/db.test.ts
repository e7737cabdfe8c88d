import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databaseUrlFromEnv, openDatabase, prepared, shownDatabase, type Db } from '.';

describe('database', () => {
  let dir: string;
  let db: Db;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-db-'));
    db = openDatabase(dir);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const plan = (sql: string): string =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1) as { detail: string }[]).map((row) => row.detail).join(' / ');

  // The shapes of the busiest reads: none may sort in a temporary tree or read a whole table.
  it.each([
    [
      'the validated receipts of a residence',
      `SELECT SUM(p.montant) FROM payments p JOIN properties pr ON pr.id = p.property_id
         JOIN buildings b ON b.id = pr.building_id WHERE b.residence_id = ? AND p.validated = 1`,
      'COVERING INDEX idx_payments_property_validated',
    ],
    [
      "a property's validated payments, newest first",
      'SELECT * FROM payments WHERE property_id = ? AND validated = 1 ORDER BY date DESC, id DESC',
      'idx_payments_property_validated',
    ],
    [
      'the settled expenses of a residence, newest first',
      'SELECT * FROM expenses WHERE residence_id = ? AND settled = 1 ORDER BY date DESC, id DESC',
      'idx_expenses_residence_settled',
    ],
    [
      'the sum of the settled expenses',
      'SELECT SUM(montant) FROM expenses WHERE residence_id = ? AND settled = 1',
      'COVERING INDEX idx_expenses_residence_settled',
    ],
    [
      'the messages of a residence, oldest first',
      `SELECT m.id, u.username, m.content, m.created_at FROM chat_messages m JOIN users u ON u.id = m.user_id
        WHERE m.residence_id = ? ORDER BY m.created_at, m.id`,
      'idx_chat_residence',
    ],
  ])('reads %s through its index', (_name, sql, index) => {
    const detail = plan(sql);
    expect(detail).toContain(index);
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN (p|payments|expenses|m)\b/);
  });

  it('compiles a statement once per connection', () => {
    const sql = 'SELECT 1';
    expect(prepared(db, sql)).toBe(prepared(db, sql));
    const other = openDatabase(dir);
    try {
      expect(prepared(other, sql)).not.toBe(prepared(db, sql));
      expect(prepared(other, sql).pluck().get()).toBe(1);
    } finally {
      other.close();
    }
  });

  it('gives each use row objects again, whatever the last use asked for', () => {
    const sql = 'SELECT 1 AS one';
    expect(prepared(db, sql).raw(true).get()).toEqual([1]);
    expect(prepared(db, sql).get()).toEqual({ one: 1 });
    expect(prepared(db, sql).pluck().get()).toBe(1);
    expect(prepared(db, sql).get()).toEqual({ one: 1 });
  });
});

describe('the engine setting', () => {
  it.each([
    [{}, undefined],
    [{ DATABASE_URL: '' }, undefined],
    [{ DATABASE_URL: 'postgres://u:secret@db.local:5433/firm' }, 'postgres://u:secret@db.local:5433/firm'],
    [{ DATABASE_URL: 'postgresql://db.local/firm' }, 'postgresql://db.local/firm'],
  ])('reads %j as %s', (env, url) => {
    expect(databaseUrlFromEnv(env)).toBe(url);
  });

  it('refuses an address of another kind', () => {
    expect(() => databaseUrlFromEnv({ DATABASE_URL: 'mysql://db.local/firm' })).toThrow('DATABASE_URL must be a postgres:// address');
  });

  it('shows a PostgreSQL address without its credentials', () => {
    expect(shownDatabase('postgres://habitelle:s3cret@db.local:5433/firm?sslmode=require')).toBe('PostgreSQL db.local:5433/firm');
  });
});
