#!/usr/bin/env node
// A throwaway PostgreSQL for a developer: prints its DATABASE_URL and stays up until Ctrl-C,
// then stops and removes it. `DATABASE_URL=… npm run demo` runs the demo on it.
const { ensurePostgres, startCluster } = require('./postgres');

async function main() {
  const found = ensurePostgres();
  if (found.missing) {
    process.stderr.write(`npm run postgres: ${found.missing}\n`);
    process.exit(1);
  }
  const cluster = await startCluster({ bin: found.bin });
  let stopping = false;
  const stop = (code) => {
    if (stopping) return;
    stopping = true;
    cluster.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => stop(130));
  process.on('SIGTERM', () => stop(143));
  process.on('exit', () => cluster.stop());
  process.stdout.write(
    `PostgreSQL is up in ${cluster.dir} (removed on Ctrl-C).\n` +
      `DATABASE_URL=${cluster.url}\n` +
      `Superuser: ${cluster.adminUrl}\n`,
  );
  // Stays up: the signal handlers above end the process.
  setInterval(() => undefined, 1 << 30);
}

main().catch((error) => {
  process.stderr.write(`npm run postgres: ${error.message}\n`);
  process.exit(1);
});
