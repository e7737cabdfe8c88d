// Starts the stand-in service: `npx tsx server/main.ts`, or `-- --processes N` for N service
// processes behind a front that sends each residence to one of them.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { buildServer } from './app';
import { dataDirFromEnv, databaseUrlFromEnv, openDatabase, SchemaError, shownDatabase, type Db } from './db';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, seedIfEmpty } from './demo/seed';
import { readStartConfig, StartError, type StartConfig } from './start-config';
import { keepFilesPrivate } from './private-files';
import { accountsTakingPassword, BEARER } from './domains/sessions/service';
import { defaultMaxHashings } from './domains/sessions/hash-slots';
import { countResidences } from './db/store';
import { startFront } from './cluster/front';
import { isConnectionMessage, PROCESS_COUNT, PROCESS_INDEX } from './cluster/messages';
import { processForToken } from './cluster/routing';
import { processesFrom } from './cluster/setting';

/** Seeds the demo into an empty folder; outside the demo, refuses a folder the demo filled. */
async function prepareData(db: Db, config: StartConfig, dataDir: string): Promise<boolean> {
  const seeded =
    config.demo && config.demoPassword !== undefined
      ? seedIfEmpty(db, { password: config.demoPassword, now: new Date(), uploadsDir: path.join(dataDir, 'uploads') })
      : false;
  if (!config.demo) {
    // A folder once filled by the demo keeps its well-known sign-ins: never serve them for real.
    const demoAccounts = await accountsTakingPassword(db, DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS.map((a) => a.email));
    if (demoAccounts.length > 0) {
      throw new StartError(
        `${demoAccounts.join(', ')} still take the demo password: this folder holds demo data. ` +
          `Use another DATA_DIR, or DEMO=1 for the demo.`,
      );
    }
  }
  return seeded;
}

function startLines(host: string, port: number, seeded: boolean, residences: number, dataDir: string, webDir: string, config: StartConfig, processes: number): string {
  const env = process.env;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  // The e2e harness and the bench look for the "Listening on" line to learn the port.
  const lines = [`Listening on http://${shownHost}:${port}`];
  if (processes > 1) lines.push(`${processes} service processes, each residence served by one of them`);
  // The database's address without its password: the start lines go to logs.
  const url = databaseUrlFromEnv(env);
  const shown = url === undefined ? dataDir : `${shownDatabase(url)} (files in ${dataDir})`;
  lines.push(seeded ? `Demo data seeded in ${shown}` : `Using the data in ${shown}`);
  if (!fs.existsSync(path.join(webDir, 'index.html'))) lines.push(`No web export in ${webDir}: serving the API only`);
  if (config.demo) {
    // A password chosen through the setting is not echoed.
    const shownPassword = env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : `password "${config.demoPassword}"`;
    lines.push(`Demo sign-ins (${shownPassword}):`);
    for (const account of DEMO_ACCOUNTS) lines.push(`  ${account.email}  (${account.role})`);
  } else if (residences === 0) {
    lines.push(
      'No residence yet. Create the first one and its syndic (a one-time code for his password is printed once):',
      `  DATA_DIR=${dataDir} npm run create-residence -- --name "Résidence ..." --email syndic@example.ma`,
    );
  }
  return lines.join('\n') + '\n';
}

function stopOnSignals(stop: () => Promise<void>): void {
  let asked = false;
  const onSignal = (): void => {
    if (asked) return;
    asked = true;
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
}

/** One of the front's service processes: it takes the connections the front hands it, and listens on nothing. */
async function serveBehindFront(dataDir: string, webDir: string, config: StartConfig, index: number, processes: number): Promise<void> {
  const app = buildServer({ dataDir, webDir, logger: true, publicOrigin: config.publicOrigin, trustProxy: config.trustProxy });
  // A connection carrying another residence's requests (a proxy pooling its connections, a
  // browser with two sessions) is answered, then closed: the next one is routed anew.
  app.addHook('onRequest', async (request, reply) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1] ?? null;
    const wanted = processForToken(token, processes);
    if (wanted !== null && wanted !== index) reply.header('Connection', 'close');
  });
  await app.ready();
  process.on('message', (message, handle) => {
    if (!isConnectionMessage(message) || !(handle instanceof net.Socket)) return;
    // What the front read goes back ahead of what the socket reads next.
    handle.unshift(Buffer.from(message.head, 'base64'));
    handle.setNoDelay(true);
    app.server.emit('connection', handle);
  });
  const stop = () => app.close();
  stopOnSignals(stop);
  // Without its front, no connection can come: end.
  process.once('disconnect', () => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  process.send?.({ type: 'ready' });
}

async function main(): Promise<void> {
  keepFilesPrivate();
  const env = process.env;
  const port = env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = dataDirFromEnv(env);
  const webDir = env.WEB_DIR || 'dist/';
  const config = readStartConfig(env);

  if (env[PROCESS_INDEX] !== undefined) return serveBehindFront(dataDir, webDir, config, Number(env[PROCESS_INDEX]), Number(env[PROCESS_COUNT]));

  const processes = processesFrom(process.argv.slice(2), env);
  if (processes > 1) {
    const db = openDatabase(dataDir);
    let seeded: boolean;
    let residences: number;
    try {
      seeded = await prepareData(db, config, dataDir);
      residences = countResidences(db);
    } finally {
      db.close();
    }
    // Hashings are counted per process: each gets its share of what one process may run.
    const maxHashings = env.MAX_HASHINGS || String(Math.max(2, Math.ceil(defaultMaxHashings(env) / processes)));
    const front = await startFront({
      processes,
      port,
      host,
      entry: __filename,
      env: { ...env, MAX_HASHINGS: maxHashings },
      idleTimeoutMs: (Number(env.IDLE_TIMEOUT_SECONDS) > 0 ? Number(env.IDLE_TIMEOUT_SECONDS) : 30) * 1000,
      log: (line) => process.stderr.write(`${line}\n`),
    });
    process.stdout.write(startLines(host, front.port, seeded, residences, dataDir, webDir, config, processes));
    stopOnSignals(front.stop);
    return;
  }

  const app = buildServer({ dataDir, webDir, logger: true, publicOrigin: config.publicOrigin, trustProxy: config.trustProxy });
  let seeded: boolean;
  try {
    seeded = await prepareData(app.db, config, dataDir);
  } catch (error) {
    await app.close();
    throw error;
  }
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  process.stdout.write(startLines(host, actualPort, seeded, countResidences(app.db), dataDir, webDir, config, 1));
  stopOnSignals(() => app.close());
}

main().catch((error: unknown) => {
  // Refusals say what to do; a stack would only bury that.
  const text = error instanceof StartError || error instanceof SchemaError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`${text}\n`);
  process.exit(1);
});
