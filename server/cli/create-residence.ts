// Creates a residence and its syndic's account in the data folder, and prints a one-time code
// with which the syndic sets his own password ("J'ai un code d'invitation" on the sign-in screen):
// `npm run create-residence -- --name "Résidence ..." --email syndic@example.ma`.
// `--email ... --new-code` gives a new code to a syndic who has not used his yet.
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';
import { hashPassword } from '../domains/sessions/service';
import { dataDirFromEnv, openDatabase, prepared, type Db } from '../db';
import { insertResidence, insertSyndic, insertUser, parseRoles } from '../db/store';
import { INVITATION_TTL_DAYS, isPending, issueInvitation, MAX_CODE_ATTEMPTS, type IssuedCode } from '../domains/residence-data/invitations';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface NewResidence {
  name: string;
  email: string;
  firstName?: string;
  lastName?: string;
}

export interface CreatedResidence extends IssuedCode {
  residenceId: number;
  userId: number;
}

/**
 * Inserts the residence, its syndic's account (no password opens it) and record, and an
 * invitation whose code is returned: only its hash is kept.
 */
export function createResidenceWithSyndic(db: Db, input: NewResidence, now = new Date()): CreatedResidence {
  const name = input.name.trim();
  const email = input.email.trim();
  if (name === '' || name.length > 200) throw new Error('--name: the residence’s name (200 characters at most)');
  if (!EMAIL.test(email) || email.length > 254) throw new Error('--email: the syndic’s e-mail address');
  if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) throw new Error(`An account already uses ${email}`);
  const firstName = input.firstName?.trim() ?? '';
  const lastName = input.lastName?.trim() ?? '';
  // A password nobody knows, until the code sets his own.
  const unusableHash = hashPassword(crypto.randomBytes(32).toString('base64'));
  return db.transaction((): CreatedResidence => {
    const residenceId = insertResidence(db, { nom: name });
    const userId = insertUser(db, {
      residence_id: residenceId,
      email,
      username: email.split('@')[0],
      first_name: firstName,
      last_name: lastName,
      password_hash: unusableHash,
      roles: ['Syndic'],
    });
    insertSyndic(db, { residence_id: residenceId, president: [firstName, lastName].filter(Boolean).join(' '), email });
    prepared(db, 'INSERT INTO pending_owners (user_id, created_at) VALUES (?, ?)').run(userId, now.toISOString());
    return { residenceId, userId, ...issueInvitation(db, userId, now) };
  })();
}

/** A new code for a syndic who has not set his password yet (his code expired, or was lost). */
export function newSyndicCode(db: Db, email: string, now = new Date()): IssuedCode {
  const user = prepared(db, 'SELECT id, roles FROM users WHERE email = ?').get(email.trim()) as { id: number; roles: string } | undefined;
  if (!user || !parseRoles(user.roles).includes('Syndic')) throw new Error(`No syndic account uses ${email.trim()}`);
  if (!isPending(db, user.id)) throw new Error(`${email.trim()} has already set a password`);
  return issueInvitation(db, user.id, now);
}

function codeLines(email: string, issued: IssuedCode): string[] {
  return [
    `Syndic sign-in: ${email}`,
    `One-time code (shown only now, stored only as a hash): ${issued.code}`,
    `It expires on ${issued.expiresAt.toISOString()} (${INVITATION_TTL_DAYS} days) or after ${MAX_CODE_ATTEMPTS} wrong tries.`,
    'On the sign-in screen, "J\'ai un code d\'invitation": this e-mail, the code, and the password of his choice.',
    'A new code if needed: npm run create-residence -- --email ADDRESS --new-code',
  ];
}

function main(): void {
  const { values } = parseArgs({
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      'new-code': { type: 'boolean' },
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
