// `npm run copy-to-postgres`: moves DATA_DIR's SQLite database into the empty PostgreSQL database
// of DATABASE_URL, then checks the copy. The uploaded files stay in DATA_DIR, which the service
// on PostgreSQL keeps using for them.
import path from 'node:path';
import { DB_FILE, dataDirFromEnv, databaseUrlFromEnv } from '../server/db';
import { copySqliteToPostgres } from '../server/db/pg/copy';

async function main(): Promise<void> {
  const databaseUrl = databaseUrlFromEnv();
  if (databaseUrl === undefined) throw new Error('Set DATABASE_URL to the PostgreSQL database to fill');
  const file = path.join(dataDirFromEnv(), DB_FILE);
  const report = await copySqliteToPostgres(file, databaseUrl);
  for (const table of report.tables) process.stdout.write(`${table.table}: ${table.rows} rows in ${(table.ms / 1000).toFixed(1)} s\n`);
  process.stdout.write(
    `Copied ${report.rows} rows of ${report.tables.length} tables in ${(report.copyMs / 1000).toFixed(1)} s; ` +
      `counts equal, figures of ${report.residences} residence(s) equal on both engines (checked in ${(report.checkMs / 1000).toFixed(1)} s)\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`Copy refused: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
