// Transfer proofs: a photo or a PDF, recognised by its first bytes, kept under a random name in
// a folder no static path serves. Only the declaration's paths read them back, with a token.
import crypto from 'node:crypto';
import path from 'node:path';
import type { ServerContext } from '../../context';
import { kindOfFile, PDF_OR_PHOTO, type FileKind } from '../../http/uploads';

export { inlineDisposition } from '../../http/uploads';

export const MAX_PROOF_BYTES = 10 * 1024 * 1024;

export type ProofKind = FileKind<(typeof PDF_OR_PHOTO)[number]>;

/** The kind of a file on disk, from its first bytes; null for an empty or unknown file. */
export function proofKindOfFile(file: string): ProofKind | null {
  return kindOfFile(file, PDF_OR_PHOTO);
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
