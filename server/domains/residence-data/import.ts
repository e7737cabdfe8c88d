// A residence's buildings, apartments and owners from an apartments file, in one transaction.
import crypto from 'node:crypto';
import type { ImportChange, ImportProblem, ImportSummary } from '../../../src/api/types';
import { frenchMonthLabel, parseMonthKey, residenceDate } from '../../accounting';
import { recordOwnerChange } from '../ownership/record';
import type { Db } from '../../db';
import { insertBuilding, insertProperty, insertUser } from '../../db/store';
import { setPropertyShare } from '../assembly/queries';
import { checkGrid, COLUMNS, readGrid, unusableEmail, type ApartmentLine } from './apartments-file';
import {
  buildingByNumber,
  deleteUnlinkedOwner,
  insertPendingOwner,
  propertyByNumber,
  renameBuilding,
  renameUser,
  residenceUser,
  saveUnlinkedOwner,
  unlinkedOwner,
  updateProperty,
  userByEmail,
  type PropertyFields,
} from './queries';
import { membershipRoles } from '../residences/queries';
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
  /** The same, change by change, in file order; none when there are problems. */
  changes: ImportChange[];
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

// The file's column of each property field, to name a change as the syndic's file does.
const FIELD_COLUMNS: Record<Exclude<keyof PropertyFields, 'owner_id'>, string> = {
  etage: COLUMNS.floor,
  type: COLUMNS.kind,
  montant_cotisation: COLUMNS.dues,
  payee_jusqua: COLUMNS.paidUpTo,
  reliquat: COLUMNS.remainder,
  credit_ancien: COLUMNS.oldCredit,
  type_paiement: COLUMNS.paymentType,
};

function valueText(field: keyof PropertyFields, value: unknown): string {
  if (field === 'payee_jusqua' && typeof value === 'string') {
    const month = parseMonthKey(value);
    if (month) return frenchMonthLabel(month.year, month.month);
  }
  return value === null || value === undefined ? '' : String(value);
}

const quoted = (text: string) => (text === '' ? '(vide)' : `« ${text} »`);

function fieldChange(line: number, appartement: string, column: string, from: string, to: string): ImportChange {
  return { line, appartement, kind: 'field', column, from, to, new_account: false, text: `${appartement} : ${column} ${quoted(from)} → ${quoted(to)}` };
}

// Above all the one a mistyped address makes: the apartment and its payments go to another account.
function ownerChange(line: number, appartement: string, from: string, to: string, newAccount: boolean): ImportChange {
  const created = newAccount ? ' (adresse nouvelle : un compte est créé pour elle)' : '';
  let text: string;
  if (from === '') text = `${appartement} : l'appartement est rattaché au compte ${to}${created}`;
  else if (to === '') text = `${appartement} : l'appartement n'est plus rattaché au compte ${from}`;
  else text = `${appartement} : changement de propriétaire, l'appartement et ses paiements passent du compte ${from} au compte ${to}${created}`;
  return { line, appartement, kind: 'owner_moved', column: COLUMNS.email, from, to, new_account: newAccount, text };
}

