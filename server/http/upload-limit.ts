// How much one user may upload, all upload paths together: a few files and a bounded volume an
// hour, so that one account cannot fill the disk. An upload is counted as soon as it is let in,
// before its file is read, so that forms sent side by side cannot all slip past the limit; it
// is given back when the service refuses it, its file being removed then.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusalSchema, sendTooMany } from './errors';

export interface UploadLimits {
  maxFiles: number;
  maxBytes: number;
  windowMs: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { maxFiles: 20, maxBytes: 100 * 1024 * 1024, windowMs: 3600_000 };

/** One upload counted for a user: when it was let in and the bytes it may store. */
export interface UploadHold {
  readonly at: number;
  readonly bytes: number;
}

export type UploadTake = { hold: UploadHold; retryAfterMs: 0 } | { hold: null; retryAfterMs: number };

/** The French refusal of an upload over the user's hour, in minutes rounded up. */
export function tooManyUploadsText(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Trop de fichiers envoyés en une heure : réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}`;
}

/** Uploads per user in a sliding window, in memory (one process serves the residences). */
export class UploadLimiter {
  private readonly held = new Map<number, UploadHold[]>();
  private readonly holds = new WeakMap<FastifyRequest, { userId: number; hold: UploadHold }>();

  constructor(
    readonly limits: UploadLimits = DEFAULT_UPLOAD_LIMITS,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Counts one file of at most `bytes` for the user when the window allows it; otherwise counts
   * nothing and gives the milliseconds until it would be allowed.
   */
  take(userId: number, bytes: number, now: number): UploadTake {
    const { maxFiles, maxBytes, windowMs } = this.limits;
    const held = (this.held.get(userId) ?? []).filter((hold) => hold.at > now - windowMs);
    let count = held.length;
    let total = held.reduce((sum, hold) => sum + hold.bytes, 0);
    if (count < maxFiles && total + bytes <= maxBytes) {
      const hold = { at: now, bytes };
      held.push(hold);
      this.held.set(userId, held);
      return { hold, retryAfterMs: 0 };
    }
    // It fits once enough of the oldest have left the window; a file larger than an hour's bytes never does.
    let wait = windowMs;
    for (const hold of held) {
      count -= 1;
      total -= hold.bytes;
      if (count < maxFiles && total + bytes <= maxBytes) {
        wait = hold.at + windowMs - now;
        break;
      }
    }
    if (held.length > 0) this.held.set(userId, held);
    else this.held.delete(userId);
    return { hold: null, retryAfterMs: Math.max(1, wait) };
  }

  /** Gives back an upload the service refused. */
  giveBack(userId: number, hold: UploadHold): void {
    const held = this.held.get(userId);
    const index = held?.indexOf(hold) ?? -1;
    if (!held || index < 0) return;
    held.splice(index, 1);
    if (held.length === 0) this.held.delete(userId);
  }

  /**
   * The hooks of a guarded upload path, spread into its options:
   * `{ schema, ...ctx.uploads.hooks(MAX_FILE_BYTES) }`. The form is counted at its declared
   * length (`maxFileBytes` at most, or when it declares none) before the handler reads it, is
   * refused with a 429 and `retry_after` over the user's hour, and given back when refused.
   * `carriesFile` tells a request of the path that holds no file (a notice without attachment).
   */
  hooks(maxFileBytes: number, carriesFile: (request: FastifyRequest) => boolean = () => true) {
    const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      const user = request.user;
      if (!user || !carriesFile(request)) return undefined;
      const declared = Number(request.headers['content-length']);
      const bytes = Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, maxFileBytes) : maxFileBytes;
      const taken = this.take(user.id, bytes, this.clock().getTime());
      if (taken.hold) {
        this.holds.set(request, { userId: user.id, hold: taken.hold });
        return undefined;
      }
      const seconds = Math.ceil(taken.retryAfterMs / 1000);
      return sendTooMany(reply, seconds, tooManyUploadsText(seconds), { retry_after: seconds });
    };
    const onResponse = async (request: FastifyRequest, reply: FastifyReply) => {
      const taken = this.holds.get(request);
      if (taken && reply.statusCode >= 400) this.giveBack(taken.userId, taken.hold);
    };
    return { preHandler, onResponse };
  }
}

/** The reply schema of an upload refused over the user's hour, for the upload paths' `response`. */
export const tooManyUploadsSchema = {
  ...refusalSchema,
  description: 'Over the files or megabytes a user may upload an hour, every upload path together',
  properties: { ...refusalSchema.properties, retry_after: { type: 'integer', description: 'Seconds before an upload is let in again' } },
} as const;
