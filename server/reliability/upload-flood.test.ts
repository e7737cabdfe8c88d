// One resident sending transfer proofs of the largest size as fast as the service answers:
// what the disk ends up holding, with the service's own limits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { TransferDeclaration } from '../../src/api/types';
import { buildServer } from '../app';
import { RecordingPushSender } from '../domains/notices/push';
import { MAX_PROOF_BYTES, proofsDir } from '../domains/transfers/proofs';
import { bearer , PNG } from '../test/fixture';
import { insertTwoResidences, multipart, NOW, tokenOf } from '../test/two-residences';
import { reliabilityFigure } from '../../test-support/reliability-log';

/**
 * With 5 proofs allowed to wait, 25 of these 30 requests must be refused, by either of the two
 * limits.
 */
const BURST = 30;
const MB = 1024 * 1024;

const figure = reliabilityFigure(
  'Service',
  `Upload flood: ${BURST} transfer proofs of 10 MB in a burst by one resident, then one at a time as the syndic decides`,
  '5 kept while waiting for the syndic, every other one refused in French (409 or 429) with nothing left on disk; ' +
    '100 MB kept in the hour, then 429 with retry_after; another resident unaffected; the same one let in again an hour later',
);

let root: string;
let app: FastifyInstance;
/**
 * Reassigned by the last test. The server reads it through the closure passed as now, so a new
 * value moves the service's time without waiting or rebuilding the app.
 */
let clock: Date;
let tokens: { resident: string; owner: string; syndic: string };

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-flood-'));
  clock = NOW;
  app = buildServer({ dataDir: path.join(root, 'data'), logger: false, now: () => clock, push: new RecordingPushSender() });
  await app.ready();
  const f = insertTwoResidences(app.db, path.join(root, 'data', 'uploads'));
  tokens = { resident: tokenOf(app.db, f.users.resident), owner: tokenOf(app.db, f.users.owner), syndic: tokenOf(app.db, f.users.syndic) };
});
afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

// One form of the largest proof, sent again and again: the test holds 10 MB, not 300.
const form = multipart([
  { name: 'montant', value: '200' },
  { name: 'date_virement', value: '2026-03-10' },
  { name: 'justificatif', value: Buffer.concat([PNG, Buffer.alloc(MAX_PROOF_BYTES - PNG.length)]), fileName: 'virement.png', type: 'image/png' },
]);
/**
 * Requests are injected into the app in process, and they all share the one payload buffer built
 * above.
 */
const declare = (token: string) =>
  app.inject({ method: 'POST', url: '/api/virements/', payload: form.payload, headers: { ...form.headers, ...bearer(token) } });
/**
 * Frees the place a proof holds while it waits for the syndic. Without it the next declarations
 * would meet the waiting limit (409) before the hourly volume (429). The status is checked here so
 * that a failed decision shows up at once, not as an odd refusal later.
 */
const accept = async (reply: LightMyRequestResponse) => {
  const { id } = reply.json<TransferDeclaration>();
  const decided = await app.inject({ method: 'POST', url: `/api/virements/${id}/valider/`, payload: {}, headers: bearer(tokens.syndic) });
  expect(decided.statusCode).toBe(200);
};

const dir = () => proofsDir({ dataDir: path.join(root, 'data') });
/**
 * Names starting with a dot are left out, so an unfinished upload is counted by partials and not
 * as a kept proof.
 */
const kept = () => fs.readdirSync(dir()).filter((name) => !name.startsWith('.'));
const partials = () => fs.readdirSync(dir()).filter((name) => name.startsWith('.upload-'));
const keptBytes = () => kept().reduce((sum, name) => sum + fs.statSync(path.join(dir(), name)).size, 0);

/**
 * Both refusals are legitimate in a burst, since which limit a request meets first depends on
 * timing. toEqual compares the whole body, so a 409 carrying a retry_after would fail.
 */
function expectRefusedInFrench(reply: LightMyRequestResponse): void {
  const body = reply.json<{ error: string; code: string; retry_after?: number }>();
  if (reply.statusCode === 409) expect(body).toEqual({ error: expect.stringMatching(/attendez la décision du syndic/), code: 'conflict' });
  else {
    expect(reply.statusCode).toBe(429);
    expect(body).toEqual({ error: expect.stringMatching(/^Trop de fichiers envoyés/), code: 'too_many_requests', retry_after: expect.any(Number) });
    // The header is text and the body field a number, yet both must announce the same delay.
    expect(reply.headers['retry-after']).toBe(String(body.retry_after));
  }
}

it(`keeps 5 of ${BURST} proofs sent at once, and nothing of the others`, async () => {
  // All the requests are started before any reply is awaited, so the limit is tested against
  // uploads in flight together, not against ones already recorded.
  const replies = await Promise.all(Array.from({ length: BURST }, () => declare(tokens.resident)));
  const created = replies.filter((reply) => reply.statusCode === 201);
  expect(created.length).toBe(5);
  for (const reply of replies.filter((r) => r.statusCode !== 201)) expectRefusedInFrench(reply);
  expect(kept()).toHaveLength(5);
  expect(keptBytes()).toBe(5 * MAX_PROOF_BYTES);
  expect(partials()).toEqual([]);
  // Leaves nothing waiting for the next test, which relies on these five accepted proofs and their
  // 50 MB already being in the hour's count.
  for (const reply of created) await accept(reply);
  figure.passed(BURST);
});

it('keeps 100 MB of hers in the hour as the syndic decides, then turns her away until the hour has passed', async () => {
  const statuses: number[] = [];
  let refused: LightMyRequestResponse | undefined;
  // The cap of 20 ends the loop if the service never refuses; the expected run stops at the sixth
  // attempt.
  while (!refused && statuses.length < 20) {
    const reply = await declare(tokens.resident);
    statuses.push(reply.statusCode);
    if (reply.statusCode === 201) await accept(reply);
    else refused = reply;
  }
  // 50 MB of the burst, 50 more now.
  expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
  // The comparison above already fails in that case; this line lets TypeScript treat refused as
  // defined below.
  if (!refused) throw new Error('Never turned away');
  expectRefusedInFrench(refused);
  expect(keptBytes()).toBe(100 * MB);
  // Sent while the clock still stands at the moment of the refusal, which shows the volume is
  // counted per person. It comes after the byte count because this proof adds 10 MB to the same
  // folder.
  expect((await declare(tokens.owner)).statusCode).toBe(201);
  // Moves time forward by exactly the delay the service announced, converted from seconds to
  // milliseconds, so the next declaration also proves that retry-after is long enough.
  clock = new Date(NOW.getTime() + Number(refused.headers['retry-after']) * 1000);
  expect((await declare(tokens.resident)).statusCode).toBe(201);
  expect(partials()).toEqual([]);
  // Six attempts in the loop plus the owner's and the resident's last one: 8.
  figure.passed(statuses.length + 2);
});
