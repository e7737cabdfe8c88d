// `npm run restore -- FOLDER [--force]`: checks a backup, then puts it back as DATA_DIR's data
// (what was there is set aside, not deleted). With DATABASE_URL set, the backup's archive goes
// into that database, which must hold no rows unless --force drops them. Stop the service first.
import { dataDirFromEnv, databaseUrlFromEnv } from '../server/db';
import { restoreBackup, restorePostgresBackup } from '../server/domains/residence-data/backup';
import { keepFilesPrivate } from '../server/private-files';

keepFilesPrivate();

const args = process.argv.slice(2);
const folder = args.find((arg) => !arg.startsWith('--'));
if (!folder) {
  process.stderr.write('Usage: npm run restore -- FOLDER [--force]\n');
  process.exit(2);
}

async function main(from: string): Promise<void> {
  const dataDir = dataDirFromEnv();
  const databaseUrl = databaseUrlFromEnv();
  const force = args.includes('--force');
  if (databaseUrl === undefined) {
    const { integrity, setAside } = restoreBackup(from, dataDir, { force });
    process.stdout.write(`Restored ${from} into ${dataDir} (integrity ${integrity})\n`);
    if (setAside) process.stdout.write(`The previous data are in ${setAside}\n`);
    return;
  }
  const { integrity, setAside, rows } = await restorePostgresBackup(from, dataDir, databaseUrl, { force });
  process.stdout.write(`Restored ${from} into PostgreSQL and ${dataDir} (integrity ${integrity}, ${rows} rows as backed up)\n`);
  if (setAside) process.stdout.write(`The previous files are in ${setAside}\n`);
}

main(folder).catch((error: unknown) => {
  process.stderr.write(`Restore refused: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
