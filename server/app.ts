import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { dataDirFromEnv, openDatabase, type Db } from './db';
import type { ServerContext } from './context';
import { FailureLimiter } from './rate-limit';
import { DEFAULT_REPLY_CACHE_LIMITS, ReplyCache, type ReplyCacheLimits } from './reply-cache';
import { guardedRoutes } from './routes/guarded';
import { pushSenderFromEnv, type PushSender } from './routes/notices/push';
import { minutesFileRoutes } from './routes/minutes';
import { sessionRoutes } from './routes/session';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dataDir: string;
  }
}

export interface ServerOptions {
  /** Folder of the SQLite file and the uploads; `DATA_DIR`, else `.data/`. */
  dataDir?: string;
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
  /** Where push notifications go; by default Expo's push service (`PUSH_SEND_URL`, `EXPO_ACCESS_TOKEN`). */
  push?: PushSender;
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function addCors(app: FastifyInstance, origin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== origin) return undefined;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return undefined;
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}

/** The stand-in service, ready for `inject` or `listen`; its database closes with it. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const env = process.env;
  const dataDir = options.dataDir ?? dataDirFromEnv(env);
  const db = openDatabase(dataDir);
  const ctx: ServerContext = {
    db,
    dataDir,
    now: options.now ?? (() => new Date()),
    tokenTtlHours: options.tokenTtlHours ?? positiveNumber(env.TOKEN_TTL_HOURS, 168),
    loginLimiter: new FailureLimiter(
      options.loginMaxFailures ?? positiveNumber(env.LOGIN_MAX_FAILURES, 5),
      (options.loginWindowMinutes ?? positiveNumber(env.LOGIN_WINDOW_MINUTES, 15)) * 60_000,
    ),
    publicOrigin: (options.publicOrigin ?? env.PUBLIC_ORIGIN)?.replace(/\/+$/, '') || undefined,
    replies: new ReplyCache(db, options.replyCache ?? DEFAULT_REPLY_CACHE_LIMITS),
    push: options.push ?? pushSenderFromEnv(env, (message) => app.log.warn(message)),
  };

  const app = Fastify({
    logger: options.logger ? { level: options.logLevel ?? env.LOG_LEVEL ?? 'info' } : false,
    bodyLimit: 1024 * 1024,
  });
  app.decorate('db', db);
  app.decorate('dataDir', dataDir);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    db.close();
  });

  const corsOrigin = options.corsOrigin ?? env.CORS_ORIGIN;
  if (corsOrigin) addCors(app, corsOrigin);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Every refusal carries an `error` text; the new expense screen shows it as it is.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(status).send({ error: 'Erreur serveur' });
    }
    return reply.code(status).send({ error: error.message });
  });

  sessionRoutes(app, ctx);
  minutesFileRoutes(app, ctx);
  app.register(async (api) => guardedRoutes(api, ctx));

  const webRoot = options.webDir ? path.resolve(options.webDir) : null;
  const serveWeb = webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));
  if (serveWeb && webRoot) app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true });

  // Unknown API paths answer JSON; any other page is the single-page app, which routes by itself.
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (serveWeb && page && !isApiPath(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}
