import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

const PROFILE = { ...SYNDIC, features: ['owner-change'] };
const PATH = '/api/changement-proprietaire/11/';

const HISTORY = {
  propriete_id: 11,
  appartement: 'Immeuble A - 3',
  owner: { user_id: 5, name: 'Karim Tazi', email: 'karim@a.ma' },
  changes: [
    {
      id: 1, date: '2026-06-01', former_owner: null, new_owner: { user_id: 5, name: 'Karim Tazi', email: 'karim@a.ma' },
      arrears: 0, arrears_months: '', by: 'Nadia Syndic', at: '2026-06-01T10:00:00.000Z',
    },
  ],
};

let alert: jest.SpyInstance;
beforeEach(() => {
  secureStore.set('access', 'T');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
const alerted = () => alert.mock.calls.map((call) => call[1]);
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const value = (label: string) => screen.getByLabelText(label).props.value;
const press = async (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

function changeScreen(post: Answer) {
  const fake = installFakeFetch({ 'GET /api/profile/': { body: PROFILE }, [`GET ${PATH}`]: { body: HISTORY }, [`POST ${PATH}`]: post });
  renderApp('/changement-proprietaire?propriete_id=11');
  return { fake, posts: () => fake.to('POST', PATH).map((request) => request.json) };
}

describe('OwnerChangeScreen', () => {
  it('shows the owner and the history, posts the change, then shows the new account’s code and loads again', async () => {
    const { fake, posts } = changeScreen({
      body: { change: { id: 2 }, new_account: true, invitation: { code: 'ABCD-EFGH-JKMN', expires_at: '2026-12-18T10:00:00.000Z' } },
    });
    expect(await screen.findByText('Propriétaire actuel : Karim Tazi (karim@a.ma)')).toBeTruthy();
    expect(screen.getByText('Immeuble A - 3')).toBeTruthy();
    expect(screen.getByText('1 juin 2026 : personne → Karim Tazi')).toBeTruthy();
    type('Date du changement (AAAA-MM-JJ)', '2026-11-01');
    type('Email du nouveau propriétaire', ' leila@a.ma ');
    type('Prénom (nouveau compte)', 'Leila');
    type('Nom (nouveau compte)', 'Amrani');
    await press('Changer de propriétaire');
    expect(posts()).toEqual([{ date: '2026-11-01', email: 'leila@a.ma', first_name: 'Leila', last_name: 'Amrani' }]);
    expect(alerted()).toEqual(['Propriétaire changé ✔']);
    expect(await screen.findByText('ABCD-EFGH-JKMN')).toBeTruthy();
    await waitFor(() => expect(fake.to('GET', PATH)).toHaveLength(2));
    expect(value('Email du nouveau propriétaire')).toBe('');
  });

  it('tells a refusal in the service’s words and keeps what was typed', async () => {
    changeScreen({ status: 400, body: { error: 'Le nom est obligatoire', code: 'last_name_required' } });
    await screen.findByText('Propriétaire actuel : Karim Tazi (karim@a.ma)');
    type('Email du nouveau propriétaire', 'leila@a.ma');
    type('Prénom (nouveau compte)', 'Leila');
    await press('Changer de propriétaire');
    expect(alerted()).toEqual(['Le nom est obligatoire']);
    expect([value('Email du nouveau propriétaire'), value('Prénom (nouveau compte)')]).toEqual(['leila@a.ma', 'Leila']);
    expect(screen.queryByText('Code d’invitation du nouveau propriétaire')).toBeNull();
  });
});

describe('the way in from the property editor', () => {
  const RECORD = { id: 11, immeuble_id: 2, numero: 3, etage: 1, nb_etage: 4, nb_appart: 8, montant_cotisation: 200, payee_jusqua: '2026-08', credit_ancien: 0, reliquat: 0, type_paiement: 'Mensuel' };

  it.each([
    ['a service that records changes of owner', ['owner-change'], 1],
    ['a service without them', [], 0],
  ])('is the editor’s last entry for %s', async (_case, features, count) => {
    installFakeFetch({
      'GET /api/profile/': { body: { ...SYNDIC, features } },
      'GET /api/immeuble-propriete-edit-mobile/2/11/': { body: RECORD },
    });
    renderApp('/propriete-edit?immeuble_id=2&propriete_id=11');
    await screen.findByText('💾 Enregistrer');
    await act(async () => {});
    expect(screen.queryAllByRole('button', { name: 'Changer de propriétaire' })).toHaveLength(count);
  });
});

describe('a number another apartment of the building has', () => {
  const RECORD = { id: 11, immeuble_id: 2, numero: 3, etage: 1, nb_etage: 4, nb_appart: 8, montant_cotisation: 200, payee_jusqua: '2026-08', credit_ancien: 0, reliquat: 0, type_paiement: 'Mensuel' };
  const REFUSAL = { status: 409, body: { error: "L'appartement 4 existe déjà dans Immeuble A", code: 'apartment_number_taken' } };

  it.each([
    ['fr', 'Numéro', '💾 Enregistrer', "L'appartement 4 existe déjà dans Immeuble A"],
    ['ar', 'الرقم', '💾 حفظ', 'شقة أخرى في هذه العمارة تحمل هذا الرقم'],
  ])('is refused in the reader’s language (%s) and the editor keeps the number typed', async (language, label, save, message) => {
    secureStore.set('language', language);
    installFakeFetch({
      'GET /api/profile/': { body: PROFILE },
      'GET /api/immeuble-propriete-edit-mobile/2/11/': { body: RECORD },
      'POST /api/immeuble-propriete-edit-mobile/2/11/': REFUSAL,
    });
    renderApp('/propriete-edit?immeuble_id=2&propriete_id=11');
    await screen.findByText(save);
    type(label, '4');
    await press(save);
    expect(alerted()).toEqual([message]);
    expect(value(label)).toBe('4');
  });
});

describe('FormerPropertiesScreen', () => {
  it('shows each apartment given up with its arrears at the date, what is left and his payments', async () => {
    installFakeFetch({
      'GET /api/profile/': { body: { username: 'karim', name: 'Karim Tazi', roles: [], features: ['owner-change'] } },
      'GET /api/mes-anciens-biens/': {
        body: {
          biens: [{
            change_id: 2, appartement: 'Immeuble A - 3', date: '2026-11-01', arrears: 350, arrears_months: 'Septembre 2026 – Octobre 2026', still_owed: 150,
            cotisations: [{ id: 9, date: '2026-08-03', montont: 250, Numero_recu: 2 }, { id: 8, date: '2026-05-10', montont: 40, Numero_recu: 99 }],
          }],
        },
      },
    });
    renderApp('/anciens-biens');
    expect(await screen.findByText('Immeuble A - 3')).toBeTruthy();
    expect(screen.getByText('Cédé le 1 novembre 2026')).toBeTruthy();
    expect(screen.getByText(/^Arriérés à la date : 350/)).toBeTruthy();
    expect(screen.getByText('Mois non réglés : Septembre 2026 – Octobre 2026')).toBeTruthy();
    expect(screen.getByText(/^Reste dû aujourd’hui : 150/)).toBeTruthy();
    expect(screen.getByText(/^3 août 2026 · reçu 2 · 250/)).toBeTruthy();
    expect(screen.getByText(/^10 mai 2026 · reçu بادج · 40/)).toBeTruthy();
  });

  it('says when there is none, and reads an odd reply as none', async () => {
    installFakeFetch({
      'GET /api/profile/': { body: { username: 'karim', name: 'Karim Tazi', roles: [], features: ['owner-change'] } },
      'GET /api/mes-anciens-biens/': { body: { biens: 'rien' } },
    });
    renderApp('/anciens-biens');
    expect(await screen.findByText('Aucun bien cédé')).toBeTruthy();
  });
});
