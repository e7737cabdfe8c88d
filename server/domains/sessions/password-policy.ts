// What a new password must be: long enough once blanks are set aside, and none of the passwords
// tried first by anyone who guesses (the commonest ones, a keyboard row, a word and a year).

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

// The commonest passwords of eight characters or more, in the lists of leaked passwords most
// often cited, with their French and local variants; kept lower-case without blanks.
const COMMON = new Set([
  '12345678', '123456789', '1234567890', '0123456789', '87654321', '11111111', '00000000', '12341234',
  '11223344', '12344321', '123123123', '1q2w3e4r', '1q2w3e4r5t', 'qwertyuiop', 'azertyuiop', 'qwerty123',
  'azerty123', 'azertyui', 'qwertyui', '1qaz2wsx', 'zaq12wsx', 'password', 'password1', 'password123',
  'passw0rd', 'p@ssw0rd', 'p@ssword', 'motdepasse', 'motdepasse1', 'motdepasse123', 'iloveyou', 'sunshine',
  'princess', 'football', 'baseball', 'welcome1', 'welcome123', 'abc12345', 'abcd1234', 'abcdefgh',
  'aa123456', 'a1234567', 'qwer1234', 'asdfghjk', 'asdf1234', 'superman', 'starwars', 'trustno1',
  'letmein1', 'computer', 'internet', 'whatever', 'dragon123', 'master123', 'admin123', 'administrator',
  'changeme', 'changeme1', 'bienvenue', 'bienvenue1', 'doudou123', 'soleil123', 'bonjour1', 'bonjour123',
  'chocolat', 'marseille', 'casablanca', 'marrakech', 'maroc123', 'maroc2024', 'maroc2025', 'maroc2026',
  'morocco1', 'bismillah', 'elhamdulillah', 'alhamdulillah', 'habitelle', 'syndic123', 'residence',
  'demo1234', 'test1234', 'testtest', 'azerty12', 'qwerty12', 'loulou123', 'jetaime1', 'nicolas1',
]);

// Words that a year or a few digits after them do not make strong.
const COMMON_WORDS = [
  'password', 'motdepasse', 'azerty', 'qwerty', 'bonjour', 'bienvenue', 'soleil', 'maroc', 'morocco',
  'admin', 'syndic', 'habitelle', 'residence', 'welcome', 'iloveyou', 'jetaime', 'casablanca', 'rabat',
  'marrakech', 'football', 'demo', 'test',
];

// Runs of digits (wrapping past 9) or letters, either way.
const RUNS = ['01234567890123456789', 'abcdefghijklmnopqrstuvwxyz'].flatMap((run) => [run, [...run].reverse().join('')]);
const KEYBOARD_ROWS = ['azertyuiop', 'qsdfghjklm', 'wxcvbn', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/** Why this password is refused, as the app shows it; null when it may be used. */
export function passwordRefusal(password: string, email = ''): string | null {
  return passwordProblem(password, email)?.error ?? null;
}

/** Why this password is refused, with the word the app tells in the reader's language; null when it may be used. */
export function passwordProblem(password: string, email = ''): { error: string; code: string } | null {
  const squeezed = password.replace(/\s+/g, '').toLowerCase();
  if (password.length > MAX_PASSWORD) return { error: `Le mot de passe dépasse ${MAX_PASSWORD} caractères`, code: 'password_too_long' };
  if (Array.from(squeezed).length < MIN_PASSWORD) {
    return { error: `Le mot de passe doit contenir au moins ${MIN_PASSWORD} caractères hors espaces`, code: 'password_too_short' };
  }
  const local = email.toLowerCase().split('@')[0];
  const stem = squeezed.replace(/[\d\W_]+$/, '');
  const tooSimple =
    new Set(squeezed).size < 4 ||
    COMMON.has(squeezed) ||
    (COMMON_WORDS.includes(stem) && squeezed.length - stem.length <= 4) ||
    RUNS.some((run) => run.includes(squeezed)) ||
    KEYBOARD_ROWS.some((row) => row.includes(squeezed)) ||
    (local.length >= 4 && (squeezed === local || stem === local));
  return tooSimple ? { error: 'Mot de passe trop courant ou trop simple : choisissez-en un autre', code: 'password_too_common' } : null;
}
