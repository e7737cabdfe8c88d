/*
 * Drives the assembly screen through the whole app, from route to rendered text, with network
 * replies and secure storage faked. The builders give a complete valid resolution and assembly,
 * and each test overrides only what it is about. The cases cover a vote that succeeds, one that
 * the service refuses, and a malformed reply that the readers must absorb.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';

const voices = (voix: number, proprietaires: number) => ({ voix, proprietaires });
/**
 * Overrides are spread last so that they win over the defaults. The spread is shallow: replacing
 * 'pour' replaces the whole pair of counts.
 */
const resolution = (overrides: object = {}) => ({
  id: 21, rang: 1, texte: 'Approbation des comptes', regle: 'simple', fraction: null, etat: 'attente',
  pour: voices(0, 0), contre: voices(0, 0), abstention: voices(0, 0), participants: 0, seuil: 0, adoptee: false,
  contre_noms: [], abstention_noms: [], mon_vote: null, ...overrides,
});
/**
 * The defaults describe an owner who may vote: a published assembly, one lot held and no proxy
 * given. Changing any of these three can make the choice buttons disappear.
 */
const assembly = (overrides: object = {}) => ({
  id: 4, titre: 'AG annuelle', date: '2026-06-30', heure: '18:30', lieu: 'Salle commune', etat: 'publiee', seconde: false,
  lien: '', preavis_jours: 15,
  quorum: { voix_par_lot: false, total: 1000, presents: 0, representes: 0, distance: 200, participants: 200, regle: 0.5, requis: 500, atteint: false },
  resolutions: [resolution()], max_procurations: 3, mes_lots: ['Bloc A · Appartement 3'], ma_procuration: null, procurations_recues: [],
  proprietaires: [{ id: 8, nom: 'Alice Test' }], presences: [], minutes_id: null, ...overrides,
});

// Both fakes must be in place before renderApp. Alert is silenced but still records its calls,
// which the refusal test reads.
beforeEach(() => {
  secureStore.set('access', 'T');
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('AssemblyScreen', () => {
  // The GET reply has no vote and the POST reply has one, so the final "Votre vote : Contre"
  // proves that the screen took over the detail returned by the post.
  it('sends the owner’s remote vote and confirms it on screen', async () => {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: { ...RESIDENT, features: ['assembly'] } },
      'GET /api/assemblees/4/': { body: assembly() },
      'POST /api/assemblees/4/vote/': { body: assembly({ resolutions: [resolution({ mon_vote: 'contre' })] }) },
    });
    renderApp('/assemblee?id=4');
    const card = await screen.findByTestId('resolution-1');
    // The search is confined to the card, so the press surely belongs to resolution 21, whose id
    // the request body must carry.
    fireEvent.press(within(card).getByRole('button', { name: 'Contre' }));
    await waitFor(() => expect(fake.to('POST', '/api/assemblees/4/vote/')).toHaveLength(1));
    expect(fake.to('POST', '/api/assemblees/4/vote/')[0].json).toEqual({ resolution_id: 21, choix: 'contre' });
    expect(await screen.findByText('1. Vote enregistré : Contre')).toBeTruthy();
    expect(screen.getByText('Votre vote : Contre')).toBeTruthy();
  });

  // One assembly holds both cases: the first resolution is closed and shows its result, while the
  // second is waiting in a published assembly and so still offers choices.
  it('tells a refusal with the service’s reason beneath, and shows a closed resolution’s result without choices', async () => {
    installFakeFetch({
      'GET /api/profile/': { body: { ...RESIDENT, features: ['assembly'] } },
      'GET /api/assemblees/4/': {
        body: assembly({
          resolutions: [
            resolution({ etat: 'close', pour: voices(550, 2), contre: voices(200, 1), adoptee: true, contre_noms: ['Carla'] }),
            resolution({ id: 22, rang: 2, texte: 'Façade', regle: 'qualifiee', fraction: 0.75 }),
          ],
        }),
      },
      'POST /api/assemblees/4/vote/': { status: 409, body: { error: 'Le vote sur cette résolution est clos', code: 'resolution_closed' } },
    });
    renderApp('/assemblee?id=4');
    const closed = await screen.findByTestId('resolution-1');
    expect(within(closed).getByText('Adoptée')).toBeTruthy();
    // The line counts voices, not owners: 550 and 200 come from 'voix', while the 2 and 1 beside
    // them are not shown here.
    expect(within(closed).getByText('Pour 550 · Contre 200 · Abstention 0 voix')).toBeTruthy();
    expect(within(closed).getByText('Contre : Carla')).toBeTruthy();
    // queryByRole returns null when nothing matches, whereas getByRole would throw before the
    // absence could be asserted.
    expect(within(closed).queryByRole('button', { name: 'Pour' })).toBeNull();
    // The fraction 0.75 reaches the screen through ruleLabel as 75.
    const open = screen.getByTestId('resolution-2');
    expect(within(open).getByText('Majorité qualifiée (75 %)')).toBeTruthy();
    fireEvent.press(within(open).getByRole('button', { name: 'Pour' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    // The alert's arguments are joined by line breaks, so the check covers the order as well: the
    // general title first, then the service's own reason.
    expect(jest.mocked(Alert.alert).mock.calls[0].join('\n')).toContain('L’opération n’a pas abouti\nLe vote sur cette résolution est clos');
  });

  // Wrong types stand in for title, quorum and lots. The resolution with id 'a' is dropped; the
  // one with id 3 survives with a null 'pour' and no rank, which reads as 0 and explains the
  // 'resolution-0' looked for below.
  it('draws an odd reply without crashing', async () => {
    installFakeFetch({
      'GET /api/profile/': { body: { ...RESIDENT, features: ['assembly'] } },
      'GET /api/assemblees/4/': { body: { id: 4, titre: 12, quorum: 'x', resolutions: [{ id: 'a' }, { id: 3, pour: null }], mes_lots: 'no' } },
    });
    renderApp('/assemblee?id=4');
    expect(await screen.findByTestId('resolution-0')).toBeTruthy();
    // An empty async act lets pending promises settle, so that late state updates happen inside
    // the test and not after it.
    await act(async () => {});
  });
});
