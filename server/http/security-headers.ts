// The headers every reply carries (through @fastify/helmet) and what the log may show.
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MINUTES_FILE_PREFIX } from '../domains/minutes/routes';
import { decodedPath, isApiPath } from './paths';

/** The policy of the web app's pages: its own scripts only, nothing framed, no plug-in. */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // react-native-web writes its styles into the page at run time.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
};

const API_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Helmet's headers on the pages and files a browser opens; the API's JSON replies carry only the
 * three that matter to them, so a phone's unchanged poll stays a few hundred bytes.
 */
export function securityHeaders(app: FastifyInstance): void {
  app
    .register(helmet, {
      global: false,
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // This stand-in speaks plain HTTP; the TLS proxy in front of it sends HSTS (README).
      strictTransportSecurity: false,
    })
    .after(() => {
      app.addHook('onRequest', async (request, reply) => {
        if (isApiPath(request.url)) reply.headers(API_HEADERS);
        else await reply.helmet();
      });
    });
}

/** A request's address as the log may show it: a minutes file's secret name left out. */
export function loggedUrl(url: string): string {
  return decodedPath(url).startsWith(MINUTES_FILE_PREFIX) ? `${MINUTES_FILE_PREFIX}…` : url;
}

// Fastify's own request line, with the address redacted; no header is written (tokens).
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: loggedUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
    };
  },
};
