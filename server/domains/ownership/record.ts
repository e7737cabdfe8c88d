// The record of a change of owner, shared by the syndic's change and the import's.
import { arrearsBetween, roundAmount } from '../../accounting';
import type { Db } from '../../db';
import { revokeTokens } from '../../db/store';
import { changesOf, insertChange, type OwnedProperty } from './queries';

/**
 * Records that `property` goes from its owner to `newOwnerId` (none, when null) on `date`, with
 * its dues as they stand and what it owes for the former owner's months, and ends the former
 * owner's sessions so that no phone of his keeps the apartment's replies. The caller moves the
 * apartment itself, in the same transaction. Gives the record's id.
 */
export function recordOwnerChange(
  db: Db,
  property: Pick<OwnedProperty, 'id' | 'owner_id' | 'montant_cotisation' | 'payee_jusqua' | 'reliquat'>,
  newOwnerId: number | null,
  date: string,
  actor: { id: number | null; name: string },
  now: Date,
): number {
  const last = changesOf(db, property.id).at(-1);
  const arrears = arrearsBetween(property, last ? last.date : null, date);
  const id = insertChange(db, {
    property_id: property.id,
    former_owner_id: property.owner_id,
    new_owner_id: newOwnerId,
    date,
    payee_jusqua: property.payee_jusqua,
    reliquat: roundAmount(property.reliquat),
    montant_cotisation: roundAmount(property.montant_cotisation),
    arrears: arrears?.owed ?? 0,
    user_id: actor.id,
    user_name: actor.name,
    at: now.toISOString(),
  });
  if (property.owner_id !== null) revokeTokens(db, property.owner_id);
  return id;
}

