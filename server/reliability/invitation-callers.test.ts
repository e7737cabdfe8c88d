// Who an invitation caller is: IPv6 callers counted by their /64, and a stranger trying codes on
// an owner's address held off without killing the owner's code.
import { createResidenceWithSyndic } from '../domains/residence-data/service';
import { MAX_TRIES_PER_CALLER_AND_ADDRESS } from '../domains/residence-data/invitations';
import { makeTestServer, type TestServer } from '../test/fixture';
import { reliabilityFigure } from '../../test-support/reliability-log';

const figure = reliabilityFigure(
  'Service',
  'Invitation codes tried by strangers: IPv6 /64 neighbours, wrong codes on one owner’s address',
  'one /64 is one caller; a stranger is held off after 5 wrong codes on an address, and the owner’s code still works',
);

const NOW = new Date('2026-03-15T10:00:00Z');
const OWNER = 'syndic@pins.ma';
const WRONG = 'AAAA-AAAA-AAAA';

let server: TestServer;
let code: string;

// A new server and a new code for each test, so codes tried in one test do not count in the other.
// The clock stays at NOW, so no waiting time runs down while a test goes on.
beforeEach(async () => {
  server = await makeTestServer({ now: () => NOW, mailer: null });
  code = createResidenceWithSyndic(server.db, { name: 'Résidence Les Pins', email: OWNER }, NOW).code;
});
afterEach(() => server.close());

const accept = (email: string, given: string, remoteAddress: string) =>
  server.app.inject({ method: 'POST', url: '/api/invitation/accept/', remoteAddress, payload: { email, code: given, password: 'Syndic des Pins 2026' } });

it('counts the addresses of one IPv6 /64 as one caller', async () => {
  const statuses: number[] = [];
  // Written in hexadecimal, n gives ::1 up to ::b, eleven addresses that share the prefix
  // 2001:db8:7:1. Each try names another email, so the 429 on the eleventh can come only from
  // counting the caller, not from the limit on one email.
  for (let n = 1; n <= 11; n++) statuses.push((await accept(`guess${n}@mail.ma`, WRONG, `2001:db8:7:1::${n.toString(16)}`)).statusCode);
  // The fourth group goes from 1 to 2, which is another /64: a new caller, answered 400 again.
  statuses.push((await accept('guess12@mail.ma', WRONG, '2001:db8:7:2::1')).statusCode);
  expect(statuses).toEqual([...Array<number>(10).fill(400), 429, 400]);
  figure.passed(statuses.length);
});

it('holds off a stranger on an address for the day, and leaves the owner his code', async () => {
  const statuses: number[] = [];
  // The bound is inclusive, so the loop makes one try more than the limit: with a limit of 5, five
  // replies of 400 and then a 429.
  for (let n = 0; n <= MAX_TRIES_PER_CALLER_AND_ADDRESS; n++) statuses.push((await accept(OWNER, WRONG, '203.0.113.7')).statusCode);
  expect(statuses).toEqual([...Array<number>(MAX_TRIES_PER_CALLER_AND_ADDRESS).fill(400), 429]);
  // The right code is refused too while the caller is held. The clock has not moved since the
  // failures, so the wait is still the full 86,400 seconds.
  const held = await accept(OWNER, code, '203.0.113.7');
  expect(held.statusCode).toBe(429);
  expect(held.json()).toEqual({ error: 'Trop de tentatives, réessayez plus tard', code: 'too_many_requests', retry_after: 24 * 3600 });
  // The same caller on another address is not held by it.
  expect((await accept('autre@pins.ma', WRONG, '203.0.113.7')).statusCode).toBe(400);
  // The same code from another caller: neither the wrong tries nor the refused right one has used
  // it up.
  expect((await accept(OWNER, code, '198.51.100.20')).statusCode).toBe(200);
  figure.passed(statuses.length + 3);
});
