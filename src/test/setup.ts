// Jest setup for the app's screen tests.
import { BASE_URL } from './fake-fetch';
import { secureStore } from './fake-secure-store';

process.env.EXPO_PUBLIC_API_BASE_URL = BASE_URL;

jest.mock('expo-secure-store', () => require('./fake-secure-store'));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

beforeEach(() => {
  secureStore.reset();
});
