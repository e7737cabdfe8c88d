// The payment certificate's verification code: the property and the month it is paid up to,
// sealed with an HMAC under the service's own secret, so the code alone can be checked later
// without storing anything, and cannot be forged or altered without the secret.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { YearMonth } from '../../accounting';

export const SECRET_FILE = 'documents-secret';
const MIN_SECRET_LENGTH = 32;
const TAG_BYTES = 6;
// Crockford's base32: no I, L, O or U, so a code read aloud or retyped is not misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The secret from `DOCUMENTS_SECRET` (at least 32 characters), else one made once and kept in the
 * data folder (readable by the service alone), so certificates stay verifiable across restarts.
 */
export function certificateSecret(dataDir: string, setting: string | undefined): Buffer {
  if (setting !== undefined && setting !== '') {
    if (setting.length < MIN_SECRET_LENGTH) {
      throw new Error(`DOCUMENTS_SECRET must hold at least ${MIN_SECRET_LENGTH} characters`);
    }
    return Buffer.from(setting, 'utf8');
  }
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const held = fs.readFileSync(file, 'utf8').trim();
    if (held.length >= MIN_SECRET_LENGTH) return Buffer.from(held, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = crypto.randomBytes(32).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
  // 'wx' never overwrites: two services starting together keep the first one's secret.
  try {
    fs.writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return certificateSecret(dataDir, undefined);
    throw error;
  }
  return Buffer.from(made, 'utf8');
}

function tag(secret: Buffer, payload: Buffer): Buffer {
  return crypto.createHmac('sha256', secret).update('habitelle attestation v1\n').update(payload).digest().subarray(0, TAG_BYTES);
}

function toBase32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

function fromBase32(text: string, length: number): Buffer | null {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of text) {
    const digit = ALPHABET.indexOf(char);
    if (digit < 0) return null;
    value = ((value << 5) | digit) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return out.length === length ? Buffer.from(out) : null;
}

const PAYLOAD_BYTES = 6;
const CODE_CHARS = Math.ceil(((PAYLOAD_BYTES + TAG_BYTES) * 8) / 5);

/** The code of a certificate for `propertyId` paid up to `month`, in groups of five. */
export function certificateCode(secret: Buffer, propertyId: number, month: YearMonth): string {
  const payload = Buffer.alloc(PAYLOAD_BYTES);
  payload.writeUInt32BE(propertyId, 0);
  payload.writeUInt16BE(month.year * 12 + month.month - 1, 4);
  const text = toBase32(Buffer.concat([payload, tag(secret, payload)]));
  return text.match(/.{1,5}/g)?.join('-') ?? text;
}

/** What a genuine code names; null for any code the secret did not seal. */
export function readCertificateCode(secret: Buffer, code: string): { propertyId: number; month: YearMonth } | null {
  const text = code
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/[IL]/g, '1')
    .replace(/O/g, '0');
  if (text.length !== CODE_CHARS) return null;
  const bytes = fromBase32(text, PAYLOAD_BYTES + TAG_BYTES);
  if (!bytes) return null;
  const payload = bytes.subarray(0, PAYLOAD_BYTES);
  if (!crypto.timingSafeEqual(bytes.subarray(PAYLOAD_BYTES), tag(secret, payload))) return null;
  // The last character's spare bits must be zero, or two spellings would name one code.
  if (toBase32(bytes) !== text) return null;
  const index = payload.readUInt16BE(4);
  return { propertyId: payload.readUInt32BE(0), month: { year: Math.floor(index / 12), month: (index % 12) + 1 } };
}
