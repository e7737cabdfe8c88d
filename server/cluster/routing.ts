// Which service process a connection goes to, from the first request's head alone.
import crypto from 'node:crypto';

// The longest head read before choosing: a head past it is routed as it stands (the process answers 431).
export const MAX_HEAD_BYTES = 16 * 1024;

const AUTHORIZATION = /\r\nauthorization:[ \t]*bearer[ \t]+([^\s]+)/i;

/** The bearer token of the first request in these bytes, or null when its head has none. */
export function tokenOfHead(bytes: string): string | null {
  const end = bytes.indexOf('\r\n\r\n');
  return AUTHORIZATION.exec(end < 0 ? bytes : bytes.slice(0, end))?.[1] ?? null;
}

/**
 * The process of a token: the residence it names, modulo the processes, so that a residence is
 * always served by one process; an older token without a residence by a hash of it, always the
 * same one. Null for no token: any process will do.
 */
export function processForToken(token: string | null, processes: number): number | null {
  if (token === null) return null;
  const residence = /^([1-9][0-9]{0,14})\./.exec(token);
  if (residence) return Number(residence[1]) % processes;
  return crypto.createHash('sha256').update(token).digest().readUInt32BE(0) % processes;
}
