// A residence's buildings, apartments and owners from an apartments file, in one transaction.
import crypto from 'node:crypto';
import type { ImportProblem, ImportSummary } from '../../../src/api/types';
import type { Db } from '../../db';
import { insertBuilding, insertProperty, insertUser } from '../../db/store';
import { checkGrid, COLUMNS, readGrid, unusableEmail, type ApartmentLine } from './apartments-file';
import {
  buildingByNumber,
  deleteUnlinkedOwner,
  insertPendingOwner,
  propertyByNumber,
  renameBuilding,
  renameUser,
  saveUnlinkedOwner,
  unlinkedOwner,
  updateProperty,
  userByEmail,
  type PropertyFields,
} from './queries';
import { hashPasswordAsync } from '../sessions/service';

/** An owner account the import created; he is to be invited. */
export interface NewOwner {
  userId: number;
  email: string;
  firstName: string;
  lastName: string;
}

export interface ImportOutcome {
  problems: ImportProblem[];
  /** What was written (or, on a dry run, would be); null when there are problems. */
  summary: ImportSummary | null;
  newOwners: NewOwner[];
}

class Rollback extends Error {}

interface Counts {
  created: number;
  updated: number;
  unchanged: number;
}

const PROPERTY_FIELDS: (keyof PropertyFields)[] = [
  'owner_id', 'etage', 'type', 'montant_cotisation', 'payee_jusqua', 'reliquat', 'credit_ancien', 'type_paiement',
];

function propertyFields(line: ApartmentLine, ownerId: number | null): PropertyFields {
  return {
    owner_id: ownerId,
    etage: line.floor,
    type: line.kind,
    montant_cotisation: line.dues,
    payee_jusqua: line.paidUpTo,
    reliquat: line.remainder,
    credit_ancien: line.oldCredit,
    type_paiement: line.paymentType,
  };
}

function writeLines(
  db: Db,
  residenceId: number,
  lines: ApartmentLine[],
  unusableHash: string,
  createdAt: string,
): { problems: ImportProblem[]; counts: Counts; newOwners: NewOwner[] } {
  const counts: Counts = { created: 0, updated: 0, unchanged: 0 };
  const problems: ImportProblem[] = [];
  const newOwners: NewOwner[] = [];
  const count = (what: keyof Counts) => counts[what]++;

  // Buildings first, each once, with the floors and apartments the file gives it when new.
  const buildingIds = new Map<number, number>();
  for (const line of lines) {
    if (buildingIds.has(line.buildingNumber)) continue;
    const own = lines.filter((other) => other.buildingNumber === line.buildingNumber);
    const held = buildingByNumber(db, residenceId, line.buildingNumber);
    if (!held) {
      const id = insertBuilding(db, {
        residence_id: residenceId,
        numero: line.buildingNumber,
        nom: line.buildingName,
        nb_etage: Math.max(0, ...own.map((other) => other.floor)),
        nb_appart: own.length,
      });
      buildingIds.set(line.buildingNumber, id);
      count('created');
    } else {
      buildingIds.set(line.buildingNumber, held.id);
      if (held.nom !== line.buildingName) {
        renameBuilding(db, held.id, line.buildingName);
        count('updated');
      } else count('unchanged');
    }
  }

  for (const line of lines) {
    let ownerId: number | null = null;
    if (line.email !== '') {
      const user = userByEmail(db, line.email);
      if (user && user.residence_id !== residenceId) {
        problems.push({ line: line.line, column: COLUMNS.email, message: unusableEmail(line.email) });
        continue;
      }
      if (user) {
        ownerId = user.id;
        const first = line.firstName || user.first_name;
        const last = line.lastName || user.last_name;
        if (first !== user.first_name || last !== user.last_name) {
          renameUser(db, user.id, first, last);
          count('updated');
        } else count('unchanged');
      } else {
        ownerId = insertUser(db, {
          residence_id: residenceId,
          email: line.email,
          username: line.email.split('@')[0],
          first_name: line.firstName,
          last_name: line.lastName,
          password_hash: unusableHash,
          roles: [],
        });
        insertPendingOwner(db, ownerId, createdAt);
        newOwners.push({ userId: ownerId, email: line.email, firstName: line.firstName, lastName: line.lastName });
        count('created');
      }
    }

    const buildingId = buildingIds.get(line.buildingNumber);
    const wanted = propertyFields(line, ownerId);
    const held = propertyByNumber(db, buildingId, line.number);
    let propertyId: number;
    let changed = false;
    if (!held) {
      propertyId = insertProperty(db, { building_id: buildingId ?? 0, numero: line.number, ...wanted });
      count('created');
    } else {
      propertyId = held.id;
      changed = PROPERTY_FIELDS.some((field) => held[field] !== wanted[field]);
      if (changed) updateProperty(db, propertyId, wanted);
    }

    // A name without an e-mail is kept beside the apartment; with an e-mail the account holds it.
    const unlinked = unlinkedOwner(db, propertyId);
    const keepName = ownerId === null && (line.firstName !== '' || line.lastName !== '');
    if (keepName && (unlinked?.first_name !== line.firstName || unlinked?.last_name !== line.lastName)) {
      saveUnlinkedOwner(db, propertyId, line.firstName, line.lastName);
      changed = true;
    } else if (!keepName && unlinked) {
      deleteUnlinkedOwner(db, propertyId);
      changed = true;
    }
    if (held) count(changed ? 'updated' : 'unchanged');
  }
  return { problems, counts, newOwners };
}

/**
 * Checks an apartments file and, unless `dryRun` or a problem is found, writes it into the
 * residence in one transaction: buildings by number, apartments by building and number, owners
 * by e-mail, each created or brought to what the file says. The same file twice changes nothing.
 * A dry run goes through the same writes and rolls them back, so its counts are the real ones.
 */
export async function importApartments(
  db: Db,
  residenceId: number,
  content: Buffer,
  options: { dryRun: boolean; now: Date },
): Promise<ImportOutcome> {
  const grid = await readGrid(content);
  const { lines, problems } = checkGrid(grid);
  if (problems.length > 0) return { problems, summary: null, newOwners: [] };

  // One hash of a secret thrown away at once, shared by every new owner: nobody can sign in
  // with it, and a sign-in attempt costs the same as for any account.
  const unusableHash = options.dryRun ? 'dry-run' : await hashPasswordAsync(crypto.randomBytes(32).toString('base64'));
  let outcome: ReturnType<typeof writeLines> | null = null;
  try {
    db.transaction(() => {
      outcome = writeLines(db, residenceId, lines, unusableHash, options.now.toISOString());
      if (options.dryRun || outcome.problems.length > 0) throw new Rollback();
    })();
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
  const written = outcome as ReturnType<typeof writeLines> | null;
  if (!written) throw new Error('Import ended without an outcome');
  if (written.problems.length > 0) return { problems: written.problems, summary: null, newOwners: [] };
  const summary: ImportSummary = {
    buildings: new Set(lines.map((line) => line.buildingNumber)).size,
    apartments: lines.length,
    owners: new Set(lines.map((line) => line.email).filter((email) => email !== '')).size,
    ...written.counts,
    invitations: 0,
  };
  return { problems: [], summary, newOwners: options.dryRun ? [] : written.newOwners };
}
