// A notice's attached file: received from the form, kept under a random name, served with the token.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { HttpError } from '../admin-input';
import { kindOfFile, PDF_OR_PHOTO, type FileKind } from '../../uploads';

export { inlineDisposition as contentDisposition } from '../../uploads';

export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
export const ATTACHMENT_FIELD = 'fichier';
const STORED_NAME = /^[0-9a-f]{32}\.(pdf|jpg|png)$/;

export function attachmentsDir(ctx: Pick<ServerContext, 'dataDir'>): string {
  return path.join(ctx.dataDir, 'uploads', 'notices');
}

/** The path of a stored attachment, or null for a name that is not one of ours. */
export function storedAttachmentPath(ctx: Pick<ServerContext, 'dataDir'>, storedName: string): string | null {
  return STORED_NAME.test(storedName) ? path.join(attachmentsDir(ctx), storedName) : null;
}

export interface ReceivedForm {
  fields: Map<string, string>;
  file: { tempPath: string; name: string } | null;
}

function decodeFileName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** A display name only: the last part of what the client sent, without control characters. */
function displayName(name: string, kind: FileKind): string {
  const base = decodeFileName(name).split(/[/\\]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200).trim();
  return clean.length > 0 && clean !== '.' && clean !== '..' ? clean : `piece-jointe.${kind.extension}`;
}

/** Reads the multipart form: text fields kept, the one file written to a temporary name. */
export async function receiveForm(ctx: ServerContext, request: FastifyRequest): Promise<ReceivedForm> {
  const dir = attachmentsDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  const form: ReceivedForm = { fields: new Map(), file: null };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !form.fields.has(part.fieldname)) form.fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== ATTACHMENT_FIELD || form.file) {
        part.file.resume();
        continue;
      }
      const tempPath = path.join(dir, `.upload-${crypto.randomBytes(8).toString('hex')}`);
      form.file = { tempPath, name: part.filename };
      await pipeline(part.file, fs.createWriteStream(tempPath, { flags: 'wx' }));
      if (part.file.truncated) throw new HttpError(413, 'Fichier trop volumineux (10 Mo au plus)');
    }
    return form;
  } catch (error) {
    discardForm(form);
    if (error instanceof HttpError || (error instanceof Error && 'syscall' in error)) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw new HttpError(400, 'Formulaire multipart invalide');
  }
}

export function discardForm(form: ReceivedForm): void {
  if (form.file) fs.rmSync(form.file.tempPath, { force: true });
}

export interface StoredAttachment {
  name: string;
  type: FileKind['type'];
  stored: string;
}

/** Keeps the received file when its first bytes are a PDF, a JPEG or a PNG; refuses it otherwise. */
export function keepAttachment(ctx: ServerContext, file: { tempPath: string; name: string }): StoredAttachment {
  const kind = kindOfFile(file.tempPath, PDF_OR_PHOTO);
  if (!kind) throw new HttpError(400, 'La pièce jointe doit être un PDF, une photo JPEG ou PNG');
  const stored = `${crypto.randomBytes(16).toString('hex')}.${kind.extension}`;
  fs.renameSync(file.tempPath, path.join(attachmentsDir(ctx), stored));
  return { name: displayName(file.name, kind), type: kind.type, stored };
}

export function removeAttachment(ctx: ServerContext, storedName: string | null): void {
  const file = storedName ? storedAttachmentPath(ctx, storedName) : null;
  if (file) fs.rmSync(file, { force: true });
}
