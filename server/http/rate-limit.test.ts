/*
 * Checks how callers are grouped, how failures are counted per key in a sliding window, and how an
 * account's delays grow. Time is passed in as a plain number of milliseconds, so no test waits and
 * every expected delay can be worked out by hand. Before each test a new folder is opened through
 * two connections. What one limiter writes through the first must be seen by another reading
 * through the second, as the counts live in the database and not in the objects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../db';
import { AccountThrottle, callerGroup, FailureLimiter } from './rate-limit';

describe('callerGroup', () => {
  // In `2001:db8::1` two groups stand left of the `::` and one right, so five zeros fill the gap
  // and the first four groups are 2001, db8, 0, 0. Leading zeros go as each group is parsed, which
  // puts `0db8` and `db8` in one network.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['a full IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['a compressed address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a /64 with compression inside it', '2001:db8:0:2::5', '2001:db8:0:2::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a scoped link-local address', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('groups %s', (_label, ip, group) => {
    expect(callerGroup(ip)).toBe(group);
  });

  it('tells neighbouring /64 networks apart', () => {
    expect(callerGroup('2001:db8:1:2::1')).not.toBe(callerGroup('2001:db8:1:3::1'));
  });
});

// Two connections on one data folder stand for two processes of the service.
let dir: string;
let first: Db;
let second: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-limits-'));
  first = openDatabase(dir);
  second = openDatabase(dir);
});
afterEach(() => {
  first.close();
  second.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('FailureLimiter', () => {
  const WINDOW = 15 * 60_000;

  it('blocks a key after failures spread over two processes, and a reset in one frees it in both', () => {
    const a = new FailureLimiter(first, 'login', 5, WINDOW);
    const b = new FailureLimiter(second, 'login', 5, WINDOW);
    // Failures fall at 1000 to 1004, three through `a` and two through `b`, so neither reaches the
    // limit of five by its own writes.
    for (let i = 0; i < 5; i++) (i % 2 === 0 ? a : b).recordFailure('caller|syndic', 1000 + i);
    // Free again once the oldest of the five leaves the window.
    expect([a.retryAfterMs('caller|syndic', 2000), b.retryAfterMs('caller|syndic', 2000)]).toEqual([WINDOW - 1000, WINDOW - 1000]);
    // The window now begins after 1001, which drops the failures at 1000 and 1001; the three left
    // are under the limit.
    expect(b.retryAfterMs('caller|syndic', 1000 + WINDOW + 1)).toBe(0);
    expect(a.retryAfterMs('caller|other', 2000)).toBe(0);
    b.reset('caller|syndic');
    expect(a.retryAfterMs('caller|syndic', 2000)).toBe(0);
  });

  it('keeps each limiter’s keys apart', () => {
    const login = new FailureLimiter(first, 'login', 1, WINDOW);
    const mails = new FailureLimiter(second, 'mails', 1, WINDOW);
    login.recordFailure('k', 0);
    expect([login.retryAfterMs('k', 1), mails.retryAfterMs('k', 1)]).toEqual([WINDOW - 1, 0]);
  });

  it('sweeps the failures past their window as new ones come, whatever their key', () => {
    const limiter = new FailureLimiter(first, 'check', 5, WINDOW);
    // These expire at WINDOW + 249 at the latest, before `later`, but nothing removes them until
    // another failure is recorded.
    for (let i = 0; i < 250; i++) limiter.recordFailure(`junk ${i}`, i);
    const later = WINDOW + 1000;
    // Each record sweeps at most 100 expired rows: 250 junk rows become 150, then 50, then none,
    // leaving the three fresh ones.
    for (let i = 0; i < 3; i++) limiter.recordFailure('fresh', later + i);
    const rows = () => first.prepare('SELECT COUNT(*) FROM limit_failures').pluck().get();
    expect(rows()).toBe(3);
  });
});

describe('AccountThrottle', () => {
  const options = { freeFailures: 3, baseDelayMs: 1000, maxDelayMs: 8000, windowMs: 3600_000 };

  it('lets the free failures through, then makes each attempt wait a delay that doubles, up to the cap', () => {
    const throttles = [new AccountThrottle(first, options), new AccountThrottle(second, options)];
    const waits: number[] = [];
    let now = 0;
    for (let attempt = 0; attempt < 8; attempt++) {
      // Every other attempt reaches the other process: the budget is the account's, not the process'.
      const throttle = throttles[attempt % 2];
      const wait = throttle.retryAfterMs('syndic', `caller ${attempt}`, now);
      waits.push(wait);
      // The clock moves by exactly the wait, so each attempt comes as soon as it is allowed.
      now += wait;
      throttle.recordFailure('syndic', now);
    }
    // The fourth attempt finds three failures, none over the free ones, and waits 1000 × 2^0. The
    // eighth would wait 16000 but for the cap of 8000.
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
  });

  it('does not hold back a caller that signed in to the account before, in any process, nor other accounts', () => {
    const throttle = new AccountThrottle(first, options);
    const other = new AccountThrottle(second, options);
    throttle.recordSuccess('syndic', 'home', 0);
    for (let i = 0; i < 10; i++) throttle.recordFailure('syndic', 10 + i);
    // Ten failures are seven over the free three, so the delay is capped at 8000 from the last one
    // at 19: this caller waits 7919.
    expect(other.retryAfterMs('syndic', 'attacker', 100)).toBeGreaterThan(0);
    expect(other.retryAfterMs('syndic', 'home', 100)).toBe(0);
    expect(other.retryAfterMs('resident', 'attacker', 100)).toBe(0);
  });

  it('takes back only the one failure of a right attempt', () => {
    const throttle = new AccountThrottle(first, { ...options, freeFailures: 2 });
    throttle.recordFailure('syndic', 5);
    throttle.recordFailure('syndic', 5);
    throttle.forgetFailure('syndic', 5);
    // One failure of the two recorded at the same instant is left, under the two free ones.
    expect(throttle.retryAfterMs('syndic', 'x', 6)).toBe(0);
    throttle.recordFailure('syndic', 7);
    // Two failures again, so the first delay runs from the last: 7 + 1000 - 8 = 999.
    expect(throttle.retryAfterMs('syndic', 'x', 8)).toBe(999);
  });

  it('knows the last eight callers of an account for thirty days', () => {
    const throttle = new AccountThrottle(first, options);
    for (let i = 0; i < 10; i++) throttle.recordSuccess('syndic', `device ${i}`, i);
    const known = (now: number) => Array.from({ length: 10 }, (_, i) => throttle.isKnown('syndic', `device ${i}`, now));
    expect(known(100)).toEqual([false, false, true, true, true, true, true, true, true, true]);
    // A sign-in is known for strictly less than thirty days, so at five milliseconds past them
    // only those made at 6 to 9 still count.
    expect(known(30 * 24 * 3600_000 + 5)).toEqual([false, false, false, false, false, false, true, true, true, true]);
  });

  it('forgets failures once they leave the window', () => {
    const throttle = new AccountThrottle(first, options);
    for (let i = 0; i < 6; i++) throttle.recordFailure('syndic', i);
    expect(throttle.retryAfterMs('syndic', 'x', 10)).toBeGreaterThan(0);
    // The window now starts after 10, and the last failure was at 5.
    expect(throttle.retryAfterMs('syndic', 'x', 3600_000 + 10)).toBe(0);
  });
});
