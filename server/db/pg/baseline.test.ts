// The PostgreSQL baseline against the schema SQLite's migrations give: the same tables, columns,
// keys and indexes, read from both catalogs, and the same rows written by the triggers for the
// same writes run on both.
import Database from 'better-sqlite3';
import { Client } from 'pg';
import { migrate } from '../migrate';
import { pgSteps } from './migrate';
import { describeOnPg, freshPgDatabase, pgAdminUrl, type PgDatabase } from '../../test/pg';

/**
 * Without an address, the two hooks below return at once and leave `lite`, `pg` and `database`
 * unset, so nothing outside `describeOnPg` may use them.
 */
const adminUrl = pgAdminUrl();

type Row = Record<string, unknown>;

/**
 * One connection per engine serves both suites. The schema tests only read the catalogs; the
 * trigger tests commit the seed once, then undo whatever they write, so no case sees another's
 * rows.
 */
let lite: Database.Database;
let pg: Client;
let database: PgDatabase;

/**
 * Reads on the shared connection, so a call made inside `pgRun` sees the writes of the transaction
 * still open there.
 */
async function rows(sql: string, params: unknown[] = []): Promise<Row[]> {
  return (await pg.query(sql, params)).rows as Row[];
}

beforeAll(async () => {
  if (!adminUrl) return;
  lite = new Database(':memory:');
  lite.pragma('foreign_keys = ON');
  migrate(lite);
  database = await freshPgDatabase();
  pg = new Client({ connectionString: database.url });
  await pg.connect();
  // The baseline, then each later migration's PostgreSQL text: what SQLite's migrations give.
  await pg.query('BEGIN');
  // Each step may hold many statements: `pg` sends a query without parameters as plain text, which
  // PostgreSQL runs statement by statement. The steps must run in order, since later ones change
  // what the baseline made, and the surrounding transaction leaves nothing behind if one fails.
  for (const step of pgSteps()) await pg.query(step.sql);
  await pg.query('COMMIT');
}, 60_000);

afterAll(async () => {
  if (!adminUrl) return;
  lite.close();
  // The client closes before the drop: PostgreSQL refuses to drop a database that still has
  // sessions, unless forced to cut them.
  await pg.end();
  await database.drop();
}, 60_000);

/**
 * Leaves out SQLite's internal tables and the migration record, which `migrate` keeps and the
 * PostgreSQL steps, run here directly, are not expected to create: the list from `pg_tables` has
 * no such filter. Both lists are compared in order, so both engines must sort names by bytes.
 */
const liteTables = (): string[] =>
  (
    lite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
      .pluck()
      .all() as string[]
  );

/**
 * Both engines' types are brought to one set of words before they are compared. A type absent from
 * its map gives undefined, which fails against a known type on the other side.
 */
const LITE_TYPES: Record<string, string> = { INTEGER: 'integer', REAL: 'real', TEXT: 'text' };
/**
 * SQLite's INTEGER holds 64 bits and its REAL is an 8-byte float, hence bigint and double
 * precision. PostgreSQL's narrower `integer` and `real` are left out on purpose of the comparison:
 * a column of either type fails the test. `citext` counts as text because SQLite keeps
 * case-insensitivity in the collation, not in the type.
 */
const PG_TYPES: Record<string, string> = { bigint: 'integer', 'double precision': 'real', text: 'text', citext: 'text' };

// SQLite's words for what a foreign key does on PostgreSQL's one-letter codes.
const ACTIONS: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/**
 * `conkey` and `confkey` are arrays of column numbers in key order. WITH ORDINALITY keeps that
 * order through the join, so the key of `memberships` reads user_id, residence_id whatever the
 * columns' places in the table. The join to the referenced table is a LEFT JOIN because only
 * foreign keys have one; an inner join would lose the primary keys, unique sets and checks.
 */
const PG_CONSTRAINTS = `
  SELECT t.relname AS tbl, c.contype AS kind,
         ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                 JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS cols,
         r.relname AS ref,
         ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                 JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS ref_cols,
         c.confupdtype AS on_update, c.confdeltype AS on_delete
    FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class r ON r.oid = c.confrelid
   WHERE t.relnamespace = 'public'::regnamespace`;

