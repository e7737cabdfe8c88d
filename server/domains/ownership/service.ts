// A change of owner: the apartment goes to another account from a date. Its dues, payments and
// receipts stay with it; the former owner keeps what it owed for the months before the date.
import crypto from 'node:crypto';
import type {
  DuesPayment, FormerProperties, FormerProperty, OwnerAccount, OwnershipChange, OwnershipChangeReply, OwnershipHistory,
} from '../../../src/api/types';
import { arrearsBetween, monthSpanLabel, residenceDate, roundAmount } from '../../accounting';
import type { Db } from '../../db';
import { insertUser, type PaymentRow, type UserRow } from '../../db/store';
import { badRequest, conflict, notFound } from '../../http/errors';
import { readId, readText, type Fields } from '../../http/input';
import { actorName } from '../../journal';
import { issueInvitation } from '../residence-data/service';
import { membershipRoles } from '../residences/queries';
import { hashPasswordAsync, type AuthUser } from '../sessions/service';
import {
  changeById, changesFrom, changesOf, deleteUnlinkedOwner, insertPendingOwner, paymentsBetween,
  residenceProperty, setOwner, userByEmail, userById, type ChangeRow, type OwnedProperty,
} from './queries';
import { recordOwnerChange } from './record';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The same words for an address that is none and one held in another residence, as the owner
// editor says: the syndic learns nothing of accounts beyond his residence.
const UNUSABLE_EMAIL = 'Adresse e-mail invalide ou inutilisable';
// Dues older than this are the old credit's, as in the property editor.
const OLDEST_YEARS = 10;

const label = (property: Pick<OwnedProperty, 'building_nom' | 'numero'>) => `${property.building_nom} - ${property.numero}`;

function account(user: UserRow | undefined): OwnerAccount | null {
  if (!user) return null;
  const name = [user.first_name, user.last_name].filter((part) => part !== '').join(' ') || user.username;
  return { user_id: user.id, name, email: user.email };
}

/** The day the owner a change ends had begun: the change before it, or none recorded. */
function heldSince(db: Db, row: ChangeRow): string | null {
  const earlier = changesOf(db, row.property_id).filter((other) => other.date < row.date || (other.date === row.date && other.id < row.id));
  return earlier.length > 0 ? earlier[earlier.length - 1].date : null;
}

function changeOf(db: Db, row: ChangeRow): OwnershipChange {
  const arrears = arrearsBetween(row, heldSince(db, row), row.date);
  return {
    id: row.id,
    date: row.date,
    former_owner: row.former_owner_id === null ? null : account(userById(db, row.former_owner_id)),
    new_owner: row.new_owner_id === null ? null : account(userById(db, row.new_owner_id)),
    arrears: roundAmount(row.arrears),
    arrears_months: arrears ? monthSpanLabel(arrears.months) : '',
    by: row.user_name,
    at: row.at,
  };
}

export function propertyOf(db: Db, residenceId: number, idText: string): OwnedProperty {
  const id = readId(idText);
  const property = id === null ? undefined : residenceProperty(db, residenceId, id);
  if (!property) throw notFound('Propriété introuvable', 'property_not_found');
  return property;
}

export function ownershipHistory(db: Db, property: OwnedProperty): OwnershipHistory {
  return {
    propriete_id: property.id,
    appartement: label(property),
    owner: property.owner_id === null ? null : account(userById(db, property.owner_id)),
    changes: changesOf(db, property.id).map((row) => changeOf(db, row)),
  };
}

function readDate(fields: Fields, today: string, property: OwnedProperty, last: ChangeRow | undefined): string {
  const date = fields.date;
  const day = typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) ? new Date(`${date}T00:00:00Z`) : null;
  // A day the calendar lacks (30 February) reads as another one, a month 13 as none.
  const valid = typeof date === 'string' && day !== null && !Number.isNaN(day.getTime()) && day.toISOString().startsWith(date);
  if (!valid || Number(date.slice(0, 4)) < Number(today.slice(0, 4)) - OLDEST_YEARS) {
    throw badRequest('Date du changement invalide (AAAA-MM-JJ)', 'ownership_date_invalid');
  }
  if (date > today) throw badRequest('La date du changement ne peut pas être dans le futur', 'ownership_date_in_future');
  if (last && date < last.date) {
    throw badRequest(`La date précède le dernier changement de propriétaire de ${label(property)} (${last.date})`, 'ownership_date_before_last');
  }
  return date;
}

interface NewOwner {
  existing: UserRow | null;
  email: string;
  firstName: string;
  lastName: string;
}

