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

// Debug lines and library deprecation notices would bury the test output.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Our own debug lines for expected failures; React's own errors still show.
  const error = console.error;
  jest.spyOn(console, 'error').mockImplementation((first: unknown, ...rest: unknown[]) => {
    if (typeof first === 'string' && first.startsWith('Erreur')) return;
    error(first, ...rest);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
});
