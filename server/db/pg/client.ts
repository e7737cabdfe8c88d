// PostgreSQL behind the same synchronous calls the domains make on SQLite: each query is posted
// to the thread that holds this process's connection, and this thread waits for its reply. A
// transaction is therefore one synchronous closure on one connection, as it is on SQLite, and
// never interleaves with another request of this process.
import path from 'node:path';
import type Database from 'better-sqlite3';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { readsRows, translate, type Translated } from './translate';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

interface Reply {
  /** The number of the request it answers. */
  id: number;
  rows: unknown[];
  rowCount: number;
  error?: { message: string; code?: string; constraint?: string; table?: string; detail?: string };
}

/** How long one query may keep this process waiting before it is called stuck. */
const QUERY_WAIT_MS = 60_000;

// Waiting for a reply awake saves the thread's sleep and wake-up, which cost about as much as
// the round trip (measured on a 15-core VM: 0.21 ms a statement asleep, 0.11 ms awake). But the
// core it holds is taken from the others: in the scale bench one process held 2,200 req/s awake
// against 1,200 asleep, while four held 4,000-8,000 awake against 6,400 asleep. So the wait
// sleeps at once unless `PG_AWAKE_WAIT_MS` gives it a spare core's worth of milliseconds.
const AWAKE_WAIT_MS = 0;

/** SQLite's names for PostgreSQL's constraint failures, which the service's callers and tests know. */
const SQLITE_CODES: Record<string, string> = {
  '23505': 'SQLITE_CONSTRAINT_UNIQUE',
  '23503': 'SQLITE_CONSTRAINT_FOREIGNKEY',
  '23514': 'SQLITE_CONSTRAINT_CHECK',
  '23502': 'SQLITE_CONSTRAINT_NOTNULL',
  P0001: 'SQLITE_CONSTRAINT_TRIGGER',
};

export class PgError extends Error {
  /** PostgreSQL's SQLSTATE. */
  readonly sqlState?: string;
  /** As SQLite would name it, where there is a match. */
  readonly code?: string;
  /** The statement that failed (its text, never its values). */
  readonly statement: string;
  constructor(error: NonNullable<Reply['error']>, statement: string) {
    // A unique failure reads as SQLite's does, so that one message serves both engines' logs. A
    // trigger's refusal is its own message; any other names its statement.
    super(
      error.code === '23505'
        ? `UNIQUE constraint failed: ${error.constraint ?? error.table ?? ''} (${error.detail ?? error.message})`
        : error.code === 'P0001' || error.code?.startsWith('23')
          ? error.message
          : `${error.message} in: ${statement.replace(/\s+/g, ' ').slice(0, 300)}`,
    );
    this.statement = statement;
    this.sqlState = error.code;
    this.code = error.code ? (SQLITE_CODES[error.code] ?? error.code) : undefined;
  }
}

type Value = string | number | bigint | null | Buffer;

function bindable(value: unknown): Value {
  if (value === undefined) throw new TypeError('A query parameter is undefined');
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as Value;
}

export class PgStatement {
  readonly reader: boolean;
  private plucking = false;
  private arrays = false;

  constructor(
    private readonly db: PgDatabase,
    private readonly query: Translated,
    source: string,
  ) {
    this.reader = readsRows(source);
  }

  pluck(on = true): this {
    this.plucking = on;
    if (on) this.arrays = false;
    return this;
  }

  raw(on = true): this {
    this.arrays = on;
    if (on) this.plucking = false;
    return this;
  }

  private values(params: unknown[]): Value[] {
    const { names, positional } = this.query;
    if (names) {
      const named = (params[0] ?? {}) as Record<string, unknown>;
      return names.map((name) => {
        if (!(name in named)) throw new RangeError(`Missing named parameter "${name}"`);
        return bindable(named[name]);
      });
    }
    const flat = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
    if (flat.length !== positional) throw new RangeError(`Too ${flat.length < positional ? 'few' : 'many'} parameter values were provided`);
    return flat.map(bindable);
  }

  private send(params: unknown[], array: boolean): Reply {
    return this.db.send({ text: this.query.text, values: this.values(params), array });
  }

  run(...params: unknown[]): RunResult {
    const reply = this.send(params, true);
    const last = this.query.returnsId && reply.rows.length > 0 ? (reply.rows[reply.rows.length - 1] as unknown[])[0] : 0;
    return { changes: reply.rowCount, lastInsertRowid: Number(last) };
  }

  get(...params: unknown[]): unknown {
    return this.shape(this.send(params, this.plucking || this.arrays).rows)[0];
  }

  all(...params: unknown[]): unknown[] {
    return this.shape(this.send(params, this.plucking || this.arrays).rows);
  }

