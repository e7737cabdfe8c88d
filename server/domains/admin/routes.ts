// The syndic's administration paths: the syndic record, the residence, its properties and their owners.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { badRequest, refusal } from '../../http/errors';
import { bodyObject } from '../../http/input';
import { gestionSaveSchema, gestionSchema, ownerRecordGetSchema, ownerSaveSchema, propertyRecordGetSchema, propertyRecordSaveSchema } from './schemas';
import { gestionData, ownerAt, ownerRecord, propertyAt, propertyRecord, saveGestionForm, saveOwnerForm, savePropertyRecord } from './service';

/**
 * The building's id and the property's id are looked up together, so a property id given under
 * another building is answered 404, like an unknown one.
 */
const PROPERTY_EDIT_PATH = '/api/immeuble-propriete-edit-mobile/:immeuble_id/:propriete_id/';
const OWNER_EDIT_PATH = '/api/proprietaire-edit-mobile/:immeuble_id/:propriete_id/';

/**
 * Both ids stay text as they come from the URL; propertyAt turns them into numbers with readId,
 * and one that is no id ends in the same 404 as a property not found.
 */
interface PathIds {
  immeuble_id: string;
  propriete_id: string;
}

type PathRequest = FastifyRequest<{ Params: PathIds }>;

/** The property the path names, in its building and the caller's residence; else a 404. */
function findProperty(ctx: ServerContext, request: PathRequest) {
  // The residence comes from the signed-in user and not from the path, which keeps a syndic from
  // reaching another residence by changing the ids.
  return propertyAt(ctx.db, currentUser(request).residenceId, request.params.immeuble_id, request.params.propriete_id);
}

/** The owner of the property the path names, of the caller's residence; else a 404. */
export function findOwner(ctx: ServerContext, request: PathRequest) {
  return ownerAt(ctx.db, currentUser(request).residenceId, request.params.immeuble_id, request.params.propriete_id);
}

function gestionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/gestion-mobile/', { schema: gestionSchema }, async (request, reply) => {
    const data = gestionData(ctx.db, currentUser(request).residenceId);
    // gestionData answers null when the residence's row is gone, and only then is the 404 sent.
    return data ?? reply.code(404).send(refusal(404, 'Résidence introuvable'));
  });

  app.post('/api/gestion-mobile/', { schema: gestionSaveSchema }, async (request) => {
    const { residenceId } = currentUser(request);
    const fields = bodyObject(request.body);
    if (!fields) throw badRequest('Corps JSON attendu');
    return saveGestionForm(ctx.db, residenceId, fields);
  });
}

function propertyEditRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: PathIds }>(PROPERTY_EDIT_PATH, { schema: propertyRecordGetSchema }, async (request) =>
    propertyRecord(findProperty(ctx, request)),
  );

  app.post<{ Params: PathIds }>(PROPERTY_EDIT_PATH, { schema: propertyRecordSaveSchema }, async (request) => {
    // The property is looked up before the body is read: a wrong path gives 404 even when the body
    // would also be refused.
    const found = findProperty(ctx, request);
    const fields = bodyObject(request.body);
    if (!fields) throw badRequest('Corps JSON attendu');
    // The clock is handed down from the context, since readRecord builds the range of accepted
    // years from it.
    return savePropertyRecord(ctx.db, found, fields, ctx.now());
  });
}

function ownerEditRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: PathIds }>(OWNER_EDIT_PATH, { schema: ownerRecordGetSchema }, async (request) =>
    ownerRecord(findOwner(ctx, request)),
  );

  app.post<{ Params: PathIds }>(OWNER_EDIT_PATH, { schema: ownerSaveSchema }, async (request) => {
    const { owner } = findOwner(ctx, request);
    const fields = bodyObject(request.body);
    if (!fields) throw badRequest('Corps JSON attendu');
    // The residence goes along so that saveOwnerForm can tell whether the account belongs to
    // another one too.
    return saveOwnerForm(ctx.db, owner, fields, currentUser(request).residenceId);
  });
}

/** Every administration path, for the role "Syndic" of the caller's residence only. */
export function adminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Registering a plugin gives a scope of its own, so the role hook covers the routes added inside
  // it and not those of the surrounding app.
  app.register(async (scope) => {
    // onRequest runs before the body is parsed and checked: a caller without the role is refused
    // before anything he sent is examined.
    scope.addHook('onRequest', requireRole('Syndic'));
    gestionRoutes(scope, ctx);
    propertyEditRoutes(scope, ctx);
    ownerEditRoutes(scope, ctx);
  });
}
