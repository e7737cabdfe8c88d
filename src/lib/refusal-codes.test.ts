/*
 * Sends four refusal codes through `refusalReason`, each with French words beside it. A code
 * dropped from the lookup table would still pass in French and fail only in Arabic, where the
 * generic refusal would appear.
 */
import { ar } from '@/i18n/locales/ar';
import { refusalReason } from './read';

// The limits the service names: its own words in French, the app's in Arabic.
describe.each([
  ['amount_too_large', 'Le montant ne doit pas dépasser 10 000 000 DH', ar.fixes.amountTooLarge],
  ['month_invalid', 'Le mois doit être un nombre entier de 1 à 12', ar.fixes.monthInvalid],
  ['year_invalid', 'L’année doit s’écrire en quatre chiffres', ar.fixes.yearInvalid],
  ['notice_withdrawn', 'Cette annonce a été retirée', ar.fixes.noticeWithdrawn],
])('a refusal coded %s', (code, french, arabic) => {
  it('reads in both languages', () => {
    expect(refusalReason({ error: french, code }, 'fr')).toBe(french);
    expect(refusalReason({ error: french, code }, 'ar')).toBe(arabic);
  });
});
