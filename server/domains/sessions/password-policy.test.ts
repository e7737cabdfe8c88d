/*
 * Runs `passwordRefusal` over passwords to refuse and to accept, with one address for both tables
 * so that the e-mail rule is tried from either side. Refusals in the table need only hold some
 * text, whichever rule gave them.
 */
import { passwordRefusal } from './password-policy';

describe('new passwords', () => {
  it.each([
    ['eight spaces', '        '],
    ['seven characters padded with spaces', '  abc4567  '],
    ['a run of one character', 'aaaaaaaaaaaa'],
    ['four characters repeated', '12121212'],
    ['a listed password', 'password123'],
    ['a listed password in capitals with blanks', 'Mot De Passe'],
    ['the demo password', 'demo1234'],
    ['a common word and a year', 'Azerty2026'],
    ['a word and a few signs', 'bonjour!!'],
    ['a keyboard row', 'qsdfghjk'],
    ['digits in order', '3456789012'.slice(0, 8)],
    ['the e-mail’s own name', 'karim.bennani'],
  ])('refuses %s', (_label, password) => {
    expect(passwordRefusal(password, 'karim.bennani@atlas.ma')).toMatch(/\S/);
  });

  // `bonjour84629` passes with five digits after the word; `Azerty2026`, with four, does not.
  it.each([
    ['a sentence', 'le jasmin fleurit en mai'],
    ['random characters', 'tQ7#vP2m'],
    ['a word with many digits', 'bonjour84629'],
    ['the e-mail’s name inside a longer phrase', 'karim aime les oranges'],
  ])('accepts %s', (_label, password) => {
    expect(passwordRefusal(password, 'karim.bennani@atlas.ma')).toBeNull();
  });

  it('refuses what is longer than any typed password', () => {
    // A single repeated character is also too simple, so matching 128 shows that length is checked
    // first.
    expect(passwordRefusal('x'.repeat(129))).toMatch(/128/);
  });
});
