import { renderRouter } from 'expo-router/testing-library';
import path from 'path';

const APP_DIR = path.resolve(__dirname, '../app');

/** Renders the real app, its real route table, at `url`. */
export function renderApp(url: string) {
  return renderRouter(APP_DIR, { initialUrl: url });
}

/** Profiles the tests sign in with. */
export const RESIDENT = { username: 'karim', name: 'Karim Alaoui', roles: [] as string[] };
export const SYNDIC = { username: 'syndic', name: 'Nadia Bennani', roles: ['Syndic'] };
