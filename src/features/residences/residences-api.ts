import type {
  ResidenceFigures,
  ResidenceMembership,
  ResidenceOverviewLine,
  ResidencesOverview,
  ResidencesProfile,
  StaffAddReply,
  StaffInvitation,
  StaffList,
  StaffMember,
  UserProfile,
} from '@/api/types';
import { hasFeature } from '@/api/user';
import { i18n, type Language, type TextKey } from '@/i18n';
import { arabicMonth, dateFormat } from '@/lib/dates';
import { asText } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';

export const RESIDENCES_FEATURE = 'residences';
export const SWITCH_PATH = '/api/residences/switch/';
export const OVERVIEW_PATH = '/api/residences/overview/';
export const STAFF_PATH = '/api/residences/equipe/';
export const staffMemberPath = (userId: number) => `${STAFF_PATH}${userId}/`;

export const CHOOSER_ROUTE = '/changer-de-residence';
export const OVERVIEW_ROUTE = '/mes-residences';
export const STAFF_ROUTE = '/equipe-residence';

/** A residence of the profile, read so that an odd field never reaches a screen. */
export interface Membership {
  id: number;
  nom: string;
  ville: string;
  roles: string[];
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** The residences the profile lists, for a service with the feature; none otherwise. */
export function membershipsOf(user: UserProfile | null): Membership[] {
  if (!hasFeature(user, RESIDENCES_FEATURE)) return [];
  const seen = new Set<number>();
  return asRecordList<ResidenceMembership>((user as ResidencesProfile | null)?.residences).flatMap((item) => {
    if (!isId(item.id) || seen.has(item.id)) return [];
    seen.add(item.id);
    return [{ id: item.id, nom: asText(item.nom), ville: asText(item.ville), roles: textList(item.roles) }];
  });
}

/** The residence the session works in, as the profile names it; null without the feature. */
export function activeResidenceOf(user: UserProfile | null): { id: number | null; nom: string } | null {
  if (!hasFeature(user, RESIDENCES_FEATURE)) return null;
  const active = asRecord<ResidenceMembership>((user as ResidencesProfile | null)?.residence);
  if (!active) return null;
  return { id: isId(active.id) ? active.id : null, nom: asText(active.nom) };
}

/** Whether the user may change residence: two of them or more. */
export const canSwitch = (user: UserProfile | null) => membershipsOf(user).length >= 2;

/** Whether the user sees the firm's overview: Syndic in two residences or more. */
export const seesOverview = (user: UserProfile | null) => membershipsOf(user).filter((item) => item.roles.includes('Syndic')).length >= 2;

const ROLE_TEXTS: Record<string, TextKey> = {
  Syndic: 'residences.roleSyndic',
  recouvreur: 'residences.roleCollector',
};

/** A role in the reader's language; a role the app does not know, as the service names it. */
export function roleName(role: string, language: Language): string {
  const key = ROLE_TEXTS[role];
  return key ? i18n.t(key, { lng: language }) : role;
}

/** The roles of a membership; one with none is that of a resident. */
export function rolesText(roles: string[], language: Language): string {
  if (roles.length === 0) return i18n.t('residences.roleResident', { lng: language });
  return roles.map((role) => roleName(role, language)).join(', ');
}

/** A number of the overview: a count, or 0 for anything else. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// A count the service may leave out (null where the residence has no such thing): anything but a number is none.
const countOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export interface OverviewFigures {
  caisse: unknown;
  arrieres: unknown;
  late: number;
  validations: number;
  declarations: number;
  /** Null where incident reports do not exist. */
  reports: number | null;
}

export interface OverviewLine extends OverviewFigures {
  id: number;
  nom: string;
  ville: string;
  /** "YYYY-MM-DD", or null. */
  assembly: string | null;
}

export interface Overview {
  lines: OverviewLine[];
  totals: OverviewFigures;
}

