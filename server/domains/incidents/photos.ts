// The photos of a report: JPEG or PNG by their first bytes, at most three, kept under random
// names beside the transfer proofs (so the backups take them), served only through the report's
// path to those who may see it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { HttpError, badRequest } from '../../http/errors';
import { discardForm, kindOfFile, type FileKind } from '../../http/uploads';
import { proofsDir } from '../transfers/proofs';

export const MAX_PHOTOS = 3;
// The app sends them shrunk to ~1600 px, a few hundred KB; a camera's original fits as well.
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const PHOTO_FIELD = 'photos';
const PHOTO_TYPES = ['image/jpeg', 'image/png'] as const;

export type PhotoKind = FileKind<(typeof PHOTO_TYPES)[number]>;

export function photosDir(ctx: Pick<ServerContext, 'dataDir'>): string {
  return path.join(proofsDir(ctx), 'signalements');
}

export function readyPhotosDir(ctx: Pick<ServerContext, 'dataDir'>): string {
  const dir = photosDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;

/** The path of a stored photo, or null when the name is not one of ours. */
export function photoPath(ctx: Pick<ServerContext, 'dataDir'>, storedName: string): string | null {
  return STORED_NAME.test(storedName) ? path.join(photosDir(ctx), storedName) : null;
}

export interface ReportForm {
  fields: Map<string, string>;
  /** The photos' temporary files, in the order sent. */
  photos: string[];
}

export function discardReport(form: ReportForm): void {
  for (const tempPath of form.photos) discardForm({ tempPath });
}

/**
 * Streams the report's form: its text fields (the first of each name) and every file of the
 * photos field into `dir`; a fourth photo, or a file of another field, is refused as soon as it comes.
 */
export async function receiveReport(request: FastifyRequest, dir: string): Promise<ReportForm> {
  const form: ReportForm = { fields: new Map(), photos: [] };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !form.fields.has(part.fieldname)) form.fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== PHOTO_FIELD) throw badRequest('Seules des photos peuvent être jointes', 'photo_field_unknown');
      if (form.photos.length >= MAX_PHOTOS) throw badRequest(`${MAX_PHOTOS} photos au plus`, 'too_many_photos');
      const tempPath = path.join(dir, `.upload-${crypto.randomBytes(8).toString('hex')}`);
      form.photos.push(tempPath);
      await pipeline(part.file, fs.createWriteStream(tempPath, { flags: 'wx' }));
      if (part.file.truncated) throw new HttpError(413, 'Photo trop volumineuse (8 Mo au plus)', 'photo_too_large');
    }
    return form;
  } catch (error) {
    discardReport(form);
    throw asFormError(error);
  }
}

// The parser's complaints about a malformed form are the caller's fault; its limits carry
// their own status; a failure to write stays ours.
function asFormError(error: unknown): unknown {
  if (!(error instanceof Error) || 'syscall' in error) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400) return error;
  return new HttpError(400, 'Formulaire multipart invalide');
}

/** Each photo's kind from its first bytes; a 400 naming the first that is empty or no photo. */
export function checkPhotos(photos: readonly string[]): PhotoKind[] {
  return photos.map((file, index) => {
    const number = index + 1;
    if (fs.statSync(file).size === 0) throw badRequest(`La photo ${number} est vide`, 'photo_empty');
    const kind = kindOfFile(file, PHOTO_TYPES);
    if (!kind) throw badRequest(`La photo ${number} doit être une image JPEG ou PNG`, 'photo_type_invalid');
    return kind;
  });
}

/** A random stored name; the phone's own name is never kept. */
export function newPhotoName(kind: PhotoKind): string {
  return `${crypto.randomBytes(16).toString('hex')}.${kind.extension}`;
}
