// Guessing one account's password from many addresses for an hour: the per-account budget.
import { TEST_PASSWORD } from '../test/fixture';
import { clockedSignIns, NOW } from '../test/two-residences';
import { recordReliability } from '../../test-support/reliability-log';

const HOUR = 3600_000;
const KNOWN = 'ahmed@atlas.ma';
const HOME = '192.0.2.10';

const signIns = clockedSignIns();
const { start, login } = signIns;

it('checks a few dozen guesses an hour on one account from 40 addresses, and never keeps its owner out', async () => {
  await start();
  expect((await login(KNOWN, TEST_PASSWORD, HOME)).statusCode).toBe(200);
  let checked = 0;
  let attempts = 0;
  let ownerRefused = 0;
  for (let n = 0; signIns.clock.getTime() < NOW.getTime() + HOUR; n++) {
    attempts += 1;
    const reply = await login(KNOWN, `essai ${n}`, `198.51.100.${n % 40}`);
    if (reply.statusCode === 401) checked += 1;
    const wait = reply.statusCode === 429 ? Number(reply.headers['retry-after']) * 1000 : 1000;
    // The owner signs in now and then from his usual address, whatever the attacker does.
    if (n % 7 === 0 && (await login(KNOWN, TEST_PASSWORD, HOME)).statusCode !== 200) ownerRefused += 1;
    signIns.clock = new Date(signIns.clock.getTime() + Math.max(wait, 1000));
  }
  // Per address alone this was 40 × 5 every 15 minutes: 800 an hour.
  expect(checked).toBeGreaterThanOrEqual(10);
  expect(checked).toBeLessThanOrEqual(30);
  expect(ownerRefused).toBe(0);
  recordReliability({
    area: 'Service',
    tried: 'Guessing one account for an hour from 40 addresses, as fast as answered',
    cases: attempts,
    held: `${checked} guesses checked in the hour (was 800 with the per-address limit alone): 10 free, then a delay doubling to 5 minutes; the owner signed in from his usual address every time`,
  });
});
