// The general assembly's paths: the "assembly" addition.
import fs from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { decodeFileName, inlineDisposition, receiveForm, sendPrivateFile } from '../../http/uploads';
import { badRequest } from '../../http/errors';
import { MAX_PDF_BYTES } from '../minutes/service';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import {
  closeSchema,
  createSchema,
  detailSchema,
  documentSchema,
  documentUploadSchema,
  listSchema,
  openSchema,
  pdfSchema,
  presenceSchema,
  proxySchema,
  publishMinutesSchema,
  publishSchema,
  resolutionStateSchema,
  roomVoteSchema,
  secondSchema,
  shareSaveSchema,
  shareSchema,
  voteSchema,
} from './schemas';
import {
  assemblyDetail,
  attachDocument,
  documentsDir,
  resolutionDocument,
  closeAssembly,
  convocation,
  createAssembly,
  draftMinutes,
  findAssembly,
  giveProxy,
  listAssemblies,
  moveResolution,
  openSession,
  publishAssembly,
  publishMinutes,
  recordPresence,
  recordVote,
  secondConvocation,
  setShare,
  shareOf,
  voteRemotely,
} from './service';

/**
 * Maps the general assembly's HTTP paths onto the service functions. Most handlers follow one
 * path: take the current user, resolve the id with findAssembly for that user, then pass the row
 * to the service, which does the work and whose result is the reply. Reading, remote voting and
 * giving a proxy are registered directly on the app, while the routes that run the meeting sit in
 * two child scopes guarded by the Syndic role. One of those scopes exists for the document upload,
 * so the multipart parser and its limits stay with that route.
 */
type WithId = { Params: { id: string } };
type WithResolution = { Params: { id: string; resolution: string } };

/**
 * The name goes into a quoted header value without escaping, so it must be plain text with no
 * quotes; the callers build it from a fixed prefix and the assembly's date. The no-store header
 * keeps browsers and proxies from saving a copy.
 */
function sendPdf(reply: FastifyReply, name: string, pdf: Buffer): FastifyReply {
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'private, no-store')
    .send(pdf);
}

/**
 * Hooks and plugins added inside a registered scope apply to that scope alone, so a route's place
 * here decides who may call it. Moving one out of a scope drops its role check.
 */
