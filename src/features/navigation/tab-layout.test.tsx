import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';

const mockInsets = { top: 0, bottom: 0, left: 0, right: 0 };

jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => mockInsets };
});

function styled(predicate: (style: Record<string, unknown>) => boolean) {
  return screen.UNSAFE_root.findAll((node) => {
    if (typeof node.type !== 'string') return false;
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    return !!style && predicate(style);
  });
}

beforeEach(() => {
  secureStore.set('access', 'T');
  installFakeFetch({
    'GET /api/profile/': { body: RESIDENT },
    'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } },
    'GET /api/liste-depenses/': { body: { depenses: [] } },
  });
});

describe('TabLayout', () => {
  it.each([
    [0, 0, 65],
    [47, 34, 99],
  ])('with top inset %i and bottom inset %i the bar is %i units, the lowest band empty', async (top, bottom, height) => {
    Object.assign(mockInsets, { top, bottom });
    renderApp('/alldepenses');
    await screen.findByText('Liste des dépenses');
    const bar = styled((s) => s.height === height);
    expect(bar.length).toBeGreaterThan(0);
    expect(StyleSheet.flatten(bar[0].props.style)).toMatchObject({ height, paddingBottom: bottom });
    expect(styled((s) => s.paddingTop === top && s.flex === 1).length).toBeGreaterThan(0);
  });

  it('lists the tabs in order with their titles and switches on a tap', async () => {
    Object.assign(mockInsets, { top: 0, bottom: 0 });
    const view = renderApp('/home');
    const titles = ['Home', 'Ma situation', 'Cotisations', 'Dépenses', 'Discussions'];
    await screen.findByText('Solde Actuel');
    const labels = screen.getAllByRole('button').map((node) => node.props.accessibilityLabel).filter((label) => typeof label === 'string');
    const order = titles.map((title) => labels.findIndex((label: string) => label.startsWith(title)));
    expect(order.every((index) => index >= 0)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    fireEvent.press(screen.getByText('Dépenses'));
    await waitFor(() => expect(view.getPathname()).toBe('/alldepenses'));
  });
});
