// Writes docs/openapi.json from the routes' schemas: `npm run openapi`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { openApiDocument } from '../server/http/openapi';

export const OPENAPI_FILE = path.join(__dirname, '..', 'docs', 'openapi.json');

async function main(): Promise<void> {
  // The server gets a temporary data folder, so writing the document leaves the real DATA_DIR
  // alone.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-openapi-'));
  const app = buildServer({ dataDir, openapi: true, logger: false });
  try {
    // Routes are registered only once the app is ready, so the document is built after this.
    await app.ready();
    fs.writeFileSync(OPENAPI_FILE, `${JSON.stringify(openApiDocument(app), null, 2)}\n`);
    process.stdout.write(`Wrote ${path.relative(process.cwd(), OPENAPI_FILE)}\n`);
  } finally {
    // Closed first, so that the server is done with the folder before it is deleted.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
