// One property and the two figures of its building, read and written as one record.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PropertyRecord } from '../../../src/api/types';
import { roundAmount } from '../../accounting';
import { type ServerContext } from '../../context';
import { getResidenceProperty } from '../../db/store';
import { readId, readMonth, readNumber, readText, type Fields } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { bodyObject } from '../../http/input';
import { badRequest, notFound } from '../../http/errors';

export const PROPERTY_EDIT_PATH = '/api/immeuble-propriete-edit-mobile/:immeuble_id/:propriete_id/';

interface PathIds {
  immeuble_id: string;
  propriete_id: string;
}

/** The property named by the path, in its building and the caller's residence; else a 404. */
export function findProperty(ctx: ServerContext, request: FastifyRequest<{ Params: PathIds }>) {
  const buildingId = readId(request.params.immeuble_id);
  const propertyId = readId(request.params.propriete_id);
  const found =
    buildingId !== null && propertyId !== null
      ? getResidenceProperty(ctx.db, currentUser(request).residenceId, buildingId, propertyId)
      : undefined;
  if (!found) throw notFound('Propriété introuvable');
  return found;
}

// Every month after the paid-up-to one is a line of the late payers' reply: a far-off year
// would make tens of thousands a property. Older debts are the old credit's.
const PAID_UP_TO_YEARS = 10;

function readRecord(fields: Fields, now: Date) {
  const year = now.getUTCFullYear();
  return {
    nb_etage: readNumber(fields, 'nb_etage', { integer: true, min: 0 }),
    nb_appart: readNumber(fields, 'nb_appart', { integer: true, min: 0 }),
    numero: readNumber(fields, 'numero', { integer: true, min: 0 }),
    etage: readNumber(fields, 'etage', { integer: true }),
    montant_cotisation: roundAmount(readNumber(fields, 'montant_cotisation', { min: 0 })),
    payee_jusqua: readMonth(fields, 'payee_jusqua', { min: year - PAID_UP_TO_YEARS, max: year + PAID_UP_TO_YEARS }),
    credit_ancien: roundAmount(readNumber(fields, 'credit_ancien', { min: 0 })),
    reliquat: roundAmount(readNumber(fields, 'reliquat', { min: 0 })),
    type_paiement: readText(fields, 'type_paiement', { required: true, max: 40 }).trim(),
  };
}

export function propertyEditRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: PathIds }>(PROPERTY_EDIT_PATH, async (request) => {
    const { property, building } = findProperty(ctx, request);
    const record: PropertyRecord = {
      id: property.id,
      immeuble_id: building.id,
      immeuble_nom: building.nom,
      nb_etage: building.nb_etage,
      nb_appart: building.nb_appart,
      numero: property.numero,
      etage: property.etage,
      type: property.type,
      montant_cotisation: roundAmount(property.montant_cotisation),
      payee_jusqua: property.payee_jusqua,
      credit_ancien: roundAmount(property.credit_ancien),
      reliquat: roundAmount(property.reliquat),
      type_paiement: property.type_paiement,
    };
    return record;
  });

  // The whole record comes back; fields other than the nine are ignored, ids come from the path.
  app.post<{ Params: PathIds }>(PROPERTY_EDIT_PATH, async (request) => {
    const { property, building } = findProperty(ctx, request);
    const fields = bodyObject(request.body);
    if (!fields) throw badRequest('Corps JSON attendu');
    const record = readRecord(fields, ctx.now());
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE buildings SET nb_etage = ?, nb_appart = ? WHERE id = ?')
        .run(record.nb_etage, record.nb_appart, building.id);
      ctx.db
        .prepare(
          `UPDATE properties SET numero = @numero, etage = @etage, montant_cotisation = @montant_cotisation,
             payee_jusqua = @payee_jusqua, credit_ancien = @credit_ancien, reliquat = @reliquat,
             type_paiement = @type_paiement
           WHERE id = @id`,
        )
        .run({ ...record, id: property.id });
    })();
    return { detail: 'Propriété mise à jour' };
  });
}
