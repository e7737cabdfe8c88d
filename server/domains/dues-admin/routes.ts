// The syndic's dues desk: recording a payment received, then validating what was collected.
import type { FastifyInstance } from 'fastify';
import type { BuildingChoice, CotisationChoices, DuesValidationList, DuesValidationRow, PropertyChoice } from '../../../src/api/types';
import { applyPayment, applyValidatedPayment, FRENCH_MONTHS, isExtraReceipt, monthsPaidBy, PAYMENT_NOT_CANCELLED, residenceDate, roundAmount, type DuesState, type YearMonth } from '../../accounting';
import { requireRole } from '../../http/auth';
import { type ServerContext } from '../../context';
import type { Db } from '../../db';
import { insertPayment } from '../../db/store';
import { readAmount, readCheckedIds, readId, type Created, type Fields } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { paymentProperty, writeJournal, type Actor } from '../../journal';
import { bodyObject } from '../../http/input';
import { badRequest } from '../../http/errors';

const RECEIPT_TEXT = /^\d{1,15}$/;

function readReceipt(value: unknown): number {
  let receipt = Number.NaN;
  if (typeof value === 'number') receipt = value;
  else if (typeof value === 'string' && RECEIPT_TEXT.test(value.trim())) receipt = Number(value.trim());
  if (!Number.isSafeInteger(receipt) || receipt <= 0) throw badRequest('Le numéro de reçu doit être un nombre');
  return receipt;
}

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');


function cotisationChoices(db: Db, residenceId: number): CotisationChoices {
  const immeubles = db
    .prepare('SELECT id, nom AS Immeuble FROM buildings WHERE residence_id = ? ORDER BY numero, id')
    .all(residenceId) as BuildingChoice[];
  const proprietes = db
    .prepare(
      `SELECT p.id, p.numero, p.building_id AS immeuble_id
         FROM properties p JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = ? ORDER BY b.numero, b.id, p.numero, p.id`,
    )
    .all(residenceId) as PropertyChoice[];
  return { immeubles, proprietes };
}

/** The property the form names, checked against the caller's residence and the chosen building. */
function readPaymentProperty(db: Db, residenceId: number, fields: Fields): number {
  if (isBlank(fields.immeuble)) throw badRequest('Veuillez choisir un immeuble');
  const buildingId = readId(fields.immeuble);
  const building =
    buildingId !== null &&
    db.prepare('SELECT id FROM buildings WHERE id = ? AND residence_id = ?').get(buildingId, residenceId);
  if (!building) throw badRequest('Immeuble introuvable');

  if (isBlank(fields.appartement)) throw badRequest('Veuillez choisir une propriété');
  const propertyId = readId(fields.appartement);
  const property =
    propertyId === null
      ? undefined
      : (db
          .prepare(
            `SELECT p.id, p.building_id FROM properties p JOIN buildings b ON b.id = p.building_id
              WHERE p.id = ? AND b.residence_id = ?`,
          )
          .get(propertyId, residenceId) as { id: number; building_id: number } | undefined);
  if (!property) throw badRequest('Propriété introuvable');
  if (property.building_id !== buildingId) throw badRequest('Cette propriété n’est pas dans l’immeuble choisi');
  return property.id;
}

interface PendingPaymentRow extends DuesState {
  id: number;
  property_id: number;
  immeuble: string;
  numero: number;
  date: string;
  montant: number;
  numero_recu: number;
}

/** "Mars", "Mars – Mai" within a year, "Décembre 2025 – Février 2026" across two; with the first year. */
function coveredPeriod(months: YearMonth[]): { periode: string; annee: number } | null {
  if (months.length === 0) return null;
  const first = months[0];
  const last = months[months.length - 1];
  const name = (month: YearMonth) => FRENCH_MONTHS[month.month - 1];
  if (months.length === 1) return { periode: name(first), annee: first.year };
  if (first.year === last.year) return { periode: `${name(first)} – ${name(last)}`, annee: first.year };
  return { periode: `${name(first)} ${first.year} – ${name(last)} ${last.year}`, annee: first.year };
}

/**
 * The payments waiting for validation, each with the months it will pay: validated in list
 * order, a property's later payments go on from where its earlier ones leave it. An extra shows
 * the month it was recorded in, as it pays none.
 */
