// The JSON text of the heaviest read replies, kept until something they are made of changes:
// the residence's month (replies count months up to "now") or the residence's version, which
// every write to its data moves on in the writing transaction. A write in one residence leaves
// every other residence's replies, and a client holding a reply's validator gets its 304 from
// the version alone, before anything is read, built, hashed or gzipped.
import crypto from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { currentYearMonth, monthKey } from '../accounting';
import { FEATURES } from '../features';
import { residenceVersions } from '../versions';
import { markReplyValidator, matchesIfNoneMatch, textHash, validatorFor } from './conditional';
import { isPg, sqliteOnly, type Db } from '../db';

interface Entry {
  /** The month and version the body was computed under. */
  stamp: string;
  body: Buffer;
  /** The body gzipped, made on the first ask of a client that takes it. */
  gzipped?: Buffer;
  /** With the database-wide stamp only: the hash of `body`, on the first send. */
  hash?: string;
}

// What an entry costs beside its bytes: the Map's slot, the key, the object and the Buffers'
// headers (measured on 20,000 small entries, heap and buffers after a collection: 0.39 KiB each).
export const ENTRY_OVERHEAD_BYTES = 512;

const sizeOf = (entry: Entry): number => entry.body.length + (entry.gzipped?.length ?? 0) + ENTRY_OVERHEAD_BYTES;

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
  /**
   * "database": the stamp of earlier releases (any commit anywhere empties the cache, validators
   * hash the body), kept only so that the bench measures it beside the residence's version.
   */
  stamp?: 'residence' | 'database';
}

/**
 * Room for every residence of a large firm: the bench's thousand residences of mixed sizes
 * (83,000 apartments, 5,000 users each asking the six reads of a phone) took 295 to 306 MiB, their
 * gzipped forms included, in 9,000 entries (four shared replies a residence, a grid a user).
 * `REPLY_CACHE_ENTRIES` and `REPLY_CACHE_MB` set them.
 */
export const DEFAULT_REPLY_CACHE_LIMITS: ReplyCacheLimits = { maxEntries: 20_000, maxBytes: 512 * 1024 * 1024 };

/** What a stored reply is made of besides its residence's data. */
export interface ReplyKey {
  residenceId: number;
  /** Path and query, as asked. */
  url: string;
  /** Set when the reply differs per user (the caller's own lines marked). */
  userId?: number;
  /** Set when the reply is made of the chat: its stamp takes the chat's version too. */
  chat?: true;
}

/** The key of a reply: its residence, path and query, and the user when it is his own. */
export function residenceReplyKey(residenceId: number, url: string, userId?: number): ReplyKey {
  return userId === undefined ? { residenceId, url } : { residenceId, url, userId };
}

/** The key of a reply made of the residence's chat, whose posts leave the other replies stored. */
export function chatReplyKey(residenceId: number, url: string): ReplyKey {
  return { residenceId, url, chat: true };
}

/** A reply already written as JSON text, which the cache stores as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

const mapKey = (key: ReplyKey): string => `${key.residenceId} ${key.userId ?? '-'} ${key.url}`;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * What a validator must change with beyond the data: this release and its additions (a new
 * release may write the same data otherwise), and the database file itself (one made anew or a
 * backup put back starts again from versions phones may have seen with other data).
 */
function generationOf(db: Db, release: string): string {
  const created = db.prepare('SELECT MIN(applied_at) || \' \' || MAX(version) FROM schema_migrations').pluck().get();
  let file = '';
  if (isPg(db)) {
    // A database made anew, or restored into a new one, has another oid.
    file = String(db.prepare("SELECT oid || ' ' || (SELECT system_identifier FROM pg_control_system()) FROM pg_database WHERE datname = current_database()").pluck().get());
  } else {
    try {
      const stat = fs.statSync(db.name);
      file = `${stat.dev} ${stat.ino} ${stat.birthtimeMs}`;
    } catch {
      // An in-memory database: nothing outlives the process.
    }
  }
  return `${release}\n${FEATURES.join(',')}\n${String(created)}\n${file}`;
}

export class ReplyCache {
  // A Map keeps insertion order: the first key is the least recently used.
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly databaseStamp: (() => string) | null = null;
  private readonly generation: string;

  constructor(
    private readonly db: Db,
    private readonly limits: ReplyCacheLimits = DEFAULT_REPLY_CACHE_LIMITS,
    release = '',
  ) {
    this.generation = generationOf(db, release);
    if (limits.stamp === 'database') {
      // data_version moves with the commits of other connections, total_changes with every row
      // this connection writes.
      const sqlite = sqliteOnly(db, 'The database-wide stamp');
      const dataVersion: Database.Statement = sqlite.prepare('PRAGMA data_version').pluck();
      const totalChanges: Database.Statement = sqlite.prepare('SELECT total_changes()').pluck();
      this.databaseStamp = () => `${String(dataVersion.get())} ${String(totalChanges.get())}`;
    }
  }

