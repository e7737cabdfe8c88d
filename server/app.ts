import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyServerOptions, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import { addConditionalReads } from './http/conditional';
import { refusal, sendError } from './http/errors';
import { openApiOptions } from './http/openapi';
import { isApiPath } from './http/paths';
import { dataDirFromEnv, databaseUrlFromEnv, openDatabase, type Db } from './db';
import type { ServerContext } from './context';
import { defaultMaxHashings, HashSlots } from './domains/sessions/hash-slots';
import { AccountThrottle, DEFAULT_ACCOUNT_THROTTLE, FailureLimiter, type AccountThrottleOptions } from './http/rate-limit';
import { DEFAULT_CHAT_LIMITS, PostLimiter, type PostWindow } from './domains/chat-moderation/post-limit';
import { logSerializers, securityHeaders } from './http/security-headers';
import { sessionsRoutes, signInRoutes } from './domains/sessions/routes';
import { DEFAULT_REPLY_CACHE_LIMITS, ReplyCache, type ReplyCacheLimits } from './http/reply-cache';
import { DEFAULT_UPLOAD_LIMITS, UploadLimiter, type UploadLimits } from './http/upload-limit';
import { documentCheckRoutes } from './domains/documents/routes';
import { guardedRoutes } from './http/guarded';
import { minutesFileRoutes } from './domains/minutes/routes';
import { uploadsDir } from './domains/minutes/service';
import { attachmentsDir } from './domains/notices/attachments';
import { proofsDir } from './domains/transfers/proofs';
import { expenseProofsDir } from './domains/expense-proofs/files';
import { sweepPartialUploads } from './http/uploads';
import { photosDir } from './domains/incidents/photos';
import { documentsDir } from './domains/assembly/service';
import { logMailer, mailerFromEnv, type Mailer } from './mailer';
import { invitationAcceptRoutes } from './domains/residence-data/routes';
import { pushSenderFromEnv, type PushSender } from './domains/notices/push';


declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dataDir: string;
  }
}

export interface ServerOptions {
  /** Folder of the SQLite file and the uploads; `DATA_DIR`, else `.data/`. */
  dataDir?: string;
  /** A PostgreSQL database (postgres://...) instead of SQLite in the data folder. */
  databaseUrl?: string;
  /** Folder of the web export served at "/"; nothing is served when absent or missing. */
  webDir?: string;
  logger?: boolean;
  /** Fastify log level when `logger` is on; `LOG_LEVEL`, else "info". */
  logLevel?: string;
  /** The clock, replaceable in tests. */
  now?: () => Date;
  /** Token lifetime; `TOKEN_TTL_HOURS`, else 168 (a week). */
  tokenTtlHours?: number;
  /** Failed sign-ins allowed per caller and address in the window; `LOGIN_MAX_FAILURES`, else 5. */
  loginMaxFailures?: number;
  /** `LOGIN_WINDOW_MINUTES`, else 15. */
  loginWindowMinutes?: number;
  /** An origin allowed to call the API from another origin (a phone dev setup); `CORS_ORIGIN`. */
  corsOrigin?: string;
  /** Origin of the minutes' file addresses behind a TLS proxy; `PUBLIC_ORIGIN`, else the request's own. */
  publicOrigin?: string;
  /** Bounds of the stored replies of the heaviest read paths. */
  replyCache?: ReplyCacheLimits;
  /** Fastify's `trustProxy`, from the `TRUST_PROXY` setting; off by default. */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Password hashings in flight before sign-ins are answered 503; `MAX_HASHINGS`, else by the pool's size. */
  maxHashings?: number;
  accountThrottle?: AccountThrottleOptions;
  chatLimits?: PostWindow[];
  /** Files and bytes a user may upload an hour; `UPLOADS_PER_HOUR` (20) and `UPLOAD_MB_PER_HOUR` (100). */
  uploadLimits?: UploadLimits;
  /** Where the log goes when `logger` is on (tests read it); standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Outgoing e-mail; from the `SMTP_*` settings when not given, none when they are unset. */
  mailer?: Mailer | null;
  /** Demo mode (`DEMO=1`): password-recovery mails go to the log when no SMTP server is set. */
  demo?: boolean;
  /** Where push notifications go; by default Expo's push service (`PUSH_SEND_URL`, `EXPO_ACCESS_TOKEN`). */
  push?: PushSender;
  /** A connection that sends nothing for this long is closed; `IDLE_TIMEOUT_SECONDS`, else 30. */
  idleTimeoutMs?: number;
  /** The longest a request may take to arrive whole; `REQUEST_TIMEOUT_SECONDS`, else 900. */
  requestTimeoutMs?: number;
  /** Collects the routes' schemas into an OpenAPI document (`app.swagger()`); off when serving. */
  openapi?: boolean;
}

