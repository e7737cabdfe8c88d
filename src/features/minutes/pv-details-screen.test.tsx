/*
 * Tests the PDF viewer at two levels: its address helpers as plain functions, then the screen
 * reached through its route. The helpers form a path: `decodeAddress` undoes percent-encoding,
 * `documentAddress` completes a path of the service, and `isDocumentAddress` decides whether the
 * result may be opened. Screen cases pass values as route parameters with `showWith`, wait with
 * `displayed`, then count calls to the mocked `openBrowserAsync`. That mock is shared, so its
 * calls are cleared before each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';
import { decodeAddress, documentAddress, isDocumentAddress } from './pv-details-screen';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

/**
 * The same mock function the screen calls, typed so that its recorded calls can be read.
 */
const open = jest.mocked(WebBrowser.openBrowserAsync);
/**
 * Must equal the displayed sentence exactly, including the typographic apostrophe; otherwise the
 * checks that it is absent would pass for the wrong reason.
 */
const REFUSED = 'Ce document ne peut pas être ouvert : son adresse n’est pas autorisée.';

// Each value reaches the screen as its `url` parameter, exactly as written here.
function showWith(params: [string, string][]) {
  // Pairs rather than an object, so a name can be given twice. Encoding protects characters such
  // as & and %: 'a%2D1.pdf' travels as 'a%252D1.pdf' and arrives as written.
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  renderApp(`/pv-details${query ? `?${query}` : ''}`);
}

/**
 * The button's label is there for accepted and refused addresses alike. The empty `act` then lets
 * pending effects finish, so a later check that nothing was opened is not merely too early.
 */
async function displayed() {
  await screen.findByText('Ouvrir le document');
  await act(async () => {});
}

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the resolving implementation given above.
  open.mockClear();
  secureStore.set('access', 'T');
  installFakeFetch({ 'GET /api/profile/': { body: RESIDENT } });
});

