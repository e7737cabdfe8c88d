// Creates a residence and its syndic's account in the data folder, and prints a one-time code
// with which the syndic sets his own password ("J'ai un code d'invitation" on the sign-in screen):
// `npm run create-residence -- --name "Résidence ..." --email syndic@example.ma`.
// `--email ... --new-code` gives a new code to a syndic who has not used his yet.
// `--firm --name "..." --email existing-syndic@...` adds a residence to that syndic's account:
// he is its Syndic from his usual sign-in, and no code is printed.
import { parseArgs } from 'node:util';
import { dataDirFromEnv, openDatabase } from '../db';
import { INVITATION_TTL_DAYS, MAX_CODE_ATTEMPTS, MAX_TRIES_PER_CALLER_AND_ADDRESS, type IssuedCode } from '../domains/residence-data/invitations';
import { createResidenceForFirm, createResidenceWithSyndic, newSyndicCode } from '../domains/residence-data/service';
import { keepFilesPrivate } from '../private-files';

function codeLines(email: string, issued: IssuedCode): string[] {
  return [
    `Syndic sign-in: ${email}`,
    `One-time code (shown only now, stored only as a hash): ${issued.code}`,
    `It expires on ${issued.expiresAt.toISOString()} (${INVITATION_TTL_DAYS} days) or after ${MAX_CODE_ATTEMPTS} wrong tries in all ` +
      `(each caller may try ${MAX_TRIES_PER_CALLER_AND_ADDRESS} a day).`,
    'On the sign-in screen, "J\'ai un code d\'invitation": this e-mail, the code, and the password of his choice.',
    'A new code if needed: npm run create-residence -- --email ADDRESS --new-code',
  ];
}

function main(): void {
  keepFilesPrivate();
  const { values } = parseArgs({
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      'new-code': { type: 'boolean' },
      firm: { type: 'boolean' },
      city: { type: 'string' },
    },
  });
  const dataDir = dataDirFromEnv(process.env);
  const db = openDatabase(dataDir);
  try {
    const email = values.email?.trim() ?? '';
    if (values['new-code']) {
      process.stdout.write(codeLines(email, newSyndicCode(db, email)).join('\n') + '\n');
      return;
    }
    if (values.firm) {
      createResidenceForFirm(db, { name: values.name ?? '', email, city: values.city });
      process.stdout.write(`Residence "${values.name?.trim()}" created in ${dataDir}; ${email} is its Syndic, with his usual sign-in.\n`);
      return;
    }
    const created = createResidenceWithSyndic(db, {
      name: values.name ?? '',
      email,
      firstName: values['first-name'],
      lastName: values['last-name'],
    });
    process.stdout.write([`Residence "${values.name?.trim()}" created in ${dataDir}.`, ...codeLines(email, created)].join('\n') + '\n');
  } finally {
    db.close();
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
