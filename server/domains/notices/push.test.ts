/*
 * Exercises the push sender's batching, retries, outcome counts and token check without reaching
 * Expo. Send tests go through a loopback HTTP server, so real headers and bodies are checked;
 * tests of receipts and lost connections inject a fetch function instead. The server's recorded
 * requests show what was sent, while the sender's returned outcome shows how the replies were
 * read. Retry delays are set to 1 ms to keep the waits short.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ExpoPushSender, isPushToken, PUSH_BATCH_SIZE, type PushMessage } from './push';

// A local stand-in for Expo's push service: it answers each request from a script of replies
// (a status, or a ticket per message) and records what it was sent.
interface Received {
  messages: PushMessage[];
  authorization?: string;
}
type Script = (request: Received, index: number) => { status: number; tickets?: (message: PushMessage) => object };

/**
 * The body arrives in chunks, so a request is parsed, recorded and answered only once it has
 * ended.
 */
async function fakePushService(script: Script) {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: Received = { messages: JSON.parse(Buffer.concat(chunks).toString()) as PushMessage[], authorization: request.headers.authorization };
      // The script runs before the entry is recorded, so its index counts from 0: the first
      // request sees 0, a first retry sees 1.
      const { status, tickets } = script(entry, received.length);
      received.push(entry);
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(status === 200 ? { data: entry.messages.map((message) => tickets?.(message) ?? { status: 'ok', id: 'x' }) } : { errors: [{ code: 'INTERNAL' }] }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  return { url, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Four padded digits keep the endings distinct: message 7 ends in "0007]", which no other index
 * below 250 shares.
 */
const message = (index: number): PushMessage => ({
  to: `ExponentPushToken[phone-${String(index).padStart(4, '0')}]`,
  title: 'Annonce',
  body: 'Texte',
  data: { path: '/avis' },
});

describe('the Expo push sender', () => {
  let service: Awaited<ReturnType<typeof fakePushService>> | null = null;
  // Tests that inject a fetch start no server, so there may be nothing to close.
  afterEach(async () => {
    await service?.close();
    service = null;
  });

  it('sends in batches of 100 with the access token, and reports the tokens no longer registered', async () => {
    service = await fakePushService(() => ({
      status: 200,
      // The three refusals fall in different batches: 7 in the first, 150 at position 50 of the
      // second, 201 at position 1 of the third. A ticket matched to the wrong batch's message
      // would name the wrong phone.
      tickets: (sent) =>
        sent.to.endsWith('0007]') || sent.to.endsWith('0150]')
          ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
          : sent.to.endsWith('0201]')
            ? { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } }
            : { status: 'ok', id: `ticket-${sent.to}` },
    }));
    const sender = new ExpoPushSender({ url: service.url, accessToken: 'secret-access', retryDelayMs: 1 });
    const messages = Array.from({ length: 250 }, (_v, index) => message(index));

    const outcome = await sender.send(messages);

    expect(service.received.map((request) => request.messages.length)).toEqual([PUSH_BATCH_SIZE, PUSH_BATCH_SIZE, 50]);
    expect(service.received.flatMap((request) => request.messages)).toEqual(messages);
    expect(service.received.every((request) => request.authorization === 'Bearer secret-access')).toBe(true);
    expect(outcome.unregistered).toEqual(['ExponentPushToken[phone-0007]', 'ExponentPushToken[phone-0150]']);
    expect(outcome.failed).toBe(1);
    // 250 messages less two phones gone and one other error leave 247 tickets.
    expect(outcome.tickets).toHaveLength(247);
    expect(outcome.tickets[0]).toEqual({ id: 'ticket-ExponentPushToken[phone-0000]', token: 'ExponentPushToken[phone-0000]' });
  });

  // The last two columns are the requests expected and the messages failed. With two retries a
  // message gets three tries at most, so the last two 500s of the third row are never used, nor
  // the 200 after the 400.
  it.each([
    ['5xx twice, then taken', [503, 502, 200], 3, 0],
    ['429, then taken', [429, 200], 2, 0],
    ['5xx every time, given up after the retries', [500, 500, 500, 500, 500], 3, 1],
    ['a 400, never retried', [400, 200], 1, 1],
  ])('on %s', async (_label, statuses, requests, failed) => {
    service = await fakePushService((_request, index) => ({ status: statuses[index] ?? 200 }));
    const sender = new ExpoPushSender({ url: service.url, retries: 2, retryDelayMs: 1 });
    const outcome = await sender.send([message(1)]);
    expect(service.received).toHaveLength(requests);
    expect(outcome.failed).toBe(failed);
    expect(outcome.unregistered).toEqual([]);
  });

  it('reads the receipts beside the send path, 1000 ids a request, and names the phones gone', async () => {
    const asked: string[][] = [];
    const fetcher: typeof fetch = async (input, init) => {
      // A mismatch thrown here is caught by the sender and retried like a lost connection, so it
      // shows up below as an empty list of batches.
      expect(String(input)).toBe('http://127.0.0.1:9/--/api/v2/push/getReceipts');
      const { ids } = JSON.parse(String(init?.body)) as { ids: string[] };
      asked.push(ids);
      // One receipt not ready yet, one phone gone, one other error.
      const data = Object.fromEntries(
        ids
          .filter((id) => id !== 'r-0002')
          .map((id) => [id, id === 'r-1500' ? { status: 'error', details: { error: 'DeviceNotRegistered' } } : id === 'r-0003' ? { status: 'error', details: { error: 'MessageRateExceeded' } } : { status: 'ok' }]),
      );
      return new Response(JSON.stringify({ data }), { status: 200 });
    };
    const sender = new ExpoPushSender({ url: 'http://127.0.0.1:9/--/api/v2/push/send', fetch: fetcher, retryDelayMs: 1 });
    const ids = Array.from({ length: 2001 }, (_v, index) => `r-${String(index).padStart(4, '0')}`);
    const outcome = await sender.receipts(ids);
    expect(asked.map((batch) => batch.length)).toEqual([1000, 1000, 1]);
    expect(outcome.unregistered).toEqual(['r-1500']);
    // An error receipt still settles its ticket: r-1500 and r-0003 both count as done, and of 2001
    // ids only r-0002, which has no receipt, stays open.
    expect(outcome.done).toHaveLength(2000);
    expect(outcome.done).not.toContain('r-0002');
  });

  it('retries a connection that found no service', async () => {
    const calls: string[] = [];
    const fetcher: typeof fetch = async (input) => {
      calls.push(String(input));
      // Throwing before any response leaves the sender's status at 0, which it retries as it does
      // a 5xx.
      if (calls.length === 1) throw new TypeError('fetch failed');
      return new Response(JSON.stringify({ data: [{ status: 'ok', id: 'a' }] }), { status: 200 });
    };
    const sender = new ExpoPushSender({ url: 'http://127.0.0.1:9/push', fetch: fetcher, retryDelayMs: 1 });
    expect(await sender.send([message(1)])).toEqual({ unregistered: [], failed: 0, tickets: [{ id: 'a', token: message(1).to }] });
    expect(calls).toHaveLength(2);
  });

  // The brackets must hold 8 to 200 letters, digits, underscores or hyphens. The spaced text is
  // long enough and fails on its spaces alone; 42 fails the string check before the pattern is
  // tried.
  it.each([
    ['ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', true],
    ['ExpoPushToken[abcdefgh_12-34]', true],
    ['ExponentPushToken[]', false],
    ['ExponentPushToken[a b c d e f g h]', false],
    ['fcm:abcdefghijk', false],
    [42, false],
  ])('takes %p as a push token: %s', (value, expected) => {
    expect(isPushToken(value)).toBe(expected);
  });
});
