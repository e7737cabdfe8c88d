// The SQL the domains write, made PostgreSQL's: placeholders numbered, `INSERT OR IGNORE` as
// `ON CONFLICT DO NOTHING`, inserts that give back their id, and a JSON list of ids passed in one
// parameter (`SELECT value FROM json_each(?)`) read as bigints. Everything else that differs is
// written by hand per engine (`prepared` takes `{ sqlite, pg }`).

export interface Translated {
  text: string;
  /** For named parameters, the name of each `$n`; null for positional `?`. */
  names: string[] | null;
  /** Positional parameters in the text. */
  positional: number;
  /** The table of an INSERT given `RETURNING id`, for `lastInsertRowid`. */
  returnsId: boolean;
}

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_]/;

/** Rewrites placeholders outside literals, quoted names and comments. */
function numberPlaceholders(sql: string): { text: string; names: string[] | null; positional: number } {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '$' && sql[i + 1] === '$') {
      // A dollar-quoted body (a function's) is passed as it stands.
      const end = sql.indexOf('$$', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      positional += 1;
      out += `$${positional}`;
      i += 1;
    } else if ((c === '@' || (c === ':' && sql[i - 1] !== ':' && sql[i + 1] !== ':')) && NAME_START.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && NAME_PART.test(sql[j])) j += 1;
      const name = sql.slice(i + 1, j);
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      out += `$${index + 1}`;
      i = j;
    } else {
      out += c;
      i += 1;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('A statement mixes ? and named parameters');
  return { text: out, names: names.length > 0 ? names : null, positional };
}

function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return sql.length;
}

const INSERT_OR_IGNORE = /^(\s*)INSERT\s+OR\s+IGNORE\s+INTO\b/i;
const INSERT_INTO = /^\s*INSERT\s+(?:OR\s+IGNORE\s+)?INTO\s+("?)(\w+)\1/i;

// PostgreSQL folds unquoted names to lower case: an alias the reply names in mixed case is quoted.
const MIXED_CASE_ALIAS = /\bAS\s+([A-Za-z_][A-Za-z0-9_]*)\b/g;
const quoteMixedCase = (text: string): string =>
  text.replace(MIXED_CASE_ALIAS, (whole, name: string) => (/[a-z]/.test(name) && /[A-Z]/.test(name) ? `AS "${name}"` : whole));

// PostgreSQL 15 wants a name for each subquery in FROM; SQLite does not.
const AFTER_SUBQUERY = /^\s*(AS\b|[A-Za-z_][A-Za-z0-9_]*)/i;
const NOT_AN_ALIAS = new Set(['where', 'group', 'order', 'limit', 'offset', 'union', 'except', 'intersect', 'join', 'left', 'inner', 'cross', 'on', 'having', 'window', 'returning', 'natural', 'full', 'right']);

function nameSubqueries(text: string): string {
  let out = '';
  let named = 0;
  let i = 0;
  const opens: { at: number; subquery: boolean }[] = [];
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = closing(text, i, c);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    if (c === '(') {
      const before = out.slice(-12);
      const subquery = /\b(FROM|JOIN)\s*$/i.test(before) && /^\(\s*(SELECT|WITH|VALUES)\b/i.test(text.slice(i, i + 200));
      opens.push({ at: i, subquery });
    } else if (c === ')') {
      const open = opens.pop();
      if (open?.subquery) {
        const next = AFTER_SUBQUERY.exec(text.slice(i + 1));
        if (!next || NOT_AN_ALIAS.has(next[1].toLowerCase())) {
          out += `) AS subquery_${++named}`;
          i += 1;
          continue;
        }
      }
    }
    out += c;
    i += 1;
  }
  return out;
}

/** The top-level arguments of the call whose `(` is at `open`, and where its `)` is. */
function callAt(text: string, open: number): { args: string[]; end: number } | null {
  const args: string[] = [];
  let depth = 0;
  let from = open + 1;
  for (let j = open; j < text.length; j++) {
    if (text[j] === '(') depth++;
    else if (text[j] === ',' && depth === 1) {
      args.push(text.slice(from, j));
      from = j + 1;
    } else if (text[j] === ')' && --depth === 0) {
      args.push(text.slice(from, j));
      return { args, end: j };
    }
  }
  return null;
}

/**
 * Rewrites each call of a function `names` matches that `rewrite` takes (given its name as
 * written and its arguments, themselves rewritten); the others are left as they stand.
 */
function rewriteCalls(text: string, names: RegExp, rewrite: (name: string, args: string[]) => string | null): string {
  const call = new RegExp(`\\b(${names.source})\\(`, 'gi');
  let out = '';
  let last = 0;
  for (let found = call.exec(text); found; found = call.exec(text)) {
    const parsed = callAt(text, found.index + found[0].length - 1);
    const written = parsed && rewrite(found[1], parsed.args.map((arg) => rewriteCalls(arg, names, rewrite)));
    if (!parsed || written === null) continue;
    out += text.slice(last, found.index) + written;
    last = parsed.end + 1;
    call.lastIndex = last;
  }
  return out + text.slice(last);
}

// SQLite's max(a, b) and min(a, b) of several arguments are PostgreSQL's GREATEST and LEAST;
// PostgreSQL rounds to decimals numerics only, and the amounts are doubles.
const scalarExtremes = (text: string): string =>
  rewriteCalls(text, /max|min/, (name, args) => (args.length > 1 ? `${name.toLowerCase() === 'max' ? 'GREATEST' : 'LEAST'}(${args.join(',')})` : null));
const roundNumerics = (text: string): string =>
  rewriteCalls(text, /round/, (name, args) => (args.length === 2 ? `${name}(CAST(${args[0]} AS numeric),${args[1]})` : null));

// The domains' one use of json_each: a list of ids. A list of texts is written per engine.
const JSON_IDS = /SELECT value FROM json_each\(([^()]+)\)/g;

/** `tablesWithId`: the tables whose rows have an `id` column. */
export function translate(sql: string, tablesWithId: ReadonlySet<string>): Translated {
  const { text: numbered, names, positional } = numberPlaceholders(quoteMixedCase(sql).replace(JSON_IDS, 'SELECT value::bigint FROM json_array_elements_text(CAST($1 AS json)) AS value'));
  let text = roundNumerics(scalarExtremes(nameSubqueries(numbered.trim().replace(/;\s*$/, ''))));
  const insert = INSERT_INTO.exec(text);
  let returnsId = false;
  if (insert) {
    const ignore = INSERT_OR_IGNORE.test(text);
    if (ignore) text = text.replace(INSERT_OR_IGNORE, '$1INSERT INTO');
    const returning = /\bRETURNING\b/i.test(text);
    if (ignore && !/\bON\s+CONFLICT\b/i.test(text)) {
      text = returning ? text.replace(/\bRETURNING\b/i, 'ON CONFLICT DO NOTHING RETURNING') : `${text} ON CONFLICT DO NOTHING`;
    }
    if (!returning && tablesWithId.has(insert[2].toLowerCase())) {
      text = `${text} RETURNING id`;
      returnsId = true;
    }
  }
  return { text, names, positional, returnsId };
}

/** Whether a statement gives rows, as better-sqlite3's `reader` says. */
export function readsRows(text: string): boolean {
  return /^\s*(SELECT|WITH|VALUES|SHOW|EXPLAIN|TABLE)\b/i.test(text) || /\bRETURNING\b/i.test(text);
}
