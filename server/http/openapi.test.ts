// docs/openapi.json is the service's contract: it must say what the routes do, every route must
// be in it with its replies, and the original interface must be marked as such.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { ADDITION, openApiDocument, SPECIFIED } from './openapi';

/**
 * Resolved from this folder, so the test reads the same file whatever directory it is started
 * from.
 */
const FILE = path.join(__dirname, '..', '..', 'docs', 'openapi.json');

// The original interface, as every service answers it.
const SPECIFIED_ROUTES = [
  'POST /api/login/',
  'POST /api/forgot-password/',
  'GET /api/profile/',
  'GET /api/situation-caisse/',
  'GET /api/situation-cotisation/',
  'GET /api/liste-cotisations/',
  'GET /api/create-cotisation/',
  'POST /api/create-cotisation/',
  'GET /api/collect-cotisation-mobile/',
  'POST /api/collect-cotisation-mobile/',
  'GET /api/etat-cotisations-mobile/',
  'GET /api/situation-paiement-mobile/',
  'GET /api/statistiques-personne/',
  'GET /api/liste-depenses/',
  'POST /api/create-depense/',
  'GET /api/paiment-depenses-mobile/',
  'POST /api/paiment-depenses-mobile/',
  'GET /api/gestion-mobile/',
  'POST /api/gestion-mobile/',
  'GET /api/immeuble-propriete-edit-mobile/{immeuble_id}/{propriete_id}/',
  'POST /api/immeuble-propriete-edit-mobile/{immeuble_id}/{propriete_id}/',
  'GET /api/proprietaire-edit-mobile/{immeuble_id}/{propriete_id}/',
  'POST /api/proprietaire-edit-mobile/{immeuble_id}/{propriete_id}/',
  'GET /api/pv-ag/',
  'POST /api/pv/create/',
  'GET /api/chat/',
  'POST /api/chat/',
];
/**
 * The operations that carry no `security` in the document. The last test compares this set in both
 * directions, so a route moved into or out of a guarded scope must be changed here too.
 */
const OPEN_ROUTES = new Set([
  'POST /api/login/',
  'POST /api/forgot-password/',
  'POST /api/logout/',
  'POST /api/invitation/accept/',
  'POST /api/password-reset/',
  'GET /api/documents/verifier/',
  'GET /media/pv/{name}',
]);

interface Operation {
  tags?: string[];
  summary?: string;
  security?: unknown[];
  responses?: Record<string, unknown>;
}
/**
 * Only the parts of an OpenAPI document that the checks below read.
 */
type Document = { paths: Record<string, Record<string, Operation>> };

/**
 * Flattens path, then method, then operation into pairs named like `GET /api/chat/`, the form the
 * two lists above and `registered` use, so that all of them compare as plain strings.
 */
const operations = (document: Document): [string, Operation][] =>
  Object.entries(document.paths).flatMap(([url, methods]) =>
    Object.entries(methods).map(([method, operation]): [string, Operation] => [`${method.toUpperCase()} ${url}`, operation]),
  );

describe('the OpenAPI document', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let document: Document;
  const registered: string[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-openapi-'));
    app = buildServer({ dataDir, openapi: true });
    // Every route the service registers, as the router knows it: the routes are added when the
    // server gets ready, after this hook.
    app.addHook('onRoute', (route) => {
      // Fastify gives one method as a string and several as an array.
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      // HEAD is left out because the document hides the HEAD twins. Parameters are rewritten from
      // the router's form to OpenAPI's: `/media/pv/:name` becomes `/media/pv/{name}`.
      for (const method of methods) if (method !== 'HEAD') registered.push(`${method} ${route.url.replace(/:(\w+)/g, '{$1}')}`);
    });
    // Must come before the document is made: the routes are registered while the server gets
    // ready, and `registered` is filled by the same pass.
    await app.ready();
    document = openApiDocument(app) as unknown as Document;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is what docs/openapi.json holds (run `npm run openapi` after changing a route)', () => {
    // Parsed values are compared, so the file's indentation and key order do not matter here.
    expect(JSON.parse(fs.readFileSync(FILE, 'utf8'))).toEqual(document);
  });

  it('has every route of the service, each with a summary, its replies and one mark', () => {
    const documented = operations(document);
    // The same two prefixes the document's transform lets through; whatever else the server
    // registers is hidden there.
    const service = registered.filter((route) => / \/(api|media)\//.test(route));
    expect(documented.map(([route]) => route).sort()).toEqual([...new Set(service)].sort());
    // Faults are gathered as text rather than asserted one by one, so a single run names every
    // route at fault.
    const faults = documented.flatMap(([route, operation]) => {
      // Exactly one mark is wanted: a route tagged both `specified` and `addition` is as wrong as
      // one tagged neither.
      const marks = (operation.tags ?? []).filter((tag) => tag === SPECIFIED || tag === ADDITION);
      const replies = Object.keys(operation.responses ?? {}).filter((status) => /^2\d\d$/.test(status));
      return [
        ...(marks.length === 1 ? [] : [`${route}: ${marks.length} marks`]),
        ...(operation.summary ? [] : [`${route}: no summary`]),
        ...(replies.length > 0 ? [] : [`${route}: no success reply`]),
      ];
    });
    expect(faults).toEqual([]);
  });

  it('marks exactly the original interface as specified, and asks a token everywhere but the open paths', () => {
    const documented = operations(document);
    const specified = documented.filter(([, operation]) => operation.tags?.includes(SPECIFIED)).map(([route]) => route);
    expect(specified.sort()).toEqual([...SPECIFIED_ROUTES].sort());
    // A missing `security` is what counts as open. An empty array is truthy, so a route that
    // declared `security: []` would not be listed here.
    const open = documented.filter(([, operation]) => !operation.security).map(([route]) => route);
    expect(open.sort()).toEqual([...OPEN_ROUTES].sort());
  });
});
