// A notice's attached file: received from the form, kept under a random name, served with the token.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { displayFileName, kindOfFile, PDF_OR_PHOTO, receiveForm, type FileKind, type ReceivedForm } from '../../http/uploads';
import { HttpError } from '../../http/errors';

export { inlineDisposition as contentDisposition } from '../../http/uploads';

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

/** Reads the multipart form into the attachments' folder: text fields kept, the one file under a temporary name. */
export function receiveNoticeForm(ctx: ServerContext, request: FastifyRequest): Promise<ReceivedForm> {
  const dir = attachmentsDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  return receiveForm(request, dir, ATTACHMENT_FIELD, 'Fichier trop volumineux (10 Mo au plus)');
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
  return { name: attachmentName(displayFileName(file.name, `piece-jointe.${kind.extension}`, 200), kind.type), type: kind.type, stored };
}

// The extensions each kept type may already end with; the first is the one it is given.
const EXTENSIONS: Record<string, readonly string[]> = {
  'application/pdf': ['pdf'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
};

/**
 * The name an attachment is listed and downloaded under: its own, but ending in the extension of
 * what its bytes are, so that "photo.exe" (or a name turned round by a bidi control) opens as
 * the photo it is.
 */
export function attachmentName(name: string, type: string): string {
  const allowed = EXTENSIONS[type];
  if (!allowed) return name;
  const dot = name.lastIndexOf('.');
  const base = (dot >= 0 ? name.slice(0, dot) : name).trim();
  if (/^\.*$/.test(base)) return `piece-jointe.${allowed[0]}`;
  return dot >= 0 && allowed.includes(name.slice(dot + 1).toLowerCase()) ? name : `${base}.${allowed[0]}`;
}

export function removeAttachment(ctx: ServerContext, storedName: string | null): void {
  const file = storedName ? storedAttachmentPath(ctx, storedName) : null;
  if (file) fs.rmSync(file, { force: true });
}