function writeLines(
  db: Db,
  residenceId: number,
  lines: ApartmentLine[],
  unusableHash: string,
  now: Date,
): { problems: ImportProblem[]; counts: Counts; changes: ImportChange[]; newOwners: NewOwner[] } {
  const counts: Counts = { created: 0, updated: 0, unchanged: 0 };
  const problems: ImportProblem[] = [];
  const changes: ImportChange[] = [];
  const newOwners: NewOwner[] = [];
  const count = (what: keyof Counts) => counts[what]++;
  const createdAt = now.toISOString();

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
      changes.push({
        line: line.line, appartement: line.buildingName, kind: 'new_building', column: COLUMNS.buildingName, from: '', to: line.buildingName,
        new_account: false, text: `${line.buildingName} : nouvel immeuble`,
      });
    } else {
      buildingIds.set(line.buildingNumber, held.id);
      if (held.nom !== line.buildingName) {
        renameBuilding(db, held.id, line.buildingName);
        count('updated');
        changes.push(fieldChange(line.line, held.nom, COLUMNS.buildingName, held.nom, line.buildingName));
      } else count('unchanged');
    }
  }

  for (const line of lines) {
    const appartement = `${line.buildingName} - ${line.number}`;
    const lineChanges: ImportChange[] = [];
    let ownerId: number | null = null;
    let newAccount = false;
    if (line.email !== '') {
      const user = userByEmail(db, line.email);
      // An account of another residence only, not a member here: never taken over by a file.
      if (user && !membershipRoles(db, user.id, residenceId)) {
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
          if (first !== user.first_name) lineChanges.push(fieldChange(line.line, appartement, COLUMNS.firstName, user.first_name, first));
          if (last !== user.last_name) lineChanges.push(fieldChange(line.line, appartement, COLUMNS.lastName, user.last_name, last));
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
        newAccount = true;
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
      changes.push({ line: line.line, appartement, kind: 'new_apartment', column: COLUMNS.number, from: '', to: String(line.number), new_account: false, text: `${appartement} : nouvel appartement` });
      if (ownerId !== null) changes.push(ownerChange(line.line, appartement, '', line.email, newAccount));
    } else {
      propertyId = held.id;
      changed = PROPERTY_FIELDS.some((field) => held[field] !== wanted[field]);
      if (changed) updateProperty(db, propertyId, wanted);
      if (held.owner_id !== ownerId) {
        const former = held.owner_id === null ? undefined : residenceUser(db, held.owner_id, residenceId);
        changes.push(ownerChange(line.line, appartement, former?.email ?? '', line.email, newAccount));
        // As a change by the syndic, from today: the former owner keeps what he owed until now.
        recordOwnerChange(db, held, ownerId, residenceDate(now), { id: null, name: 'Import du fichier' }, now);
      }
      for (const [field, column] of Object.entries(FIELD_COLUMNS) as [keyof typeof FIELD_COLUMNS, string][]) {
        if (held[field] !== wanted[field]) changes.push(fieldChange(line.line, appartement, column, valueText(field, held[field]), valueText(field, wanted[field])));
      }
    }
    changes.push(...lineChanges);
    // SELECT * brings the share column beside the specified ones.
    if (line.share !== undefined && (held as { quote_part?: number | null } | undefined)?.quote_part !== line.share) {
      setPropertyShare(db, propertyId, line.share);
      changed = true;
    }

    // A name without an e-mail is kept beside the apartment; with an e-mail the account holds it.
    const unlinked = unlinkedOwner(db, propertyId);
    const keepName = ownerId === null && (line.firstName !== '' || line.lastName !== '');
    if (keepName && (unlinked?.first_name !== line.firstName || unlinked?.last_name !== line.lastName)) {
      saveUnlinkedOwner(db, propertyId, line.firstName, line.lastName);
      changed = true;
      if (held && (unlinked?.first_name ?? '') !== line.firstName) changes.push(fieldChange(line.line, appartement, COLUMNS.firstName, unlinked?.first_name ?? '', line.firstName));
      if (held && (unlinked?.last_name ?? '') !== line.lastName) changes.push(fieldChange(line.line, appartement, COLUMNS.lastName, unlinked?.last_name ?? '', line.lastName));
    } else if (!keepName && unlinked) {
      deleteUnlinkedOwner(db, propertyId);
      changed = true;
    }
    if (held) count(changed ? 'updated' : 'unchanged');
  }
  return { problems, counts, changes, newOwners };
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
  if (problems.length > 0) return { problems, summary: null, changes: [], newOwners: [] };

  // One hash of a secret thrown away at once, shared by every new owner: nobody can sign in
  // with it, and a sign-in attempt costs the same as for any account.
  const unusableHash = options.dryRun ? 'dry-run' : await hashPasswordAsync(crypto.randomBytes(32).toString('base64'));
  let outcome: ReturnType<typeof writeLines> | null = null;
  try {
    db.transaction(() => {
      outcome = writeLines(db, residenceId, lines, unusableHash, options.now);
      if (options.dryRun || outcome.problems.length > 0) throw new Rollback();
    })();
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
  const written = outcome as ReturnType<typeof writeLines> | null;
  if (!written) throw new Error('Import ended without an outcome');
  if (written.problems.length > 0) return { problems: written.problems, summary: null, changes: [], newOwners: [] };
  const summary: ImportSummary = {
    buildings: new Set(lines.map((line) => line.buildingNumber)).size,
    apartments: lines.length,
    owners: new Set(lines.map((line) => line.email).filter((email) => email !== '')).size,
    ...written.counts,
    invitations: 0,
  };
  return { problems: [], summary, changes: written.changes, newOwners: options.dryRun ? [] : written.newOwners };
}
