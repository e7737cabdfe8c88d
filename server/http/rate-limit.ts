import net from 'node:net';

const MAX_KEYS = 10_000;

/** Counts failures per key in a sliding window, in memory (one process serves the demo). */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it is not blocked. */
  retryAfterMs(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.maxFailures) return 0;
    return recent[recent.length - this.maxFailures] + this.windowMs - now;
  }

  recordFailure(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    // Re-inserted, so that the Map's order is the order of last failure.
    this.failures.delete(key);
    this.failures.set(key, recent);
    if (this.failures.size > MAX_KEYS) this.prune(now);
  }

  /** Forgets every failure of `key` (after a successful sign-in). */
  reset(key: string): void {
    this.failures.delete(key);
  }

  /** How many keys are held (for the tests). */
  get size(): number {
    return this.failures.size;
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((time) => time > now - this.windowMs);
  }

  // Keeps memory bounded when many keys fail once and never come back: keys whose failures
  // have all aged out go first, then the least recent of those not blocked. A blocked key is
  // never dropped, or a flood of junk keys would lift its block; their number is bounded by
  // the hashings allowed in flight, each block costing `maxFailures` hashings.
  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((time) => time <= now - this.windowMs)) this.failures.delete(key);
    }
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS) break;
      if (this.retryAfterMs(key, now) === 0) this.failures.delete(key);
    }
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

/**
 * A budget per account, whatever the address: past the free failures each attempt waits a
 * delay that doubles with every failure in the window. It is a delay, not a lock, and a
 * caller that signed in to the account before is not held by it: an attacker cannot keep the
 * syndic out of his own account by failing on purpose.
 */
export class AccountThrottle {
  private readonly times = new Map<string, number[]>();
  private readonly known = new Map<string, Map<string, number>>();

  constructor(readonly options: AccountThrottleOptions = DEFAULT_ACCOUNT_THROTTLE) {}

  /** Milliseconds before this account may be tried again by `caller`; 0 when now. */
  retryAfterMs(account: string, caller: string, now: number): number {
    if (this.isKnown(account, caller, now)) return 0;
    const recent = this.recent(account, now);
    const over = recent.length - this.options.freeFailures;
    if (over < 0) return 0;
    const delay = Math.min(this.options.baseDelayMs * 2 ** over, this.options.maxDelayMs);
    return Math.max(0, recent[recent.length - 1] + delay - now);
  }

  recordFailure(account: string, now: number): void {
    const recent = this.recent(account, now);
    recent.push(now);
    this.times.delete(account);
    this.times.set(account, recent);
    if (this.times.size > MAX_KEYS) {
      // Only accounts past their free failures are held for sure; the rest may go.
      for (const [key, held] of this.times) {
        if (this.times.size <= MAX_KEYS) break;
        if (held.filter((time) => time > now - this.options.windowMs).length <= this.options.freeFailures) this.times.delete(key);
      }
    }
  }

  /** Takes back the failure recorded at `at` before the attempt turned out right. */
  forgetFailure(account: string, at: number): void {
    const held = this.times.get(account);
    const index = held?.lastIndexOf(at) ?? -1;
    if (held && index >= 0) held.splice(index, 1);
  }

  /** A successful sign-in: the caller is known to the account from now on. Failures stay counted. */
  recordSuccess(account: string, caller: string, now: number): void {
    const callers = this.known.get(account) ?? new Map<string, number>();
    callers.delete(caller);
    callers.set(caller, now);
    while (callers.size > KNOWN_CALLERS_PER_ACCOUNT) callers.delete(callers.keys().next().value as string);
    this.known.set(account, callers);
  }

  /** Whether `caller` signed in to `account` within the last thirty days. */
  isKnown(account: string, caller: string, now: number): boolean {
    const since = this.known.get(account)?.get(caller);
    return since !== undefined && now - since < KNOWN_FOR_MS;
  }

  private recent(account: string, now: number): number[] {
    return (this.times.get(account) ?? []).filter((time) => time > now - this.options.windowMs);
  }
}
