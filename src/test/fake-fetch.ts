// A fake `fetch` that answers by method and path and records every request.

export interface FakeReply {
  status?: number;
  /** An object or list is sent as JSON; a string is sent as it is (an HTML page, ""). */
  body?: unknown;
  /** Reply headers (an ETag, say), read through `response.headers.get`. */
  headers?: Record<string, string>;
}

/** `reject` makes the request fail with no reply; `never` leaves it pending forever. */
export type Answer =
  | FakeReply
  | 'reject'
  | 'never'
  | Promise<FakeReply>
  | ((request: RecordedRequest) => FakeReply | 'reject' | 'never' | Promise<FakeReply>);

/** A reply the test sends when it chooses: `answer` to use it, `send` to let it arrive. */
export function deferred() {
  let send: (reply: FakeReply) => void = () => {};
  const answer = new Promise<FakeReply>((resolve) => {
    send = resolve;
  });
  return { answer, send: (reply: FakeReply) => send(reply) };
}

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  /** The body decoded as JSON when it is a JSON text. */
  json: unknown;
}

export const BASE_URL = 'https://api.test';

function fakeResponse(status: number, text: string, headers: Record<string, string> = {}) {
  const byName = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return {
    ok: status >= 200 && status <= 299,
    status,
    headers: { get: (name: string) => byName.get(name.toLowerCase()) ?? null },
    text: async () => text,
    json: async () => JSON.parse(text),
  } as unknown as Response;
}

function decode(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * Installs the fake on `global.fetch`. Keys are "METHOD /path/" (the query included when
 * there is one); an unknown key answers 404.
 */
export function installFakeFetch(routes: Record<string, Answer> = {}) {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  const fetchMock = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const path = url.startsWith(BASE_URL) ? url.slice(BASE_URL.length) : url;
    const method = (init.method ?? 'GET').toUpperCase();
    const request: RecordedRequest = {
      method,
      url,
      path,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
      json: decode(init.body),
    };
    requests.push(request);
    let answer = table.get(`${method} ${path}`) ?? { status: 404, body: { error: 'Not found' } };
    if (typeof answer === 'function') answer = answer(request);
    if (answer === 'reject') throw new TypeError('Network request failed');
    if (answer === 'never') return new Promise<Response>(() => {});
    answer = await answer;
    const status = answer.status ?? 200;
    const text = typeof answer.body === 'string' ? answer.body : answer.body === undefined ? '' : JSON.stringify(answer.body);
    return fakeResponse(status, text, answer.headers);
  });
  global.fetch = fetchMock as unknown as typeof fetch;

  return {
    requests,
    fetchMock,
    /** Sets or replaces the answer of one key. */
    answer(key: string, reply: Answer) {
      table.set(key, reply);
    },
    /** The requests sent to one path, in order. */
    to(method: string, path: string) {
      return requests.filter((r) => r.method === method && r.path === path);
    },
  };
}

export type FakeFetch = ReturnType<typeof installFakeFetch>;
