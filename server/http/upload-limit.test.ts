/*
 * Pins the upload budget at three levels: the limiter's arithmetic on a clock passed in as plain
 * numbers, the wording of the refusal, and the HTTP routes that draw on one budget. The limiter
 * cases need no timers, since each `take` is told its own instant. The last test runs a real
 * server and reads only status codes.
 */
import { callsAs, createResidence, createUser, makeTestServer } from '../test/fixture';
import { tooManyUploadsText, UploadLimiter } from './upload-limit';

const LIMITS = { maxFiles: 3, maxBytes: 100, windowMs: 1000 };

describe('the uploads of one user in the window', () => {
  // A wait lasts until enough old files have left for the new one to fit. In the fourth row 90
  // files' bytes join 90 held: at 1000 the first 40 leave (50 + 90 is still over 100), at 1100 the
  // second (10 + 90 fits), so 1100 - 200 = 900. A file leaves at exactly `windowMs`, and one over
  // the whole budget is told the full window.
  it.each<[label: string, before: [at: number, bytes: number][], next: [at: number, bytes: number], retryAfterMs: number]>([
    ['a file within both budgets', [[0, 10], [100, 10]], [200, 80], 0],
    ['a file past the count', [[0, 10], [100, 10], [200, 10]], [300, 10], 700],
    ['a file past the bytes, until the oldest leaves', [[0, 60], [100, 30]], [200, 20], 800],
    ['a file past the bytes, until the two oldest leave', [[0, 40], [100, 40], [150, 10]], [200, 90], 900],
    ['a file once the oldest has left', [[0, 10], [100, 10], [200, 10]], [1000, 10], 0],
    ['a file larger than the whole budget', [], [0, 101], 1000],
  ])('%s', (_label, before, [at, bytes], retryAfterMs) => {
    const limiter = new UploadLimiter(LIMITS);
    // Each earlier file must be accepted, or the row would start from a smaller use than it lists.
    for (const [time, size] of before) expect(limiter.take(1, size, time).retryAfterMs).toBe(0);
    expect(limiter.take(1, bytes, at).retryAfterMs).toBe(retryAfterMs);
  });

  it('counts nothing of a refused file, gives back what the service refused, and keeps users apart', () => {
    const limiter = new UploadLimiter(LIMITS);
    const first = limiter.take(1, 50, 0);
    expect(limiter.take(1, 50, 0).retryAfterMs).toBe(0);
    expect(limiter.take(1, 50, 0).retryAfterMs).toBeGreaterThan(0);
    expect(limiter.take(2, 100, 0).retryAfterMs).toBe(0);
    if (!first.hold) throw new Error('The first file was refused');
    // User 1 held 100 bytes, so 50 remain after this. The next take fits only if the refused third
    // file was never counted.
    limiter.giveBack(1, first.hold);
    expect(limiter.take(1, 50, 0).retryAfterMs).toBe(0);
  });
});

// Seconds round up to whole minutes, so 61 gives 2.
it.each([
  [1, '1 minute'],
  [60, '1 minute'],
  [61, '2 minutes'],
  [3600, '60 minutes'],
])('tells a wait of %i s as %s', (seconds, minutes) => {
  expect(tooManyUploadsText(seconds)).toBe(`Trop de fichiers envoyés en une heure : réessayez dans ${minutes}`);
});

describe('the upload paths of the service', () => {
  it('share one hour: a notice attachment, then the import, refused once the files are spent; a notice without a file counts nothing', async () => {
    // One file allowed and ample bytes, so only the count can refuse.
    const server = await makeTestServer({ uploadLimits: { maxFiles: 1, maxBytes: 100 * 1024 * 1024, windowMs: 3600_000 } });
    try {
      createUser(server.db, { email: 'syndic@atlas.ma', residenceId: createResidence(server.db), roles: ['Syndic'] });
      const calls = callsAs(() => server.app, 'syndic@atlas.ma');
      const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('plan')]);
      const boundary = 'limite';
      const attached = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="titre"\r\n\r\nPlan\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fichier"; filename="plan.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // The awaits run in order: the two notices without a file come first, and would use up the
      // single place if they counted.
      const statuses = [
        (await calls.post('/api/notices/', { titre: 'Sans pièce jointe' })).statusCode,
        (await calls.post('/api/notices/', { titre: 'Sans pièce jointe, encore' })).statusCode,
        (await calls.postRaw('/api/notices/', attached, `multipart/form-data; boundary=${boundary}`)).statusCode,
        (await calls.postRaw('/api/notices/', attached, `multipart/form-data; boundary=${boundary}`)).statusCode,
        (await calls.post('/api/residence-import/', { content_base64: Buffer.from('Immeuble n°;Appartement\n').toString('base64') })).statusCode,
      ];
      expect(statuses).toEqual([201, 201, 201, 429, 429]);
    } finally {
      await server.close();
    }
  });
});
