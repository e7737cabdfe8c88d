/*
 * Checks the front's choice of a process without starting any. A request head goes through
 * `tokenOfHead` to a bearer token or null, and `processForToken` turns that and the number of
 * processes into an index, or null for no preference. `processesFrom` reads that number from the
 * arguments and the environment.
 */
import { processesFrom } from './setting';
import { processForToken, tokenOfHead } from './routing';

const RANDOM = 'GhQINwYgU5Mo9joQkKFkWJHmAiCu9aWIkaPKddDU4bo';

describe('the process of a connection', () => {
  // The index is the remainder of the residence number: 7 of 4 gives 3, 7 of 2 gives 1, 8 of 4
  // gives 0.
  it.each([
    ['a token naming residence 7, of 4 processes', `7.${RANDOM}`, 4, 3],
    ['the same token, of 2 processes', `7.${RANDOM}`, 2, 1],
    ['residence 8, of 4', `8.${RANDOM}`, 4, 0],
    ['no token: any process', null, 4, null],
  ])('%s', (_label, token, processes, expected) => {
    expect(processForToken(token, processes)).toBe(expected);
  });

  it('sends an older token without a residence always to the same process, and such tokens to all of them', () => {
    // No dot, hence no residence number; the tokens differ only in their last three characters,
    // 000 to 199.
    const tokens = Array.from({ length: 200 }, (_, i) => `${RANDOM.slice(0, 40)}${String(i).padStart(3, '0')}`);
    const chosen = tokens.map((token) => processForToken(token, 4));
    expect(tokens.map((token) => processForToken(token, 4))).toEqual(chosen);
    // Equal sets mean that each of the four gets some token and that no token gives null.
    expect(new Set(chosen)).toEqual(new Set([0, 1, 2, 3]));
  });

  it.each([
    ['the header among others', `GET /api/profile/ HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer 12.${RANDOM}\r\nAccept: */*\r\n\r\n`, `12.${RANDOM}`],
    ['in lower case, with blanks', `GET / HTTP/1.1\r\nauthorization:  bearer   3.${RANDOM}\r\n\r\n`, `3.${RANDOM}`],
    ['none', 'POST /api/login/ HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}', null],
    ['another scheme', `GET / HTTP/1.1\r\nAuthorization: Basic 12.${RANDOM}\r\n\r\n`, null],
    ['a token in the body, not the head', `POST / HTTP/1.1\r\nHost: x\r\n\r\nx\r\nAuthorization: Bearer 5.${RANDOM}`, null],
  ])('reads the bearer token of the first request’s head only: %s', (_label, head, token) => {
    expect(tokenOfHead(head)).toBe(token);
  });
});

describe('processesFrom', () => {
  // The argument wins over the environment, and with neither there is one process.
  it.each([
    [[], {}, 1],
    [['--processes', '4'], {}, 4],
    [['--processes=2'], {}, 2],
    [[], { PROCESSES: '3' }, 3],
    [['--processes', '2'], { PROCESSES: '3' }, 2],
  ])('takes %j with %j as %i', (argv, env, expected) => {
    expect(processesFrom(argv, env)).toBe(expected);
  });

  // 0 and 65 lie just outside the range; a bad count throws instead of falling back to 1.
  it.each([['0'], ['1.5'], ['four'], ['65']])('refuses %s processes', (count) => {
    expect(() => processesFrom(['--processes', count], {})).toThrow(/whole number from 1 to 64/);
  });
});
