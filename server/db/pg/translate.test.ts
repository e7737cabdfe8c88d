/*
 * Pins down how SQL written for SQLite is turned into PostgreSQL's, by comparing whole statements
 * with the exact text expected. Further cases check what translate reports about a statement's
 * parameters, and how readsRows tells statements that give rows from those that don't. Nothing
 * runs against a database, so the cases fix the wording and not the results.
 */
import { readsRows, translate } from './translate';

/**
 * The tables whose inserts get RETURNING id appended. seen is left out on purpose: its case shows
 * an insert that gains ON CONFLICT DO NOTHING alone.
 */
const WITH_ID = new Set(['payments', 'notices']);

describe('SQL made PostgreSQL’s', () => {
  // Several rewrites exist because the engines read the same words differently: PostgreSQL folds
  // unquoted names to lower case, its MAX and MIN are aggregates only, and its two-argument ROUND
  // takes numeric, not double precision. Hence MAX(a) and round(x) stay as they are while
  // max(floor, ?) and ROUND(…, 2) change.
  it.each([
    ['positional placeholders, numbered in order', 'SELECT * FROM payments WHERE id = ? AND montant > ?', 'SELECT * FROM payments WHERE id = $1 AND montant > $2'],
    ['placeholders in literals, quoted names and comments left', `SELECT '?', "a?b" FROM t -- what?\nWHERE x = ?`, `SELECT '?', "a?b" FROM t -- what?\nWHERE x = $1`],
    ['a doubled quote inside a literal', "SELECT 'l''eau ?' WHERE x = ?", "SELECT 'l''eau ?' WHERE x = $1"],
    ['named parameters, a name used twice given one number', 'SELECT @a, :b, @a', 'SELECT $1, $2, $1'],
    ['casts are not names', 'SELECT CAST(x AS text)::json, ?', 'SELECT CAST(x AS text)::json, $1'],
    ['INSERT OR IGNORE, into a table without id', 'INSERT OR IGNORE INTO seen (a, b) VALUES (?, ?)', 'INSERT INTO seen (a, b) VALUES ($1, $2) ON CONFLICT DO NOTHING'],
    ['an insert gives its id back', 'INSERT INTO payments (montant) VALUES (?);', 'INSERT INTO payments (montant) VALUES ($1) RETURNING id'],
    ['INSERT OR IGNORE with an id', 'INSERT OR IGNORE INTO notices (t) VALUES (?)', 'INSERT INTO notices (t) VALUES ($1) ON CONFLICT DO NOTHING RETURNING id'],
    ['an insert that returns already is left', 'INSERT INTO payments (montant) VALUES (?) RETURNING numero_recu', 'INSERT INTO payments (montant) VALUES ($1) RETURNING numero_recu'],
    ['a JSON list of ids', 'SELECT * FROM payments WHERE id IN (SELECT value FROM json_each(@ids))', 'SELECT * FROM payments WHERE id IN (SELECT value::bigint FROM json_array_elements_text(CAST($1 AS json)) AS value)'],
    ['a mixed-case alias is quoted, a type name is not', 'SELECT nom AS Immeuble, CAST(x AS INTEGER) AS n FROM b', 'SELECT nom AS "Immeuble", CAST(x AS INTEGER) AS n FROM b'],
    ['a subquery in FROM is named; one already named, or not in FROM, is left', 'SELECT COUNT(*) FROM (SELECT 1 FROM a) JOIN (SELECT 2) x ON 1 = 1 WHERE y IN (SELECT 3)', 'SELECT COUNT(*) FROM (SELECT 1 FROM a) AS subquery_1 JOIN (SELECT 2) x ON 1 = 1 WHERE y IN (SELECT 3)'],
    ['a subquery that ends the statement', 'SELECT MIN(day) FROM (\n          SELECT d AS day FROM p UNION ALL SELECT e FROM q)', 'SELECT MIN(day) FROM (\n          SELECT d AS day FROM p UNION ALL SELECT e FROM q) AS subquery_1'],
    ['max and min of several values, beside aggregates', 'SELECT MAX(a), max(floor, ?), MIN(coalesce(b, 0), 3) FROM t', 'SELECT MAX(a), GREATEST(floor, $1), LEAST(coalesce(b, 0), 3) FROM t'],
    ['calls inside calls', 'SELECT max(a, min(b, ROUND(c, 2))), MAX(min(d, e))', 'SELECT GREATEST(a, LEAST(b, ROUND(CAST(c AS numeric), 2))), MAX(LEAST(d, e))'],
    ['round to decimals, of a double', 'SELECT ROUND(SUM(montant), 2), round(x) FROM t', 'SELECT ROUND(CAST(SUM(montant) AS numeric), 2), round(x) FROM t'],
  ])('%s', (_what, source, expected) => {
    expect(translate(source, WITH_ID).text).toBe(expected);
  });

  it('tells named from positional statements, and refuses a mix', () => {
    // Each name is listed once, in order of first use, matching $1 and $2 in the text: three
    // mentions here need two values.
    expect(translate('SELECT @a, @b, @a', WITH_ID)).toMatchObject({ names: ['a', 'b'], positional: 0 });
    // names is null for a positional statement, not an empty list, and positional counts the
    // values to bind.
    expect(translate('SELECT ?, ?', WITH_ID)).toMatchObject({ names: null, positional: 2 });
    expect(() => translate('SELECT ?, @a', WITH_ID)).toThrow('mixes');
  });

  // Leading spaces and lower case must not matter, and a write counts as reading rows only when it
  // has RETURNING.
  it.each([
    ['SELECT 1', true],
    ['  with x as (select 1) select * from x', true],
    ['INSERT INTO payments (montant) VALUES (1)', false],
    ['DELETE FROM t WHERE id = 1 RETURNING id', true],
    ['UPDATE t SET a = 1', false],
  ])('%s reads rows: %s', (source, reads) => {
    // The statement is judged as written: the insert into payments gives false, although translate
    // would add RETURNING id to it.
    expect(readsRows(source)).toBe(reads);
  });
});