function readFigures(figures: Partial<ResidenceFigures> | null): OverviewFigures {
  return {
    caisse: figures?.caisse,
    arrieres: figures?.arrieres,
    late: count(figures?.appartements_en_retard),
    validations: count(figures?.validations_en_attente),
    declarations: count(figures?.declarations_en_attente),
    reports: countOrNull(figures?.signalements_ouverts),
  };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** GET /api/residences/overview/, in the order the service sends; lines without an id are dropped (a tap could not switch). */
export function readOverview(data: unknown): Overview | null {
  const body = asRecord<ResidencesOverview>(data);
  if (!body) return null;
  const lines = asRecordList<ResidenceOverviewLine>(body.residences).flatMap((line) => {
    if (!isId(line.id)) return [];
    const assembly = typeof line.prochaine_assemblee === 'string' && DAY.test(line.prochaine_assemblee) ? line.prochaine_assemblee : null;
    return [{ ...readFigures(line), id: line.id, nom: asText(line.nom), ville: asText(line.ville), assembly }];
  });
  return { lines, totals: readFigures(asRecord<ResidenceFigures>(body.totaux)) };
}

/** A date in the language, by Intl where it writes it right ("12 juin 2026"). */
export function dateText(when: Date, language: Language): string {
  const format = dateFormat(language, { day: 'numeric', month: 'long', year: 'numeric' });
  if (format) return format.format(when);
  const day = when.getDate();
  const month = when.getMonth() + 1;
  return language === 'ar' ? `${day} ${arabicMonth(month)} ${when.getFullYear()}` : `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${when.getFullYear()}`;
}

/** A day "YYYY-MM-DD" in the language; empty when it is no such day. */
export function dayText(day: string, language: Language): string {
  const [year, month, date] = day.split('-').map(Number);
  const when = new Date(year, month - 1, date);
  if (Number.isNaN(when.getTime()) || when.getMonth() !== month - 1) return '';
  return dateText(when, language);
}

/** An instant of the service (ISO 8601) as its date and time in the language; empty when unreadable. */
export function momentText(iso: string, language: Language): { date: string; time: string } | null {
  const when = new Date(iso);
  if (iso === '' || Number.isNaN(when.getTime())) return null;
  // The hour in 24 hours in both languages, whatever the phone's own locale.
  const clock = dateFormat(language, { hour: '2-digit', minute: '2-digit', hour12: false });
  const time = clock ? clock.format(when) : `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  return { date: dateText(when, language), time };
}

/** A member of the residence's staff, read defensively. */
export interface Member {
  userId: number;
  email: string;
  nom: string;
  roles: string[];
  you: boolean;
}

function readMember(member: Partial<StaffMember> | null): Member | null {
  if (!member || !isId(member.user_id)) return null;
  return { userId: member.user_id, email: asText(member.email), nom: asText(member.nom), roles: textList(member.roles), you: member.vous === true };
}

/** GET /api/residences/equipe/ */
export function readStaff(data: unknown): Member[] | null {
  const body = asRecord<StaffList>(data);
  if (!body) return null;
  const seen = new Set<number>();
  return asRecordList<StaffMember>(body.membres).flatMap((item) => {
    const member = readMember(item);
    if (!member || seen.has(member.userId)) return [];
    seen.add(member.userId);
    return [member];
  });
}

export interface Invitation {
  email: string;
  code: string;
  expiresAt: string;
}

/** POST /api/residences/equipe/: the member added, or the invitation made for a new e-mail. */
export function readAdded(data: unknown): { member: Member } | { invitation: Invitation } | null {
  const body = asRecord<StaffAddReply>(data);
  const member = readMember(asRecord<StaffMember>(body?.membre));
  if (member) return { member };
  const invitation = asRecord<StaffInvitation>(body?.invitation);
  const code = asText(invitation?.code);
  if (!invitation || code === '') return null;
  return { invitation: { email: asText(invitation.email), code, expiresAt: asText(invitation.expires_at) } };
}

/** The service's own words of a refusal (its `error`, or its `message`); null when it sends none. */
export function serviceMessage(data: unknown): string | null {
  const body = asRecord<{ error?: unknown; message?: unknown; code?: unknown }>(data);
  if (!body || body.code === 'token_not_valid') return null;
  for (const text of [body.error, body.message]) if (typeof text === 'string' && text.trim() !== '') return text;
  return null;
}

/**
 * What to tell of a refusal: in French the service's words, else the app's own text; in Arabic
 * always the app's own text, the service writing French.
 */
export function refusalOf(data: unknown, own: TextKey, language: Language): string {
  const message = language === 'fr' ? serviceMessage(data) : null;
  return message ?? i18n.t(own, { lng: language });
}
