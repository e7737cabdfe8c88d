// Every write to a residence's data moves that residence's version, and only that one; the
// listed tables' rows are logged with the version they were last written at.
import { makeTestServer, createResidence, createUser, type TestServer } from './test/fixture';
import { insertBuilding, insertPayment, insertProperty } from './db/store';
import { chatVersion, residenceVersion, rowsChangedSince } from './versions';
import { isPg, type Db } from './db';

// Sessions, devices' push addresses, reset codes, the limits' counts and the reminders' claimed
// quarters say nothing a reply is made of.
const UNVERSIONED = [
  'schema_migrations', 'tokens', 'push_tokens', 'push_receipts', 'password_resets', 'residence_versions', 'residence_changes', 'change_floors',
  'limit_failures', 'limit_known_callers', 'reminder_passes',
];

/**
 * The tests run in order on one database that is not reset between them, so a test that writes
 * reads the versions first and checks the difference, not an absolute number.
 */
let server: TestServer;
let db: Db;
let demo: number;
let other: number;
beforeAll(async () => {
  server = await makeTestServer({ seed: true });
  db = server.db;
  demo = db.prepare('SELECT MIN(id) FROM residences').pluck().get() as number;
  other = createResidence(db, { nom: 'Résidence Bahia' });
  // The payment is tied to its residence only through property and building. Receipt 9001 and the
  // owner's email are the handles by which later tests find these rows again.
  const building = insertBuilding(db, { residence_id: other, numero: 1, nom: 'B', nb_etage: 1, nb_appart: 1 });
  const owner = createUser(db, { email: 'owner@bahia.ma', residenceId: other, roles: [] });
  const property = insertProperty(db, { building_id: building, owner_id: owner, numero: 1, etage: 0, type: 'Appartement', montant_cotisation: 100, payee_jusqua: '2025-12' });
  insertPayment(db, { property_id: property, montant: 100, numero_recu: 9001, date: '2026-01-05' });
});
afterAll(() => server.close());

