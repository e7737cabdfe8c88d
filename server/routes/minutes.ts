// The general assemblies' minutes: the list, the upload and the files themselves.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PvRecord } from '../../src/api/types';
import { requireRole } from '../auth';
import type { ServerContext } from '../context';
import { insertMinutes, type MinutesRow } from '../store';
import { inlineDisposition, kindOfFile, PDF_ONLY } from '../uploads';
import { HttpError } from './admin-input';
import { currentUser } from './current-user';

export const MAX_PDF_BYTES = 20 * 1024 * 1024;
export const MAX_TITLE_LENGTH = 200;
/** Where the files are served, without a token: the random stored name is their only key. */
export const MINUTES_FILE_PREFIX = '/media/pv/';

const STORED_NAME = /^[0-9a-f]{32}\.pdf$/;

export function uploadsDir(ctx: ServerContext): string {
  return path.join(ctx.dataDir, 'uploads');
}

/** A random name under which a file is kept; the client's own name is never a path. */
export function newStoredName(): string {
  return `${crypto.randomBytes(16).toString('hex')}.pdf`;
}

// The web app is served by this same service and the phone reaches it by its configured
// origin, so the origin the request came to is the one the file is read from, unless the
// PUBLIC_ORIGIN setting names it (behind a proxy that ends TLS).
function fileUrl(ctx: ServerContext, request: FastifyRequest, storedName: string): string {
  const origin = ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
  return `${origin}${MINUTES_FILE_PREFIX}${storedName}`;
}

/** A real calendar date written YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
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

const PARTIAL_UPLOAD = /^\.upload-[0-9a-f]{16}$/;

/** Removes the files of uploads cut short by a crash; run at start, before any upload. */
export function sweepPartialUploads(ctx: ServerContext): number {
  const dir = uploadsDir(ctx);
  if (!fs.existsSync(dir)) return 0;
  let removed = 0;
  for (const name of fs.readdirSync(dir)) {
    if (!PARTIAL_UPLOAD.test(name)) continue;
    fs.rmSync(path.join(dir, name), { force: true });
    removed += 1;
  }
  return removed;
}

// A display name only: no folder part, no control character.
function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

function refuse(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

interface ReceivedUpload {
  fields: Map<string, string>;
  /** The received file in the uploads folder, under a temporary name. */
  tempPath: string | null;
  fileName: string;
  fileParts: number;
}

// Streams the form: text fields kept, the one file written to disk as it arrives.
async function receiveUpload(request: FastifyRequest, dir: string): Promise<ReceivedUpload> {
  const received: ReceivedUpload = { fields: new Map(), tempPath: null, fileName: '', fileParts: 0 };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !received.fields.has(part.fieldname)) received.fields.set(part.fieldname, part.value);
        continue;
      }
      received.fileParts += 1;
      if (part.fieldname !== 'fichier' || received.tempPath !== null) {
        part.file.resume();
        continue;
      }
      received.fileName = decodeFileName(part.filename);
      received.tempPath = path.join(dir, `.upload-${crypto.randomBytes(8).toString('hex')}`);
      await pipeline(part.file, fs.createWriteStream(received.tempPath, { flags: 'wx' }));
      if (part.file.truncated) throw Object.assign(new Error('Fichier trop volumineux (20 Mo au plus)'), { statusCode: 413 });
    }
    return received;
  } catch (error) {
    if (received.tempPath) fs.rmSync(received.tempPath, { force: true });
    throw asUploadError(error);
  }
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

function toRecord(ctx: ServerContext, request: FastifyRequest, row: MinutesRow): PvRecord {
  return {
    id: row.id,
    titre: row.titre,
    file_name: row.file_name,
    file_url: fileUrl(ctx, request, row.stored_name),
    date_reunion: row.date_reunion,
  };
}

/** The minutes of the caller's residence, newest meeting first, and the syndic's upload. */
export function minutesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/pv-ag/', async (request) => {
    const user = currentUser(request);
    const rows = ctx.db
      .prepare('SELECT * FROM minutes WHERE residence_id = ? ORDER BY date_reunion DESC, id DESC')
      .all(user.residenceId) as MinutesRow[];
    return rows.map((row) => toRecord(ctx, request, row));
  });

  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    await scope.register(fastifyMultipart, {
      // The name as sent, so that one with a folder part is refused rather than quietly cut.
      preservePath: true,
      limits: { fileSize: MAX_PDF_BYTES, files: 2, fields: 10, fieldSize: 4096, parts: 12 },
    });

    scope.post('/api/pv/create/', async (request, reply) => {
      const user = currentUser(request);
      if (!request.isMultipart()) return refuse(reply, 'Formulaire multipart attendu');
      const dir = uploadsDir(ctx);
      fs.mkdirSync(dir, { recursive: true });
      const upload = await receiveUpload(request, dir);
      const { tempPath } = upload;
      try {
        const titre = upload.fields.get('titre') ?? '';
        const date = upload.fields.get('date_reunion') ?? '';
        if (titre.trim() === '' || Array.from(titre).length > MAX_TITLE_LENGTH) return refuse(reply, 'Titre requis (200 caractères au plus)');
        if (!isIsoDate(date)) return refuse(reply, 'Date de réunion invalide (AAAA-MM-JJ)');
        if (tempPath === null || upload.fileParts !== 1) return refuse(reply, 'Un fichier PDF est requis');
        if (!isPlainFileName(upload.fileName)) return refuse(reply, 'Nom de fichier invalide');
        if (!kindOfFile(tempPath, PDF_ONLY)) return refuse(reply, 'Le fichier n’est pas un PDF');

        const storedName = newStoredName();
        const storedPath = path.join(dir, storedName);
        fs.renameSync(tempPath, storedPath);
        let id: number;
        try {
          id = insertMinutes(ctx.db, {
            residence_id: user.residenceId,
            titre,
            date_reunion: date,
            file_name: upload.fileName,
            stored_name: storedName,
          });
        } catch (error) {
          // No row, no file: nothing would ever serve or remove it.
          fs.rmSync(storedPath, { force: true });
          throw error;
        }
        const row = ctx.db.prepare('SELECT * FROM minutes WHERE id = ?').get(id) as MinutesRow;
        return reply.code(201).send(toRecord(ctx, request, row));
      } finally {
        if (tempPath) fs.rmSync(tempPath, { force: true });
      }
    });
  });
}

/** The files, readable by whoever holds their address and by nothing else. */
export function minutesFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>(`${MINUTES_FILE_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const row = STORED_NAME.test(name)
      ? (ctx.db.prepare('SELECT * FROM minutes WHERE stored_name = ?').get(name) as MinutesRow | undefined)
      : undefined;
    const file = row ? path.join(uploadsDir(ctx), row.stored_name) : null;
    if (!row || !file || !fs.existsSync(file)) return reply.code(404).send({ error: 'Not found' });
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', inlineDisposition(row.file_name))
      // Served from the app's own origin: the file may never run script there.
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', 'private, no-store')
      .send(fs.createReadStream(file));
  });
}
