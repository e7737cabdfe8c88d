// `npm run restore -- FOLDER [--force]`: checks a backup's integrity, then puts it back as
// DATA_DIR's data (what was there is set aside, not deleted). Stop the service first.
import { dataDirFromEnv } from '../server/db';
import { restoreBackup } from '../server/domains/residence-data/backup';
import { keepFilesPrivate } from '../server/private-files';

keepFilesPrivate();

const args = process.argv.slice(2);
const folder = args.find((arg) => !arg.startsWith('--'));
if (!folder) {
  process.stderr.write('Usage: npm run restore -- FOLDER [--force]\n');
  process.exit(2);
}
try {
  const dataDir = dataDirFromEnv();
  const { integrity, setAside } = restoreBackup(folder, dataDir, { force: args.includes('--force') });
  process.stdout.write(`Restored ${folder} into ${dataDir} (integrity ${integrity})\n`);
  if (setAside) process.stdout.write(`The previous data are in ${setAside}\n`);
} catch (error) {
  process.stderr.write(`Restore refused: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
