// The settings `npm run server` starts from, checked before anything listens: a service that
// holds real residents' data must not start in a shape only the demo may have.
import type { FastifyServerOptions } from 'fastify';
import { DEFAULT_DEMO_PASSWORD } from './demo/seed';

export interface StartConfig {
  /** Demo mode (`DEMO=1`): the demo residence is seeded into an empty folder. */
  demo: boolean;
  /** The origin files are read from; required outside demo mode. */
  publicOrigin?: string;
  /** Fastify's `trustProxy`: false unless `TRUST_PROXY` names the proxy. */
  trustProxy: FastifyServerOptions['trustProxy'];
  /** The demo accounts' password; only in demo mode. */
  demoPassword?: string;
}

/** Thrown for a setting the service refuses to start with; its message says what to do. */
export class StartError extends Error {}

/** `https://host[:port]` (or http for loopback in demo mode), with no path; else a StartError. */
export function readPublicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new StartError(`PUBLIC_ORIGIN is not an address: ${text}`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new StartError('PUBLIC_ORIGIN must be an origin only, such as https://syndic.example.ma');
  }
  return url.origin;
}

/**
 * `TRUST_PROXY`: the TLS proxies' addresses or ranges, separated by commas ("loopback" for one
 * on the same machine). "true" or a hop count is refused: they would let a caller that reaches
 * the service directly choose his own address in X-Forwarded-For.
 */
export function readTrustProxy(text: string | undefined): FastifyServerOptions['trustProxy'] {
  const value = (text ?? '').trim();
  if (value === '' || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true' || /^\d+$/.test(value)) {
    throw new StartError('TRUST_PROXY names the proxies: their addresses or ranges (e.g. TRUST_PROXY=loopback or 10.0.0.2), not true or a count');
  }
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9a-fA-F:.]+(?:\/\d{1,3})?$/.test(entry) && !['loopback', 'linklocal', 'uniquelocal'].includes(entry))) {
    throw new StartError(`TRUST_PROXY holds something that is not an address or a range: ${value}`);
  }
  return entries.join(',');
}

/** The start settings from the environment; a StartError names the first one refused. */
export function readStartConfig(env: Readonly<Record<string, string | undefined>>): StartConfig {
  const demo = env.DEMO === '1';
  const trustProxy = readTrustProxy(env.TRUST_PROXY);
  const origin = env.PUBLIC_ORIGIN?.trim() ? readPublicOrigin(env.PUBLIC_ORIGIN) : undefined;
  if (demo) {
    const demoPassword = env.DEMO_PASSWORD && env.DEMO_PASSWORD.length > 0 ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD;
    return { demo, publicOrigin: origin, trustProxy, demoPassword };
  }
  if (env.DEMO_PASSWORD) {
    throw new StartError('DEMO_PASSWORD is a demo setting: start with DEMO=1 (npm run demo), or unset it');
  }
  if (!origin) {
    throw new StartError(
      'PUBLIC_ORIGIN is required outside demo mode: the https origin residents reach the service at, e.g. PUBLIC_ORIGIN=https://syndic.example.ma',
    );
  }
  if (origin.startsWith('http:') && !/^http:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/.test(origin)) {
    throw new StartError('PUBLIC_ORIGIN must use https outside demo mode (plain http only for loopback)');
  }
  return { demo, publicOrigin: origin, trustProxy };
}
