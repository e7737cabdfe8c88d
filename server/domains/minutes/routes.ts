// The general assemblies' minutes: the list, the upload and the files themselves.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PvRecord } from '../../../src/api/types';
import { requireRole } from '../../http/auth';
import type { ServerContext } from '../../context';
import { insertMinutes, type MinutesRow } from '../../db/store';
import { decodeFileName, inlineDisposition, kindOfFile, PDF_ONLY, receiveForm } from '../../http/uploads';
import { currentUser } from '../../http/current-user';
import { refusal } from '../../http/errors';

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

// A display name only: no folder part, no control character.
function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

function refuse(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send(refusal(400, error));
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
      const upload = await receiveForm(request, dir, 'fichier', 'Fichier trop volumineux (20 Mo au plus)');
      const { tempPath } = upload;
      const fileName = decodeFileName(upload.fileName);
      try {
        const titre = upload.fields.get('titre') ?? '';
        const date = upload.fields.get('date_reunion') ?? '';
        if (titre.trim() === '' || Array.from(titre).length > MAX_TITLE_LENGTH) return refuse(reply, 'Titre requis (200 caractères au plus)');
        if (!isIsoDate(date)) return refuse(reply, 'Date de réunion invalide (AAAA-MM-JJ)');
        if (tempPath === null || upload.fileParts !== 1) return refuse(reply, 'Un fichier PDF est requis');
        if (!isPlainFileName(fileName)) return refuse(reply, 'Nom de fichier invalide');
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
            file_name: fileName,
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
    if (!row || !file || !fs.existsSync(file)) return reply.code(404).send(refusal(404, 'Not found'));
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', inlineDisposition(row.file_name))
      // Served from the app's own origin: the file may never run script there.
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', 'private, no-store')
      .send(fs.createReadStream(file));
  });
}
