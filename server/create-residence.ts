// Creates a residence and its syndic's account in the data folder, and prints the syndic's
// password once: `npm run create-residence -- --name "Résidence ..." --email syndic@example.ma`.
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';
import { hashPassword } from './auth';
import { dataDirFromEnv, openDatabase, type Db } from './db';
import { insertResidence, insertSyndic, insertUser } from './store';

// No letters that read alike (0/O, 1/l/I): the password is copied by hand from a terminal.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A random password of `length` characters (about 5.8 bits each). */
export function randomPassword(length = 16): string {
  return Array.from({ length }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join('');
}

export interface NewResidence {
  name: string;
  email: string;
  firstName?: string;
  lastName?: string;
}

/** Inserts the residence, its syndic's account and record; gives the ids and the password. */
export function createResidenceWithSyndic(db: Db, input: NewResidence): { residenceId: number; userId: number; password: string } {
  const name = input.name.trim();
  const email = input.email.trim();
  if (name === '' || name.length > 200) throw new Error('--name: the residence’s name (200 characters at most)');
  if (!EMAIL.test(email) || email.length > 254) throw new Error('--email: the syndic’s e-mail address');
  if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) throw new Error(`An account already uses ${email}`);
  const password = randomPassword();
  const firstName = input.firstName?.trim() ?? '';
  const lastName = input.lastName?.trim() ?? '';
  const ids = db.transaction(() => {
    const residenceId = insertResidence(db, { nom: name });
    const userId = insertUser(db, {
      residence_id: residenceId,
      email,
      username: email.split('@')[0],
      first_name: firstName,
      last_name: lastName,
      password_hash: hashPassword(password),
      roles: ['Syndic'],
    });
    insertSyndic(db, { residence_id: residenceId, president: [firstName, lastName].filter(Boolean).join(' '), email });
    return { residenceId, userId };
  })();
  return { ...ids, password };
}

function main(): void {
  const { values } = parseArgs({
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
    },
  });
  const dataDir = dataDirFromEnv(process.env);
  const db = openDatabase(dataDir);
  try {
    const created = createResidenceWithSyndic(db, {
      name: values.name ?? '',
      email: values.email ?? '',
      firstName: values['first-name'],
      lastName: values['last-name'],
    });
    process.stdout.write(
      [
        `Residence "${values.name?.trim()}" created in ${dataDir}.`,
        `Syndic sign-in: ${values.email?.trim()}`,
        `Password (shown only now, stored only as a hash): ${created.password}`,
      ].join('\n') + '\n',
    );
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
