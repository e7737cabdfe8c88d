import { render } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import path from 'path';

const APP_DIR = path.resolve(__dirname, '../app');

/** Renders the real app, its real route table, at `url`. */
export function renderApp(url: string) {
  return renderRouter(APP_DIR, { initialUrl: url });
}

/** Profiles the tests sign in with. */
export const RESIDENT = { username: 'karim', name: 'Karim Alaoui', roles: [] as string[] };
export const SYNDIC = { username: 'syndic', name: 'Nadia Bennani', roles: ['Syndic'] };

const PHONE_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders one screen alone, with the safe-area insets the root would give it. */
export function renderScreen(ui: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={PHONE_METRICS}>{ui}</SafeAreaProvider>);
}
