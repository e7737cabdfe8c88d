import net from 'node:net';
import { prepared, type Db } from '../db';

// Expired failures swept at each one recorded: bounded work, and the table never outgrows its windows.
const SWEEP_ROWS = 100;

function sweep(db: Db, now: number): void {
  prepared(db, 'DELETE FROM limit_failures WHERE id IN (SELECT id FROM limit_failures WHERE expires_at <= ? LIMIT ?)').run(now, SWEEP_ROWS);
}

function addFailure(db: Db, scope: string, subject: string, now: number, windowMs: number): void {
  prepared(db, 'INSERT INTO limit_failures (scope, subject, at, expires_at) VALUES (?, ?, ?, ?)').run(scope, subject, now, now + windowMs);
  sweep(db, now);
}

/**
 * Counts failures per key in a sliding window. The counts are rows of the database, so that every
 * process of the service sees the same ones: a caller sent round the processes gets no more tries.
 */
export class FailureLimiter {
  constructor(
    private readonly db: Db,
    /** Tells this limiter's keys from every other's in the shared table. */
    private readonly scope: string,
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it is not blocked. */
  retryAfterMs(key: string, now: number): number {
    const latest = prepared(this.db, 'SELECT at FROM limit_failures WHERE scope = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT ?')
      .pluck()
      .all(this.scope, key, now - this.windowMs, this.maxFailures) as number[];
    if (latest.length < this.maxFailures) return 0;
    return latest[latest.length - 1] + this.windowMs - now;
  }

  recordFailure(key: string, now: number): void {
    addFailure(this.db, this.scope, key, now, this.windowMs);
  }

  /** Forgets every failure of `key` (after a successful sign-in). */
  reset(key: string): void {
    prepared(this.db, 'DELETE FROM limit_failures WHERE scope = ? AND subject = ?').run(this.scope, key);
  }
}

/**
 * The caller as the limits count him: an IPv4 address, or the /64 network of an IPv6 one (a
 * single subscriber holds a whole /64 and may pick any address in it).
 */
export function callerGroup(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!net.isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail counts as two groups; only the first four groups matter here.
  const missing = Math.max(0, 8 - left.length - right.length);
  const groups = ip.includes('::') ? [...left, ...Array<string>(missing).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

export interface AccountThrottleOptions {
  /** Failures an account may take in the window before delays start. */
  freeFailures: number;
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

export const DEFAULT_ACCOUNT_THROTTLE: AccountThrottleOptions = {
  freeFailures: 10,
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  windowMs: 60 * 60_000,
};

// Callers that signed in to an account lately, kept per account (a few devices each).
const KNOWN_CALLERS_PER_ACCOUNT = 8;
const KNOWN_FOR_MS = 30 * 24 * 3600_000;

const ACCOUNT_SCOPE = 'account';

/**
 * A budget per account, whatever the address: past the free failures each attempt waits a
 * delay that doubles with every failure in the window. It is a delay, not a lock, and a
 * caller that signed in to the account before is not held by it: an attacker cannot keep the
 * syndic out of his own account by failing on purpose. Kept in the database, as the failures are.
 */
export class AccountThrottle {
  constructor(
    private readonly db: Db,
    readonly options: AccountThrottleOptions = DEFAULT_ACCOUNT_THROTTLE,
  ) {}

  /** Milliseconds before this account may be tried again by `caller`; 0 when now. */
  retryAfterMs(account: string, caller: string, now: number): number {
    if (this.isKnown(account, caller, now)) return 0;
    const recent = prepared(this.db, 'SELECT COUNT(*) AS n, MAX(at) AS latest FROM limit_failures WHERE scope = ? AND subject = ? AND at > ?').get(
      ACCOUNT_SCOPE,
      account,
      now - this.options.windowMs,
    ) as { n: number; latest: number | null };
    const over = recent.n - this.options.freeFailures;
    if (over < 0 || recent.latest === null) return 0;
    const delay = Math.min(this.options.baseDelayMs * 2 ** over, this.options.maxDelayMs);
    return Math.max(0, recent.latest + delay - now);
  }

  recordFailure(account: string, now: number): void {
    addFailure(this.db, ACCOUNT_SCOPE, account, now, this.options.windowMs);
  }

  /** Takes back the failure recorded at `at` before the attempt turned out right. */
  forgetFailure(account: string, at: number): void {
    prepared(
      this.db,
      'DELETE FROM limit_failures WHERE id = (SELECT MAX(id) FROM limit_failures WHERE scope = ? AND subject = ? AND at = ?)',
    ).run(ACCOUNT_SCOPE, account, at);
  }

  /** A successful sign-in: the caller is known to the account from now on. Failures stay counted. */
  recordSuccess(account: string, caller: string, now: number): void {
    this.db.transaction(() => {
      prepared(
        this.db,
        'INSERT INTO limit_known_callers (account, caller, at) VALUES (?, ?, ?) ON CONFLICT (account, caller) DO UPDATE SET at = excluded.at',
      ).run(account, caller, now);
      prepared(
        this.db,
        `DELETE FROM limit_known_callers WHERE account = ? AND (at <= ? OR caller NOT IN (
           SELECT caller FROM limit_known_callers WHERE account = ? ORDER BY at DESC, caller LIMIT ?))`,
      ).run(account, now - KNOWN_FOR_MS, account, KNOWN_CALLERS_PER_ACCOUNT);
    })();
  }

  /** Whether `caller` signed in to `account` within the last thirty days. */
  isKnown(account: string, caller: string, now: number): boolean {
    const since = prepared(this.db, 'SELECT at FROM limit_known_callers WHERE account = ? AND caller = ?').pluck().get(account, caller) as
      | number
      | undefined;
    return since !== undefined && now - since < KNOWN_FOR_MS;
  }
}