// A table added later without its triggers fails the first test below.
const VERSIONED_TABLES = () =>
  (
    db
      .prepare(
        isPg(db)
          ? 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename'
          : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[]
  ).filter((table) => !UNVERSIONED.includes(table));
// The books' and the chat's versions together: a write moves one of them.
const versions = () => [residenceVersion(db, demo) + chatVersion(db, demo), residenceVersion(db, other) + chatVersion(db, other)];

describe('the residence version', () => {
  it('has its three triggers on every table but the sessions and the logs themselves', () => {
    // In PostgreSQL's `tgtype`, 4 stands for insert, 8 for delete and 16 for update, so the mask
    // 28 asks for all three at once. A trigger without delete gives 20 and drops out of the list,
    // which fails the comparison. The escaped underscore makes LIKE match a real one instead of
    // any character.
    if (isPg(db)) {
      // One trigger a table there, on its three events.
      const triggers = db
        .prepare("SELECT c.relname FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid WHERE t.tgname LIKE '%\\_version' AND (t.tgtype & 28) = 28")
        .pluck()
        .all() as string[];
      expect(triggers.sort()).toEqual(VERSIONED_TABLES());
      return;
    }
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%_version_%'").pluck().all();
    // A table `expenses` must have `expenses_version_delete`, `expenses_version_insert` and
    // `expenses_version_update`. The expected names are sorted again because the suffix can change
    // the order of tables whose names start alike: `a` comes before `a_b`, but
    // `a_b_version_delete` before `a_version_delete`.
    expect(triggers.sort()).toEqual(VERSIONED_TABLES().flatMap((t) => ['delete', 'insert', 'update'].map((e) => `${t}_version_${e}`)).sort());
  });

  // A no-op update of one demo row of each table finds the demo residence through its links.
  const seeded = () =>
    VERSIONED_TABLES().filter((table) => (db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number) > 0);
  // Setting a column to itself leaves the data as it was but still fires the update triggers. The
  // row picked in each table has to belong to the demo residence, since a row of the other one
  // would move the second number and fail the test.
  it('moves by one for a write of any table of the demo residence (none for a refused one), and the other residence stays', () => {
    const tables = seeded();
    // Empty tables are skipped, so without this floor a thinner seed would let the loop pass while
    // checking little or nothing.
    expect(tables.length).toBeGreaterThan(25);
    for (const table of tables) {
      const columns = db
        .prepare(
          isPg(db)
            ? `SELECT a.attname AS name, CASE WHEN a.attnum = ANY (i.indkey) THEN 1 ELSE 0 END AS pk
                 FROM pg_attribute a JOIN pg_index i ON i.indrelid = a.attrelid AND i.indisprimary
                WHERE a.attrelid = CAST(? AS regclass) AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`
            : `SELECT name, pk FROM pragma_table_info(?)`,
        )
        .all(table) as { name: string; pk: number }[];
      // SQLite gives a key column its position in the key (1, 2, ...) and other columns 0, while
      // the PostgreSQL query gives 1 or 0, so `> 0` reads both. A SQLite table with no declared
      // key is addressed by its `rowid`.
      const keys = columns.filter((c) => c.pk > 0).map((c) => c.name);
      const key = keys.length > 0 ? keys : ['rowid'];
      // `raw()` returns the key's values as an array in the order of `key`, which is also the
      // order of the placeholders in `where`. A key of two columns therefore gives two values for
      // two question marks.
      const first = db.prepare(`SELECT ${key.map((k) => `"${k}"`).join(', ')} FROM "${table}" LIMIT 1`).raw().get() as unknown[];
      const where = key.map((k) => `"${k}" = ?`).join(' AND ');
      const column = columns[0].name;
      // Read again for each table, because the previous round has already moved the demo
      // residence's number.
      const [before, otherBefore] = versions();
      let refused = false;
      try {
        db.prepare(`UPDATE "${table}" SET "${column}" = "${column}" WHERE ${where}`).run(...first);
      } catch {
        refused = true; // an append-only table: its refused write must move nothing
      }
      // From 40, an accepted write must give 41 and a refused one 40. The table's name sits in
      // both objects only so that a failure shows which table it was.
      expect({ table, moved: versions() }).toEqual({ table, moved: [before + (refused ? 0 : 1), otherBefore] });
    }
  });

  it('moves every residence an account belongs to when the account is written', () => {
    const owner = db.prepare("SELECT id FROM users WHERE email = 'owner@bahia.ma'").pluck().get() as number;
    const [before, otherBefore] = versions();
    db.prepare("INSERT INTO memberships (user_id, residence_id, roles, added_at) VALUES (?, ?, '[]', '2026-01-01')").run(owner, demo);
    db.prepare("UPDATE users SET last_name = 'Berrada' WHERE id = ?").run(owner);
    // The new membership moves the demo residence alone, then the change of name moves both, as
    // the account now belongs to both: 1 + 1 for the demo, 0 + 1 for the other.
    expect(versions()).toEqual([before + 2, otherBefore + 1]);
    // The removal counts for the demo residence only, and leaves the owner with the memberships he
    // had before the test.
    db.prepare('DELETE FROM memberships WHERE user_id = ? AND residence_id = ?').run(owner, demo);
    expect(versions()).toEqual([before + 3, otherBefore + 1]);
  });

  it('moves the chat’s own version for a post or a removal, and leaves the books’', () => {
    const books = residenceVersion(db, demo);
    const chat = chatVersion(db, demo);
    const user = db.prepare('SELECT id FROM users WHERE residence_id = ? LIMIT 1').pluck().get(demo) as number;
    const id = db.prepare("INSERT INTO chat_messages (residence_id, user_id, content, created_at) VALUES (?, ?, 'Bonjour', '2026-01-01')").run(demo, user).lastInsertRowid;
    db.prepare('DELETE FROM chat_messages WHERE id = ?').run(id);
    expect([residenceVersion(db, demo), chatVersion(db, demo)]).toEqual([books, chat + 2]);
    // The post and its removal share one log entry, at the second write's version. `since` is a
    // chat version here, so chat rows are logged on the chat's own count; other tables' entries
    // above that number are left out by the subject filter.
    expect(rowsChangedSince(db, demo, chat, ['chat_messages'])).toEqual([{ subject: 'chat_messages', rowId: Number(id), version: chat + 2 }]);
  });

  it('moves inside the writing transaction: a rolled back write leaves it', () => {
    const before = versions();
    // The error is thrown after the update, so the rollback has to undo whatever the triggers did
    // as well. Matching its message shows that the update itself did not fail first.
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE expenses SET montant = montant + 1 WHERE residence_id = ?').run(demo);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(versions()).toEqual(before);
  });
});

describe('the change log', () => {
  it('keeps each row once, at the version of its last write, its removal included', () => {
    const property = db.prepare('SELECT property_id FROM payments WHERE numero_recu = 9001').pluck().get() as number;
    const since = residenceVersion(db, other);
    const added = insertPayment(db, { property_id: property, montant: 50, numero_recu: 9002, date: '2026-02-05' });
    const changed = db.prepare('SELECT id FROM payments WHERE numero_recu = 9001').pluck().get() as number;
    db.prepare('UPDATE payments SET validated = 1 WHERE id = ?').run(changed);
    db.prepare('UPDATE payments SET montant = 60 WHERE id = ?').run(added);
    db.prepare('DELETE FROM payments WHERE id = ?').run(changed);
    // Counting from `since`: the insert is 1, the validation 2, the new amount 3 and the delete 4.
    // The added payment thus ends at 3 and the removed one at 4, in version order, with nothing
    // left at 1 or 2.
    const rows = rowsChangedSince(db, other, since, ['payments']);
    expect(rows.map((row) => [row.rowId, row.version - since])).toEqual([
      [added, 3],
      [changed, 4],
    ]);
    expect(rowsChangedSince(db, other, residenceVersion(db, other), ['payments'])).toEqual([]);
    // `since` comes from the other residence's count, so the demo may well have payments above it.
    // The check is therefore that this one row is absent, not that the list is empty.
    expect(rowsChangedSince(db, demo, since, ['payments']).some((row) => row.rowId === added)).toBe(false);
  });
});