  private shape(rows: unknown[]): unknown[] {
    return this.plucking ? rows.map((row) => (row as unknown[])[0]) : rows;
  }
}

type Fn = (...args: never[]) => unknown;
export type Transaction<F extends Fn> = ((...args: Parameters<F>) => ReturnType<F>) & {
  deferred: (...args: Parameters<F>) => ReturnType<F>;
  immediate: (...args: Parameters<F>) => ReturnType<F>;
  exclusive: (...args: Parameters<F>) => ReturnType<F>;
};

export class PgDatabase {
  readonly dialect = 'pg' as const;
  readonly name: string;
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag: Int32Array;
  private depth = 0;
  private closed = false;
  private sequence = 0;
  /** How long one query may keep this process waiting before it is called stuck; a test lowers it. */
  queryWaitMs = QUERY_WAIT_MS;
  /** How long the wait for a reply stays awake before it sleeps (`PG_AWAKE_WAIT_MS`). */
  awakeWaitMs = AWAKE_WAIT_MS;
  /** Tables with an `id` column: an insert into one gives back its id. */
  private tablesWithId = new Set<string>();

  constructor(readonly url: string) {
    this.name = url;
    const signal = new SharedArrayBuffer(4);
    this.flag = new Int32Array(signal);
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(path.join(__dirname, 'bridge-worker.js'), {
      workerData: { url, signal, port: port2 },
      transferList: [port2],
    });
    // The worker must not keep the process alive once the service has stopped.
    this.worker.unref();
    this.learnTables();
  }

  /** Reads the tables again after the schema moved (migrations, a restore). */
  learnTables(): void {
    const rows = this.send({
      text: "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'",
      values: [],
      array: true,
    }).rows as [string][];
    this.tablesWithId = new Set(rows.map(([name]) => name.toLowerCase()));
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  get open(): boolean {
    return !this.closed;
  }

  /**
   * Posts one request and waits for its own reply. The flag only says "look at the port": a
   * wake-up can belong to an earlier request (its notify may land after that reply was read
   * awake), and a reply can belong to a request given up on, so each reply carries the number of
   * its request and the others are dropped.
   */
  send(request: { text: string; values: Value[]; array: boolean; close?: true }): Reply {
    if (this.closed) throw new TypeError('The database connection is not open');
    const id = ++this.sequence;
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage({ ...request, id });
    const awakeUntil = performance.now() + this.awakeWaitMs;
    while (Atomics.load(this.flag, 0) === 0 && performance.now() < awakeUntil);
    const deadline = performance.now() + this.queryWaitMs;
    for (;;) {
      const received = receiveMessageOnPort(this.port);
      if (received) {
        const reply = received.message as Reply;
        if (reply.id !== id) continue;
        if (reply.error) throw new PgError(reply.error, request.text);
        return reply;
      }
      const left = deadline - performance.now();
      if (left <= 0 || Atomics.wait(this.flag, 0, 0, left) === 'timed-out') {
        throw new Error(`PostgreSQL did not answer within ${this.queryWaitMs / 1000} s`);
      }
      // Cleared before the port is read again: a reply posted after that read sets it anew.
      Atomics.store(this.flag, 0, 0);
    }
  }

  prepare(sql: string): Database.Statement {
    // Typed as SQLite's: it answers the calls the domains make (run, get, all, pluck, raw, reader).
    return new PgStatement(this, translate(sql, this.tablesWithId), sql) as unknown as Database.Statement;
  }

  exec(sql: string): this {
    this.send({ text: sql, values: [], array: true });
    return this;
  }

  transaction<F extends Fn>(fn: F): Transaction<F> {
    const run = (...args: Parameters<F>): ReturnType<F> => {
      const outer = this.depth === 0;
      const savepoint = `s${this.depth}`;
      this.exec(outer ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      this.depth += 1;
      try {
        const result = fn(...args) as ReturnType<F>;
        this.depth -= 1;
        this.exec(outer ? 'COMMIT' : `RELEASE SAVEPOINT ${savepoint}`);
        return result;
      } catch (error) {
        this.depth -= 1;
        try {
          this.exec(outer ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}`);
        } catch {
          // The connection is gone: the transaction went with it; the first error says why.
        }
        throw error;
      }
    };
    return Object.assign(run, { deferred: run, immediate: run, exclusive: run });
  }

  /** SQLite's settings have no meaning here; read as SQLite would answer an unknown one. */
  pragma(): unknown[] {
    return [];
  }

  close(): this {
    if (this.closed) return this;
    try {
      this.send({ text: '', values: [], array: true, close: true });
    } finally {
      this.closed = true;
      void this.worker.terminate();
    }
    return this;
  }
}
