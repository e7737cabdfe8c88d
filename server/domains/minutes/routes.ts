// The general assemblies' minutes: the list, the upload and the files themselves.
import fs from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PvRecord } from '../../../src/api/types';
import { requireRole } from '../../http/auth';
import type { ServerContext } from '../../context';
import type { MinutesRow } from '../../db/store';
import { decodeFileName, inlineDisposition, receiveForm, sendPrivateFile } from '../../http/uploads';
import { currentUser } from '../../http/current-user';
import { refusal } from '../../http/errors';
import { residenceMinutes } from './queries';
import { minutesFileSchema, minutesListSchema, minutesUploadSchema } from './schemas';
import { checkedUpload, keepMinutes, MAX_PDF_BYTES, minutesFile, uploadsDir } from './service';

/** Where the files are served, without a token: the random stored name is their only key. */
export const MINUTES_FILE_PREFIX = '/media/pv/';

// The web app is served by this same service and the phone reaches it by its configured
// origin, so the origin the request came to is the one the file is read from, unless the
// PUBLIC_ORIGIN setting names it (behind a proxy that ends TLS).
function fileUrl(ctx: ServerContext, request: FastifyRequest, storedName: string): string {
  const origin = ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
  return `${origin}${MINUTES_FILE_PREFIX}${storedName}`;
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
  app.get('/api/pv-ag/', { schema: minutesListSchema }, async (request) =>
    residenceMinutes(ctx.db, currentUser(request).residenceId).map((row) => toRecord(ctx, request, row)),
  );

  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    await scope.register(fastifyMultipart, {
      // The name as sent, so that one with a folder part is refused rather than quietly cut.
      preservePath: true,
      limits: { fileSize: MAX_PDF_BYTES, files: 2, fields: 10, fieldSize: 4096, parts: 12 },
    });

    scope.post('/api/pv/create/', { schema: minutesUploadSchema, ...ctx.uploads.hooks(MAX_PDF_BYTES) }, async (request, reply) => {
      const user = currentUser(request);
      if (!request.isMultipart()) return refuse(reply, 'Formulaire multipart attendu');
      const dir = uploadsDir(ctx);
      fs.mkdirSync(dir, { recursive: true });
      const form = await receiveForm(request, dir, 'fichier', 'Fichier trop volumineux (20 Mo au plus)');
      try {
        const upload = checkedUpload({
          titre: form.fields.get('titre') ?? '',
          date: form.fields.get('date_reunion') ?? '',
          tempPath: form.tempPath,
          fileParts: form.fileParts,
          fileName: decodeFileName(form.fileName),
        });
        return reply.code(201).send(toRecord(ctx, request, keepMinutes(ctx, user.residenceId, upload)));
      } finally {
        if (form.tempPath) fs.rmSync(form.tempPath, { force: true });
      }
    });
  });
}

/** The files, readable by whoever holds their address and by nothing else. */
export function minutesFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>(`${MINUTES_FILE_PREFIX}:name`, { schema: minutesFileSchema }, async (request, reply) => {
    const found = minutesFile(ctx, request.params.name);
    if (!found) return reply.code(404).send(refusal(404, 'Not found'));
    return sendPrivateFile(reply, 'application/pdf', inlineDisposition(found.row.file_name), fs.createReadStream(found.file));
  });
}
