/*
 * Runs the new-password screen within the whole app, rendered at its address against a faked
 * service, and checks what is sent, what is told and where the reader ends up. The helper open
 * installs the reply before it renders, and hands back posts, which reads the recorded requests
 * when called and so belongs after the press. fillPasswords types both entries and presses save.
 * Alerts are caught by a spy set before each test, and the refusals are tables of replies with the
 * text expected for each.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { setLanguage } from '@/i18n';
import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp } from '@/test/render';

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
/**
 * Reads the message whichever way the alert was called: with a title and a text the second
 * argument is the text, with a single argument the first is. ('Titre', 'Texte') and ('Texte') both
 * give 'Texte'.
 */
const alerted = () => alert.mock.calls.map((call) => call[1] ?? call[0]);

/**
 * %40 is the encoded "@", so the test also shows that the field receives the decoded address.
 */
const LINK = '/nouveau-mot-de-passe?email=salma%40atlas.ma&code=ABCD-EFGH-JKMN';
const NEW_PASSWORD = 'Jasmin du patio 2026';

/**
 * Passing the bare path as url leaves the address and code fields empty, as for a reader who comes
 * without the link.
 */
function open(answer: Answer, url = LINK) {
  const fake = installFakeFetch({ 'POST /api/password-reset/': answer });
  const view = renderApp(url);
  return { fake, view, posts: () => fake.to('POST', '/api/password-reset/').map((request) => request.json) };
}

/**
 * confirm defaults to the password given, so a call without it types a matching pair. The first
 * lookup waits for the screen to appear; the next ones can then be immediate. The async act lets
 * the promises started by the press settle before the assertions.
 */
async function fillPasswords(password = NEW_PASSWORD, confirm = password) {
  fireEvent.changeText(await screen.findByLabelText('Nouveau mot de passe'), password);
  fireEvent.changeText(screen.getByLabelText('Confirmer le mot de passe'), confirm);
  await act(async () => fireEvent.press(screen.getByText('Enregistrer le mot de passe')));
}

describe('NewPasswordScreen', () => {
  it('from the e-mail’s link, sets the password, forgets the dead token and leads back to sign-in', async () => {
    // Stored before rendering, so the app starts with a token that the reset has to remove.
    secureStore.set('access', 'OLD-TOKEN');
    const { view, posts } = open({ body: { revoked: 2 } });
    expect(await screen.findByDisplayValue('salma@atlas.ma')).toBeTruthy();
    expect(screen.getByDisplayValue('ABCD-EFGH-JKMN')).toBeTruthy();
    await fillPasswords();
    expect(posts()).toEqual([{ email: 'salma@atlas.ma', code: 'ABCD-EFGH-JKMN', password: NEW_PASSWORD }]);
    // The route changes only after the reply and the logout, hence the wait. Comparing the whole
    // alert list below also proves that nothing else was told.
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(alerted()).toEqual(['Mot de passe changé : connectez-vous avec le nouveau. Vos autres sessions sont fermées.']);
    expect(secureStore.get('access')).toBeUndefined();
    expect(await screen.findByText('Se connecter')).toBeTruthy();
  });

  it('takes a typed address and code, sent without their blanks', async () => {
    const { posts } = open({ body: { revoked: 0 } }, '/nouveau-mot-de-passe');
    fireEvent.changeText(await screen.findByLabelText('Email'), ' salma@atlas.ma ');
    fireEvent.changeText(screen.getByLabelText('Code reçu par e-mail'), ' abcd efgh jkmn ');
    await fillPasswords();
    // Only the outer blanks go: the code keeps its inner spaces and its small letters.
    expect(posts()).toEqual([{ email: 'salma@atlas.ma', code: 'abcd efgh jkmn', password: NEW_PASSWORD }]);
  });

  // The three code refusals must be told from their code, since their error is a mere 'x'. The
  // weak password and the held-off caller expect the same words as their error, and a body that
  // isn't JSON leads to the screen's general text.
  it.each([
    ['a wrong code', { status: 400, body: { error: 'x', code: 'reset_code_invalid' } }, 'Code incorrect : vérifiez-le, ou demandez un nouveau code'],
    ['an expired code', { status: 400, body: { error: 'x', code: 'reset_code_expired' } }, 'Ce code a expiré : demandez un nouveau code'],
    ['a code past its tries', { status: 400, body: { error: 'x', code: 'reset_code_blocked' } }, 'Trop de codes erronés : ce code ne vaut plus, demandez-en un nouveau'],
    ['a weak password, with the rule', { status: 400, body: { error: 'Mot de passe trop courant ou trop simple : choisissez-en un autre', code: 'password_too_common' } }, 'Mot de passe trop courant ou trop simple : choisissez-en un autre'],
    ['a caller held off', { status: 429, body: { error: 'Trop de tentatives, réessayez plus tard', code: 'too_many_requests', retry_after: 60 } }, 'Trop de tentatives, réessayez plus tard'],
    ['a reply of no JSON', { status: 500, text: 'oops' }, 'Le mot de passe n’a pas pu être changé'],
  ])('tells %s and stays', async (_name, answer, text) => {
    const { view } = open(answer as Answer);
    await fillPasswords();
    await waitFor(() => expect(alerted()).toEqual([text]));
    expect(view.getPathname()).toBe('/nouveau-mot-de-passe');
  });

  it('in Arabic, tells the code’s refusal in Arabic', async () => {
    // The language outlives the test, so the finally block puts French back even when an assertion
    // fails; the tests below look fields up by their French labels.
    await act(() => setLanguage('ar'));
    try {
      open({ status: 400, body: { error: 'Ce code a expiré : demandez un nouveau code', code: 'reset_code_expired' } });
      fireEvent.changeText(await screen.findByLabelText('كلمة المرور الجديدة'), NEW_PASSWORD);
      fireEvent.changeText(screen.getByLabelText('تأكيد كلمة المرور'), NEW_PASSWORD);
      await act(async () => fireEvent.press(screen.getByText('حفظ كلمة المرور')));
      await waitFor(() => expect(alerted()).toEqual(['انتهت صلاحية هذا الرمز: اطلب رمزا جديدا']));
    } finally {
      await act(() => setLanguage('fr'));
    }
  });

  // The fake would accept the request, so the empty list of posts proves that the screen stopped
  // it by itself.
  it.each([
    ['two passwords that differ', NEW_PASSWORD, 'autre chose 1', 'Les deux mots de passe diffèrent'],
    ['an empty password', '', '', 'Veuillez remplir tous les champs'],
  ])('sends nothing for %s', async (_name, password, confirm, text) => {
    const { posts } = open({ body: { revoked: 0 } });
    await fillPasswords(password, confirm);
    expect(alerted()).toEqual([text]);
    expect(posts()).toEqual([]);
  });
});
