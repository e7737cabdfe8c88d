// The JSON text of the heaviest read replies, kept until something they are made of changes:
// the residence's month (replies count months up to "now") or any row of the database.
import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import type Database from 'better-sqlite3';
import { currentYearMonth, monthKey } from '../accounting';
import { markReplyText, textHash } from './conditional';
import type { Db } from '../db';

interface Entry {
  /** The month and change counters the body was computed under. */
  stamp: string;
  body: Buffer;
  /** The body gzipped, made on the first ask of a client that takes it. */
  gzipped?: Buffer;
  /** The hash of `body` its validator is made of, on the first send. */
  hash?: string;
}

const sizeOf = (entry: Entry): number => entry.body.length + (entry.gzipped?.length ?? 0);

// Below this a reply goes as it is: compressing it would save less than it costs.
export const MIN_GZIP_BYTES = 1024;

/** Whether an Accept-Encoding header takes gzip (by name or "*") with a weight above 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const weight = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

export interface ReplyCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

export const DEFAULT_REPLY_CACHE_LIMITS: ReplyCacheLimits = { maxEntries: 256, maxBytes: 32 * 1024 * 1024 };

/** The key of a reply that is the same for every user of a residence: its path and query. */
export function residenceReplyKey(residenceId: number, url: string): string {
  return `residence ${residenceId} ${url}`;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export class ReplyCache {
  // A Map keeps insertion order: the first key is the least recently used.
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly dataVersion: Database.Statement;
  private readonly totalChanges: Database.Statement;

  constructor(
    db: Db,
    private readonly limits: ReplyCacheLimits = DEFAULT_REPLY_CACHE_LIMITS,
  ) {
    // data_version moves with the commits of other connections (tests, the e2e harness, a
    // second process), total_changes with every row this connection writes.
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  /** How many replies are held, and their bytes. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /**
   * The body for `key` at the instant `now`: the stored one when neither the month nor the data
   * changed since it was computed, else `compute(now)` serialized and stored. `key` must name
   * everything else the reply depends on (path, query, residence, caller when it matters).
   * A thrown error passes through and stores nothing.
   */
  body(key: string, now: Date, compute: (now: Date) => unknown): Buffer {
    return this.entry(key, now, compute).body;
  }

  private entry(key: string, now: Date, compute: (now: Date) => unknown): Entry {
    // Read before computing: a commit landing in between then only makes the next call miss.
    const { year, month } = currentYearMonth(now);
    const stamp = `${monthKey(year, month)} ${String(this.dataVersion.get())} ${String(this.totalChanges.get())}`;
    const held = this.entries.get(key);
    if (held) {
      this.entries.delete(key);
      this.bytes -= sizeOf(held);
      if (held.stamp === stamp) {
        this.store(key, held);
        return held;
      }
    }
    const text = JSON.stringify(compute(now));
    // A buffer of its own, not a slice of Node's shared pool, so that its length is what it holds.
    const body = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
    body.write(text);
    const entry: Entry = { stamp, body };
    if (body.length <= this.limits.maxBytes) this.store(key, entry);
    return entry;
  }

  /**
   * Sends `body(key, now, compute)` as the JSON it is, with the type Fastify gives JSON; gzipped
   * (once per stored reply) to a client that takes it, as browsers and phones' HTTP stacks do.
   */
  send(reply: FastifyReply, key: string, now: Date, compute: (now: Date) => unknown): FastifyReply {
    const entry = this.entry(key, now, compute);
    markReplyText(reply, (entry.hash ??= textHash(entry.body)));
    reply.type(JSON_TYPE);
    if (entry.body.length < MIN_GZIP_BYTES) return reply.send(entry.body);
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (!acceptsGzip(reply.request.headers['accept-encoding'])) return reply.send(entry.body);
    if (!entry.gzipped) {
      entry.gzipped = zlib.gzipSync(entry.body);
      if (this.entries.get(key) === entry) this.bytes += entry.gzipped.length;
      this.trim();
    }
    return reply.header('Content-Encoding', 'gzip').send(entry.gzipped);
  }

  private store(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    this.bytes += sizeOf(entry);
    this.trim();
  }

  private trim(): void {
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= sizeOf(old);
    }
  }
}
