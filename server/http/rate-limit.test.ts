import { AccountThrottle, callerGroup, FailureLimiter } from './rate-limit';

describe('callerGroup', () => {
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

describe('FailureLimiter', () => {
  it('keeps a blocked key through a flood of 10,000 junk keys, and drops the junk instead', () => {
    const limiter = new FailureLimiter(5, 15 * 60_000);
    for (let i = 0; i < 5; i++) limiter.recordFailure('victim', 1000 + i);
    for (let i = 0; i < 12_000; i++) limiter.recordFailure(`junk ${i}`, 2000 + i);
    expect(limiter.retryAfterMs('victim', 20_000)).toBeGreaterThan(0);
    expect(limiter.size).toBeLessThanOrEqual(10_001);
  });
});

describe('AccountThrottle', () => {
  const options = { freeFailures: 3, baseDelayMs: 1000, maxDelayMs: 8000, windowMs: 3600_000 };

  it('lets the free failures through, then makes each attempt wait a delay that doubles, up to the cap', () => {
    const throttle = new AccountThrottle(options);
    const waits: number[] = [];
    let now = 0;
    for (let attempt = 0; attempt < 8; attempt++) {
      const wait = throttle.retryAfterMs('syndic', `caller ${attempt}`, now);
      waits.push(wait);
      now += wait;
      throttle.recordFailure('syndic', now);
    }
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
  });

  it('does not hold back a caller that signed in to the account before, nor other accounts', () => {
    const throttle = new AccountThrottle(options);
    throttle.recordSuccess('syndic', 'home', 0);
    for (let i = 0; i < 10; i++) throttle.recordFailure('syndic', 10 + i);
    expect(throttle.retryAfterMs('syndic', 'attacker', 100)).toBeGreaterThan(0);
    expect(throttle.retryAfterMs('syndic', 'home', 100)).toBe(0);
    expect(throttle.retryAfterMs('resident', 'attacker', 100)).toBe(0);
  });

  it('forgets failures once they leave the window', () => {
    const throttle = new AccountThrottle(options);
    for (let i = 0; i < 6; i++) throttle.recordFailure('syndic', i);
    expect(throttle.retryAfterMs('syndic', 'x', 10)).toBeGreaterThan(0);
    expect(throttle.retryAfterMs('syndic', 'x', 3600_000 + 10)).toBe(0);
  });
});
