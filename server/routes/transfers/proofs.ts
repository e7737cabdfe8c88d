// Transfer proofs: a photo or a PDF, recognised by its first bytes, kept under a random name in
// a folder no static path serves. Only the declaration's paths read them back, with a token.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../../context';

export const MAX_PROOF_BYTES = 10 * 1024 * 1024;

export interface ProofKind {
  type: 'image/jpeg' | 'image/png' | 'application/pdf';
  extension: string;
}

const SIGNATURES: readonly [Buffer, ProofKind][] = [
  [Buffer.from([0xff, 0xd8, 0xff]), { type: 'image/jpeg', extension: 'jpg' }],
  [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), { type: 'image/png', extension: 'png' }],
  [Buffer.from('%PDF-', 'latin1'), { type: 'application/pdf', extension: 'pdf' }],
];
const LONGEST = Math.max(...SIGNATURES.map(([magic]) => magic.length));

/** What a file's first bytes say it is, whatever its name or the type the client claimed. */
export function proofKindOf(head: Buffer): ProofKind | null {
  for (const [magic, kind] of SIGNATURES) {
    if (head.length >= magic.length && head.subarray(0, magic.length).equals(magic)) return kind;
  }
  return null;
}

/** The kind of a file on disk, from its first bytes; null for an empty or unknown file. */
export function proofKindOfFile(file: string): ProofKind | null {
  const head = Buffer.alloc(LONGEST);
  const fd = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(fd, head, 0, head.length, 0);
    return proofKindOf(head.subarray(0, read));
  } finally {
    fs.closeSync(fd);
  }
}

export function proofsDir(ctx: Pick<ServerContext, 'dataDir'>): string {
  return path.join(ctx.dataDir, 'proofs');
}

/** A random stored name; the client's own name is only ever shown, never a path. */
export function newProofName(kind: ProofKind): string {
  return `${crypto.randomBytes(16).toString('hex')}.${kind.extension}`;
}

const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|pdf)$/;

/** The path of a stored proof, or null when the name is not one of ours. */
export function proofPath(ctx: Pick<ServerContext, 'dataDir'>, storedName: string): string | null {
  return STORED_NAME.test(storedName) ? path.join(proofsDir(ctx), storedName) : null;
}

/** A display name only: no folder part, no control character, at most 255 characters. */
export function displayFileName(name: string, kind: ProofKind): string {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // kept as sent
  }
  const base = decoded.split(/[/\\]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
  return clean === '' || clean === '.' || clean === '..' ? `justificatif.${kind.extension}` : clean;
}

// RFC 6266 / 8187: an ASCII fallback, then the exact name with every reserved character escaped.
export function inlineDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
