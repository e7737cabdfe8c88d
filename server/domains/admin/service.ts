// The syndic's administration: the syndic record, the residence, one property with the figures
// of its building, and the owner of a property with his identity and password.
import type { GestionData, OwnerPasswordUpdate, OwnerProfileUpdate, OwnerRecord, PropertyRecord, SyndicUpdate } from '../../../src/api/types';
import { roundAmount } from '../../accounting';
import type { Db } from '../../db';
import { getResidence, getResidenceProperty, revokeTokens, type BuildingRow, type PropertyRow, type UserRow } from '../../db/store';
import { badRequest, conflict, notFound } from '../../http/errors';
import { readEmail, readId, readMonth, readNumber, readText, type Fields } from '../../http/input';
import { passwordRefusal } from '../sessions/password-policy';
import {
  buildingRefs, emailTakenByOther, isResidenceProperty, numberTakenInBuilding, propertyRefs, residenceUser, saveSyndic, syndicOf,
  updateBuildingFigures, updateIdentity, updatePasswordHash, updateProperty, updateResidence, type ResidenceFields, type SyndicRow,
} from './queries';
import { membershipsOf } from '../residences/queries';
import { hashPasswordAsync } from '../sessions/service';

/** What a form's save answers. */
export interface Saved {
  detail: string;
}

