// A half-sent upload must not hold a connection for ever, and a slow phone that keeps sending
// must still get its file through: the service closes a connection that stalls, not one that is slow.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { insertTwoResidences, NOW, PDF, tokenOf } from '../test/two-residences';
import { reliabilityFigure } from '../../test-support/reliability-log';

const figure = reliabilityFigure(
  'Service',
  'Uploads cut short or sent slowly',
  'a stalled upload closed after the idle timeout with nothing kept; a steady slow one of six idle timeouts stored whole',
);

/**
 * One second keeps the tests short. The pace of the slow upload is derived from it, so changing it
 * changes both tests together.
 */
const IDLE_MS = 1000;
let root: string;
let app: FastifyInstance;
let port: number;
let syndic: string;

// The order counts: the rows go in once the app is ready, the token needs the inserted user, and
// the port exists only after listen.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-slow-'));
  app = buildServer({ dataDir: path.join(root, 'data'), logger: false, now: () => NOW, idleTimeoutMs: IDLE_MS });
  await app.ready();
  const f = insertTwoResidences(app.db, path.join(root, 'data', 'uploads'));
  syndic = tokenOf(app.db, f.users.syndic);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const BOUNDARY = '----slow-upload';
/**
 * Builds the request as raw bytes, so that a test decides when each part leaves. Content-Length
 * states the whole body even if only some of it is sent, which is what makes the service wait for
 * the rest. In the body each boundary takes two more dashes in front, and the last one two behind.
 */
function minutesRequest(file: Buffer): { head: Buffer; body: Buffer } {
  const body = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="titre"\r\n\r\nAG lente\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="date_reunion"\r\n\r\n2026-03-01\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="fichier"; filename="ag.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  const head = Buffer.from(
    `POST /api/pv/create/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${syndic}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  return { head, body };
}

/**
 * pluck makes get return the first column, the number itself, in place of a row object.
 */
const minutesCount = () => app.db.prepare('SELECT COUNT(*) FROM minutes').pluck().get() as number;

it('closes an upload that stops halfway, keeping nothing', async () => {
  const before = minutesCount();
  // Two megabytes of zeros make the body far longer than the 64 KB sent below, so the upload is
  // cut within the file.
  const { head, body } = minutesRequest(Buffer.concat([PDF, Buffer.alloc(2 * 1024 * 1024)]));
  const socket = net.connect(port, '127.0.0.1');
  const startedAt = Date.now();
  // Listens before anything is written, so the close cannot be missed, and the time includes the
  // sending.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - startedAt)));
  // A connection reset by the service raises an error event, which would be thrown if nothing
  // listened for it. The close event still follows and ends the wait.
  socket.on('error', () => undefined);
  socket.write(head);
  socket.write(body.subarray(0, 64 * 1024));
  const after = await closed;
  // Closed by the service once idle, long before any client would give up.
  expect(after).toBeGreaterThanOrEqual(IDLE_MS * 0.9);
  expect(minutesCount()).toBe(before);
  // The partial file goes with the connection: nothing waits for the rest of it.
  const uploads = path.join(root, 'data', 'uploads');
  const partials = () => fs.readdirSync(uploads).filter((name) => name.startsWith('.upload-'));
  const gaveUpAt = Date.now() + 10_000;
  // The file may be removed a little after the socket closes, so the folder is looked at every 50
  // ms, for ten seconds at most.
  while (partials().length > 0 && Date.now() < gaveUpAt) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(partials()).toEqual([]);
  figure.passed(1);
});

it('takes a steady slow upload that lasts many idle timeouts', async () => {
  const before = minutesCount();
  const { head, body } = minutesRequest(Buffer.concat([PDF, Buffer.alloc(384 * 1024)]));
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(head);
  // 32 pieces, one every idle timeout / 5: six idle timeouts in all, never idle for one.
  const pieces = 32;
  // Rounded up so that 32 pieces cover the whole body; subarray stops at the end, so the last
  // piece may be shorter.
  const size = Math.ceil(body.length / pieces);
  for (let i = 0; i < pieces; i++) {
    socket.write(body.subarray(i * size, (i + 1) * size));
    // A gap of 200 ms against a limit of 1000 ms, 6.4 seconds in all: a limit on the total time
    // would cut this upload, a limit on silence does not.
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS / 5));
  }
  // An empty line ends the headers of the reply. Waiting for it keeps this side open until the
  // service has answered.
  await new Promise<void>((resolve) => {
    const check = () => (/\r\n\r\n/.test(answer) ? resolve() : setTimeout(check, 20));
    check();
  });
  // HTTP/1.1 keeps a connection open after a reply, so this side ends it; otherwise the wait for
  // close would last until the idle timeout.
  socket.end();
  await ended;
  expect(answer).toMatch(/^HTTP\/1\.1 201/);
  expect(minutesCount()).toBe(before + 1);
  figure.passed(1);
});
