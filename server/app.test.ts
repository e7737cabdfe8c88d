/*
 * Checks the HTTP shell around the API routes by injecting requests into a server and reading
 * status, headers and body. Three groups each start one server in beforeAll, share it between
 * their tests and close it in afterAll: one with a web export on disk, one whose export folder is
 * missing, one with an allowed cross-origin caller. The tests only read, so their order within a
 * group does not matter. Together they pin which paths get the app page, which get the JSON 404,
 * and which headers go with each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTestServer, type TestServer } from './test/fixture';

describe('web export and unknown paths', () => {
  let webDir: string;
  let server: TestServer;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-web-'));
    // The index page has to exist before the server is built: buildServer looks for it once, and
    // without it no file or page is served for the server's whole life.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Habitelle</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.info("app")');
    // Only files below _expo/static get the long-lived cache header, so app.js, one level higher,
    // serves as the counterexample.
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), 'console.info("named")');
    server = await makeTestServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Paths such as /home match no file or route, so the not-found handler answers them with
  // index.html and status 200.
  it.each(['/', '/home', '/home/home%20copy', '/pv-details?url=x&title=y', '/chat'])(
    'answers the app page for %s',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toContain('<title>Habitelle</title>');
    },
  );

  it('serves the files of the export as they are', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/_expo/app.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.body).toBe('console.info("app")');
  });

  it('lets a browser keep the scripts named by their content, and only those', async () => {
    const named = await server.app.inject({ method: 'GET', url: '/_expo/static/js/web/entry-0123abcd.js' });
    expect(named.statusCode).toBe(200);
    expect(named.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/_expo/app.js', '/index.html', '/', '/home']) {
      const reply = await server.app.inject({ method: 'GET', url });
      // Putting the url in both objects makes a failure name the path at fault; a reply with no
      // Cache-Control header passes too.
      expect({ url, cache: reply.headers['cache-control'] }).not.toEqual({ url, cache: expect.stringContaining('immutable') });
    }
  });

  // POST /home is refused although GET /home yields the page, because the fallback serves only GET
  // and HEAD outside the API paths.
  it.each([
    ['GET', '/api/nope/'],
    ['GET', '/api/'],
    ['POST', '/api/nope/'],
    ['POST', '/home'],
    ['GET', '/api/login/'],
  ] as const)('answers %s %s with 404 JSON', async (method, url) => {
    const reply = await server.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Not found', code: 'not_found' });
  });

  it('sends the security headers, and no-store on API replies', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/home' });
    const api = await server.app.inject({ method: 'GET', url: '/api/nope/' });
    for (const reply of [page, api]) {
      expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    }
    // The onSend hook sets this for API paths, so even a 404 from the not-found handler carries
    // it.
    expect(api.headers['cache-control']).toBe('no-store');
  });
});

describe('without a web export', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await makeTestServer({ webDir: path.join(os.tmpdir(), 'habitelle-no-such-dir') });
  });
  afterAll(() => server.close());

  it.each(['/', '/home'])('answers %s with 404 JSON', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Not found', code: 'not_found' });
  });
});

describe('CORS_ORIGIN for a phone development setup', () => {
  const origin = 'http://192.168.1.20:8081';
  let server: TestServer;

  beforeAll(async () => {
    server = await makeTestServer({ corsOrigin: origin });
  });
  afterAll(() => server.close());

  it('answers the preflight of the allowed origin', async () => {
    // The onRequest hook sends the 204 itself, so the preflight needs no token and no OPTIONS
    // route.
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/profile/',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(reply.headers['access-control-allow-headers']).toMatch(/Authorization/);
    // A staff member is removed with DELETE.
    expect(String(reply.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(['GET', 'POST', 'DELETE']);
  });

  // Both origins get the same 401: the origin check decides only whether the header is added, and
  // undefined means it is absent.
  it.each([
    [origin, origin],
    ['http://evil.example', undefined],
  ])('marks a reply to origin %s as readable by %s', async (from, allowed) => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/profile/', headers: { origin: from } });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('lets a page of the allowed origin read the validator and a document’s file name', async () => {
    // The status is not checked, since the hook sets the exposed headers before any route runs.
    const reply = await server.app.inject({ method: 'GET', url: '/api/documents/attestation/', headers: { origin } });
    expect(String(reply.headers['access-control-expose-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['ETag', 'Content-Disposition']));
  });
});
