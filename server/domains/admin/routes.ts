// The syndic's administration: the syndic record, the residence, its properties and their owners.
import type { FastifyInstance } from 'fastify';
import type { BuildingRef, GestionData, PropertyRef, ResidenceUpdate, SyndicUpdate } from '../../../src/api/types';
import { requireRole } from '../../http/auth';
import { type ServerContext } from '../../context';
import type { Db } from '../../db';
import { getResidence } from '../../db/store';
import { ownerEditRoutes } from './owner';
import { propertyEditRoutes } from './property';
import { readEmail, readId, readText, type Fields } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { bodyObject } from '../../http/input';
import { badRequest, notFound , refusal } from '../../http/errors';

interface SyndicRow {
  president: string;
  adjoint: string;
  email: string;
  property_id: number | null;
}

function gestionData(db: Db, residenceId: number): GestionData | null {
  const residence = getResidence(db, residenceId);
  if (!residence) return null;
  const syndic = db
    .prepare('SELECT president, adjoint, email, property_id FROM syndics WHERE residence_id = ?')
    .get(residenceId) as SyndicRow | undefined;
  const immeubles = db
    .prepare('SELECT id, nom FROM buildings WHERE residence_id = ? ORDER BY numero, id')
    .all(residenceId) as BuildingRef[];
  const proprietes = db
    .prepare(
      `SELECT p.id, p.building_id AS immeuble_id, p.numero
         FROM properties p JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = ? ORDER BY b.numero, b.id, p.numero, p.id`,
    )
    .all(residenceId) as PropertyRef[];
  return {
    syndic: {
      syndic: syndic?.president ?? '',
      adjoint: syndic?.adjoint ?? '',
      email: syndic?.email ?? '',
      propriete_id: syndic?.property_id ?? null,
    },
    residence: { nom: residence.nom, adresse: residence.adresse, contact: residence.contact, tel: residence.tel },
    immeubles,
    proprietes,
  };
}

function readSyndic(db: Db, residenceId: number, fields: Fields): SyndicRow {
  const president = readText(fields, 'syndic' satisfies keyof SyndicUpdate);
  const adjoint = readText(fields, 'adjoint' satisfies keyof SyndicUpdate);
  const email = readEmail(fields, 'user_email' satisfies keyof SyndicUpdate);
  const raw = fields.propriete_id;
  if (raw === null || raw === undefined) return { president, adjoint, email, property_id: null };
  const propertyId = readId(raw);
  if (propertyId === null) throw badRequest('Le champ propriete_id doit être un identifiant');
  const inResidence = db
    .prepare('SELECT 1 FROM properties p JOIN buildings b ON b.id = p.building_id WHERE p.id = ? AND b.residence_id = ?')
    .get(propertyId, residenceId);
  if (!inResidence) throw notFound('Propriété introuvable');
  return { president, adjoint, email, property_id: propertyId };
}

function readResidence(fields: Fields): Omit<ResidenceUpdate, 'residence_update'> {
  return {
    nom: readText(fields, 'nom', { required: true }),
    adresse: readText(fields, 'adresse'),
    contact: readText(fields, 'contact'),
    tel: readText(fields, 'tel', { max: 40 }),
  };
}

function gestionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/gestion-mobile/', async (request, reply) => {
    const data = gestionData(ctx.db, currentUser(request).residenceId);
    return data ?? reply.code(404).send(refusal(404, 'Résidence introuvable'));
  });

  // One path, two forms: the residence form carries `residence_update` true, the syndic form none.
  app.post('/api/gestion-mobile/', async (request) => {
    const { residenceId } = currentUser(request);
    const fields = bodyObject(request.body);
    if (!fields) throw badRequest('Corps JSON attendu');
    if (fields.residence_update === true) {
      const residence = readResidence(fields);
      const changed = ctx.db
        .prepare('UPDATE residences SET nom = @nom, adresse = @adresse, contact = @contact, tel = @tel WHERE id = @id')
        .run({ ...residence, id: residenceId }).changes;
      if (changed === 0) throw notFound('Résidence introuvable');
      return { detail: 'Résidence mise à jour' };
    }
    if (fields.residence_update !== undefined) throw badRequest('Le champ residence_update doit valoir true');
    const syndic = readSyndic(ctx.db, residenceId, fields);
    ctx.db
      .prepare(
        `INSERT INTO syndics (residence_id, president, adjoint, email, property_id)
         VALUES (@residence_id, @president, @adjoint, @email, @property_id)
         ON CONFLICT (residence_id) DO UPDATE SET
           president = excluded.president, adjoint = excluded.adjoint,
           email = excluded.email, property_id = excluded.property_id`,
      )
      .run({ ...syndic, residence_id: residenceId });
    return { detail: 'Syndic mis à jour' };
  });
}

/** Every administration path, for the role "Syndic" of the caller's residence only. */
export function adminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    gestionRoutes(scope, ctx);
    propertyEditRoutes(scope, ctx);
    ownerEditRoutes(scope, ctx);
  });
}
