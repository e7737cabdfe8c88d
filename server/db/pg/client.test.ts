// The facade against a real PostgreSQL: what a port from SQLite gets wrong.
import { describeOnPg, freshPgDatabase, type PgDatabase as TestDatabase } from '../../test/pg';
import { lockNumbering, openDatabase, type Db } from '..';
import { Worker } from 'node:worker_threads';
import { PgDatabase } from './client';
import { insertBuilding, insertPayment, insertProperty, insertResidence, insertUser } from '../store';

// The tests share one database and one connection, and rows stay from one test to the next. The
// residence and property are created once before them, and the payments the first test inserts are
// read again further down, so the order of the tests matters.
describeOnPg('the service’s calls on PostgreSQL', () => {
  let database: TestDatabase;
  let db: Db;
  let residence: number;
  let property: number;

  beforeAll(async () => {
    database = await freshPgDatabase({ migrated: true });
    db = openDatabase(undefined, database.url);
    residence = insertResidence(db, { nom: 'Les Tests' });
    const building = insertBuilding(db, { residence_id: residence, numero: 1, nom: 'A' });
    property = insertProperty(db, { building_id: building, numero: 1, payee_jusqua: '2026-01', montant_cotisation: 250.5 });
  });
  afterAll(async () => {
    // PostgreSQL refuses a plain DROP DATABASE while a session is connected, so the connection
    // ends first.
    db.close();
    await database.drop();
  });

  it('reads counts, sums and comparisons back as numbers, as SQLite does', () => {
    insertPayment(db, { property_id: property, montant: 100.25, numero_recu: 1, date: '2026-02-01' });
    insertPayment(db, { property_id: property, montant: 50, numero_recu: 2, date: '2026-02-02' });
    // The driver hands int8 and numeric over as text and booleans as true or false; the worker's
    // type parsers turn them into numbers. Here 100.25 + 50 gives 150.25, receipts 1 + 2 give 3, 2
    // > 1 reads as 1, and no payment above 1000 reads as 0.
    const row = db
      .prepare('SELECT COUNT(*) AS n, SUM(montant) AS total, SUM(numero_recu) AS receipts, (COUNT(*) > 1) AS many, EXISTS (SELECT 1 FROM payments WHERE montant > 1000) AS big FROM payments WHERE property_id = ?')
      .get(property);
    expect(row).toEqual({ n: 2, total: 150.25, receipts: 3, many: 1, big: 0 });
  });

  it('gives the id of an insert and the rows a write changed', () => {
    const first = db.prepare('INSERT INTO notices (residence_id, author_id, titre, texte, created_at, updated_at) VALUES (?, NULL, ?, ?, ?, ?)');
    const a = first.run(residence, 'Eau', 'Coupure', '2026-02-01T00:00:00Z', '2026-02-01T00:00:00Z');
    const b = first.run(residence, 'Gaz', 'Contrôle', '2026-02-02T00:00:00Z', '2026-02-02T00:00:00Z');
    // The id comes from the row the insert returns, so two inserts in a row on this connection
    // differ by one.
    expect(b.lastInsertRowid).toBe(Number(a.lastInsertRowid) + 1);
    expect(db.prepare("UPDATE notices SET titre = titre || '!' WHERE residence_id = ?").run(residence).changes).toBe(2);
    // A statement with named parameters takes its values from the first argument, looked up by
    // name.
    expect(db.prepare('SELECT titre FROM notices WHERE id = @id').pluck().get({ id: a.lastInsertRowid })).toBe('Eau!');
  });

  it('matches e-mails whatever their case, and keeps them unique so', () => {
    insertUser(db, { residence_id: residence, email: 'Karim@Example.ma', username: 'karim', password_hash: 'x' });
    expect(db.prepare('SELECT username FROM users WHERE email = ?').pluck().get('karim@example.MA')).toBe('karim');
    // The address differs from the stored one only in case. PgError rewords SQLSTATE 23505 to
    // begin as SQLite's message does.
    expect(() => insertUser(db, { residence_id: residence, email: 'KARIM@example.ma', username: 'k2', password_hash: 'x' })).toThrow(/UNIQUE constraint failed/);
  });

  it('skips a duplicate under INSERT OR IGNORE, and reads a JSON list of ids', () => {
    const ignore = db.prepare('INSERT OR IGNORE INTO change_floors (residence_id, floor, seal) VALUES (?, 0, ?)');
    expect(ignore.run(residence, 'one').changes).toBe(1);
    // Same residence and floor, another seal: the row is skipped without an error and counts as no
    // change.
    expect(ignore.run(residence, 'two').changes).toBe(0);
    // Payments 1 and 2 are those of the first test; 999 matches no row and simply drops out.
    const ids = db.prepare('SELECT id FROM payments WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').pluck().all(JSON.stringify([1, 2, 999]));
    expect(ids).toEqual([1, 2]);
  });

  it('undoes a failed transaction and an inner one alone, and answers after a refused statement', () => {
    const count = () => db.prepare('SELECT COUNT(*) FROM payments').pluck().get() as number;
    const before = count();
    const add = (n: number) => insertPayment(db, { property_id: property, montant: 1, numero_recu: 100 + n, date: '2026-03-01' });
    expect(() =>
      db.transaction(() => {
        add(1);
        throw new Error('refused');
      })(),
    ).toThrow('refused');
    expect(count()).toBe(before);
    // The outer call opens with BEGIN and the inner one with SAVEPOINT s1. PostgreSQL refuses
    // further statements in a transaction after an error until a rollback, so rolling back to s1
    // both undoes add(3) and lets the outer COMMIT keep add(2): one row more than before.
    db.transaction(() => {
      add(2);
      expect(() =>
        db.transaction(() => {
          add(3);
          db.prepare('SELECT nope FROM payments').get();
        })(),
      ).toThrow(/column "nope" does not exist in: SELECT nope FROM payments/);
    })();
    expect(count()).toBe(before + 1);
    expect(db.inTransaction).toBe(false);
  });

  describe('each statement its own reply', () => {
    // Each statement returns its own parameter, so a reply taken by the wrong request shows up as
    // a number out of place.
    const values = (on: PgDatabase, count: number) =>
      Array.from({ length: count }, (_, n) => on.prepare('SELECT ?::int + 0 AS n').pluck().get(n));

    it.each([0, 0.3])('through wake-ups that are not its own, awake for %d ms first', async (awakeMs) => {
      // A notify can land after its reply was read awake, while the next statement sleeps.
      const own = new PgDatabase(database.url);
      own.awakeWaitMs = awakeMs;
      // The waker notifies without ever setting the flag. A sleeping send() then wakes to an empty
      // port and must go back to waiting. setImmediate between bursts lets the stop message in.
      const waker = new Worker(
        `const { workerData, parentPort } = require('node:worker_threads');
         const flag = new Int32Array(workerData);
         let on = true;
         parentPort.on('message', () => { on = false; });
         const spin = () => { for (let i = 0; i < 2000; i++) Atomics.notify(flag, 0); if (on) setImmediate(spin); else parentPort.close(); };
         parentPort.postMessage('started');
         spin();`,
        { eval: true, workerData: (own as unknown as { flag: Int32Array }).flag.buffer },
      );
      try {
        await new Promise((resolve) => waker.once('message', resolve));
        const count = 2000;
        expect(values(own, count)).toEqual(Array.from({ length: count }, (_, n) => n));
      } finally {
        waker.postMessage('stop');
        await waker.terminate();
        own.close();
      }
    });

    it('after a statement given up on, whose late reply goes nowhere', () => {
      const impatient = new PgDatabase(database.url);
      try {
        impatient.queryWaitMs = 100;
        expect(() => impatient.prepare('SELECT 41 AS n, pg_sleep(0.4)').pluck().get()).toThrow(/did not answer within 0.1 s/);
        // The worker is still busy with the sleep, about 0.3 s more, so the next statement needs a
        // longer wait than 100 ms.
        impatient.queryWaitMs = 60_000;
        // The next statement waits past the late reply (41) and takes its own.
        expect(values(impatient, 3)).toEqual([0, 1, 2]);
      } finally {
        impatient.close();
      }
    });
  });

  it('gives a residence’s numbering to one transaction at a time', () => {
    const other = new PgDatabase(database.url);
    try {
      // Both connections are waited for on this one thread. Without a lock timeout, the blocked
      // call would keep the outer transaction from ever committing and releasing the lock, until
      // queryWaitMs ran out.
      other.exec("SET lock_timeout = '50ms'");
      db.transaction(() => {
        lockNumbering(db, 'receipts', residence);
        // Another process asking for the same residence's next number waits for this one.
        expect(() => other.transaction(() => lockNumbering(other as unknown as Db, 'receipts', residence))()).toThrow(/lock timeout/);
        // Another numbering of the same residence is a separate lock, so this goes through while
        // the first is still held.
        other.transaction(() => lockNumbering(other as unknown as Db, 'formal_notices', residence))();
      })();
      // The outer transaction has committed, which released the lock, so the request refused above
      // now succeeds.
      other.transaction(() => lockNumbering(other as unknown as Db, 'receipts', residence))();
    } finally {
      other.close();
    }
  });
});
