import fs from 'node:fs';
import path from 'node:path';

/** Refuses to run without the web export: the tests drive the built app, never a dev server. */
export default function globalSetup(): void {
  const index = path.resolve(__dirname, '..', process.env.E2E_WEB_DIR || 'dist', 'index.html');
  if (!fs.existsSync(index)) {
    throw new Error(`No web export at ${index}: run "EXPO_PUBLIC_INVITATIONS=1 npm run export:web" (the demo's build) before "npm run test:e2e".`);
  }
}
