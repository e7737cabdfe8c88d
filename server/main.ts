// Starts the stand-in service: `npx tsx server/main.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { dataDirFromEnv, SchemaError } from './db';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, seedIfEmpty } from './demo/seed';
import { readStartConfig, StartError } from './start-config';
import { keepFilesPrivate } from './private-files';
import { accountsTakingPassword } from './domains/sessions/service';
import { countResidences } from './db/store';

async function main(): Promise<void> {
  keepFilesPrivate();
  const env = process.env;
  const port = env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = dataDirFromEnv(env);
  const webDir = env.WEB_DIR || 'dist/';
  const config = readStartConfig(env);

  const app = buildServer({ dataDir, webDir, logger: true, publicOrigin: config.publicOrigin, trustProxy: config.trustProxy });
  const seeded =
    config.demo && config.demoPassword !== undefined
      ? seedIfEmpty(app.db, { password: config.demoPassword, now: new Date(), uploadsDir: path.join(dataDir, 'uploads') })
      : false;
  if (!config.demo) {
    // A folder once filled by the demo keeps its well-known sign-ins: never serve them for real.
    const demoAccounts = await accountsTakingPassword(app.db, DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS.map((a) => a.email));
    if (demoAccounts.length > 0) {
      await app.close();
      throw new StartError(
        `${demoAccounts.join(', ')} still take the demo password: this folder holds demo data. ` +
          `Use another DATA_DIR, or DEMO=1 for the demo.`,
      );
    }
  }

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const count = countResidences(app.db);

  // The e2e harness looks for the "Listening on" line to learn the port.
  const lines = [`Listening on http://${shownHost}:${actualPort}`];
  lines.push(seeded ? `Demo data seeded in ${dataDir}` : `Using the data in ${dataDir}`);
  if (!fs.existsSync(path.join(webDir, 'index.html'))) lines.push(`No web export in ${webDir}: serving the API only`);
  if (config.demo) {
    // A password chosen through the setting is not echoed.
    const shownPassword = env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : `password "${config.demoPassword}"`;
    lines.push(`Demo sign-ins (${shownPassword}):`);
    for (const account of DEMO_ACCOUNTS) lines.push(`  ${account.email}  (${account.role})`);
  } else if (count === 0) {
    lines.push(
      'No residence yet. Create the first one and its syndic (a one-time code for his password is printed once):',
      `  DATA_DIR=${dataDir} npm run create-residence -- --name "Résidence ..." --email syndic@example.ma`,
    );
  }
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
  // Refusals say what to do; a stack would only bury that.
  const text = error instanceof StartError || error instanceof SchemaError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`${text}\n`);
  process.exit(1);
});