describe('decodeAddress', () => {
  // One layer is decoded and no more: %252B becomes %2B, not a plus sign. A lone % and %E9, which
  // is not valid UTF-8 here, make decoding fail, and the whole text is then kept. An array, as a
  // repeated parameter gives, and undefined both become the empty string.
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

describe('isDocumentAddress', () => {
  // Origins accepted besides the service's own. The second allows plain http on port 9000, while
  // the same host on port 8080 stays refused in the table.
  const named = ['https://docs.residence.ma', 'http://127.0.0.1:9000'];
  // Any https host passes, so the refusals turn on form: another scheme, no scheme, or plain http
  // on an origin that is not named. In the credentials row 'api.test' is merely the user name; the
  // real host is elsewhere.test.
  it.each([
    // A real service keeps its files where it likes and may sign their addresses.
    ['a file of another https host', 'https://files.example.ma/pv/ag-2025.pdf', true],
    ['a file in a folder of the service', 'https://api.test/media/pv/2025/ag.pdf', true],
    ['another folder of the service', 'https://api.test/uploads/pv/ag.pdf', true],
    ['a signed address', 'https://files.example.ma/pv/ag.pdf?sig=abc', true],
    ['a name in capitals', 'https://api.test/media/pv/AG_2025.PDF', true],
    ['scheme and host in capitals', 'HTTPS://API.TEST/media/pv/a1.pdf', true],
    ['an origin the build names, over loopback http', 'http://127.0.0.1:9000/a.pdf', true],
    ['plain http elsewhere', 'http://files.example.ma/pv/ag.pdf', false],
    ['plain http on a loopback the build does not name', 'http://127.0.0.1:8080/media/pv/a.pdf', false],
    ['credentials before the host', 'https://api.test@elsewhere.test/media/pv/a1.pdf', false],
    ['a host no host is', 'https://api.te\nst/a.pdf', false],
    ['javascript:', 'javascript:alert(document.cookie)', false],
    ['javascript: in capitals', 'JavaScript:alert(1)', false],
    ['javascript: after a space', ' javascript:alert(1)', false],
    ['data:', 'data:application/pdf;base64,JVBERi0=', false],
    ['file:', 'file:///etc/passwd', false],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['blob:', 'blob:https://api.test/1', false],
    ['no scheme', '//evil.test/a.pdf', false],
    ['a path alone', '/media/pv/a.pdf', false],
    ['nothing', '', false],
  ])('%s: %p', (_label, address, allowed) => {
    expect(isDocumentAddress(address, 'https://api.test', named)).toBe(allowed);
  });

  // With no named origins, acceptance can come only from matching the service's own origin, port
  // included. An http address without a port means port 80, so it does not match 8080. Capitals in
  // the scheme make no difference.
  it.each([
    ['a file of the service', 'http://127.0.0.1:8080/media/pv/a.pdf', true],
    ['its origin written in capitals', 'HTTP://127.0.0.1:8080/media/pv/a.pdf', true],
    ['its default-less twin on port 80', 'http://127.0.0.1/media/pv/a.pdf', false],
    ['another port', 'http://127.0.0.1:8081/media/pv/a.pdf', false],
  ])('on a local service over http, %s: %p', (_label, address, allowed) => {
    expect(isDocumentAddress(address, 'http://127.0.0.1:8080', [])).toBe(allowed);
  });
});

describe('documentAddress', () => {
  // A single leading slash is a path, joined to the service's origin. Two slashes name another
  // host, and URL parsers read a backslash after the slash the same way, so both are left as they
  // came instead of being completed.
  it.each([
    ['/media/pv/2025/ag.pdf', 'https://api.test/media/pv/2025/ag.pdf'],
    ['https://files.example.ma/a.pdf', 'https://files.example.ma/a.pdf'],
    ['//evil.test/a.pdf', '//evil.test/a.pdf'],
    ['/\\evil.test/a.pdf', '/\\evil.test/a.pdf'],
    ['', ''],
  ])('opens %p as %p', (address, opened) => {
    expect(documentAddress(address, 'https://api.test')).toBe(opened);
  });
});

describe('PVDetails', () => {
  // Each row gives the parameter and the address expected in the browser. '%2D' becomes '-', a
  // path gains the service's origin, and '100%.pdf' fails to decode and goes through whole.
  it.each([
    ['a plain address', 'https://api.test/media/pv/a1.pdf', 'https://api.test/media/pv/a1.pdf'],
    ['an encoded scheme', 'https%3A%2F%2Fapi.test%2Fmedia%2Fpv%2Fa.pdf', 'https://api.test/media/pv/a.pdf'],
    ['an encoded file name', 'https://api.test/media/pv/a%2D1.pdf', 'https://api.test/media/pv/a-1.pdf'],
    ['a file of another host', 'https://files.example.ma/pv/ag-2025.pdf', 'https://files.example.ma/pv/ag-2025.pdf'],
    ['a file in a folder', 'https://api.test/media/pv/2025/ag.pdf', 'https://api.test/media/pv/2025/ag.pdf'],
    ['another folder', 'https://api.test/uploads/pv/ag.pdf', 'https://api.test/uploads/pv/ag.pdf'],
    ['a signed address', 'https://files.example.ma/pv/ag.pdf?sig=abc', 'https://files.example.ma/pv/ag.pdf?sig=abc'],
    ['a name in capitals', 'https://api.test/media/pv/AG_2025.PDF', 'https://api.test/media/pv/AG_2025.PDF'],
    ['a path of the service', '/media/pv/2025/ag.pdf', 'https://api.test/media/pv/2025/ag.pdf'],
    ['an invalid escape, left as it was', 'https://api.test/media/100%.pdf', 'https://api.test/media/100%.pdf'],
  ])('opens %s once on display and once more per tap', async (_case, url, opened) => {
    showWith([['url', url], ['title', 'AG 2026']]);
    await displayed();
    // Checked before any press, so this one call comes from the display itself; the two presses
    // below then add one call each, making three.
    expect(open.mock.calls).toEqual([[opened]]);
    fireEvent.press(screen.getByText('Ouvrir le document'));
    fireEvent.press(screen.getByText('Ouvrir le document'));
    expect(open.mock.calls).toEqual([[opened], [opened], [opened]]);
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  // Two `url` parameters arrive as an array, which `decodeAddress` turns into the empty string, so
  // all three rows meet the same case: nothing to open, which is kept apart from an address that
  // is refused.
  it.each([
    ['an empty address', [['url', '']]],
    ['no address', []],
    ['two addresses', [['url', 'https://a.test/1.pdf'], ['url', 'https://a.test/2.pdf']]],
  ] as [string, [string, string][]][])('with %s opens nothing and says nothing, as the viewer always did', async (_case, params) => {
    showWith(params);
    await displayed();
    fireEvent.press(screen.getByText('Ouvrir le document'));
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText('Le document s’ouvre automatiquement')).toBeTruthy();
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['an encoded javascript: address', 'JavaScript%3Aalert(1)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a file: address', 'file:///etc/passwd'],
    ['an intent: address', 'intent://scan/#Intent;scheme=zxing;end'],
    ['an address without a scheme', '//evil.test/a.pdf'],
    ['another site on plain http', 'HTTP://127.0.0.1:8080/media/pv/a.pdf'],
    ['credentials before the host', 'https://api.test@elsewhere.test/a.pdf'],
  ])('with %s opens nothing, on display or on a tap, and says so', async (_case, url) => {
    showWith([['url', url]]);
    await displayed();
    fireEvent.press(screen.getByText('Ouvrir le document'));
    expect(open).not.toHaveBeenCalled();
    // The usual line stays in place; the refusal is shown in addition to it.
    expect(screen.getByText('Le document s’ouvre automatiquement')).toBeTruthy();
    expect(screen.getByText(REFUSED)).toBeTruthy();
  });

  // An empty title is treated like a missing one: both fall back to the default heading.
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
    // Replaces the replies set in `beforeEach`, because this test also displays the list, which
    // makes its own request.
    installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/pv-ag/': { body: [] } });
    const view = renderApp('/document');
    await screen.findByText('Aucun procès-verbal disponible');
    // Pushed on top of the list, so the arrow has a previous screen to return to. `act` is needed
    // because the navigation starts outside a fired event.
    act(() => router.push({ pathname: '/pv-details', params: { url: 'https://api.test/media/pv/a.pdf', title: 'AG' } }));
    await displayed();
    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(view.getPathname()).toBe('/document'));
    // Still the single opening from display: going back does not open the file again.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