  /** How many replies are held, and their bytes (an entry's overhead counted). */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /**
   * The month and version at `now`. Read before computing: a commit landing in between then
   * stores a newer body under the older stamp, which only makes the next call miss. A read
   * request's versions are those its token check read in the same statement: the reply is then
   * the one of that instant, and a held one's 304 costs no other statement. A request that writes
   * reads them anew, after its writes.
   */
  private stampOf(key: ReplyKey, now: Date, request?: FastifyRequest): string {
    const { year, month } = currentYearMonth(now);
    if (this.databaseStamp) return `${monthKey(year, month)} ${this.databaseStamp()}`;
    const read = request && (request.method === 'GET' || request.method === 'HEAD') ? request.residenceVersions : null;
    const versions = read?.residenceId === key.residenceId ? read : residenceVersions(this.db, key.residenceId);
    return `${monthKey(year, month)} ${key.chat ? `${versions.version}.${versions.chat}` : String(versions.version)}`;
  }

  /**
   * The weak validator of the reply for `key` under `stamp`, asked by `callerId`: made of what
   * the reply is made of, never of its text. The caller is in it even where the residence shares
   * one body, so that two users never share a validator.
   */
  private validator(key: ReplyKey, stamp: string, callerId: number | null): string {
    const tag = crypto
      .createHash('sha1')
      .update(`${this.generation}\n${key.url}\n${key.residenceId}\n${key.userId ?? '-'}\n${stamp}\n${callerId ?? '-'}`)
      .digest('base64url')
      .slice(0, 27);
    return `W/"${tag}"`;
  }

  /**
   * The body for `key` at the instant `now`: the stored one when neither the month nor the
   * residence's version moved since it was computed, else `compute(now)` serialized (or taken as
   * it is when it is a JsonText) and stored.
   * `key` must name everything else the reply depends on. A thrown error stores nothing.
   */
  body(key: ReplyKey, now: Date, compute: (now: Date) => unknown): Buffer {
    return this.entry(key, this.stampOf(key, now), now, compute).body;
  }

  private entry(key: ReplyKey, stamp: string, now: Date, compute: (now: Date) => unknown): Entry {
    const name = mapKey(key);
    const held = this.entries.get(name);
    if (held) {
      this.entries.delete(name);
      this.bytes -= sizeOf(held);
      if (held.stamp === stamp) {
        this.store(name, held);
        return held;
      }
    }
    const value = compute(now);
    const text = value instanceof JsonText ? value.text : JSON.stringify(value);
    // A buffer of its own, not a slice of Node's shared pool, so that its length is what it holds.
    const body = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
    body.write(text);
    const entry: Entry = { stamp, body };
    if (sizeOf(entry) <= this.limits.maxBytes) this.store(name, entry);
    return entry;
  }

  /**
   * Sends the reply for `key`: a 304 with no body when the request holds its validator, else
   * `body(key, now, compute)` as the JSON it is, with the type Fastify gives JSON, gzipped (once
   * per stored reply) to a client that takes it, as browsers and phones' HTTP stacks do.
   */
  send(reply: FastifyReply, key: ReplyKey, now: Date, compute: (now: Date) => unknown): FastifyReply {
    const stamp = this.stampOf(key, now, reply.request);
    const callerId = reply.request.user?.id ?? null;
    let etag: string | null = null;
    if (!this.databaseStamp) {
      etag = this.validator(key, stamp, callerId);
      if (matchesIfNoneMatch(reply.request.headers['if-none-match'], etag)) {
        return reply.code(304).header('ETag', etag).send();
      }
    }
    const name = mapKey(key);
    const entry = this.entry(key, stamp, now, compute);
    markReplyValidator(reply, etag ?? validatorFor((entry.hash ??= textHash(entry.body)), callerId));
    reply.type(JSON_TYPE);
    if (entry.body.length < MIN_GZIP_BYTES) return reply.send(entry.body);
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (!acceptsGzip(reply.request.headers['accept-encoding'])) return reply.send(entry.body);
    if (!entry.gzipped) {
      entry.gzipped = zlib.gzipSync(entry.body);
      if (this.entries.get(name) === entry) this.bytes += entry.gzipped.length;
      this.trim();
    }
    return reply.header('Content-Encoding', 'gzip').send(entry.gzipped);
  }

  private store(name: string, entry: Entry): void {
    this.entries.set(name, entry);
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
