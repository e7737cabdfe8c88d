import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';
import { decodeAddress, isDocumentAddress, isWebAddress } from './pv-details-screen';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

const open = jest.mocked(WebBrowser.openBrowserAsync);

// Each value reaches the screen as its `url` parameter, exactly as written here.
function showWith(params: [string, string][]) {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  renderApp(`/pv-details${query ? `?${query}` : ''}`);
}

async function displayed() {
  await screen.findByText('Ouvrir le document');
  await act(async () => {});
}

beforeEach(() => {
  open.mockClear();
  secureStore.set('access', 'T');
  installFakeFetch({ 'GET /api/profile/': { body: RESIDENT } });
});

describe('decodeAddress', () => {
  it.each([
    ['https://h.test/PV%20AG%252B.pdf', 'https://h.test/PV AG%2B.pdf'],
    ['https%3A%2F%2Fh.test%2Fa.pdf', 'https://h.test/a.pdf'],
    ['https://h.test/100%.pdf', 'https://h.test/100%.pdf'],
    ['https://h.test/%E9t%E9.pdf', 'https://h.test/%E9t%E9.pdf'],
    [['https://h.test/a.pdf'], ''],
    [undefined, ''],
  ])('reads %p as %p', (url, address) => {
    expect(decodeAddress(url)).toBe(address);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://h.test/a.pdf', true],
    ['HTTP://127.0.0.1/a.pdf', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['blob:https://h.test/1', false],
    ['/media/pv/a.pdf', false],
    ['', false],
  ])('%p: %p', (address, web) => {
    expect(isWebAddress(address)).toBe(web);
  });
});

describe('isDocumentAddress', () => {
  const ours = 'https://api.test';
  const named = ['https://docs.residence.ma'];
  it.each([
    ['a minutes file of the service', 'https://api.test/media/pv/0123456789abcdef0123456789abcdef.pdf', true],
    ['the same, scheme and host in capitals', 'HTTPS://API.TEST/media/pv/a1.pdf', true],
    ['any file of an origin the build names', 'https://docs.residence.ma/ag/2026.pdf', true],
    ['another site', 'https://elsewhere.test/phish', false],
    ['another site with a minutes-like path', 'https://elsewhere.test/media/pv/a1.pdf', false],
    ['another page of the service', 'https://api.test/home', false],
    ['the service’s API', 'https://api.test/api/profile/', false],
    ['a minutes path with a query', 'https://api.test/media/pv/a1.pdf?x=1', false],
    ['a folder climbing out of the minutes', 'https://api.test/media/pv/../../home.pdf', false],
    ['credentials before the host', 'https://api.test@elsewhere.test/media/pv/a1.pdf', false],
    ['a named origin over plain http', 'http://docs.residence.ma/ag/2026.pdf', false],
    ['an invalid escape left as it was', 'https://api.test/media/100%.pdf', false],
  ])('%s: %p', (_label, address, allowed) => {
    expect(isDocumentAddress(address, ours, named)).toBe(allowed);
  });

  it('opens nothing of the service when its origin is unknown', () => {
    expect(isDocumentAddress('https://api.test/media/pv/a1.pdf', null, [])).toBe(false);
  });
});

describe('PVDetails', () => {
  it.each([
    ['a plain address', 'https://api.test/media/pv/a1.pdf', 'https://api.test/media/pv/a1.pdf'],
    ['an encoded scheme', 'https%3A%2F%2Fapi.test%2Fmedia%2Fpv%2Fa.pdf', 'https://api.test/media/pv/a.pdf'],
    ['an encoded file name', 'https://api.test/media/pv/a%2D1.pdf', 'https://api.test/media/pv/a-1.pdf'],
  ])('opens %s once on display and once more per tap', async (_case, url, opened) => {
    showWith([['url', url], ['title', 'AG 2026']]);
    await displayed();
    expect(open.mock.calls).toEqual([[opened]]);
    fireEvent.press(screen.getByText('Ouvrir le document'));
    fireEvent.press(screen.getByText('Ouvrir le document'));
    expect(open.mock.calls).toEqual([[opened], [opened], [opened]]);
  });

  it.each([
    ['an empty address', [['url', '']]],
    ['no address', []],
    ['two addresses', [['url', 'https://a.test/1.pdf'], ['url', 'https://a.test/2.pdf']]],
    ['a javascript: address', [['url', 'javascript:alert(document.cookie)']]],
    ['an encoded javascript: address', [['url', 'JavaScript%3Aalert(1)']]],
    ['a data: address', [['url', 'data:text/html,<script>alert(1)</script>']]],
    ['a file: address', [['url', 'file:///etc/passwd']]],
    ['an address without a scheme', [['url', '//evil.test/a.pdf']]],
    ['another site', [['url', 'https://elsewhere.test/phish']]],
    ['another site on plain http', [['url', 'HTTP://127.0.0.1:8080/media/pv/a.pdf']]],
    ['an invalid escape, left as it was', [['url', 'https://api.test/media/100%.pdf']]],
  ] as [string, [string, string][]][])('with %s opens nothing, on display or on a tap', async (_case, params) => {
    showWith(params);
    await displayed();
    fireEvent.press(screen.getByText('Ouvrir le document'));
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText('Le document s’ouvre automatiquement')).toBeTruthy();
  });

  it.each([
    ['a title', [['title', 'AG — façade']], 'AG — façade'],
    ['an empty title', [['title', '']], 'Procès-Verbal'],
    ['no title', [], 'Procès-Verbal'],
  ] as [string, [string, string][], string][])('with %s shows its heading', async (_case, params, heading) => {
    showWith(params);
    await displayed();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText('Consultation du document officiel')).toBeTruthy();
  });

  it('the back arrow returns to the list', async () => {
    installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/pv-ag/': { body: [] } });
    const view = renderApp('/document');
    await screen.findByText('Aucun procès-verbal disponible');
    act(() => router.push({ pathname: '/pv-details', params: { url: 'https://api.test/media/pv/a.pdf', title: 'AG' } }));
    await displayed();
    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(view.getPathname()).toBe('/document'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
