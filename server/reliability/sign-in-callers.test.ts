// Who a sign-in caller is: a new address on a delayed account, IPv6 callers counted by their
// /64, and the real client's address behind a trusted proxy.
import { TEST_PASSWORD } from '../test/fixture';
import { clockedSignIns } from '../test/two-residences';
import { reliabilityFigure } from '../../test-support/reliability-log';

const KNOWN = 'ahmed@atlas.ma';

const figure = reliabilityFigure(
  'Service',
  'Sign-in callers: a new address on a delayed account, IPv6 /64 neighbours, clients behind a trusted proxy',
  'a new address waits 5 minutes at most; one /64 is one caller; each forwarded client counted apart only when the proxy is trusted',
);

const signIns = clockedSignIns();
/**
 * The clock is not taken out with these two: it has to be assigned on signIns itself, as a local
 * copy would not move the service's time.
 */
const { start, login } = signIns;

it('delays a new address only as long as the account’s current delay, five minutes at most', async () => {
  await start();
  // Forty guesses from forty addresses, one each, so no address reaches its own limit and only the
  // account's delay can answer 429. The clock moves only on a 429, by the seconds it asks for, so
  // the next guess comes when that delay has ended.
  for (let n = 0; n < 40; n++) {
    const reply = await login(KNOWN, `essai ${n}`, `198.51.100.${n}`);
    if (reply.statusCode === 429) signIns.clock = new Date(signIns.clock.getTime() + Number(reply.headers['retry-after']) * 1000);
  }
  const reply = await login(KNOWN, TEST_PASSWORD, '203.0.113.99');
  expect(reply.statusCode).toBe(429);
  expect(Number(reply.headers['retry-after'])).toBeLessThanOrEqual(300);
  // Five minutes in milliseconds, the longest wait allowed above, so the right password must pass
  // whatever the delay was.
  signIns.clock = new Date(signIns.clock.getTime() + 300_000);
  expect((await login(KNOWN, TEST_PASSWORD, '203.0.113.99')).statusCode).toBe(200);
  // The forty guesses and the two tries from the new address.
  figure.passed(42);
});

it('counts the addresses of one IPv6 /64 as one caller', async () => {
  await start();
  const statuses: number[] = [];
  // Six addresses under 2001:db8:7:1 share one count, so the sixth is locked; the next line's
  // prefix is another /64 and starts its own.
  for (let n = 1; n <= 6; n++) statuses.push((await login(KNOWN, `essai ${n}`, `2001:db8:7:1::${n.toString(16)}`)).statusCode);
  statuses.push((await login(KNOWN, `essai 7`, '2001:db8:7:2::1')).statusCode);
  expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 401]);
  figure.passed(statuses.length);
});

it.each([
  ['trusted', '127.0.0.1', [401, 401, 401, 401, 401, 401, 401]],
  ['not trusted', undefined, [401, 401, 401, 401, 401, 429, 429]],
] as const)('behind a proxy that is %s, counts each forwarded client by his own address', async (_label, trustProxy, expected) => {
  await start({ trustProxy });
  const statuses: number[] = [];
  for (let n = 0; n < 7; n++) {
    statuses.push((await login(KNOWN, `essai ${n}`, '127.0.0.1', { 'x-forwarded-for': `203.0.113.${n + 1}` })).statusCode);
  }
  expect(statuses).toEqual(expected);
  figure.passed(statuses.length);
});