function pendingPayments(db: Db, residenceId: number): DuesValidationRow[] {
  const rows = db
    .prepare(
      `SELECT pay.id, pay.property_id, b.nom AS immeuble, p.numero, pay.date, pay.montant, pay.numero_recu,
              p.montant_cotisation, p.payee_jusqua, p.reliquat
         FROM payments pay
         JOIN properties p ON p.id = pay.property_id
         JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = ? AND pay.validated = 0 AND ${PAYMENT_NOT_CANCELLED}
        ORDER BY pay.date, pay.id`,
    )
    .all(residenceId) as PendingPaymentRow[];
  const states = new Map<number, DuesState>();
  return rows.map((row) => {
    const state = states.get(row.property_id) ?? row;
    states.set(row.property_id, applyPayment(state, row.montant, row.numero_recu));
    const period = isExtraReceipt(row.numero_recu) ? null : coveredPeriod(monthsPaidBy(state, row.montant, row.numero_recu));
    return {
      id: row.id,
      immeuble: row.immeuble,
      numero: row.numero,
      periode: period?.periode ?? FRENCH_MONTHS[Number(row.date.slice(5, 7)) - 1] ?? '',
      annee: period?.annee ?? Number(row.date.slice(0, 4)),
      montant: roundAmount(row.montant),
    };
  });
}

// A cancelled entry gives its number back: the syndic re-enters the payment as it should have been.
function receiptUsed(db: Db, residenceId: number, numeroRecu: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM payments pay
         JOIN properties p ON p.id = pay.property_id
         JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = ? AND pay.numero_recu = ? AND ${PAYMENT_NOT_CANCELLED} LIMIT 1`,
    )
    .get(residenceId, numeroRecu);
}

/** Validates the named payments of the residence not yet validated, each once; gives how many. */
function validatePayments(db: Db, residenceId: number, ids: number[], actor: Actor, at: Date): number {
  const pending = db.prepare(
    `SELECT 1 FROM payments pay
       JOIN properties p ON p.id = pay.property_id
       JOIN buildings b ON b.id = p.building_id
      WHERE pay.id = ? AND b.residence_id = ? AND pay.validated = 0`,
  );
  return db.transaction((): number => {
    let validated = 0;
    for (const id of ids) {
      if (!pending.get(id, residenceId) || !applyValidatedPayment(db, id)) continue;
      const payment = paymentProperty(db, id);
      writeJournal(db, {
        residenceId, at, actor, kind: 'validated', subject: 'payment', subjectId: id,
        propertyId: payment.property_id, montant: payment.montant, detail: `Reçu ${payment.numero_recu}`,
      });
      validated++;
    }
    return validated;
  })();
}

/** The dues paths of the role "Syndic": new payment and validation. */
export function duesAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));

    scope.get('/api/create-cotisation/', async (request) => cotisationChoices(ctx.db, currentUser(request).residenceId));

    scope.post('/api/create-cotisation/', async (request, reply) => {
      const { residenceId } = currentUser(request);
      const fields = bodyObject(request.body);
      if (!fields) throw badRequest('Corps JSON attendu');
      const propertyId = readPaymentProperty(ctx.db, residenceId, fields);
      const montant = readAmount(fields.montant);
      const numeroRecu = readReceipt(fields.numero_recu);
      const now = ctx.now();
      const id = ctx.db.transaction((): number => {
        // 77 and 99 name kinds of receipt, not receipts: they come back again and again.
        if (!isExtraReceipt(numeroRecu) && receiptUsed(ctx.db, residenceId, numeroRecu)) {
          throw badRequest(`Le numéro de reçu ${numeroRecu} est déjà utilisé dans la résidence`);
        }
        const paymentId = insertPayment(ctx.db, {
          property_id: propertyId,
          montant,
          numero_recu: numeroRecu,
          date: residenceDate(now),
          validated: 0,
        });
        writeJournal(ctx.db, {
          residenceId, at: now, actor: currentUser(request), kind: 'recorded', subject: 'payment', subjectId: paymentId,
          propertyId, montant, detail: `Reçu ${numeroRecu}`,
        });
        return paymentId;
      })();
      const created: Created = { id };
      return reply.code(201).send(created);
    });

    scope.get('/api/collect-cotisation-mobile/', async (request) => {
      const list: DuesValidationList = { cotisations: pendingPayments(ctx.db, currentUser(request).residenceId) };
      return list;
    });

    scope.post('/api/collect-cotisation-mobile/', async (request) => {
      const ids = readCheckedIds(request.body);
      const user = currentUser(request);
      return { validated: validatePayments(ctx.db, user.residenceId, ids, user, ctx.now()) };
    });
  });
}
