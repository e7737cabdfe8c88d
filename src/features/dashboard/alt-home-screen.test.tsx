/*
 * Mounts the whole app at the alternate dashboard's route with fake replies for the profile and
 * the cash situation, then checks what is drawn, where presses lead and how the layout and the
 * pulse behave. A test calls `show` to install the fake fetch and render, then usually `settled`
 * to let the replies reach the screen before it reads anything. Tests that begin with a `findBy`
 * query skip `settled`, as the query itself waits. The fake secure store is shared state: it holds
 * a token before each test, and the logout tests change it. The width cases stand apart, loading a
 * second copy of the app.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Animated, Easing, StyleSheet } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { deferred, installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * The route's last segment contains a space. The failed logout test compares the current pathname
 * with this same string, so the router is expected to report the space as it is, not as `%20`.
 */
const PATH = '/home/home copy';

/**
 * Mixes the forms an amount can take: decimal text, number, null and a missing key. Several
 * expectations below are derived from these values, such as `'8200.75'` shown as "8.200,75 DH", so
 * a change here has to be carried through to them.
 */
const SITUATION = {
  nomresrid: 'Les Orangers',
  caisse_net: '1250.50',
  caisse_tresorier: 10000,
  soldebanque: '8200.75',
  total_recette: 30000,
  total_depense: null,
  // total_depensenr absent
};

beforeEach(() => secureStore.set('access', 'T'));

/**
 * Passing `undefined` for the profile selects its default, which is how tests vary the situation
 * alone. The fake has to be installed before the render, because the app sends its requests as it
 * mounts.
 */
function show(profile: Answer = { body: SYNDIC }, situation: Answer = { body: SITUATION }) {
  const fake = installFakeFetch({ 'GET /api/profile/': profile, 'GET /api/situation-caisse/': situation });
  const view = renderApp(PATH);
  return { fake, view };
}

// The drawer's header loads the situation too: two requests once both have gone out.
async function settled(fake: ReturnType<typeof show>['fake']) {
  // These waits prove only that the requests went out, which also holds for a reply that never
  // comes or is rejected. The empty `act` then flushes the state updates of the replies that did
  // arrive; without it a check could read the screen from before them.
  await waitFor(() => expect(fake.to('GET', '/api/situation-caisse/')).toHaveLength(2));
  await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
  await act(async () => {});
}

/**
 * Gives an empty list when the block is absent, so a case without tiles can be compared like the
 * others. A block that is present but holds no button still fails, since `getAllByRole` throws
 * when it finds nothing.
 */
const tileLabels = () =>
  screen.queryByTestId('quick-actions')
    ? within(screen.getByTestId('quick-actions'))
        .getAllByRole('button')
        .map((tile) => tile.props.accessibilityLabel as string)
    : [];