function readNewOwner(db: Db, residenceId: number, fields: Fields): NewOwner {
  const email = typeof fields.email === 'string' ? fields.email.trim().toLowerCase() : '';
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest(UNUSABLE_EMAIL, 'owner_email_unusable');
  const existing = userByEmail(db, email);
  if (existing && !membershipRoles(db, existing.id, residenceId)) throw badRequest(UNUSABLE_EMAIL, 'owner_email_unusable');
  if (existing) return { existing, email: existing.email, firstName: existing.first_name, lastName: existing.last_name };
  // A new account is named on the statements, the late payers and the invitation.
  const firstName = readText(fields, 'first_name', { max: 100 }).trim();
  const lastName = readText(fields, 'last_name', { max: 100 }).trim();
  if (firstName === '') throw badRequest('Le prénom est obligatoire', 'first_name_required');
  if (lastName === '') throw badRequest('Le nom est obligatoire', 'last_name_required');
  return { existing: null, email, firstName, lastName };
}

/**
 * Moves `property` to the owner the body names from its date, in one transaction: the change is
 * recorded with the apartment's dues as they stood and what it owed for the months before the
 * date; the former owner's sessions end, so that no phone of his keeps the apartment's replies.
 */
export async function changeOwner(db: Db, actor: AuthUser, property: OwnedProperty, fields: Fields, now: Date): Promise<OwnershipChangeReply> {
  const history = changesOf(db, property.id);
  const date = readDate(fields, residenceDate(now), property, history[history.length - 1]);
  const owner = readNewOwner(db, actor.residenceId, fields);
  if (owner.existing && owner.existing.id === property.owner_id) {
    throw conflict('Ce compte est déjà le propriétaire de cet appartement', 'owner_unchanged');
  }
  // Nobody can sign in with a hash of a secret thrown away; the invitation's code sets his own.
  const hash = owner.existing ? null : await hashPasswordAsync(crypto.randomBytes(32).toString('base64'));

  return db.transaction((): OwnershipChangeReply => {
    // Read again inside the transaction: the state the change records is the one it leaves.
    const current = residenceProperty(db, actor.residenceId, property.id);
    if (!current) throw notFound('Propriété introuvable', 'property_not_found');
    let newOwnerId = owner.existing?.id ?? null;
    if (newOwnerId === null) {
      newOwnerId = insertUser(db, {
        residence_id: actor.residenceId,
        email: owner.email,
        username: owner.email.split('@')[0],
        first_name: owner.firstName,
        last_name: owner.lastName,
        password_hash: hash ?? '',
        roles: [],
      });
      insertPendingOwner(db, newOwnerId, now.toISOString());
    }
    const last = changesOf(db, current.id).at(-1);
    if (last && date < last.date) throw badRequest(`La date précède le dernier changement de propriétaire de ${label(current)} (${last.date})`, 'ownership_date_before_last');
    const id = recordOwnerChange(db, current, newOwnerId, date, { id: actor.id, name: actorName(actor) }, now);
    setOwner(db, current.id, newOwnerId);
    deleteUnlinkedOwner(db, current.id);
    const issued = owner.existing ? null : issueInvitation(db, newOwnerId, now);
    return {
      change: changeOf(db, changeById(db, id)),
      new_account: owner.existing === null,
      invitation: issued && { code: issued.code, expires_at: issued.expiresAt.toISOString() },
    };
  })();
}

function toPayment(row: PaymentRow): DuesPayment {
  return { id: row.id, date: row.date, montont: roundAmount(row.montant), Numero_recu: row.numero_recu };
}

/**
 * The apartments the caller gave up, each as it stood at its change: what it owed for his
 * months, what of that is still unpaid, and his payments on it. The apartment's later dues and
 * payments are its new owner's.
 */
export function formerProperties(db: Db, user: AuthUser): FormerProperties {
  const biens = changesFrom(db, user.id, user.residenceId).map((row): FormerProperty => {
    const since = heldSince(db, row);
    const atChange = arrearsBetween(row, since, row.date);
    const property = residenceProperty(db, user.residenceId, row.property_id);
    // Later payments pay the oldest months first: an earlier owner's, then his.
    const still = property ? arrearsBetween(property, since, row.date) : null;
    return {
      change_id: row.id,
      appartement: label(row),
      date: row.date,
      arrears: roundAmount(row.arrears),
      arrears_months: atChange ? monthSpanLabel(atChange.months) : '',
      still_owed: Math.min(roundAmount(row.arrears), still?.owed ?? 0),
      cotisations: paymentsBetween(db, row.property_id, since, row.date).map(toPayment),
    };
  });
  return { biens };
}
