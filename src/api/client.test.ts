/*
 * Checks how a request's headers are built and how `apiFetch` sends a request, reads the reply and
 * reacts to a refused token. `buildHeaders` is called directly, while `apiFetch` runs against a
 * fake fetch with replies keyed by method and path, and a fake secure store. A test puts its
 * tokens in the store and installs its replies before the call, then looks at the recorded
 * requests, the tokens left and the redirect mock.
 */
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { apiFetch, buildHeaders, installSignInRedirect } from './client';

describe('buildHeaders', () => {
  // An empty token counts as no token, so no `Authorization` header with a bare `Bearer` goes out.
  // A caller's header replaces the default of the same name and is otherwise added beside it.
  it.each([
    ['no token', null, undefined, { 'Content-Type': 'application/json' }],
    ['an empty token', '', undefined, { 'Content-Type': 'application/json' }],
    ['a token', 'abc', undefined, { 'Content-Type': 'application/json', Authorization: 'Bearer abc' }],
    [
      'a caller content type',
      'abc',
      { 'Content-Type': 'multipart/form-data' },
      { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer abc' },
    ],
    // Only a header of exactly the same name replaces a default.
    [
      'a caller header of another case',
      null,
      { 'content-type': 'text/plain' },
      { 'Content-Type': 'application/json', 'content-type': 'text/plain' },
    ],
    ['an extra caller header', 'abc', { 'X-Extra': '1' }, { 'Content-Type': 'application/json', Authorization: 'Bearer abc', 'X-Extra': '1' }],
  ])('with %s', (_case, token, caller, expected) => {
    expect(buildHeaders(token, caller)).toEqual(expected);
  });
});

describe('apiFetch', () => {
  let redirect: jest.Mock;
  let uninstall: () => void;

  beforeEach(() => {
    redirect = jest.fn();
    // Installing returns the function that takes the redirect out again. Calling it after each
    // test keeps one test's mock from receiving another's redirects, and a new mock starts its
    // call count at zero.
    uninstall = installSignInRedirect(redirect);
  });
  afterEach(() => uninstall());

  it('sends to the base URL plus the path, query included, with the stored token', async () => {
    secureStore.set('access', 'tok');
    const fake = installFakeFetch({ 'GET /api/etat-cotisations-mobile/?month=3&year=2026': { body: { ok: 1 } } });
    const reply = await apiFetch('/api/etat-cotisations-mobile/?month=3&year=2026');
    expect(fake.requests[0].url).toBe('https://api.test/api/etat-cotisations-mobile/?month=3&year=2026');
    expect(fake.requests[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(reply.response.ok).toBe(true);
    expect(reply.data).toEqual({ ok: 1 });
  });

  it('passes method and body unchanged', async () => {
    const fake = installFakeFetch({ 'POST /api/chat/': { status: 201, body: {} } });
    // The spaces around `hi` would reveal any trimming, and comparing the text itself would reveal
    // a second JSON encoding.
    await apiFetch('/api/chat/', { method: 'POST', body: '{"content":" hi "}' });
    expect(fake.requests[0].body).toBe('{"content":" hi "}');
  });

  // A body that cannot be parsed gives null instead of an error, and `ok` still follows the status
  // alone. The truncated JSON has `ok` true and no data, so a caller has to check both.
  it.each([
    ['204 with no body', 204, '', true],
    ['an empty 200', 200, '', true],
    ['an HTML error page', 500, '<html><body>Bad gateway</body></html>', false],
    ['a truncated JSON body', 200, '{"a":', true],
  ])('gives data null for %s', async (_case, status, body, ok) => {
    installFakeFetch({ 'GET /api/x/': { status, body } });
    const reply = await apiFetch('/api/x/');
    expect(reply.data).toBeNull();
    expect(reply.response.ok).toBe(ok);
    expect(redirect).not.toHaveBeenCalled();
  });

  // Either sign is enough: the status 401 whatever the body says, or the code `token_not_valid`
  // whatever the status. In the second row the reply keeps `ok` true although the token is gone,
  // so `ok` does not tell a caller that the session still holds.
  it.each([
    ['a 401', 401, { detail: 'expired' }, false],
    ['a 200 whose code is token_not_valid', 200, { code: 'token_not_valid' }, true],
    ['a 403 whose code is token_not_valid', 403, { code: 'token_not_valid' }, false],
  ])('on %s removes the token, redirects and still returns the reply', async (_case, status, body, ok) => {
    secureStore.set('access', 'tok');
    secureStore.set('refresh', 'r');
    installFakeFetch({ 'GET /api/x/': { status, body } });
    const reply = await apiFetch('/api/x/');
    expect(secureStore.get('access')).toBeUndefined();
    // Only `access` is removed; the `refresh` entry stays in the store.
    expect(secureStore.get('refresh')).toBe('r');
    expect(redirect).toHaveBeenCalledTimes(1);
    expect(reply.response.ok).toBe(ok);
    expect(reply.data).toEqual(body);
  });

  // The code counts only as the `code` field of the reply's own object, with exactly that value.
  // The same word inside a list or as the whole body leaves the token in place.
  it.each([
    ['a list', [{ code: 'token_not_valid' }]],
    ['another code', { code: 'token_expired' }],
    ['a code text', 'token_not_valid'],
  ])('does not treat %s as a refused token', async (_case, body) => {
    secureStore.set('access', 'tok');
    installFakeFetch({ 'GET /api/x/': { body } });
    await apiFetch('/api/x/');
    expect(secureStore.get('access')).toBe('tok');
    expect(redirect).not.toHaveBeenCalled();
  });

  // A multipart body can only be read with the boundary that separates its parts, and the HTTP
  // layer chooses it when it encodes the form. A bare multipart type is therefore dropped, with no
  // JSON default in its place, while one that names its boundary is kept. `buildHeaders` keeps the
  // bare type, so the drop belongs to `apiFetch`.
  it.each([
    ['a bare multipart type', { 'Content-Type': 'multipart/form-data' }, { Authorization: 'Bearer tok' }],
    ['a multipart type with its boundary', { 'Content-Type': 'multipart/form-data; boundary=b' }, { 'Content-Type': 'multipart/form-data; boundary=b', Authorization: 'Bearer tok' }],
    ['another type', { 'Content-Type': 'text/plain' }, { 'Content-Type': 'text/plain', Authorization: 'Bearer tok' }],
  ])('sends %s so that the HTTP layer can complete it', async (_case, caller, sent) => {
    secureStore.set('access', 'tok');
    const fake = installFakeFetch({ 'POST /api/pv/create/': { status: 201 } });
    const form = new FormData();
    form.append('titre', 'AG');
    await apiFetch('/api/pv/create/', { method: 'POST', body: form, headers: caller });
    expect(fake.requests[0].headers).toEqual(sent);
    // `toBe` asks for the same object: the form is handed on as it is, not copied or turned into
    // text.
    expect(fake.requests[0].body).toBe(form);
  });

  // A failed connection says nothing about the token, so being offline must not sign the user out.
  // The error reaches the caller, who has to catch it.
  it('fails without touching the token when no reply comes', async () => {
    secureStore.set('access', 'tok');
    installFakeFetch({ 'GET /api/x/': 'reject' });
    await expect(apiFetch('/api/x/')).rejects.toThrow('Network request failed');
    expect(secureStore.get('access')).toBe('tok');
    expect(redirect).not.toHaveBeenCalled();
  });

  it('fails when the token store cannot be read', async () => {
    const fake = installFakeFetch({ 'GET /api/x/': { body: {} } });
    secureStore.fail(true);
    await expect(apiFetch('/api/x/')).rejects.toThrow();
    // The token is read before anything is sent, and a failed read is not taken for a missing
    // token, so no request leaves without its `Authorization` header.
    expect(fake.requests).toHaveLength(0);
  });
});
