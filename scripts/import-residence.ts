// `npm run import-residence -- FILE [--dry-run] [--residence ID] [--nom NAME]`: the residence's
// buildings, apartments and owners from a CSV or XLSX apartments file, straight into DATA_DIR.
import fs from 'node:fs';
import { dataDirFromEnv, openDatabase } from '../server/db';
import { mailerFromEnv } from '../server/mailer';
import { importIntoResidence, inviteNewOwners } from '../server/domains/residence-data/service';
import { keepFilesPrivate } from '../server/private-files';

const USAGE = 'npm run import-residence -- FILE [--dry-run] [--residence ID] [--nom "Nom de la résidence"]';

/**
 * The value is the word right after the flag: `--residence 7` gives "7". A flag that is absent, or
 * that is the last word, gives undefined.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(): Promise<number> {
  keepFilesPrivate();
  const args = process.argv.slice(2);
  const valued = new Set(['--residence', '--nom']);
  // The file is the first word that is neither a flag nor the value of one. In `--nom Atlas
  // data.csv`, "Atlas" is passed over because "--nom" stands before it, which leaves data.csv. The
  // first word has none before it, hence the empty fallback.
  const file = args.find((arg, i) => !arg.startsWith('--') && !valued.has(args[i - 1] ?? ''));
  if (!file) {
    process.stderr.write(`Usage: ${USAGE}\n`);
    return 2;
  }
  const dryRun = args.includes('--dry-run');
  const db = openDatabase(dataDirFromEnv());
  try {
    const now = new Date();
    // The file goes in as a function, so it is importIntoResidence that decides when it is read.
    const run = await importIntoResidence(db, () => fs.readFileSync(file), {
      residence: option(args, '--residence'),
      nom: option(args, '--nom'),
      dryRun,
      now,
    });
    // Tested before the general case below, which would otherwise offer an empty list of
    // residences to choose from.
    if (!run.done && run.residences.length === 0) {
      process.stderr.write('The service holds no residence yet: name it with --nom "Nom de la résidence".\n');
      return 2;
    }
    if (!run.done) {
      process.stderr.write(`Choose the residence with --residence ID: ${run.residences.map((row) => `${row.id} (${row.nom})`).join(', ')}\n`);
      return 2;
    }

    const { residence, outcome } = run;
    for (const problem of outcome.problems) {
      const where = problem.line > 0 ? `ligne ${problem.line}${problem.column ? `, colonne « ${problem.column} »` : ''}` : 'fichier';
      process.stdout.write(`${where} : ${problem.message}\n`);
    }
    // Without a summary nothing was imported. Exit code 1 tells this apart from 2, which asks for
    // a corrected command.
    if (!outcome.summary) {
      process.stdout.write(`${outcome.problems.length} problème(s) : rien n'a été importé.\n`);
      return 1;
    }
    const { buildings, apartments, owners, created, updated, unchanged } = outcome.summary;
    const verb = dryRun ? 'Vérifié (rien écrit)' : `Importé dans « ${residence.nom} »`;
    process.stdout.write(
      `${verb} : ${buildings} immeuble(s), ${apartments} appartement(s), ${owners} propriétaire(s) ; ${created} créé(s), ${updated} modifié(s), ${unchanged} inchangé(s).\n`,
    );
    for (const change of outcome.changes) process.stdout.write(`  ligne ${change.line} : ${change.text}\n`);
    // A dry run stops at the report, so no owner is invited for rows that were not written.
    if (!dryRun && outcome.newOwners.length > 0) {
      const mailer = mailerFromEnv();
      // A failed invitation is reported on stderr and leaves the exit code at 0, since the import
      // itself is done. With 5 new owners and 3 sent, `left` is 2.
      const sent = await inviteNewOwners(db, mailer ?? undefined, residence.nom, outcome.newOwners, now, (error) =>
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`),
      );
      const left = outcome.newOwners.length - sent;
      if (sent > 0) process.stdout.write(`${sent} invitation(s) envoyée(s) par e-mail.\n`);
      // Codes are never printed: the syndic hands them over from the app's invitations screen.
      if (left > 0) process.stdout.write(`${left} propriétaire(s) à inviter depuis l'écran « Invitations » de l'application.\n`);
    }
    return 0;
  } finally {
    db.close();
  }
}

// The process exits only once main has settled: calling process.exit inside main would skip its
// `finally` and leave the database open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
