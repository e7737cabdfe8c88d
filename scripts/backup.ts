// `npm run backup`: a consistent copy of DATA_DIR's database and kept files, safe while the service
// runs, in BACKUP_DIR (default `backups/`) under a folder named by the date and time.
import { dataDirFromEnv } from '../server/db';
import { backupDataDir } from '../server/domains/residence-data/backup';
import { keepFilesPrivate } from '../server/private-files';

keepFilesPrivate();

const backupsDir = process.env.BACKUP_DIR || 'backups';
backupDataDir(dataDirFromEnv(), backupsDir).then(
  ({ folder, manifest }) => {
    process.stdout.write(`Backup in ${folder} (integrity ${manifest.integrity}, ${manifest.uploads} uploaded file(s), ${manifest.proofs} transfer proof(s))\n`);
  },
  (error: unknown) => {
    process.stderr.write(`Backup failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