export function assemblyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/assemblees/', { schema: listSchema }, async (request) => listAssemblies(ctx.db, currentUser(request)));

  app.get<WithId>('/api/assemblees/:id/', { schema: detailSchema }, async (request) => {
    const user = currentUser(request);
    return assemblyDetail(ctx.db, user, findAssembly(ctx.db, user, request.params.id));
  });

  // The raw body goes to the service, as request.body is not typed by this route.
  app.post<WithId>('/api/assemblees/:id/vote/', { schema: voteSchema }, async (request) => {
    const user = currentUser(request);
    return voteRemotely(ctx, user, findAssembly(ctx.db, user, request.params.id), request.body);
  });

  app.post<WithId>('/api/assemblees/:id/procuration/', { schema: proxySchema }, async (request) => {
    const user = currentUser(request);
    return giveProxy(ctx, user, findAssembly(ctx.db, user, request.params.id), request.body);
  });

  app.get<WithId>('/api/assemblees/:id/convocation.pdf', { schema: pdfSchema('The convocation as a PDF') }, async (request, reply) => {
    const user = currentUser(request);
    const row = findAssembly(ctx.db, user, request.params.id);
    // The PDF is awaited before sendPdf runs, so if building it fails, no PDF headers have been
    // set on the reply yet.
    return sendPdf(reply, `convocation-${row.date}.pdf`, await convocation(ctx, user, row));
  });

  app.get<WithResolution>('/api/assemblees/:id/resolutions/:resolution/document.pdf', { schema: documentSchema }, async (request, reply) => {
    const user = currentUser(request);
    // The assembly is resolved first and the resolution is looked up within it, so the second id
    // is never used on its own. The file is opened only once both lookups have passed.
    const found = resolutionDocument(ctx, findAssembly(ctx.db, user, request.params.id), request.params.resolution);
    return sendPrivateFile(reply, 'application/pdf', inlineDisposition(found.name), fs.createReadStream(found.file));
  });

  app.register(async (scope) => {
    // Runs before the body is parsed, so a user without the role is turned away before an upload
    // is read.
    scope.addHook('onRequest', requireRole('Syndic'));
    // Awaited so that the parser is in place before the route below is declared. Two file parts
    // fit within the limits, so a second file does not by itself trip the parser; the fileParts
    // value is handed on to attachDocument.
    await scope.register(fastifyMultipart, {
      preservePath: true,
      limits: { fileSize: MAX_PDF_BYTES, files: 2, fields: 4, fieldSize: 1024, parts: 6 },
    });
    scope.post<WithResolution>(
      '/api/assemblees/:id/resolutions/:resolution/document/',
      { schema: documentUploadSchema, ...ctx.uploads.hooks(MAX_PDF_BYTES) },
      async (request) => {
        const user = currentUser(request);
        // Resolved before the form is received, so a failed lookup leaves no file on disk.
        const row = findAssembly(ctx.db, user, request.params.id);
        if (!request.isMultipart()) throw badRequest('Formulaire multipart attendu');
        // The upload is written straight into the documents folder, which must therefore exist
        // first; with recursive, an existing folder is not an error.
        fs.mkdirSync(documentsDir(ctx), { recursive: true });
        const form = await receiveForm(request, documentsDir(ctx), 'fichier', 'Fichier trop volumineux (20 Mo au plus)');
        try {
          // The finally block runs as soon as this call returns, without awaiting it, so
          // attachDocument must have finished with the temporary file by then.
          return attachDocument(ctx, user, row, request.params.resolution, { tempPath: form.tempPath, fileParts: form.fileParts, fileName: decodeFileName(form.fileName) });
        } finally {
          // Clears the temporary file after success and failure alike. With force, a file that has
          // already been moved away raises no error.
          if (form.tempPath) fs.rmSync(form.tempPath, { force: true });
        }
      },
    );
  });

  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));

    scope.post('/api/assemblees/', { schema: createSchema }, async (request, reply) =>
      reply.code(201).send(createAssembly(ctx, currentUser(request), request.body)),
    );

    // Registers a route whose service call needs only the context, the user and the assembly.
    // Typing run after publishAssembly makes the compiler hold the other two steps to the same
    // signature.
    const step = (url: string, schema: object, run: typeof publishAssembly) =>
      scope.post<WithId>(url, { schema }, async (request) => {
        const user = currentUser(request);
        return run(ctx, user, findAssembly(ctx.db, user, request.params.id));
      });
    step('/api/assemblees/:id/publier/', publishSchema, publishAssembly);
    step('/api/assemblees/:id/ouvrir/', openSchema, openSession);
    step('/api/assemblees/:id/clore/', closeSchema, closeAssembly);

    scope.post<WithId>('/api/assemblees/:id/presences/', { schema: presenceSchema }, async (request) => {
      const user = currentUser(request);
      return recordPresence(ctx, user, findAssembly(ctx.db, user, request.params.id), request.body);
    });

    // Each entry gives the word in the path, the state passed to moveResolution and the word for
    // the schema. "as const" keeps the states as literals; as plain strings they would not fit a
    // parameter limited to those states.
    for (const [word, to, what] of [
      ['ouvrir', 'ouverte', 'Open'],
      ['clore', 'close', 'Close'],
    ] as const) {
      scope.post<WithResolution>(`/api/assemblees/:id/resolutions/:resolution/${word}/`, { schema: resolutionStateSchema(what) }, async (request) => {
        const user = currentUser(request);
        return moveResolution(ctx, user, findAssembly(ctx.db, user, request.params.id), request.params.resolution, to);
      });
    }

    // Unlike the remote vote above, this one names its resolution in the path and is open to the
    // Syndic role only.
    scope.post<WithResolution>('/api/assemblees/:id/resolutions/:resolution/votes/', { schema: roomVoteSchema }, async (request) => {
      const user = currentUser(request);
      return recordVote(ctx, user, findAssembly(ctx.db, user, request.params.id), request.params.resolution, request.body);
    });

    // Answers 201, like the creation route, and takes the existing assembly as its starting point.
    scope.post<WithId>('/api/assemblees/:id/seconde-convocation/', { schema: secondSchema }, async (request, reply) => {
      const user = currentUser(request);
      return reply.code(201).send(secondConvocation(ctx, user, findAssembly(ctx.db, user, request.params.id), request.body));
    });

    scope.get<WithId>('/api/assemblees/:id/proces-verbal.pdf', { schema: pdfSchema('The draft minutes as a PDF, once the assembly is closed (syndic)') }, async (request, reply) => {
      const user = currentUser(request);
      const row = findAssembly(ctx.db, user, request.params.id);
      // Same order as the convocation: the draft is complete before any header is set.
      return sendPdf(reply, `pv-assemblee-${row.date}.pdf`, await draftMinutes(ctx, user, row));
    });

    type WithProperty = { Params: { propriete_id: string } };
    // Takes a property id, so findAssembly plays no part and the service receives the user along
    // with the raw id. The fixed segment "quote-part" wins over ":id" in the router whatever the
    // order of registration.
    scope.get<WithProperty>('/api/assemblees/quote-part/:propriete_id/', { schema: shareSchema }, async (request) =>
      shareOf(ctx.db, currentUser(request), request.params.propriete_id),
    );
    scope.post<WithProperty>('/api/assemblees/quote-part/:propriete_id/', { schema: shareSaveSchema }, async (request) =>
      setShare(ctx.db, currentUser(request), request.params.propriete_id, request.body),
    );

    scope.post<WithId>('/api/assemblees/:id/publier-pv/', { schema: publishMinutesSchema }, async (request, reply) => {
      const user = currentUser(request);
      // Awaited inside send's argument, so the 201 reply goes out only after publishing has
      // succeeded.
      return reply.code(201).send(await publishMinutes(ctx, user, findAssembly(ctx.db, user, request.params.id)));
    });
  });
}
