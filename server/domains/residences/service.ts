// One person working for several residences: the session's residence and its switch, the firm's
// overview across the residences he is Syndic of, and each residence's staff.
import crypto from 'node:crypto';
import { cashFigures, currentYearMonth, lateTotal, residenceDate, residenceStanding } from '../../accounting';
import type { Db } from '../../db';
import { insertUser, parseRoles, revokeTokens } from '../../db/store';
import { FEATURES } from '../../features';
import { conflict, HttpError } from '../../http/errors';
import { openFigures } from '../incidents/queries';
import { insertPendingOwner, userByEmail } from '../residence-data/queries';
import { issueInvitation } from '../residence-data/service';
import { hashPassword, issueToken, type AuthUser } from '../sessions/service';
import { deleteTokenByHash } from '../sessions/queries';
import { pendingDeclarations } from '../transfers/queries';
import {
  deleteMembership,
  deleteResidenceTokens,
  membershipRoles,
  membershipsOf,
  nextAssemblyDate,
  ownsIn,
  residenceBrief,
  setLastResidence,
  setMembershipRoles,
  staffRows,
  syndicCount,
  type MembershipRow,
  type ResidenceBrief,
  type StaffRow,
} from './queries';

export const STAFF_ROLES = ['Syndic', 'recouvreur'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

const refused = (status: number, message: string, code: string) => new HttpError(status, message, code);

/** What the profile adds: the residence worked in, and every one of the user's. */
export function profileResidences(db: Db, user: AuthUser): { residence: ResidenceBrief; residences: MembershipRow[] } {
  const residence = residenceBrief(db, user.residenceId);
  if (!residence) throw new Error(`Residence ${user.residenceId} of a valid session is missing`);
  return { residence, residences: membershipsOf(db, user.id) };
}

/**
 * A new session of the caller working in `residenceId`, in place of the calling one (ended in
 * the same transaction); the next sign-in opens that residence.
 */
export function switchResidence(db: Db, user: AuthUser, callingTokenHash: string, residenceId: number, now: Date, ttlHours: number): string {
  return db.transaction(() => {
    if (!membershipRoles(db, user.id, residenceId)) throw refused(403, 'Vous n’êtes pas membre de cette résidence', 'residence_not_member');
    deleteTokenByHash(db, callingTokenHash);
    setLastResidence(db, user.id, residenceId);
    return issueToken(db, user.id, now, ttlHours, residenceId);
  })();
}

export interface OverviewFigures {
  caisse: number;
  arrieres: number;
  appartements_en_retard: number;
  validations_en_attente: number;
  declarations_en_attente: number;
  signalements_ouverts: number | null;
}

export type OverviewLine = ResidenceBrief & OverviewFigures & { prochaine_assemblee: string | null };

const hasIncidents = FEATURES.includes('incidents');
const cents = (amount: number) => Math.round(amount * 100);

/** One residence's line: the very figures of its dashboard and its late payers. */
export function overviewLine(db: Db, residence: ResidenceBrief, now: Date): OverviewLine {
  const cash = cashFigures(db, residence.id, now);
  if (!cash) throw new Error(`Residence ${residence.id} is missing`);
  const standing = residenceStanding(db, residence.id, now);
  return {
    id: residence.id,
    nom: residence.nom,
    ville: residence.ville,
    caisse: cash.balance,
    arrieres: lateTotal(db, residence.id, currentYearMonth(now)),
    appartements_en_retard: standing.lateProperties,
    validations_en_attente: standing.waiting,
    declarations_en_attente: pendingDeclarations(db, residence.id).length,
    signalements_ouverts: hasIncidents ? openFigures(db, residence.id, now.toISOString()).count : null,
    prochaine_assemblee: nextAssemblyDate(db, residence.id, residenceDate(now)),
  };
}

/** The residences the caller is Syndic of, most arrears first, with their totals; only for a firm (two or more). */
export function firmOverview(db: Db, user: AuthUser, now: Date): { residences: OverviewLine[]; totaux: OverviewFigures } {
  const own = membershipsOf(db, user.id).filter((membership) => membership.roles.includes('Syndic'));
  if (own.length < 2) throw refused(403, 'Vue réservée au syndic de plusieurs résidences', 'overview_not_firm');
  const residences = own
    .map((membership) => overviewLine(db, membership, now))
    .sort((a, b) => b.arrieres - a.arrieres || a.nom.localeCompare(b.nom, 'fr') || a.id - b.id);
  const sum = (pick: (line: OverviewLine) => number) => residences.reduce((total, line) => total + pick(line), 0);
  return {
    residences,
    totaux: {
      // Summed in cents, as the books add amounts.
      caisse: sum((line) => cents(line.caisse)) / 100,
      arrieres: sum((line) => cents(line.arrieres)) / 100,
      appartements_en_retard: sum((line) => line.appartements_en_retard),
      validations_en_attente: sum((line) => line.validations_en_attente),
      declarations_en_attente: sum((line) => line.declarations_en_attente),
      signalements_ouverts: hasIncidents ? sum((line) => line.signalements_ouverts ?? 0) : null,
    },
  };
}

export interface StaffMember {
  user_id: number;
  email: string;
  nom: string;
  roles: string[];
  vous: boolean;
}

function toMember(row: StaffRow, callerId: number): StaffMember {
  const name = [row.first_name, row.last_name].filter((part) => part.length > 0).join(' ');
  return { user_id: row.user_id, email: row.email, nom: name || row.username, roles: parseRoles(row.roles), vous: row.user_id === callerId };
}

export function staffOf(db: Db, user: AuthUser): StaffMember[] {
  return staffRows(db, user.residenceId).map((row) => toMember(row, user.id));
}

function memberOf(db: Db, user: AuthUser, userId: number): StaffMember {
  const row = staffRows(db, user.residenceId).find((staff) => staff.user_id === userId);
  if (!row) throw new Error(`Staff member ${userId} just added is missing`);
  return toMember(row, user.id);
}

export type StaffAdded =
  | { membre: StaffMember }
  | { invitation: { email: string; code: string; expires_at: string } };

/**
 * Gives `role` in the caller's residence to the account of `email`; an address without an
 * account gets one, to be opened with the invitation code given back once.
 */
export function addStaff(db: Db, user: AuthUser, email: string, role: StaffRole, now: Date): StaffAdded {
  // A password nobody knows, until the code sets his own; hashed before the transaction.
  const existing = userByEmail(db, email);
  const unusableHash = existing ? null : hashPassword(crypto.randomBytes(32).toString('base64'));
  return db.transaction((): StaffAdded => {
    const account = userByEmail(db, email);
    if (account) {
      const roles = membershipRoles(db, account.id, user.residenceId) ?? [];
      if (roles.includes(role)) throw conflict('Ce compte a déjà ce rôle dans la résidence', 'staff_already_member');
      setMembershipRoles(db, account.id, user.residenceId, [...roles, role], now.toISOString());
      return { membre: memberOf(db, user, account.id) };
    }
    const userId = insertUser(db, {
      residence_id: user.residenceId,
      email,
      username: email.split('@')[0],
      password_hash: unusableHash ?? '',
      roles: [role],
    });
    insertPendingOwner(db, userId, now.toISOString());
    const issued = issueInvitation(db, userId, now);
    return { invitation: { email, code: issued.code, expires_at: issued.expiresAt.toISOString() } };
  })();
}

/**
 * Takes the staff roles of `userId` in the caller's residence; his membership goes with them
 * unless he owns an apartment there, and his sessions working there end at once.
 */
export function removeStaff(db: Db, user: AuthUser, userId: number): void {
  db.transaction(() => {
    const roles = membershipRoles(db, userId, user.residenceId);
    if (!roles || !roles.some((role) => (STAFF_ROLES as readonly string[]).includes(role))) {
      throw refused(404, 'Ce membre ne fait pas partie de l’équipe', 'staff_not_found');
    }
    if (userId === user.id) throw refused(409, 'Vous ne pouvez pas vous retirer vous-même', 'staff_self');
    if (roles.includes('Syndic') && syndicCount(db, user.residenceId) <= 1) {
      throw refused(409, 'La résidence doit garder au moins un syndic', 'staff_last_syndic');
    }
    const kept = roles.filter((role) => !(STAFF_ROLES as readonly string[]).includes(role));
    if (kept.length === 0 && !ownsIn(db, userId, user.residenceId)) deleteMembership(db, userId, user.residenceId);
    else setMembershipRoles(db, userId, user.residenceId, kept, new Date().toISOString());
    deleteResidenceTokens(db, userId, user.residenceId);
    // Left with no residence, his phones' push tokens go as well.
    if (membershipsOf(db, userId).length === 0) revokeTokens(db, userId);
  })();
}
