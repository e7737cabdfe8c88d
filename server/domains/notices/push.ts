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
  /** The tickets of the messages taken, whose receipts tell later whether they were delivered. */
  tickets: { id: string; token: string }[];
}

export interface ReceiptsOutcome {
  /** Tickets that have their receipt: nothing more will be learnt of them. */
  done: string[];
  /** Tickets whose phone is no longer registered. */
  unregistered: string[];
}

export interface PushSender {
  send(messages: PushMessage[]): Promise<PushOutcome>;
  /** The receipts of earlier tickets (Expo gives them within 15 minutes and keeps them a day). */
  receipts(ticketIds: string[]): Promise<ReceiptsOutcome>;
}

/** Expo's own address; `PUSH_SEND_URL` replaces it (a relay, or a fake in tests). */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** Expo takes at most 100 messages a request. */
export const PUSH_BATCH_SIZE = 100;
/** And at most 1000 receipt ids. */
export const RECEIPT_BATCH_SIZE = 1000;

/** The shape of an Expo push token, as a pattern the routes' schemas share. */
export const PUSH_TOKEN_PATTERN = '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]{8,200}\\]$';
const PUSH_TOKEN = new RegExp(PUSH_TOKEN_PATTERN);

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
  id?: unknown;
  details?: { error?: unknown };
}

const isGone = (ticket: Ticket | undefined) => ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Posts to Expo's push service in batches of 100, retrying what the service failed to take. */
export class ExpoPushSender implements PushSender {
  private readonly url: string;
  private readonly receiptsUrl: string;
  private readonly retries: number;
  private readonly retryDelayMs: number;
  private readonly fetcher: typeof fetch;
  private readonly log: (message: string) => void;

  constructor(private readonly options: ExpoPushOptions = {}) {
    this.url = options.url ?? EXPO_PUSH_URL;
    // Expo's receipts path sits beside its send path.
    this.receiptsUrl = this.url.replace(/\/send\/?$/, '/getReceipts');
    this.retries = options.retries ?? 3;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    this.fetcher = options.fetch ?? fetch;
    this.log = options.log ?? (() => {});
  }

  async send(messages: PushMessage[]): Promise<PushOutcome> {
    const outcome: PushOutcome = { unregistered: [], failed: 0, tickets: [] };
    for (let start = 0; start < messages.length; start += PUSH_BATCH_SIZE) {
      const batch = messages.slice(start, start + PUSH_BATCH_SIZE);
      const body = await this.post(this.url, batch);
      const tickets = body && Array.isArray(body.data) ? (body.data as Ticket[]) : null;
      if (!tickets) {
        outcome.failed += batch.length;
        continue;
      }
      // Tickets come in the order of the messages sent.
      batch.forEach((message, index) => {
        const ticket = tickets[index];
        if (ticket?.status === 'ok') {
          if (typeof ticket.id === 'string') outcome.tickets.push({ id: ticket.id, token: message.to });
        } else if (isGone(ticket)) outcome.unregistered.push(message.to);
        else outcome.failed += 1;
      });
    }
    return outcome;
  }

  async receipts(ticketIds: string[]): Promise<ReceiptsOutcome> {
    const outcome: ReceiptsOutcome = { done: [], unregistered: [] };
    for (let start = 0; start < ticketIds.length; start += RECEIPT_BATCH_SIZE) {
      const ids = ticketIds.slice(start, start + RECEIPT_BATCH_SIZE);
      const body = await this.post(this.receiptsUrl, { ids });
      const receipts = body && typeof body.data === 'object' && body.data !== null ? (body.data as Record<string, Ticket>) : null;
      if (!receipts) continue;
      for (const id of ids) {
        if (!Object.prototype.hasOwnProperty.call(receipts, id)) continue;
        outcome.done.push(id);
        if (isGone(receipts[id])) outcome.unregistered.push(id);
      }
    }
    return outcome;
  }

  // The reply's body, or null when the request could not be handed over.
  private async post(url: string, payload: unknown): Promise<{ data?: unknown } | null> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Encoding': 'gzip, deflate',
      'Content-Type': 'application/json',
    };
    if (this.options.accessToken) headers.Authorization = `Bearer ${this.options.accessToken}`;
    for (let attempt = 0; ; attempt++) {
      let status = 0;
      try {
        const response = await this.fetcher(url, { method: 'POST', headers, body: JSON.stringify(payload) });
        status = response.status;
        if (response.ok) return (await response.json()) as { data?: unknown };
      } catch (error) {
        this.log(`push: ${error instanceof Error ? error.message : String(error)}`);
      }
      const retryable = status === 0 || status === 429 || status >= 500;
      if (!retryable || attempt >= this.retries) {
        this.log(`push: ${url} refused (${status || 'no reply'})`);
        return null;
      }
      await wait(this.retryDelayMs * 2 ** attempt);
    }
  }
}

/** The tests' sender: keeps what it was given and answers what it is told. */
export class RecordingPushSender implements PushSender {
  readonly sent: PushMessage[] = [];
  /** Tokens it reports as no longer registered, at once in the tickets. */
  readonly gone = new Set<string>();
  /** Tokens whose phone it reports gone only in the receipts, as Expo mostly does. */
  readonly goneLater = new Set<string>();
  private readonly ticketTokens = new Map<string, string>();

  async send(messages: PushMessage[]): Promise<PushOutcome> {
    this.sent.push(...messages);
    const outcome: PushOutcome = { unregistered: [], failed: 0, tickets: [] };
    for (const message of messages) {
      if (this.gone.has(message.to)) {
        outcome.unregistered.push(message.to);
        continue;
      }
      const id = `ticket-${this.ticketTokens.size + 1}`;
      this.ticketTokens.set(id, message.to);
      outcome.tickets.push({ id, token: message.to });
    }
    return outcome;
  }

  async receipts(ticketIds: string[]): Promise<ReceiptsOutcome> {
    const known = ticketIds.filter((id) => this.ticketTokens.has(id));
    return { done: known, unregistered: known.filter((id) => this.goneLater.has(this.ticketTokens.get(id) ?? '')) };
  }
}

/** The real sender from the settings: `PUSH_SEND_URL`, `EXPO_ACCESS_TOKEN`. */
export function pushSenderFromEnv(env: NodeJS.ProcessEnv, log: (message: string) => void): PushSender {
  return new ExpoPushSender({ url: env.PUSH_SEND_URL || EXPO_PUSH_URL, accessToken: env.EXPO_ACCESS_TOKEN || undefined, log });
}
