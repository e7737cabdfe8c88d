// A data folder written by release f8cf443 opens under this release with every reply as it was:
// figures, files, tokens, push tokens and certificates.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { RecordingPushSender } from '../domains/notices/push';
import { FEATURES } from '../features';

interface KeptReply {
  who: string | null;
  url: string;
  status: number;
  type: string;
  body?: unknown;
  sha256?: string;
}
interface Release {
  now: string;
  password: string;
  tokens: Record<string, string>;
  certificate: string;
  replies: KeptReply[];
}

const FIXTURE = path.join(__dirname, 'fixtures', 'release-f8cf443');
const release = JSON.parse(fs.readFileSync(path.join(FIXTURE, 'release.json'), 'utf8')) as Release;
// Files the service makes afresh at each request (their creation date inside), compared by kind only.
const MADE_AT_REQUEST = /^\/api\/documents\/attestation\//;
// Fields added to a reply since that release, with the value each must have here; the rest stays as kept.
const ADDED_SINCE: Record<string, Record<string, unknown>> = {
  '/api/documents/verifier/': { residence: 'Les Orangers' },
  // The features this release announces: the kept ones and those added since.
  '/api/profile/': { time_zone: 'Africa/Casablanca', features: FEATURES },
};
function addedTo(url: string, kept: object): Record<string, unknown> {
  const added = ADDED_SINCE[url.split('?')[0]] ?? {};
  // The additions offered grow with each release: those the release had come first, then the new ones.
  const features = (kept as { features?: unknown }).features;
  const grown = Array.isArray(features) && features.every((name, i) => FEATURES[i] === name);
  return url === '/api/profile/' && grown ? { ...added, features: FEATURES } : added;
}

/** Whether `actual` still says all that `kept` said: same values, same list lengths, more fields allowed. */
function holds(actual: unknown, kept: unknown): boolean {
  if (Array.isArray(kept)) return Array.isArray(actual) && actual.length === kept.length && kept.every((item, i) => holds(actual[i], item));
  if (kept !== null && typeof kept === 'object') {
    if (actual === null || typeof actual !== 'object' || Array.isArray(actual)) return false;
    return Object.entries(kept).every(([key, value]) => key in actual && holds((actual as Record<string, unknown>)[key], value));
  }
  return Object.is(actual, kept);
}

describe('a data folder of release f8cf443', () => {
  let dataDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-f8cf443-'));
    fs.cpSync(path.join(FIXTURE, 'data'), dataDir, { recursive: true });
    app = buildServer({ dataDir, now: () => new Date(release.now), push: new RecordingPushSender(), maxHashings: 8 });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const get = (who: string | null, url: string) =>
    app.inject({ method: 'GET', url, headers: who ? { authorization: `Bearer ${release.tokens[who]}` } : {} });

  it('answers every read path as that release did, with its tokens', async () => {
    const differences: string[] = [];
    for (const kept of release.replies) {
      const reply = await get(kept.who, kept.url);
      const label = `${kept.who ?? 'anyone'} ${kept.url}`;
      if (reply.statusCode !== kept.status) differences.push(`${label}: ${reply.statusCode} instead of ${kept.status}`);
      if (kept.body !== undefined) {
        // Fields added since are allowed (a refusal's `code`), those named above with their value; none may go or change.
        const expected = kept.status < 400 ? { ...(kept.body as object), ...addedTo(kept.url, kept.body as object) } : kept.body;
        if (!holds(reply.json(), Array.isArray(kept.body) ? kept.body : expected)) differences.push(`${label}: another body`);
      } else {
        expect(String(reply.headers['content-type'])).toBe(kept.type);
        const hash = crypto.createHash('sha256').update(reply.rawPayload).digest('hex');
        if (!MADE_AT_REQUEST.test(kept.url) && hash !== kept.sha256) differences.push(`${label}: another file`);
      }
    }
    expect(differences).toEqual([]);
    // None of the features it announced has gone.
    const kept = release.replies.find((reply) => reply.url === '/api/profile/')?.body as { features?: string[] } | undefined;
    expect(FEATURES).toEqual(expect.arrayContaining(kept?.features ?? ['(none kept)']));
    expect(release.replies.length).toBeGreaterThan(70);
  });

  it('verifies the certificates that release sealed, and signs its users in with their passwords', async () => {
    const check = await get(null, `/api/documents/verifier/?code=${encodeURIComponent(release.certificate)}`);
    expect(check.json()).toMatchObject({ valide: true });
    const login = await app.inject({ method: 'POST', url: '/api/login/', payload: { email: 'resident@habitelle.ma', password: release.password } });
    expect(login.statusCode).toBe(200);
  });

  it('still pushes to the phone that release registered', async () => {
    const tokens = app.db.prepare('SELECT token FROM push_tokens').pluck().all();
    expect(tokens).toEqual(['ExponentPushToken[fixture-resident-1]']);
  });
});
