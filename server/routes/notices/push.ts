// Push notifications through Expo's push service, behind an interface the tests replace.

/** One notification to one phone. */
export interface PushMessage {
  /** An Expo push token, "ExponentPushToken[...]". */
  to: string;
  title: string;
  body: string;
  /** Read by the app when the notification is tapped (`path`: the screen to open). */
  data: { path: string };
  /** "high" for important notices: delivered at once even on a dozing phone. */
  priority?: 'default' | 'high';
  sound?: 'default';
}

export interface PushOutcome {
  /** Tokens the push service says are no longer registered: the app was removed or signed out. */
  unregistered: string[];
  /** Messages that could not be handed over after every retry. */
  failed: number;
}

export interface PushSender {
  send(messages: PushMessage[]): Promise<PushOutcome>;
}

/** Expo's own address; `PUSH_SEND_URL` replaces it (a relay, or a fake in tests). */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** Expo takes at most 100 messages a request. */
export const PUSH_BATCH_SIZE = 100;

const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{8,200}\]$/;

/** Whether a text has the shape of an Expo push token. */
export function isPushToken(value: unknown): value is string {
  return typeof value === 'string' && PUSH_TOKEN.test(value);
}

export interface ExpoPushOptions {
  url?: string;
  /** The project's push access token, when "enhanced push security" is on in Expo's console. */
  accessToken?: string;
  /** Tries after the first one, on a 5xx, a 429 or a lost connection. */
  retries?: number;
  /** The first wait; it doubles at each retry. */
  retryDelayMs?: number;
  fetch?: typeof fetch;
  log?: (message: string) => void;
}

interface Ticket {
  status?: unknown;
  details?: { error?: unknown };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Posts to Expo's push service in batches of 100, retrying what the service failed to take. */
export class ExpoPushSender implements PushSender {
  private readonly url: string;
  private readonly retries: number;
  private readonly retryDelayMs: number;
  private readonly fetcher: typeof fetch;
  private readonly log: (message: string) => void;

  constructor(private readonly options: ExpoPushOptions = {}) {
    this.url = options.url ?? EXPO_PUSH_URL;
    this.retries = options.retries ?? 3;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    this.fetcher = options.fetch ?? fetch;
    this.log = options.log ?? (() => {});
  }

  async send(messages: PushMessage[]): Promise<PushOutcome> {
    const outcome: PushOutcome = { unregistered: [], failed: 0 };
    for (let start = 0; start < messages.length; start += PUSH_BATCH_SIZE) {
      const batch = messages.slice(start, start + PUSH_BATCH_SIZE);
      const tickets = await this.post(batch);
      if (!tickets) {
        outcome.failed += batch.length;
        continue;
      }
      // Tickets come in the order of the messages sent.
      batch.forEach((message, index) => {
        const ticket = tickets[index];
        if (ticket?.status !== 'error') return;
        if (ticket.details?.error === 'DeviceNotRegistered') outcome.unregistered.push(message.to);
        else outcome.failed += 1;
      });
    }
    return outcome;
  }

  // The batch's tickets, or null when it could not be handed over.
  private async post(batch: PushMessage[]): Promise<Ticket[] | null> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Encoding': 'gzip, deflate',
      'Content-Type': 'application/json',
    };
    if (this.options.accessToken) headers.Authorization = `Bearer ${this.options.accessToken}`;
    for (let attempt = 0; ; attempt++) {
      let status = 0;
      try {
        const response = await this.fetcher(this.url, { method: 'POST', headers, body: JSON.stringify(batch) });
        status = response.status;
        if (response.ok) {
          const body = (await response.json()) as { data?: unknown };
          return Array.isArray(body.data) ? (body.data as Ticket[]) : [];
        }
      } catch (error) {
        this.log(`push: ${error instanceof Error ? error.message : String(error)}`);
      }
      const retryable = status === 0 || status === 429 || status >= 500;
      if (!retryable || attempt >= this.retries) {
        this.log(`push: batch of ${batch.length} refused (${status || 'no reply'})`);
        return null;
      }
      await wait(this.retryDelayMs * 2 ** attempt);
    }
  }
}

/** The tests' sender: keeps what it was given and answers what it is told. */
export class RecordingPushSender implements PushSender {
  readonly sent: PushMessage[] = [];
  /** Tokens it reports as no longer registered. */
  readonly gone = new Set<string>();

  async send(messages: PushMessage[]): Promise<PushOutcome> {
    this.sent.push(...messages);
    return { unregistered: messages.map((message) => message.to).filter((token) => this.gone.has(token)), failed: 0 };
  }
}

/** The real sender from the settings: `PUSH_SEND_URL`, `EXPO_ACCESS_TOKEN`. */
export function pushSenderFromEnv(env: NodeJS.ProcessEnv, log: (message: string) => void): PushSender {
  return new ExpoPushSender({ url: env.PUSH_SEND_URL || EXPO_PUSH_URL, accessToken: env.EXPO_ACCESS_TOKEN || undefined, log });
}
