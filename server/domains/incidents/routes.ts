// The incident reports' paths: the "incidents" addition.
import fastifyMultipart from '@fastify/multipart';
import { sendPrivateFile } from '../../http/uploads';
import type { FastifyInstance } from 'fastify';
import type { IncidentList, IncidentPlaceList } from '../../../src/api/types';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { badRequest } from '../../http/errors';
import { bodyObject, queryText } from '../../http/input';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, discardReport, readyPhotosDir, receiveReport } from './photos';
import {
  detailSchema,
  figuresSchema,
  followUpSchema,
  listSchema,
  photoSchema,
  placesSchema,
  reportSchema,
  supportSchema,
  tiedExpenseSchema,
  yearSchema,
} from './schemas';
import {
  findIncident,
  followUp,
  incidentDetail,
  incidentFigures,
  incidentPlaces,
  incidentsOfYear,
  listIncidents,
  openPhoto,
  readFilter,
  readFollowUp,
  recordTiedExpense,
  report,
  support,
} from './service';

type WithId = { Params: { id: string } };

/**
 * A missing year becomes an empty text and fails the pattern like a malformed one. "2024" gives
 * 2024; "24" and "1999" are both answered with a 400.
 */
function readYear(query: unknown): number {
  const text = queryText(query, 'annee') ?? '';
  if (!/^\d{4}$/.test(text) || Number(text) < 2000) throw badRequest('Année invalide (AAAA)', 'year_invalid');
  return Number(text);
}

/**
 * Registers the paths in three groups: the plain ones directly on `app`, then two child scopes, so
 * that the multipart parser and the Syndic check apply to their own routes and not to the others.
 */
export function incidentsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The router prefers a fixed segment to a parameter, so "lieux" is not taken for an :id; the
  // same goes for "synthese" and "exercice" below.
  app.get('/api/signalements/lieux/', { schema: placesSchema }, async (request) => {
    const list: IncidentPlaceList = { lieux: incidentPlaces(ctx.db, currentUser(request).residenceId) };
    return list;
  });

  app.get('/api/signalements/', { schema: listSchema }, async (request) => {
    const user = currentUser(request);
    const list: IncidentList = { signalements: listIncidents(ctx.db, user, readFilter(ctx.db, user.residenceId, request.query)) };
    return list;
  });

  // The paths with an :id first look the report up for the current user, then hand the row, not
  // the raw id, to the service.
  app.get<WithId>('/api/signalements/:id/', { schema: detailSchema }, async (request) => {
    const user = currentUser(request);
    return incidentDetail(ctx.db, user, findIncident(ctx.db, user, request.params.id));
  });

  app.post<WithId>('/api/signalements/:id/moi-aussi/', { schema: supportSchema }, async (request) => {
    const user = currentUser(request);
    return support(ctx, user, findIncident(ctx.db, user, request.params.id));
  });

  // The photo is opened from a report already found for this user, so a photo's id is no way
  // around the report's own visibility.
  app.get<{ Params: { id: string; photo: string } }>('/api/signalements/:id/photos/:photo/', { schema: photoSchema }, async (request, reply) => {
    const user = currentUser(request);
    const photo = openPhoto(ctx, findIncident(ctx.db, user, request.params.id), request.params.photo);
    return sendPrivateFile(reply, photo.type, 'inline', photo.stream);
  });

  app.register(async (scope) => {
    // One file more than allowed gets past the parser, so a fourth photo reaches receiveReport and
    // gets its own error message instead of the parser's. Ten fields and four files make 14 parts,
    // within the 16.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PHOTO_BYTES, files: MAX_PHOTOS + 1, fields: 10, fieldSize: 16 * 1024, parts: 16 },
    });
    // The upload hooks receive the size of the photos alone: 3 times 8 MiB, or 24 MiB, without the
    // text fields.
    scope.post('/api/signalements/', { schema: reportSchema, ...ctx.uploads.hooks(MAX_PHOTOS * MAX_PHOTO_BYTES) }, async (request, reply) => {
      const user = currentUser(request);
      if (!request.isMultipart()) throw badRequest('Formulaire multipart attendu');
      const form = await receiveReport(request, readyPhotosDir(ctx));
      try {
        return reply.code(201).send(report(ctx, user, form));
      } finally {
        // Runs whether the report was recorded or refused. Nothing is awaited before it, so
        // `report` must be done with the temporary files when it returns. When receiveReport
        // itself fails, it has already discarded its own.
        discardReport(form);
      }
    });
  });

  app.register(async (scope) => {
    // Covers each route of this scope and runs before the body is parsed; a route added outside
    // the scope would not have it.
    scope.addHook('onRequest', requireRole('Syndic'));

    // The report is looked up before the body is read, so an unknown id is answered ahead of a
    // faulty body.
    scope.post<WithId>('/api/signalements/:id/suivi/', { schema: followUpSchema }, async (request) => {
      const user = currentUser(request);
      const row = findIncident(ctx.db, user, request.params.id);
      return followUp(ctx, user, row, readFollowUp(request.body));
    });

    scope.post<WithId>('/api/signalements/:id/depense/', { schema: tiedExpenseSchema }, async (request, reply) => {
      const user = currentUser(request);
      const row = findIncident(ctx.db, user, request.params.id);
      const fields = bodyObject(request.body);
      if (!fields) throw badRequest('Corps JSON attendu');
      return reply.code(201).send(recordTiedExpense(ctx, user, row, fields));
    });

    // The current time is passed in from ctx, so the ages of open reports are measured against the
    // server context's clock.
    scope.get('/api/signalements/synthese/', { schema: figuresSchema }, async (request) =>
      incidentFigures(ctx.db, currentUser(request).residenceId, ctx.now()),
    );

    scope.get('/api/signalements/exercice/', { schema: yearSchema }, async (request) =>
      incidentsOfYear(ctx.db, currentUser(request).residenceId, readYear(request.query)),
    );
  });
}
