// PostgreSQL's own tools for the backups: pg_dump writes a custom-format archive of one snapshot,
// pg_restore reads it back. They are run with an argument list, never through a shell, and the
// password goes by the environment so that it shows in no process listing.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { withClient } from './admin';

/** The tool `name` from PATH, else from the newest /usr/lib/postgresql/<version>/bin. */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir !== '' && isExecutable(file)) return file;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((entry) => /^\d+$/.test(entry))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const file = path.join(root, version, 'bin', name);
    if (isExecutable(file)) return file;
  }
  throw new Error(`${name} was not found: install PostgreSQL's client tools, or put them on PATH`);
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `url` without its password, which goes to PGPASSWORD instead. */
export function connectionOf(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password !== '') env.PGPASSWORD = password;
  return { dbname: parsed.toString(), env };
}

function runTool(name: 'pg_dump' | 'pg_restore', args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(pgTool(name), args, { env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${name} failed: ${(stderr || error.message).trim()}`));
      else resolve(stdout);
    });
  });
}

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** The service's tables in the current schema, by name. */
export async function tablesOf(client: pg.Client): Promise<string[]> {
  const reply = await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1",
  );
  return reply.rows.map((row) => row.name);
}

/** The rows of each table, as `client`'s transaction sees them. */
export async function rowCounts(client: pg.Client): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await tablesOf(client)) {
    counts[table] = Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quoted(table)}`)).rows[0].n);
  }
  return counts;
}

export interface Dump {
  /** Rows per table in the archive's snapshot. */
  tables: Record<string, number>;
  schemaVersion: number;
  sha256: string;
}

export function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/**
 * Dumps the database at `url` into `file` (custom format). The rows are counted in the snapshot
 * pg_dump is given, held open until it ends: the counts are those of the archive, however
 * much the service writes meanwhile.
 */
export async function dumpDatabase(url: string, file: string): Promise<Dump> {
  const { tables, schemaVersion } = await withClient(url, async (client) => {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    try {
      const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0].id;
      const counts = await rowCounts(client);
      const version = Number((await client.query<{ v: string }>('SELECT MAX(version) AS v FROM schema_migrations')).rows[0].v);
      const { dbname, env } = connectionOf(url);
      await runTool('pg_dump', ['--format=custom', `--snapshot=${snapshot}`, `--file=${file}`, `--dbname=${dbname}`], env);
      return { tables: counts, schemaVersion: version };
    } finally {
      await client.query('COMMIT');
    }
  });
  return { tables, schemaVersion, sha256: await sha256Of(file) };
}

/**
 * Reads the archive whole: its table of contents (`pg_restore --list`), then every entry's data
 * into nothing, since the list alone stops at the contents. Gives the tables it holds rows for.
 */
export async function checkArchive(file: string): Promise<string[]> {
  const list = await runTool('pg_restore', ['--list', file]);
  await runTool('pg_restore', ['--file=/dev/null', file]);
  return [...list.matchAll(/^\d+; \d+ \d+ TABLE DATA \S+ (\S+) /gm)].map((match) => match[1]);
}

/** Restores `file` into the (emptied) database at `url`, all in one transaction. */
export async function restoreArchive(url: string, file: string): Promise<void> {
  const { dbname, env } = connectionOf(url);
  await runTool('pg_restore', ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, file], env);
}
