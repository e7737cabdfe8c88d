// Jest setup for the app's screen tests.
/* eslint-disable @typescript-eslint/no-require-imports, no-console -- mock factories must require; console is silenced here */
import { forgetReplies } from '@/api/reply-copies';
import { BASE_URL } from './fake-fetch';
import { secureStore } from './fake-secure-store';

process.env.EXPO_PUBLIC_API_BASE_URL = BASE_URL;
process.env.EXPO_PUBLIC_BANK_HOLDER_LINE = 'Banque Test — Syndic Test';

jest.mock('expo-secure-store', () => require('./fake-secure-store'));
// The device's copies of replies live in a map the tests can read and fill.
jest.mock('@/api/kept-store', () => require('./fake-kept-store'));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

beforeEach(async () => {
  secureStore.reset();
  // Each test starts with nothing held in memory or kept on the device.
  await forgetReplies();
});

// The worklets runtime is native; its own mock stands in (the drawer animates with it).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// React's warnings that mean a fault of the screen, not of the test's output: a test that
// prints one fails, and so does the next one when it came between two tests (an update after
// the screen was gone).
const FAULTS = [/Encountered two children with the same key/, /not wrapped in act\(/];
let faults: string[] = [];

const consoleError = console.error;
console.error = (first: unknown, ...rest: unknown[]) => {
  // Our own debug lines for expected failures; React's own errors still show.
  if (typeof first === 'string' && first.startsWith('Erreur')) return;
  const line = [first, ...rest].map(String).join(' ');
  if (FAULTS.some((fault) => fault.test(line))) {
    // Once per test: a list of 300 repeated rows would print the same warning 300 times.
    if (faults.length === 0) consoleError(first, ...rest);
    faults.push(line);
    return;
  }
  consoleError(first, ...rest);
};

function failOnFaults() {
  const found = faults;
  faults = [];
  if (found.length > 0) throw new Error(`React warned ${found.length} time(s) during this test:\n${found[0].slice(0, 2000)}`);
}

// Debug lines and library deprecation notices would bury the test output.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  failOnFaults();
});
afterAll(failOnFaults);
