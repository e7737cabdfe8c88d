// Starts the stand-in service: `npx tsx server/main.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { dataDirFromEnv } from './db';
import { DEMO_ACCOUNTS, demoPasswordFromEnv, seedIfEmpty } from './seed';

async function main(): Promise<void> {
  const env = process.env;
  const port = env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = dataDirFromEnv(env);
  const webDir = env.WEB_DIR || 'dist/';
  const password = demoPasswordFromEnv(env);

  const app = buildServer({ dataDir, webDir, logger: true });
  const seeded = seedIfEmpty(app.db, { password, now: new Date(), uploadsDir: path.join(dataDir, 'uploads') });

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  // The e2e harness looks for the "Listening on" line to learn the port.
  const lines = [`Listening on http://${shownHost}:${actualPort}`];
  lines.push(seeded ? `Demo data seeded in ${dataDir}` : `Using the data in ${dataDir}`);
  if (!fs.existsSync(path.join(webDir, 'index.html'))) lines.push(`No web export in ${webDir}: serving the API only`);
  // A password chosen through the setting is not echoed.
  const shownPassword = env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : `password "${password}"`;
  lines.push(`Demo sign-ins (${shownPassword}):`);
  for (const account of DEMO_ACCOUNTS) lines.push(`  ${account.email}  (${account.role})`);
  process.stdout.write(lines.join('\n') + '\n');

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