/** The version the OpenAPI document gives: the package's own. */
export const SERVICE_VERSION = (JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

// The posts a user may make per minute and per hour: `CHAT_POSTS_PER_MINUTE`, `CHAT_POSTS_PER_HOUR`.
function chatLimitsFromEnv(env: NodeJS.ProcessEnv): PostWindow[] {
  const [minute, hour] = DEFAULT_CHAT_LIMITS;
  return [
    { ...minute, maxPosts: positiveNumber(env.CHAT_POSTS_PER_MINUTE, minute.maxPosts) },
    { ...hour, maxPosts: positiveNumber(env.CHAT_POSTS_PER_HOUR, hour.maxPosts) },
  ];
}

// The files and megabytes a user may upload an hour, every upload path together.
function uploadLimitsFromEnv(env: NodeJS.ProcessEnv): UploadLimits {
  const { maxFiles, maxBytes } = DEFAULT_UPLOAD_LIMITS;
  return {
    ...DEFAULT_UPLOAD_LIMITS,
    maxFiles: positiveNumber(env.UPLOADS_PER_HOUR, maxFiles),
    maxBytes: positiveNumber(env.UPLOAD_MB_PER_HOUR, maxBytes / (1024 * 1024)) * 1024 * 1024,
  };
}

// The stored replies' bounds: `REPLY_CACHE_ENTRIES` and `REPLY_CACHE_MB`. `REPLY_CACHE_STAMP=database`
// brings back the earlier stamp, for the bench's baseline only.
function replyCacheLimitsFromEnv(env: NodeJS.ProcessEnv): ReplyCacheLimits {
  const { maxEntries, maxBytes } = DEFAULT_REPLY_CACHE_LIMITS;
  return {
    maxEntries: Math.floor(positiveNumber(env.REPLY_CACHE_ENTRIES, maxEntries)),
    maxBytes: positiveNumber(env.REPLY_CACHE_MB, maxBytes / (1024 * 1024)) * 1024 * 1024,
    stamp: env.REPLY_CACHE_STAMP === 'database' ? 'database' : 'residence',
  };
}

function addCors(app: FastifyInstance, origin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== origin) return undefined;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin').header('Access-Control-Expose-Headers', 'ETag, Content-Disposition');
    if (request.method !== 'OPTIONS') return undefined;
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, DELETE')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, If-None-Match')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}

