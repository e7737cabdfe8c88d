// Uploaded files: the multipart form received, what a file is from its first bytes (whatever
// name or type the client gave it), and the name it may be shown under.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export type FileType = 'application/pdf' | 'image/jpeg' | 'image/png';

export interface FileKind<T extends FileType = FileType> {
  type: T;
  extension: string;
}

const SIGNATURES: readonly [Buffer, FileKind][] = [
  [Buffer.from('%PDF-', 'latin1'), { type: 'application/pdf', extension: 'pdf' }],
  [Buffer.from([0xff, 0xd8, 0xff]), { type: 'image/jpeg', extension: 'jpg' }],
  [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), { type: 'image/png', extension: 'png' }],
];
const HEAD_BYTES = Math.max(...SIGNATURES.map(([signature]) => signature.length));

export const PDF_ONLY = ['application/pdf'] as const;
export const PDF_OR_PHOTO = ['application/pdf', 'image/jpeg', 'image/png'] as const;

/** The kind of these first bytes among the allowed types; null for anything else. */
export function kindOfHead<T extends FileType>(head: Buffer, allowed: readonly T[]): FileKind<T> | null {
  for (const [signature, kind] of SIGNATURES) {
    if (!(allowed as readonly FileType[]).includes(kind.type)) continue;
    if (head.length >= signature.length && head.subarray(0, signature.length).equals(signature)) return kind as FileKind<T>;
  }
  return null;
}

/** The kind of a file on disk among the allowed types, read from its first bytes; null for an empty or other file. */
export function kindOfFile<T extends FileType>(file: string, allowed: readonly T[]): FileKind<T> | null {
  const head = Buffer.alloc(HEAD_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(fd, head, 0, HEAD_BYTES, 0);
    return kindOfHead(head.subarray(0, read), allowed);
  } finally {
    fs.closeSync(fd);
  }
}

// RFC 6266 / 8187: an ASCII fallback, then the exact name with every reserved character escaped.
export function inlineDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/**
 * A file users uploaded, sent to one allowed to see it: shown under its name, sandboxed (it is
 * served from the app's own origin and may never run script there), kept by no cache.
 */
export function sendPrivateFile(reply: FastifyReply, type: string, disposition: string, body: Readable | Buffer): FastifyReply {
  return reply
    .header('Content-Type', type)
    .header('Content-Disposition', disposition)
    .header('Content-Security-Policy', 'sandbox')
    .header('Cache-Control', 'private, no-store')
    .send(body);
}

export interface ReceivedForm {
  fields: Map<string, string>;
  /** The first file of the expected field, under a temporary name in the given folder. */
  tempPath: string | null;
  /** Its name as the client sent it. */
  fileName: string;
  /** How many file parts the form held, of any field. */
  fileParts: number;
}

/**
 * Streams a multipart form: text fields kept (the first of each name), the first file of
 * `fileField` written into `dir` as it arrives, any other file skipped. A file over the
 * parser's limit is refused with `tooLarge`; a malformed form is a 400.
 */
export async function receiveForm(request: FastifyRequest, dir: string, fileField: string, tooLarge: string): Promise<ReceivedForm> {
  const received: ReceivedForm = { fields: new Map(), tempPath: null, fileName: '', fileParts: 0 };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !received.fields.has(part.fieldname)) received.fields.set(part.fieldname, part.value);
        continue;
      }
      received.fileParts += 1;
      if (part.fieldname !== fileField || received.tempPath !== null) {
        part.file.resume();
        continue;
      }
      received.fileName = part.filename;
      received.tempPath = path.join(dir, `.upload-${crypto.randomBytes(8).toString('hex')}`);
      await pipeline(part.file, fs.createWriteStream(received.tempPath, { flags: 'wx' }));
      if (part.file.truncated) throw new HttpError(413, tooLarge);
    }
    return received;
  } catch (error) {
    discardForm(received);
    throw asUploadError(error);
  }
}

const PARTIAL_UPLOAD = /^\.upload-[0-9a-f]{16}$/;

/** Removes the files of uploads a crash cut short in these folders; run at start, before any upload. */
export function sweepPartialUploads(dirs: readonly string[]): number {
  let removed = 0;
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) {
      if (!PARTIAL_UPLOAD.test(name)) continue;
      fs.rmSync(path.join(dir, name), { force: true });
      removed += 1;
    }
  }
  return removed;
}

/** Removes the form's temporary file, if it has one. */
export function discardForm(form: Pick<ReceivedForm, 'tempPath'>): void {
  if (form.tempPath) fs.rmSync(form.tempPath, { force: true });
}

// The parser's own complaints (no boundary, a form cut short, a malformed part) are the
// caller's fault: a 400, not a 500. Limits carry their status already; a failure to write
// the file (a system error) stays ours.
function asUploadError(error: unknown): unknown {
  if (!(error instanceof Error) || 'syscall' in error) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400) return error;
  return new HttpError(400, 'Formulaire multipart invalide');
}

// Marks that reorder the text around them: in a name they can make "gpj.exe" read as "exe.jpg".
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name as the client sent it, decoded, without bidirectional controls. */
export function decodeFileName(name: string): string {
  // Phones' fetch percent-encodes the name it sends, browsers only a quote or a line break.
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // Kept as sent.
  }
  return decoded.replace(BIDI_CONTROLS, '');
}

/** A name to show only: no folder part, no control character, at most `max` characters; `fallback` when nothing is left. */
export function displayFileName(name: string, fallback: string, max: number): string {
  const base = decodeFileName(name).split(/[/\\]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, max).trim();
  return clean === '' || clean === '.' || clean === '..' ? fallback : clean;
}
