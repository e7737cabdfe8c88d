/*
 * Pins how a refused reply's body becomes the text a reader sees. The main table reads each body
 * through `refusalReason` in French and in Arabic, so one row fixes both results; the later cases
 * cover the 401 status and the joining of a reason to a screen's message.
 */
import { ar } from '@/i18n/locales/ar';
import { fr } from '@/i18n/locales/fr';
import { refusalReason, refusalText, withReason } from './read';

/**
 * Stands in the replies as the service's own `error`, which French gives back unchanged even when
 * the code is known.
 */
const FUTURE = 'La date du virement ne peut pas être dans le futur';

describe('refusalReason', () => {
  // The 'toString' row holds because codes are looked up with `hasOwnProperty`; a plain index
  // would find an inherited function.
  it.each([
    ['a known code with its words', { error: FUTURE, code: 'transfer_date_in_future' }, FUTURE, ar.refusals.transferDateInFuture],
    // French keeps the service's own words, which may say more than the app's ("de 2000 à 2026").
    ['a known code with other words', { error: 'L’année doit aller de 2000 à 2026', code: 'year_out_of_range' }, 'L’année doit aller de 2000 à 2026', ar.refusals.yearOutOfRange],
    ['a known code without words', { code: 'declaration_already_decided' }, fr.refusals.declarationAlreadyDecided, ar.refusals.declarationAlreadyDecided],
    ['a generic code', { error: 'Accès réservé', code: 'forbidden' }, 'Accès réservé', ar.common.refused],
    ['an unknown code', { error: 'Non', code: 'no_such_code' }, 'Non', ar.common.refused],
    ['words without a code', { error: 'Non' }, 'Non', ar.common.refused],
    ['a code inherited from the prototype', { error: 'Non', code: 'toString' }, 'Non', ar.common.refused],
    ['blank words', { error: '  ', code: 'invalid_input' }, null, null],
    ['words that are no text', { error: { montant: ['requis'] } }, null, null],
    ['a refused token', { error: 'Jeton invalide', code: 'token_not_valid' }, null, null],
    ['a list', [{ error: 'Non' }], null, null],
    ['no body', null, null, null],
  ])('reads %s', (_case, data, french, arabic) => {
    expect([refusalReason(data, 'fr'), refusalReason(data, 'ar')]).toEqual([french, arabic]);
  });
});

describe('refusalText', () => {
  it('says nothing of a 401, which the sign-in screen answers', () => {
    expect(refusalText(401, { error: 'Non' })).toBeNull();
    // With no language passed, `currentLanguage()` decides: 'Non' comes back only while that is
    // French.
    expect(refusalText(400, { error: 'Non' })).toBe('Non');
  });
});

describe('withReason', () => {
  // A null reason must leave no trailing line break.
  it.each([
    ["Impossible d'ajouter le PV", 'Fichier trop volumineux', "Impossible d'ajouter le PV\nFichier trop volumineux"],
    ["Impossible d'ajouter le PV", null, "Impossible d'ajouter le PV"],
  ])('%p with %p', (message, reason, shown) => {
    expect(withReason(message, reason)).toBe(shown);
  });
});