/** The stand-in service, ready for `inject` or `listen`; its database closes with it. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const env = process.env;
  const dataDir = options.dataDir ?? dataDirFromEnv(env);
  const db = openDatabase(dataDir, options.databaseUrl ?? databaseUrlFromEnv(env));
  const now = options.now ?? (() => new Date());
  const ctx: ServerContext = {
    db,
    dataDir,
    now,
    tokenTtlHours: options.tokenTtlHours ?? positiveNumber(env.TOKEN_TTL_HOURS, 168),
    loginLimiter: new FailureLimiter(
      db,
      'login',
      options.loginMaxFailures ?? positiveNumber(env.LOGIN_MAX_FAILURES, 5),
      (options.loginWindowMinutes ?? positiveNumber(env.LOGIN_WINDOW_MINUTES, 15)) * 60_000,
    ),
    accountThrottle: new AccountThrottle(db, options.accountThrottle ?? DEFAULT_ACCOUNT_THROTTLE),
    hashSlots: new HashSlots(options.maxHashings ?? positiveNumber(env.MAX_HASHINGS, defaultMaxHashings(env))),
    chatPosts: new PostLimiter(options.chatLimits ?? chatLimitsFromEnv(env)),
    uploads: new UploadLimiter(options.uploadLimits ?? uploadLimitsFromEnv(env), now),
    publicOrigin: (options.publicOrigin ?? env.PUBLIC_ORIGIN)?.replace(/\/+$/, '') || undefined,
    replies: new ReplyCache(db, options.replyCache ?? replyCacheLimitsFromEnv(env), SERVICE_VERSION),
    mailer: (options.mailer === undefined ? mailerFromEnv(env) : options.mailer) ?? undefined,
    push: options.push ?? pushSenderFromEnv(env, (message) => app.log.warn(message)),
  };
  if (!ctx.mailer && (options.demo ?? env.DEMO === '1')) ctx.demoMailLog = logMailer((line, mail) => app.log.warn({ mail }, line));

  const logLevel = options.logLevel ?? env.LOG_LEVEL ?? 'info';
  const app = Fastify({
    logger: options.logger ? { level: logLevel, serializers: logSerializers, ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // A half-sent upload is dropped once it stalls, while a slow but steady phone still gets its
    // 10 MB through: 10 MB at 12 KB/s, a weak EDGE link, takes 14 minutes.
    connectionTimeout: options.idleTimeoutMs ?? positiveNumber(env.IDLE_TIMEOUT_SECONDS, 30) * 1000,
    requestTimeout: options.requestTimeoutMs ?? positiveNumber(env.REQUEST_TIMEOUT_SECONDS, 900) * 1000,
    // The routes' schemas check what they declare and nothing more: no value is converted, no
    // default filled in and no field dropped, so a reader behind them sees what was sent.
    // A body schema may leave out the top-level `type`, so that a body that is no object reaches its reader.
    ajv: {
      customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, verbose: true, strictTypes: false, keywords: ['x-error', 'x-code'] },
    },
  });
  app.decorate('db', db);
  app.decorate('dataDir', dataDir);
  app.decorateRequest('user', null);
  app.decorateRequest('residenceVersions', null);
  app.addHook('onClose', async () => {
    db.close();
  });

  const corsOrigin = options.corsOrigin ?? env.CORS_ORIGIN;
  if (corsOrigin) addCors(app, corsOrigin);

  securityHeaders(app);
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  addConditionalReads(app);

  // Every refusal carries an `error` text the app shows and a stable `code`.
  app.setErrorHandler(sendError);

  sweepPartialUploads([uploadsDir(ctx), attachmentsDir(ctx), proofsDir(ctx), photosDir(ctx), expenseProofsDir(ctx), documentsDir(ctx)]);
  if (options.openapi) app.register(fastifySwagger, openApiOptions(SERVICE_VERSION));
  // The service's paths in a scope of their own, so that the document's plugin, loaded first,
  // sees every one of them.
  app.register(async (service) => {
    signInRoutes(service, ctx);
    sessionsRoutes(service, ctx);
    invitationAcceptRoutes(service, ctx);
    minutesFileRoutes(service, ctx);
    documentCheckRoutes(service, ctx);
    service.register(async (api) => guardedRoutes(api, ctx));
  });

  const webRoot = options.webDir ? path.resolve(options.webDir) : null;
  const serveWeb = webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));
  // The export names its scripts by their content, so a changed script has a new address: a
  // browser keeps them for good instead of asking again at each start. The page stays no-cache.
  if (serveWeb && webRoot) {
    const named = path.join(webRoot, '_expo', 'static') + path.sep;
    app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      setHeaders: (reply, filePath) => {
        if (filePath.startsWith(named)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }

  // Unknown API paths answer JSON; any other page is the single-page app, which routes by itself.
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (serveWeb && page && !isApiPath(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(refusal(404, 'Not found'));
  });

  return app;
}