describe('Home (alternate dashboard)', () => {
  describe('quick actions', () => {
    // The order of the labels counts. With both roles, "مصروف" comes second, between the first
    // "Syndic" tile and the rest, instead of being added at the end. Role names match by exact
    // case, and the bare text 'Syndic' is not treated as a list holding that role.
    it.each([
      ['no role', [], []],
      ['roles "recouvreur"', ['recouvreur'], ['مصروف']],
      ['roles "Syndic"', ['Syndic'], ['اشتراك', 'Paramètres', 'Statistiques', 'Cotisation', 'Dépenses']],
      ['both roles', ['Syndic', 'recouvreur'], ['اشتراك', 'مصروف', 'Paramètres', 'Statistiques', 'Cotisation', 'Dépenses']],
      ['a role written "syndic"', ['syndic'], []],
      ['roles that are not a list', 'Syndic', []],
    ])('for %s shows the tiles %p', async (_case, roles, labels) => {
      const { fake } = show({ body: { ...SYNDIC, roles } });
      await settled(fake);
      expect(tileLabels()).toEqual(labels);
      // The heading goes with the tiles: an empty list must not leave a title above nothing.
      expect(!!screen.queryByText('Actions rapides')).toBe(labels.length > 0);
    });

    // Holds the profile back while the situation is answered, which shows that the tiles wait for
    // the profile alone. Sending it inside `act` gets the new state rendered before `tileLabels`
    // reads the screen synchronously.
    it('appear when the profile arrives', async () => {
      const profile = deferred();
      const { fake } = show(profile.answer);
      await waitFor(() => expect(fake.to('GET', '/api/situation-caisse/')).toHaveLength(2));
      await act(async () => {});
      expect(screen.queryByText('Actions rapides')).toBeNull();
      await act(async () => profile.send({ body: { ...SYNDIC, roles: ['recouvreur'] } }));
      expect(tileLabels()).toEqual(['مصروف']);
    });

    // Both roles are given so that all six tiles exist in every case. `findByLabelText` waits for
    // the profile, without which there is no tile to press.
    it.each([
      ['اشتراك', '/newcotisation'],
      ['مصروف', '/newdepense'],
      ['Paramètres', '/gestion'],
      ['Statistiques', '/statistiques-personne'],
      ['Cotisation', '/CollectCotisationScreen'],
      ['Dépenses', '/PaimentDepensesScreen'],
    ])('the tile %p opens %p', async (label, route) => {
      const { view } = show({ body: { ...SYNDIC, roles: ['Syndic', 'recouvreur'] } });
      fireEvent.press(await screen.findByLabelText(label));
      await waitFor(() => expect(view.getPathname()).toBe(route));
    });
  });

  // Each unusable name has to reach the default: a missing one, an empty text, and an object,
  // which must neither crash the render nor be printed.
  it.each([
    ['a name', { name: 'Nadia Bennani' }, 'Bonjour, Nadia Bennani!'],
    ['no name', { name: undefined }, 'Bonjour, Syndic!'],
    ['an empty name', { name: '' }, 'Bonjour, Syndic!'],
    ['a name that is not a text', { name: { first: 'Nadia' } }, 'Bonjour, Syndic!'],
  ])('greets a user with %s', async (_case, name, greeting) => {
    const { fake } = show({ body: { ...SYNDIC, ...name } });
    await settled(fake);
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  it.each([
    ['a name', 'Les Orangers', 'Les Orangers'],
    ['an empty name', '', 'Votre Résidence'],
    ['no name', undefined, 'Votre Résidence'],
    ['a name that is not a text', ['x'], 'Votre Résidence'],
  ])('names the residence in the top bar for %s', async (_case, nomresrid, text) => {
    const { fake } = show(undefined, { body: { ...SITUATION, nomresrid } });
    await settled(fake);
    // Read by testID and not by text, so that the same name shown elsewhere in the app cannot
    // satisfy the check.
    expect(screen.getByTestId('alt-home-residence').props.children).toBe(text);
  });

  // The balance skips the grouping used in the overview: 12500.5 stays "12500.5 DH" here, where
  // `formatAmount` would give "12.500,5 DH". A missing value leaves just the unit with its leading
  // space, not "0 DH".
  it.each([
    ['"1250.50"', '1250.50', '1250.50 DH'],
    ['12500.5', 12500.5, '12500.5 DH'],
    ['absent', undefined, ' DH'],
  ])('shows a caisse_net of %s as received', async (_case, caisse_net, text) => {
    const { fake } = show(undefined, { body: { ...SITUATION, caisse_net } });
    await settled(fake);
    expect(screen.getByText('الرصيد المتوفر')).toBeTruthy();
    expect(screen.getByTestId('alt-home-balance').props.children).toBe(text);
  });

  // Each figure in the second case is unusable in its own way: a rate of 163 is above 100 percent,
  // '27' is text and -1 is a negative count. All three then fall back to the fixed 94%, 32 and 2.
  // The `absent` column makes sure that the two sets are never shown together.
  it.each([
    ['the figures our service adds', { taux_a_jour: 63, nb_residents_actifs: 27, nb_alertes: 0 }, ['63%', '27', '0'], ['94%', '32', '2']],
    ['figures of the wrong kind', { taux_a_jour: 163, nb_residents_actifs: '27', nb_alertes: -1 }, ['94%', '32', '2'], ['163%', '27', '-1']],
  ])('shows in the insight tiles %s, or the fixed ones', async (_case, fields, shown, absent) => {
    const { fake } = show({ body: SYNDIC }, { body: { ...SITUATION, ...fields } });
    await settled(fake);
    for (const figure of shown) expect(screen.getByText(figure)).toBeTruthy();
    for (const figure of absent) expect(screen.queryByText(figure)).toBeNull();
  });

  it('shows the five overview rows with formatAmount, absent and null as "0 DH", and the fixed texts', async () => {
    const { fake } = show();
    await settled(fake);
    const block = within(screen.getByTestId('alt-home-overview'));
    // Every non-empty text in the block is read in order, titles and amounts in turn, so an extra
    // line or a swapped row breaks the equality. The last two amounts come from the null
    // `total_depense` and the absent `total_depensenr`.
    expect(block.getAllByText(/./).map((node) => node.props.children)).toEqual([
      'الرصيد الاولي',
      '10.000 DH',
      'الرصيد في البنك',
      '8.200,75 DH',
      'الاشتراكات المحصلة',
      '30.000 DH',
      'المصروفات',
      '0 DH',
      'غير مؤداة',
      '0 DH',
    ]);
    // 94%, 32 and 2 are expected here because `SITUATION` carries none of the three insight
    // fields.
    for (const text of ['Insights rapides', '94%', '32', '2', 'Paiements à jour', 'Résidents actifs', 'Alertes ouvertes', 'Nos atouts pour votre copropriété', 'Finances transparentes', 'Suivi en temps réel des comptes', 'Collaboration fluide', 'Interactions avec les résidents', 'Efficacité maximale', 'Outils modernes pour votre quotidien', 'Votre tableau de bord pour une gestion impeccable', 'Syndic Dashboard']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Chargement des données...')).toBeNull();
  });

  // Four ways to end up without a situation. The refusal and the list both carry the valid record,
  // so it is the status in one and the array around it in the other that must rule the reply out.
  it.each([
    ['while the reply is pending', 'never' as const],
    ['after a refusal', { status: 500, body: SITUATION }],
    ['after a reply that is not an object', { body: [SITUATION] }],
    ['after no reply', 'reject' as const],
  ])('shows "Chargement des données..." and no figures %s', async (_case, situation) => {
    const { fake } = show(undefined, situation);
    await settled(fake);
    expect(screen.getByText('Chargement des données...')).toBeTruthy();
    expect(screen.queryByText('الرصيد المتوفر')).toBeNull();
    expect(screen.queryByTestId('alt-home-overview')).toBeNull();
    expect(screen.queryByTestId('alt-home-residence')).toBeNull();
    // The section's heading stays while its block of rows is missing, so the loading text appears
    // under a title.
    expect(screen.getByText('Aperçu financier')).toBeTruthy();
  });

  it.each([
    ['الاشتراكات المحصلة', '/situation-paiement'],
    ['غير مؤداة', '/retardataires'],
  ])('the overview row %p opens %p', async (title, route) => {
    const { view } = show();
    // The press is fired on the title's text and travels up to the nearest ancestor that handles
    // it, which is the row.
    fireEvent.press(await screen.findByText(title));
    await waitFor(() => expect(view.getPathname()).toBe(route));
  });

  describe('Logout', () => {
    // The setup stores just `access`; `refresh` is added here so that the empty key list proves
    // that both were removed.
    it('removes both tokens and lands on the sign-in screen', async () => {
      secureStore.set('refresh', 'R');
      const { fake, view } = show();
      await settled(fake);
      await act(async () => fireEvent.press(screen.getByText('Logout')));
      await waitFor(() => expect(view.getPathname()).toBe('/'));
      expect(secureStore.keys()).toEqual([]);
      expect(await screen.findByText('Se connecter')).toBeTruthy();
    });

    it('stays, with no message, when the store fails', async () => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const { fake, view } = show();
      await settled(fake);
      // The store is made to fail only once the screen has settled, so the failure meets the
      // logout and not the token reading at start.
      secureStore.fail(true);
      await act(async () => fireEvent.press(screen.getByText('Logout')));
      // The path is unchanged because `signOut` returns from its catch before it navigates.
      expect(view.getPathname()).toBe(PATH);
      expect(screen.getByText('Bonjour, Nadia Bennani!')).toBeTruthy();
      expect(alert).not.toHaveBeenCalled();
    });
  });

  describe('window width', () => {
    interface Layout {
      sideMargin: unknown;
      tileMinWidth: unknown;
      amountSize: unknown;
    }

    /**
     * The width is measured once per app run, at the dashboard's first render. Each case loads
     * the whole app afresh in an isolated module registry (React, the router and the fakes
     * included), so the measurement runs again against the width the case sets. The fresh
     * testing library may not add its cleanup hooks inside a test: the case unmounts itself.
     */
    async function layoutsAt(width: number, laterWidth: number): Promise<Layout[]> {
      const layouts: Layout[] = [];
      // Has to be set before the testing library is required below, as the library reads it while
      // loading. The `finally` removes it even when a case fails.
      process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
      try {
        await jest.isolateModulesAsync(async () => {
          /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
          const rn: typeof import('react-native') = require('react-native');
          const lib: typeof import('expo-router/testing-library') = require('expo-router/testing-library');
          const fresh: typeof import('@/test/render') = require('@/test/render');
          // The fresh registry has its own secure store and its own fetch fake. The token written
          // by `beforeEach` lives in the outer copy and is not seen here, so both are set up
          // again.
          require('@/test/fake-secure-store').secureStore.set('access', 'T');
          require('@/test/fake-fetch').installFakeFetch({
            'GET /api/profile/': { body: SYNDIC },
            'GET /api/situation-caisse/': { body: SITUATION },
          });
          /* eslint-enable @typescript-eslint/no-require-imports */
          const flat = rn.StyleSheet.flatten;
          const windowGet = jest.spyOn(rn.Dimensions, 'get');
          // The second render, at another width, is the same app run: it keeps the first measure.
          for (const current of [width, laterWidth]) {
            // The mock gives the same size whatever dimension is asked for. It is replaced before
            // each render, so only a value remembered by the app can make the second layout equal
            // the first.
            windowGet.mockReturnValue({ width: current, height: 800, scale: 2, fontScale: 1 });
            const view = fresh.renderApp(PATH);
            await lib.screen.findByText('30.000 DH');
            // Takes one sample from each part that depends on the width: the scroll margin, a
            // quick action tile and an overview amount.
            layouts.push({
              sideMargin: flat(lib.screen.getByTestId('alt-home-scroll').props.contentContainerStyle).paddingHorizontal,
              tileMinWidth: flat(lib.screen.getByLabelText('Statistiques').props.style).minWidth,
              amountSize: flat(lib.screen.getByText('30.000 DH').props.style).fontSize,
            });
            view.unmount();
          }
        });
      } finally {
        delete process.env.RNTL_SKIP_AUTO_CLEANUP;
      }
      return layouts;
    }

    // These repeat three values of `altHomeSizes`, with `amountSize` standing for its `rowAmount`;
    // both places change together.
    const SMALL = { sideMargin: 16, tileMinWidth: 130, amountSize: 17 };
    const NORMAL = { sideMargin: 20, tileMinWidth: 150, amountSize: 20 };

    // The two widths lie on either side of the limit: 374 is below 375 and gives the small layout,
    // 375 is not and gives the normal one. The later width would give the opposite layout if it
    // were measured again, so two equal results show that the first measure was kept.
    it.each([
      [374, 375, SMALL],
      [375, 374, NORMAL],
    ])('at %p points gives, and keeps at %p, the layout %p', async (width, laterWidth, layout) => {
      expect(await layoutsAt(width, laterWidth)).toEqual([layout, layout]);
    });
  });

  it('scales the greeting, the balance, each insight, the overview block and each strength row, nothing else', async () => {
    const { fake } = show();
    await settled(fake);
    // Keeping only nodes with a string type leaves the host views. The components that wrap them
    // carry the same style and would count each block more than once.
    const scaled = screen
      .getByTestId('alt-home-scroll')
      .findAll((node) => typeof node.type === 'string' && !!StyleSheet.flatten(node.props.style)?.transform);
    const firstTexts = scaled.map((node) => within(node).getAllByText(/./)[0].props.children);
    expect(firstTexts).toEqual(['Bonjour, Nadia Bennani!', 'الرصيد المتوفر', '94%', '32', '2', 'الرصيد الاولي', '📊', '🤝', '🚀']);
  });

  // The spies go in before the render because the loop is built and started in an effect at mount.
  // A single call to `loop` shows that all the blocks share one animation.
  it('pulses with one loop 1 → 1.01 → 1, 2500 ms each way, stopped on unmount', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const { fake, view } = show();
    await settled(fake);
    expect(loop).toHaveBeenCalledTimes(1);
    // The drawer and the stack animate too: keep the timings that drive the pulse's value.
    const value = timing.mock.calls.find(([, config]) => config.toValue === 1.01)?.[0];
    // Filtering by the animated value finds both halves. The way back to 1 could not be picked out
    // by its target alone, since other animations may end at 1 too.
    const halves = timing.mock.calls.filter(([driven]) => driven === value).map(([, config]) => config);
    const easeInOut = Easing.inOut(Easing.ease);
    // `Easing.inOut` builds a new function at each call, so the curves are compared by their
    // result at 0.3. The midpoint would prove nothing, as every such curve gives 0.5 there.
    expect(halves.map((config) => [config.toValue, config.duration, config.useNativeDriver, config.easing?.(0.3)])).toEqual([
      [1.01, 2500, true, easeInOut(0.3)],
      [1, 2500, true, easeInOut(0.3)],
    ]);
    const pulse = loop.mock.results[0].value as Animated.CompositeAnimation;
    // The effect's cleanup looks up `stop` on this object when it runs, so a spy placed after the
    // start still sees the call.
    const stop = jest.spyOn(pulse, 'stop');
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