describeOnPg('the baseline schema', () => {
  it('holds the same tables as SQLite, bookkeeping of migrations aside', async () => {
    const tables = await rows("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename");
    expect(tables.map((t) => t.name)).toEqual(liteTables());
  });

  it('gives each table the same columns, in order, with their nullability, type and default', async () => {
    const pgColumns = await rows(
      `SELECT table_name, column_name, is_nullable, data_type, udt_name, column_default
         FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    );
    for (const table of liteTables()) {
      // `pk` is the column's place in the primary key, from 1, and 0 outside it: in `memberships`,
      // `residence_id` has 2 and so counts as a key column. `dflt_value` is the default as SQL
      // text, quotes included. "notnull" is quoted because NOTNULL is a keyword of SQLite.
      const expected = (lite.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(table) as Row[]).map((c) => ({
        name: c.name,
        // A key column is never null on PostgreSQL (SQLite lets a text key of a rowid table be).
        notNull: c.notnull === 1 || (c.pk as number) > 0,
        type: LITE_TYPES[c.type as string],
        default: c.dflt_value,
      }));
      // A type from an extension, such as citext, is reported as USER-DEFINED, with its real name
      // in `udt_name`. PostgreSQL also prints a text default with its cast: `'nouveau'::text`
      // loses the ending and becomes `'nouveau'`, as SQLite gives it. Only a cast at the very end
      // is removed, so an expression with one inside stays as it is and differs.
      const actual = pgColumns
        .filter((c) => c.table_name === table)
        .map((c) => ({
          name: c.column_name,
          notNull: c.is_nullable === 'NO',
          type: PG_TYPES[c.data_type === 'USER-DEFINED' ? (c.udt_name as string) : (c.data_type as string)],
          default: c.column_default === null ? null : (c.column_default as string).replace(/::[a-z ]+$/, ''),
        }));
      // The table's name is part of the compared value only so that a failure says which table
      // differs.
      expect({ table, columns: actual }).toEqual({ table, columns: expected });
    }
  });

  it('keeps the same primary keys, unique sets, foreign keys and number of checks', async () => {
    const constraints = await rows(PG_CONSTRAINTS);
    for (const table of liteTables()) {
      const info = lite.prepare('SELECT name, pk FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').all(table) as Row[];
      // Origin 'u' keeps the indexes SQLite made for UNIQUE constraints; those of CREATE INDEX
      // belong to the next test. Their names are generated, so the sets are compared by columns:
      // `formal_notices` gives `residence_id,numero`. Sorting removes the order in which each
      // catalog lists them.
      const unique = (lite.prepare("SELECT name FROM pragma_index_list(?) WHERE origin = 'u'").pluck().all(table) as string[])
        .map((index) => (lite.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index) as string[]).join(','))
        .sort();
      const keys = lite.prepare('SELECT id, "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table) as Row[];
      const foreign = [...new Set(keys.map((k) => k.id))]
        .map((id) => {
          const parts = keys.filter((k) => k.id === id);
          return `${parts.map((k) => k.from).join(',')} -> ${parts[0].table}(${parts.map((k) => k.to).join(',')}) ${parts[0].on_update}/${parts[0].on_delete}`;
        })
        .sort();
      // SQLite has no catalog of checks, so they are counted in the stored CREATE TABLE text,
      // which also takes in the columns added later by ALTER TABLE. `incidents` gives 2, for
      // `prive` and `etat`. The count covers SQL comments in that text too, so one holding the
      // word CHECK before a parenthesis would add to it.
      const sql = lite.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string;

      const own = constraints.filter((c) => c.tbl === table);
      const ofKind = (kind: string) => own.filter((c) => c.kind === kind);
      // A table without a primary key fails here: PostgreSQL's side gives an empty list, SQLite's
      // a list holding one empty string. Checks are compared by number only, as each engine writes
      // their expressions its own way.
      expect({
        table,
        primary: ofKind('p').map((c) => (c.cols as string[]).join(',')),
        unique: ofKind('u').map((c) => (c.cols as string[]).join(',')).sort(),
        foreign: ofKind('f')
          .map((c) => `${(c.cols as string[]).join(',')} -> ${c.ref}(${(c.ref_cols as string[]).join(',')}) ${ACTIONS[c.on_update as string]}/${ACTIONS[c.on_delete as string]}`)
          .sort(),
        checks: ofKind('c').length,
      }).toEqual({
        table,
        primary: [info.map((c) => c.name).join(',')],
        unique,
        foreign,
        checks: sql.match(/\bCHECK\s*\(/gi)?.length ?? 0,
      });
    }
  });

  it('has every index SQLite has, on the same columns, unique and partial alike', async () => {
    // An indexed expression has column number 0 in `indkey`, which matches no attribute, so its
    // text is taken from `pg_get_indexdef` instead. `k.i` counts from 1, as that function expects.
    const pgIndexes = await rows(
      `SELECT i.relname AS name, t.relname AS tbl, x.indisunique AS uniq, x.indpred IS NOT NULL AS partial,
              ARRAY(SELECT COALESCE(a.attname::text, pg_get_indexdef(x.indexrelid, k.i::int, true))
                      FROM unnest(x.indkey) WITH ORDINALITY k(n, i)
                      LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.i) AS cols
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
        WHERE t.relnamespace = 'public'::regnamespace`,
    );
    // Indexes without SQL text are those SQLite made for constraints, compared in the test before.
    // The loop goes from SQLite to PostgreSQL, where the indexes behind keys and unique sets are
    // listed as well, so an index found only there is not an error.
    const created = lite.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as Row[];
    expect(created.length).toBeGreaterThan(0);
    for (const { name, tbl_name } of created) {
      const listed = (lite.prepare('SELECT "unique", partial FROM pragma_index_list(?) WHERE name = ?').get(tbl_name, name) as Row) ?? {};
      const cols = lite.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(name) as (string | null)[];
      // An expression (SQLite names no column for it) is compared by its presence only.
      const found = pgIndexes.find((i) => i.name === name);
      // A missing index leaves `found` undefined, and the comparison fails with its name. Where
      // SQLite gives null for an expression, PostgreSQL's text at that place becomes null too; a
      // column too many on PostgreSQL has no counterpart, is kept and fails.
      expect({ name, found: found && { ...found, cols: (found.cols as string[]).map((c, k) => (cols[k] === null ? null : c)) } }).toEqual({
        name,
        found: { name, tbl: tbl_name, uniq: listed.unique === 1, partial: listed.partial === 1, cols },
      });
    }
  });
});

// A small pair of residences, written with the same statements to both engines.
const SEED = [
  "INSERT INTO residences (id, nom) VALUES (1, 'Les Jardins'), (2, 'Les Palmiers')",
  "INSERT INTO buildings (id, residence_id, numero, nom) VALUES (1, 1, 1, 'A'), (2, 2, 1, 'B')",
  `INSERT INTO users (id, residence_id, email, username, password_hash) VALUES
     (1, 1, 'Amal@Exemple.ma', 'amal', 'h'), (2, 2, 'karim@exemple.ma', 'karim', 'h'), (3, 1, 'sara@exemple.ma', 'sara', 'h')`,
  "INSERT INTO memberships (user_id, residence_id, roles, added_at) VALUES (1, 1, '[]', 't'), (1, 2, '[]', 't'), (2, 2, '[]', 't'), (3, 1, '[]', 't')",
  `INSERT INTO properties (id, building_id, owner_id, numero, payee_jusqua) VALUES
     (1, 1, 1, 1, '2026-01'), (2, 1, 3, 2, '2026-01'), (3, 2, 2, 1, '2026-01')`,
  "INSERT INTO payments (id, property_id, montant, numero_recu, date) VALUES (1, 1, 250, 1, '2026-02-01'), (2, 3, 300, 1, '2026-02-02')",
  "INSERT INTO expenses (id, residence_id, categorie, montant, date) VALUES (1, 1, 'Eau', 120, '2026-02-03'), (2, 2, 'Jardin', 80, '2026-02-04')",
  `INSERT INTO expense_proofs (expense_id, stored_name, type, file_name, size, uploaded_at)
     VALUES (2, 'p2.pdf', 'application/pdf', 'facture.pdf', 10, 't')`,
  `INSERT INTO money_journal (id, residence_id, at, day, user_name, kind, subject, subject_id, montant)
     VALUES (1, 1, 't', '2026-02-01', 'Syndic', 'validated', 'payment', 1, 250)`,
  "INSERT INTO book_corrections (id, subject, subject_id, action, motif, at) VALUES (1, 'payment', 1, 'reversed', 'doublon', 't')",
  `INSERT INTO ownership_changes (id, property_id, former_owner_id, new_owner_id, date, payee_jusqua, reliquat, montant_cotisation, arrears, user_name, at)
     VALUES (1, 1, 3, 1, '2026-01-01', '2026-01', 0, 200, 0, 'Syndic', 't')`,
  "INSERT INTO receipt_series (id, residence_id, user_name, at) VALUES (1, 1, 'Syndic', 't')",
  "INSERT INTO assemblies (id, residence_id, titre, date, heure, lieu, preavis_jours, created_at) VALUES (1, 1, 'AG', '2026-04-01', '18:00', 'Salle', 15, 't')",
  "INSERT INTO assembly_resolutions (id, assembly_id, rang, texte, regle) VALUES (1, 1, 1, 'Budget', 'simple')",
  "INSERT INTO assembly_events (id, assembly_id, kind, at) VALUES (1, 1, 'etat', 't')",
  "INSERT INTO notices (id, residence_id, titre, created_at, updated_at) VALUES (1, 1, 'Eau coupée', 't', 't')",
  "INSERT INTO bank_statements (id, residence_id, date, solde, created_at) VALUES (1, 2, '2026-02-28', 1000, 't')",
  "INSERT INTO bank_statement_lines (id, statement_id, date, libelle, montant) VALUES (1, 1, '2026-02-02', 'VIR', 300)",
  "INSERT INTO chat_messages (id, residence_id, user_id, content, created_at) VALUES (1, 1, 1, 'Bonjour', 't')",
  "INSERT INTO incidents (id, residence_id, categorie, titre, created_at, updated_at) VALUES (1, 2, 'Fuite', 'Fuite', 't', 't')",
  "INSERT INTO payment_plans (id, residence_id, property_id, proposed_at, montant) VALUES (1, 1, 1, 't', 600)",
];

// Writes to run on both engines; each starts from the seed.
const WRITES: [what: string, statements: string[]][] = [
  ['the seed itself', []],
  ['a payment, found through its flat and building', ["INSERT INTO payments (id, property_id, montant, numero_recu, date) VALUES (10, 3, 300, 2, '2026-03-01')"]],
  ['an expense changed then removed', ['UPDATE expenses SET montant = 90 WHERE id = 1', 'DELETE FROM expenses WHERE id = 1']],
  ['several flats of two residences in one statement', ['UPDATE properties SET reliquat = 5']],
  ['a flat moved to the other residence', ['UPDATE properties SET building_id = 2, numero = 2 WHERE id = 2']],
  [
    'a proof added to an expense',
    [
      "INSERT INTO expense_proofs (expense_id, stored_name, type, file_name, size, uploaded_at) VALUES (1, 'p1.pdf', 'application/pdf', 'f.pdf', 5, 't')",
    ],
  ],
  ['a proof replaced', ["UPDATE expense_proofs SET file_name = 'g.pdf' WHERE expense_id = 2"]],
  ['an expense removed with its proof', ['DELETE FROM expenses WHERE id = 2']],
  [
    'a chat message posted and one removed',
    [
      "INSERT INTO chat_messages (id, residence_id, user_id, content, created_at) VALUES (10, 1, 3, 'Salut', 't')",
      'DELETE FROM chat_messages WHERE id = 1',
    ],
  ],
  ['an account of two residences renamed', ["UPDATE users SET first_name = 'Amal' WHERE id = 1"]],
  [
    'an account added, then joining a second residence',
    [
      "INSERT INTO users (id, residence_id, email, username, password_hash) VALUES (10, 2, 'nour@exemple.ma', 'nour', 'h')",
      "INSERT INTO memberships (user_id, residence_id, roles, added_at) VALUES (10, 1, '[]', 't')",
    ],
  ],
  ['a membership ended', ['DELETE FROM memberships WHERE user_id = 1 AND residence_id = 2']],
  ['an owner not yet linked, noted by its flat', ["INSERT INTO unlinked_owners (property_id, first_name) VALUES (2, 'Hassan')"]],
  [
    'corrections of a payment and of an expense',
    [
      "INSERT INTO book_corrections (id, subject, subject_id, action, motif, at) VALUES (10, 'payment', 2, 'cancelled', 'erreur', 't'), (11, 'expense', 1, 'cancelled', 'erreur', 't')",
    ],
  ],
  ['a vote, found through its resolution', ["INSERT INTO assembly_votes (resolution_id, property_id, choix, canal, at) VALUES (1, 1, 'pour', 'distance', 't')"]],
  ['a bank line matched, found through its statement', ['INSERT INTO bank_matches (line_id, payment_id) VALUES (1, 2)']],
  ['a notice read', ["INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (1, 3, 't')"]],
  [
    'an incident followed and a plan split',
    [
      "INSERT INTO incident_events (id, incident_id, at) VALUES (1, 1, 't')",
      "INSERT INTO payment_plan_instalments (plan_id, rang, echeance, montant) VALUES (1, 1, '2026-04', 300)",
    ],
  ],
  [
    'a line of the journal',
    [
      "INSERT INTO money_journal (id, residence_id, at, day, user_name, kind, subject, subject_id, montant) VALUES (10, 2, 't', '2026-03-01', 'Syndic', 'recorded', 'payment', 2, 300)",
    ],
  ],
  ['a residence renamed', ["UPDATE residences SET nom = 'Les Oliviers' WHERE id = 2"]],
  ['a building removed with its flats and their payments', ['DELETE FROM buildings WHERE id = 2']],
];

// Removals whose cascades write rows that still find their residence: SQLite runs the cascades
// before the removed row's own trigger, PostgreSQL after it, so the rows noted in one transaction
// may swap versions. What a client asks (changed since its copy) stays the same: the same rows,
// each at a version above the one before the transaction and at most the one after it.
const CASCADES: [what: string, statements: string[]][] = [
  ['an account removed with its membership, its flat left without owner', ['DELETE FROM users WHERE id = 2']],
  ['a matched payment removed', ['INSERT INTO bank_matches (line_id, payment_id) VALUES (1, 2)', 'DELETE FROM payments WHERE id = 2']],
];

// Writes the schema refuses, with SQLite's words.
const REFUSALS: [what: string, statement: string][] = [
  ['a journal line changed', 'UPDATE money_journal SET montant = 1'],
  ['a journal line removed', 'DELETE FROM money_journal'],
  ['a journal line written over', "INSERT INTO money_journal (id, residence_id, at, day, user_name, kind, subject, subject_id, montant) VALUES (1, 1, 't', 'd', 'S', 'recorded', 'payment', 1, 1)"],
  ['a correction changed', "UPDATE book_corrections SET motif = 'autre'"],
  ['a correction removed', 'DELETE FROM book_corrections'],
  ['a second correction of one payment', "INSERT INTO book_corrections (id, subject, subject_id, action, motif, at) VALUES (5, 'payment', 1, 'cancelled', 'encore', 't')"],
  ['an ownership change changed', 'UPDATE ownership_changes SET arrears = 1'],
  ['an ownership change removed', 'DELETE FROM ownership_changes'],
  ['a receipt series changed', 'UPDATE receipt_series SET premier = 1, dernier = 9'],
  ["an assembly's history changed", "UPDATE assembly_events SET valeur = 'pour'"],
  ['a flat added under a number taken', "INSERT INTO properties (id, building_id, numero, payee_jusqua) VALUES (9, 1, 2, '2026-01')"],
  ['a flat renumbered onto another', 'UPDATE properties SET numero = 2 WHERE id = 1'],
];

/**
 * Both queries are ordered because the lists are compared position by position.
 */
const VERSIONS = 'SELECT residence_id, version, chat_version FROM residence_versions ORDER BY residence_id';
const CHANGES = 'SELECT residence_id, subject, row_id, version FROM residence_changes ORDER BY residence_id, subject, row_id';

// bigint comes back from pg as text.
const numbers = (list: Row[]) => list.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, k === 'subject' ? v : Number(v)])));

/**
 * Gives the versions and the change log as they stand after `statements`, then undoes them. The
 * two reads are evaluated before `finally` rolls back, so they see the writes. With an empty list
 * it returns the seed's own state.
 */
function liteRun(statements: string[]): { versions: Row[]; changes: Row[] } {
  lite.exec('BEGIN');
  try {
    for (const sql of statements) lite.exec(sql);
    return { versions: lite.prepare(VERSIONS).all() as Row[], changes: lite.prepare(CHANGES).all() as Row[] };
  } finally {
    lite.exec('ROLLBACK');
  }
}

/**
 * The same run on PostgreSQL. The rollback is also needed after an error: the transaction is then
 * aborted, and the connection would refuse every later query until it ends. `numbers` turns the
 * bigints into numbers, so that the result equals SQLite's.
 */
async function pgRun(statements: string[]): Promise<{ versions: Row[]; changes: Row[] }> {
  await pg.query('BEGIN');
  try {
    for (const sql of statements) await pg.query(sql);
    return { versions: numbers(await rows(VERSIONS)), changes: numbers(await rows(CHANGES)) };
  } finally {
    await pg.query('ROLLBACK');
  }
}

/**
 * Gives SQLite's message when the statement is refused, undefined when it is accepted.
 */
function liteError(statement: string): string | undefined {
  lite.exec('SAVEPOINT refused');
  try {
    lite.exec(statement);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  } finally {
    // A refusal undoes only the statement that failed: of two inserts in one string, the first
    // would stay. ROLLBACK TO undoes it but leaves the savepoint open; RELEASE then closes it and
    // the transaction it had started.
    lite.exec('ROLLBACK TO refused; RELEASE refused');
  }
}

/**
 * The counterpart of `liteError`, with PostgreSQL's five-character error code added; an accepted
 * statement gives an empty object.
 */
async function pgError(statement: string): Promise<{ message?: string; code?: string }> {
  await pg.query('BEGIN');
  try {
    await pg.query(statement);
    return {};
  } catch (error) {
    return { message: (error as Error).message, code: (error as { code?: string }).code };
  } finally {
    await pg.query('ROLLBACK');
  }
}

describeOnPg('the triggers on the baseline', () => {
  // The seed is committed, outside any run, so each rollback returns to it. Its statements go in
  // order, parents before the rows that refer to them, and give explicit ids, so that the change
  // logs of both engines name the same rows.
  beforeAll(async () => {
    for (const sql of SEED) lite.exec(sql);
    for (const sql of SEED) await pg.query(sql);
  }, 60_000);

  const seeded = () => liteRun([]);

  it.each(WRITES)('write the same versions and change log as SQLite: %s', async (_what, statements) => {
    const expected = liteRun(statements);
    // Two engines that both noted nothing would agree, so each case must first move something on
    // SQLite. Only the seed's own case, which writes nothing, is exempt.
    if (statements.length > 0) expect(expected).not.toEqual(seeded());
    expect(await pgRun(statements)).toEqual(expected);
  });

  // Suppose the residence of the matched payment stands at version 10. Adding the match gives 11,
  // and the removal moves it twice more, for the match and for the payment. SQLite notes the
  // payment last, at 13; PostgreSQL notes it first, at 12. Both end at 13, so the residences'
  // versions must be equal, while a noted row may lie anywhere above 10 and up to 13.
  it.each(CASCADES)('note the same rows within the versions of the transaction as SQLite: %s', async (_what, statements) => {
    const before = seeded();
    const expected = liteRun(statements);
    const actual = await pgRun(statements);
    expect(actual.versions).toEqual(expected.versions);
    const key = (row: Row) => `${row.residence_id}/${row.subject}/${row.row_id}`;
    expect(actual.changes.map(key)).toEqual(expected.changes.map(key));
    // A residence without a version row counts as 0, below any version a write can give.
    const versionOf = (list: Row[], residence: unknown) => (list.find((v) => v.residence_id === residence)?.version as number) ?? 0;
    // The rows this run noted on SQLite: new in the log, or present before at another version. In
    // the loop below, any other row must stand on PostgreSQL exactly as before the run.
    const noted = expected.changes.filter((row) => !before.changes.some((old) => key(old) === key(row) && old.version === row.version));
    expect(noted.length).toBeGreaterThan(0);
    for (const row of actual.changes) {
      const old = before.changes.find((o) => key(o) === key(row));
      if (!noted.some((n) => key(n) === key(row))) expect(row).toEqual(old);
      else {
        expect(row.version).toBeGreaterThan(versionOf(before.versions, row.residence_id));
        expect(row.version).toBeLessThanOrEqual(versionOf(expected.versions, row.residence_id));
      }
    }
  });

  it("moves the chat's version, not the books', for a chat message", async () => {
    const before = numbers(await rows(VERSIONS));
    const { versions } = await pgRun(["INSERT INTO chat_messages (id, residence_id, user_id, content, created_at) VALUES (11, 1, 1, 'Re', 't')"]);
    // Residence 1 is the one the message is posted in. Spreading its earlier row and replacing
    // only `chat_version` also checks that `version` stayed where it was.
    const of = (list: Row[]) => list.find((v) => v.residence_id === 1)!;
    expect(of(versions)).toEqual({ ...of(before), chat_version: (of(before).chat_version as number) + 1 });
  });

  it('moves every residence a user belongs to when the account changes', async () => {
    const before = numbers(await rows(VERSIONS));
    const { versions } = await pgRun(["UPDATE users SET last_name = 'Idrissi' WHERE id = 1"]);
    // User 1 belongs to both seeded residences, so every row of the list must move. It must move
    // by exactly one: residence 1 is both the account's first residence and one of its
    // memberships, and must not be counted twice.
    expect(versions).toEqual(before.map((v) => ({ ...v, version: (v.version as number) + 1 })));
  });

  it.each(REFUSALS)('refuses, in SQLite words, %s', async (_what, statement) => {
    const message = liteError(statement);
    // Makes sure that SQLite does refuse the statement, so the message compared next is a real
    // one.
    expect(message).toEqual(expect.any(String));
    // 23000 is the general code for a broken integrity rule. PostgreSQL's own unique violation
    // gives 23505, so a number already taken must be refused by an error raised with this code and
    // SQLite's words, before a unique index answers in its own.
    expect(await pgError(statement)).toEqual({ message, code: '23000' });
  });

  it.each([
    ['a known address in other capitals', 'amal@EXEMPLE.MA'],
    ['the address as stored', 'Amal@Exemple.ma'],
    ['an address with one letter more', 'amal@exemple.mar'],
  ])('finds users by email as NOCASE does: %s', async (_what, email) => {
    const liteIds = lite.prepare('SELECT id FROM users WHERE email = ?').pluck().all(email);
    // The parameter is sent without a cast, so it takes the column's type and is compared by that
    // type's rules; cast to text, it would be compared with its capitals. The last address belongs
    // to nobody: both engines must return an empty list.
    const pgIds = (await rows('SELECT id FROM users WHERE email = $1', [email])).map((r) => Number(r.id));
    expect(pgIds).toEqual(liteIds);
  });

  it.each([
    ['in other capitals', 'AMAL@exemple.ma', true],
    // NOCASE folds ASCII letters only: an accented capital makes another address.
    ['with an accented letter in the other case', 'émile@exemple.ma', false],
  ])('keeps emails unique as NOCASE does: %s', async (_what, email, refused) => {
    // Both new users share the username 'x', so that only the email can cause a refusal.
    const insert = (id: number, address: string) =>
      `INSERT INTO users (id, residence_id, email, username, password_hash) VALUES (${id}, 1, '${address}', 'x', 'h')`;
    const statements = [insert(20, 'Émile@exemple.ma'), insert(21, email)].join(';');
    // Only the fact of a refusal is compared here: this one comes from each engine's own unique
    // rule, in its own words, and PostgreSQL's is known by its code 23505.
    expect(liteError(statements) !== undefined).toBe(refused);
    expect((await pgError(statements)).code).toBe(refused ? '23505' : undefined);
  });
});
