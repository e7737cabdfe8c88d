import type { Db } from './db';
import type { HashSlots } from './domains/sessions/hash-slots';
import type { AccountThrottle, FailureLimiter } from './http/rate-limit';
import type { PostLimiter } from './domains/chat-moderation/post-limit';
import type { Mailer } from './mailer';
import type { ReplyCache } from './http/reply-cache';
import type { UploadLimiter } from './http/upload-limit';
import type { PushSender } from './domains/notices/push';

/** What every group of paths is given by `buildServer`. */
export interface ServerContext {
  db: Db;
  dataDir: string;
  now: () => Date;
  tokenTtlHours: number;
  loginLimiter: FailureLimiter;
  /** The per-account budget of sign-in failures, whatever the address. */
  accountThrottle: AccountThrottle;
  /** The password hashings allowed in flight. */
  hashSlots: HashSlots;
  /** Chat posts per user and time. */
  chatPosts: PostLimiter;
  /** Files and bytes uploaded per user and hour, every upload path together. */
  uploads: UploadLimiter;
  /** The stored replies of the heaviest read paths. */
  replies: ReplyCache;
  /** The origin files are read from, when it is not the one requests come to. */
  publicOrigin?: string;
  /** Outgoing e-mail; absent when no SMTP server is configured. */
  mailer?: Mailer;
  /** In demo mode without SMTP: messages written to the log, never claimed as sent. */
  demoMailLog?: Mailer;
  /** Where push notifications go: Expo's push service, or a test's double. */
  push: PushSender;
}
