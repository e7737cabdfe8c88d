// `npm run backup`: a consistent copy of the database and DATA_DIR's kept files, safe while the
// service runs, in BACKUP_DIR (default `backups/`) under a folder named by the date and time.
// SQLite's online backup of DATA_DIR's database; with DATABASE_URL set, pg_dump's archive.
import { dataDirFromEnv, databaseUrlFromEnv } from '../server/db';
import { backupDataDir } from '../server/domains/residence-data/backup';
import { keepFilesPrivate } from '../server/private-files';

keepFilesPrivate();

const backupsDir = process.env.BACKUP_DIR || 'backups';
Promise.resolve()
  .then(() => backupDataDir(dataDirFromEnv(), backupsDir, new Date(), databaseUrlFromEnv()))
  .then(
    ({ folder, manifest }) => {
      const rows = manifest.tables ? `, ${Object.values(manifest.tables).reduce((sum, count) => sum + count, 0)} rows` : '';
      process.stdout.write(
        `Backup in ${folder} (${manifest.engine}, integrity ${manifest.integrity}${rows}, ${manifest.uploads} uploaded file(s), ${manifest.proofs} transfer proof(s))\n`,
      );
    },
    (error: unknown) => {
      process.stderr.write(`Backup failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