export function gestionData(db: Db, residenceId: number): GestionData | null {
  const residence = getResidence(db, residenceId);
  if (!residence) return null;
  const syndic = syndicOf(db, residenceId);
  return {
    syndic: {
      syndic: syndic?.president ?? '',
      adjoint: syndic?.adjoint ?? '',
      email: syndic?.email ?? '',
      propriete_id: syndic?.property_id ?? null,
    },
    residence: { nom: residence.nom, adresse: residence.adresse, contact: residence.contact, tel: residence.tel },
    immeubles: buildingRefs(db, residenceId),
    proprietes: propertyRefs(db, residenceId),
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
  if (!isResidenceProperty(db, residenceId, propertyId)) throw notFound('Propriété introuvable');
  return { president, adjoint, email, property_id: propertyId };
}

function readResidence(fields: Fields): ResidenceFields {
  return {
    nom: readText(fields, 'nom', { required: true }),
    adresse: readText(fields, 'adresse'),
    contact: readText(fields, 'contact'),
    tel: readText(fields, 'tel', { max: 40 }),
  };
}

/** One path, two forms: the residence form carries `residence_update` true, the syndic form none. */
export function saveGestionForm(db: Db, residenceId: number, fields: Fields): Saved {
  if (fields.residence_update === true) {
    if (!updateResidence(db, residenceId, readResidence(fields))) throw notFound('Résidence introuvable');
    return { detail: 'Résidence mise à jour' };
  }
  if (fields.residence_update !== undefined) throw badRequest('Le champ residence_update doit valoir true');
  saveSyndic(db, residenceId, readSyndic(db, residenceId, fields));
  return { detail: 'Syndic mis à jour' };
}

export interface FoundProperty {
  property: PropertyRow;
  building: BuildingRow;
}

/** The property the path names, in its building and the caller's residence; else a 404. */
export function propertyAt(db: Db, residenceId: number, buildingText: string, propertyText: string): FoundProperty {
  const buildingId = readId(buildingText);
  const propertyId = readId(propertyText);
  const found = buildingId !== null && propertyId !== null ? getResidenceProperty(db, residenceId, buildingId, propertyId) : undefined;
  if (!found) throw notFound('Propriété introuvable');
  return found;
}

// A property with no owner, or one whose owner belongs elsewhere, has no owner to edit here.
export function ownerAt(db: Db, residenceId: number, buildingText: string, propertyText: string): FoundProperty & { owner: UserRow } {
  const { property, building } = propertyAt(db, residenceId, buildingText, propertyText);
  const owner = property.owner_id === null ? undefined : residenceUser(db, residenceId, property.owner_id);
  if (!owner) throw notFound('Aucun propriétaire pour cette propriété');
  return { owner, property, building };
}

export function propertyRecord({ property, building }: FoundProperty): PropertyRecord {
  return {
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

// The whole record comes back; fields other than the nine are ignored, ids come from the path.
export function savePropertyRecord(db: Db, { property, building }: FoundProperty, fields: Fields, now: Date): Saved {
  const record = readRecord(fields, now);
  // Two apartments of one number in a building read alike everywhere and break the handover
  // pack; those already there may still be edited, only a new one is refused.
  if (record.numero !== property.numero && numberTakenInBuilding(db, building.id, record.numero, property.id)) {
    throw conflict(`L'appartement ${record.numero} existe déjà dans ${building.nom}`, 'apartment_number_taken');
  }
  db.transaction(() => {
    updateBuildingFigures(db, building.id, record);
    updateProperty(db, property.id, record);
  })();
  return { detail: 'Propriété mise à jour' };
}

export function ownerRecord({ owner, property, building }: FoundProperty & { owner: UserRow }): OwnerRecord {
  return {
    full_name: [owner.first_name, owner.last_name].filter((part) => part !== '').join(' '),
    immeuble_nom: building.nom,
    type_propr: property.type,
    numero: property.numero,
    first_name: owner.first_name,
    last_name: owner.last_name,
    email: owner.email,
  };
}

/** The owner form's fields, each a text. */
type Identity = Record<Exclude<keyof OwnerProfileUpdate, 'submit_profile'>, string>;

// One answer for an address that is no address and for one another account holds, in this
// residence or another: the syndic learns nothing of the accounts beyond his residence.
const UNUSABLE_EMAIL = 'Adresse e-mail invalide ou inutilisable';

function readProfile(fields: Fields): Identity {
  const first_name = readText(fields, 'first_name', { max: 100 }).trim();
  const last_name = readText(fields, 'last_name', { max: 100 }).trim();
  // The statements, the late payers and the invitations name the owner by both.
  if (first_name === '') throw badRequest('Le prénom est obligatoire', 'first_name_required');
  if (last_name === '') throw badRequest('Le nom est obligatoire', 'last_name_required');
  let email: string;
  try {
    email = readEmail(fields, 'email');
  } catch {
    throw badRequest(UNUSABLE_EMAIL);
  }
  return { first_name, last_name, email };
}

function readPassword(fields: Fields, email: string): string {
  const { new_password1: first, new_password2: second } = fields as Partial<Record<keyof OwnerPasswordUpdate, unknown>>;
  if (typeof first !== 'string' || typeof second !== 'string') throw badRequest('Les deux mots de passe sont requis');
  if (first !== second) throw badRequest('Les deux mots de passe ne correspondent pas');
  const refusal = passwordRefusal(first, email);
  if (refusal) throw badRequest(refusal);
  return first;
}

// The sign-in of an account that works for other residences too is his alone: a syndic of one of
// them setting it would open the others to him.
const SHARED_ACCOUNT = 'Ce compte sert aussi dans une autre résidence : seul son titulaire peut changer son e-mail ou son mot de passe';

/** Two forms on one path, told apart by their marker; a body with both or neither is refused. */
export async function saveOwnerForm(db: Db, owner: UserRow, fields: Fields, residenceId: number): Promise<Saved> {
  const profile = fields.submit_profile === true;
  const password = fields.submit_password === true;
  if (profile === password) throw badRequest('Un seul des champs submit_profile ou submit_password, à true');
  const shared = membershipsOf(db, owner.id).some((membership) => membership.id !== residenceId);

  if (profile) {
    const update = readProfile(fields);
    if (emailTakenByOther(db, update.email, owner.id)) throw badRequest(UNUSABLE_EMAIL);
    if (shared && update.email.toLowerCase() !== owner.email.toLowerCase()) throw conflict(SHARED_ACCOUNT, 'owner_account_shared');
    db.transaction(() => {
      updateIdentity(db, owner.id, update);
      // The sign-in name changed hands: sessions opened under the old one end, as with a new password.
      if (update.email.toLowerCase() !== owner.email.toLowerCase()) revokeTokens(db, owner.id);
    })();
    return { detail: 'Informations mises à jour' };
  }

  if (shared) throw conflict(SHARED_ACCOUNT, 'owner_account_shared');
  // Whoever held the old password is signed out everywhere, the owner included.
  const hash = await hashPasswordAsync(readPassword(fields, owner.email));
  db.transaction(() => {
    updatePasswordHash(db, owner.id, hash);
    revokeTokens(db, owner.id);
  })();
  return { detail: 'Mot de passe changé' };
}
