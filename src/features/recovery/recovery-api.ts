/*
 * Turns the recovery service's loosely typed JSON into the strict shapes the screens use, and
 * holds the paths, POST helper and date and phone formatting they share. The readers take
 * `unknown` or partial data and check field by field: an object without its id is dropped, while a
 * bad optional field falls back to a neutral value. `readFile` builds on `readLine`, which in turn
 * uses `readPlan` and `readInstalment`, so a worklist row and an open file follow the same rules.
 */
import { apiFetch } from '@/api/client';
import type {
  FormalNotice,
  MyPlans,
  PaymentPlan,
  PlanInstalment,
  RecoveryEvent,
  RecoveryFile,
  RecoveryLine,
  RecoveryRateFigures,
  RecoveryStage,
  RecoveryWorklist,
} from '@/api/types';
import type { Language } from '@/i18n';
import { arabicMonth, calendarDate } from '@/lib/dates';
import { logError } from '@/lib/log';
import { asRecord, asRecordList } from '@/lib/read';

export const RECOVERY_FEATURE = 'recovery';
/**
 * Also the list that `isStage` checks against, so a stage missing here would be read as unknown.
 */
export const STAGES: readonly RecoveryStage[] = ['rappel', 'relance', 'mise_en_demeure', 'contentieux'];
export const CHANNELS = ['appel', 'visite', 'whatsapp', 'autre'] as const;
export const OUTCOMES = ['joint', 'injoignable', 'promesse', 'refus', 'autre'] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Anything but a finite number becomes 0, numeric strings included: '1500' gives 0, not 1500.
 */
const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * An empty string counts as absent, so callers need only test for null.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export interface Instalment {
  echeance: string;
  montant: number;
  paye: number;
  etat: 'payee' | 'en_retard' | 'a_venir';
}

/**
 * `echeances` holds the whole schedule; `prochaine` and `manquee` are read from fields of their
 * own in the reply, not searched for in it.
 */
export interface Plan {
  id: number;
  propriete: string;
  etat: 'propose' | 'accepte' | 'refuse' | 'annule';
  termine: boolean;
  montant: number;
  paye: number;
  echeances: Instalment[];
  prochaine: Instalment | null;
  manquee: Instalment | null;
}

/**
 * One late property as listed in the worklist. Its `id` is the property's, and the same number
 * opens the file through `filePath`.
 */
export interface Line {
  id: number;
  propriete: string;
  proprietaire: string;
  telephone: string;
  owed: number;
  months: number;
  oldest: string | null;
  ageDays: number;
  lastReminder: string | null;
  lastContact: string | null;
  followUp: string | null;
  stage: RecoveryStage;
  stageSince: string | null;
  plan: Plan | null;
  missed: Instalment | null;
}

/**
 * `rate` is null when the service gives no figure, which keeps “unknown” apart from a real 0.
 */
export interface Rate {
  due: number;
  recovered: number;
  rate: number | null;
}

function readInstalment(value: unknown): Instalment | null {
  const row = asRecord<PlanInstalment>(value);
  // The due date is the one field an instalment can't do without. This also turns a null
  // `prochaine` or `manquee` into null.
  if (!row || typeof row.echeance !== 'string') return null;
  // An unknown state counts as still to come, so a row is marked paid or late only when the
  // service says so.
  const etat = row.etat === 'payee' || row.etat === 'en_retard' ? row.etat : 'a_venir';
  return { echeance: row.echeance, montant: number(row.montant), paye: number(row.paye), etat };
}

export function readPlan(value: unknown): Plan | null {
  const plan = asRecord<PaymentPlan>(value);
  if (!plan || typeof plan.id !== 'number') return null;
  // Any other value, a missing one included, is read as a proposal.
  const etat = plan.etat === 'accepte' || plan.etat === 'refuse' || plan.etat === 'annule' ? plan.etat : 'propose';
  return {
    id: plan.id,
    propriete: text(plan.propriete),
    etat,
    termine: plan.termine === true,
    montant: number(plan.montant),
    paye: number(plan.paye),
    echeances: asRecordList(plan.echeances).map(readInstalment).filter((row): row is Instalment => row !== null),
    prochaine: readInstalment(plan.prochaine),
    manquee: readInstalment(plan.manquee),
  };
}

const isStage = (value: unknown): value is RecoveryStage => STAGES.includes(value as RecoveryStage);

/**
 * Only a numeric `propriete_id` is required. A row such as { propriete_id: 13, total_restant:
 * 'beaucoup', etape: 'ailleurs' } is kept, with 0 owed and stage `rappel`.
 */
function readLine(value: Partial<RecoveryLine>): Line | null {
  if (typeof value.propriete_id !== 'number') return null;
  return {
    id: value.propriete_id,
    propriete: text(value.propriete),
    proprietaire: text(value.proprietaire),
    telephone: text(value.telephone),
    owed: number(value.total_restant),
    months: number(value.nb_mois),
    oldest: textOrNull(value.plus_ancien),
    ageDays: number(value.anciennete_jours),
    lastReminder: textOrNull(value.dernier_rappel),
    lastContact: textOrNull(value.dernier_contact),
    followUp: textOrNull(value.relance_le),
    stage: isStage(value.etape) ? value.etape : 'rappel',
    stageSince: textOrNull(value.etape_le),
    plan: readPlan(value.plan),
    missed: readInstalment(value.echeance_manquee),
  };
}

function readRate(value: unknown): Rate {
  const rate = asRecord<RecoveryRateFigures>(value);
  return { due: number(rate?.du), recovered: number(rate?.recouvre), rate: typeof rate?.taux === 'number' ? rate.taux : null };
}

export interface Worklist {
  buildings: { numero: string; name: string }[];
  lines: Line[];
  month: Rate;
  year: Rate;
}

export function readWorklist(data: unknown): Worklist | null {
  const list = asRecord<RecoveryWorklist>(data);
  if (!list) return null;
  // Building numbers may come as a number or a string and are made strings, so 1 and '1' end up
  // the same. Rows that can't be read are dropped without losing the rest of the list.
  return {
    buildings: asRecordList(list.immeubles)
      .filter((row) => typeof row.Numero === 'number' || typeof row.Numero === 'string')
      .map((row) => ({ numero: String(row.Numero), name: text(row.Immeuble) })),
    lines: asRecordList<RecoveryLine>(list.dossiers).map(readLine).filter((line): line is Line => line !== null),
    month: readRate(list.taux_mois),
    year: readRate(list.taux_annee),
  };
}

export interface FileEvent {
  key: string;
  date: string;
  author: string;
  type: NonNullable<RecoveryEvent['type']>;
  channel: string | null;
  outcome: string | null;
  followUp: string | null;
  stage: RecoveryStage | null;
  text: string;
}

export interface Notice {
  id: number;
  numero: number;
  date: string;
  montant: number;
}

/**
 * A worklist line with its records added. The inherited `plan` is the single one the card acts on;
 * `plans` is a separate list from the reply.
 */
export interface File extends Line {
  history: FileEvent[];
  plans: Plan[];
  notices: Notice[];
}

/**
 * Events of any other type are filtered out in `readFile`, because the type becomes part of a
 * translation key. A new type needs an entry here and its text.
 */
const EVENT_TYPES: readonly FileEvent['type'][] = ['note', 'etape', 'plan_propose', 'plan_accepte', 'plan_refuse', 'plan_annule', 'mise_en_demeure', 'rappel'];

export function readFile(data: unknown): File | null {
  const file = asRecord<RecoveryFile>(data);
  // The file carries a line's fields at its top level, so the same reader serves both and its id
  // rule applies here too.
  const line = file && readLine(file);
  if (!file || !line) return null;
  // An event without a numeric id gets a key from its place after filtering, such as `row-2`, so
  // that React still has one. A notice without a numeric id is dropped, since its id is needed to
  // fetch the PDF.
  return {
    ...line,
    history: asRecordList<RecoveryEvent>(file.historique)
      .filter((row) => EVENT_TYPES.includes(row.type as FileEvent['type']))
      .map((row, index) => ({
        key: `${typeof row.id === 'number' ? row.id : `row-${index}`}`,
        date: text(row.date),
        author: text(row.auteur),
        type: row.type as FileEvent['type'],
        channel: textOrNull(row.canal),
        outcome: textOrNull(row.resultat),
        followUp: textOrNull(row.relance_le),
        stage: isStage(row.etape) ? row.etape : null,
        text: text(row.texte),
      })),
    plans: asRecordList(file.plans).map(readPlan).filter((plan): plan is Plan => plan !== null),
    notices: asRecordList<FormalNotice>(file.mises_en_demeure)
      .filter((row) => typeof row.id === 'number')
      .map((row) => ({ id: row.id as number, numero: number(row.numero), date: text(row.date), montant: number(row.montant) })),
  };
}

export function readMyPlans(data: unknown): Plan[] | null {
  const reply = asRecord<MyPlans>(data);
  return reply ? asRecordList(reply.plans).map(readPlan).filter((plan): plan is Plan => plan !== null) : null;
}

export const filePath = (id: number) => `/api/recouvrement/dossiers/${id}/`;

/** The id in a route parameter, or null. */
export function fileId(value: string | string[] | undefined): number | null {
  // A parameter repeated in the address arrives as an array; the first value counts.
  const raw = Array.isArray(value) ? value[0] : value;
  // At most 15 digits, which stays below the largest integer a number holds exactly. '12' gives
  // 12, while '0', '012', '-3' and '12a' give null.
  return raw && /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : null;
}

/** The phone's dialler for a number as recorded. */
export const telUrl = (phone: string) => `tel:${phone.replace(/[^\d+]/g, '')}`;

/** WhatsApp wants the international number in digits: a Moroccan 06… becomes 2126…. */
export function whatsappUrl(phone: string): string {
  let digits = phone.replace(/\D/g, '');
  // Three ways of writing one number meet here: '00212661234567' loses its 00, '+212661234567'
  // only its sign, and '06 61 23 45 67' swaps its leading 0 for 212. All give 212661234567. The
  // '+' has to be looked up in `phone`, as `digits` no longer has it.
  if (phone.trim().startsWith('00')) digits = digits.slice(2);
  else if (!phone.trim().startsWith('+') && digits.startsWith('0')) digits = `212${digits.slice(1)}`;
  return `https://wa.me/${digits}`;
}

export interface Sent {
  ok: boolean;
  status: number;
  data: unknown;
}

/** A POST of a JSON body; a transport failure is a reply of status 0. */
export async function postJson(path: string, body: unknown): Promise<Sent> {
  try {
    // An error reply that `apiFetch` returns keeps its status and body, so the caller can show the
    // service's own message. Only what is thrown reaches the catch.
    const { response, data } = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) });
    return { ok: response.ok, status: response.status, data };
  } catch (error) {
    logError('Erreur recouvrement:', path, error);
    return { ok: false, status: 0, data: null };
  }
}

/** Today in the phone's calendar, 'YYYY-MM-DD'. */
export function todayText(now: Date = new Date()): string {
  // Uses the local getters, since `toISOString` works in UTC and can give the day before or after
  // around midnight. `getMonth` counts from 0, hence the + 1.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** The same day `months` later, 'YYYY-MM-DD' (kept within a short month). */
export function monthsLater(day: string, months: number): string {
  const [year, month, date] = day.split('-').map(Number);
  // Starts from the 1st so that a long day can't spill into the following month. Months past
  // December roll into the next year: '2026-11-30' plus 3 gives February 2027.
  const target = new Date(year, month - 1 + months, 1);
  // Day 0 of the month after is the last day of the target month. For February 2027 that is 28, so
  // the 30 above becomes 2027-02-28.
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return todayText(new Date(target.getFullYear(), target.getMonth(), Math.min(date, last)));
}

/** A day ('YYYY-MM-DD') or an instant, as the calendar writes it; '' for anything else. */
export function dayText(value: string | null, language: Language): string {
  if (!value) return '';
  // A bare date would be parsed as midnight UTC, which is still the previous day west of
  // Greenwich. Noon without an offset is local time and stays on the day written. An instant goes
  // through as it is and shows its local day.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T12:00:00`) : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : calendarDate(date, language);
}

/** 'YYYY-MM' as "Mars 2026", or Morocco's month name in Arabic. */
export function monthText(value: string | null, language: Language): string {
  const match = value ? /^(\d{4})-(\d{2})$/.exec(value) : null;
  if (!match) return '';
  const month = Number(match[2]);
  return language === 'ar' ? `${arabicMonth(month)} ${match[1]}` : `${FRENCH_MONTH_NAMES[month - 1] ?? ''} ${match[1]}`;
}

/**
 * Declared after `monthText` but read only when that function is called, by which time the module
 * has finished loading.
 */
const FRENCH_MONTH_NAMES = ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'];

/** "44,4 %" in French (a blank, a decimal comma), "44.4٪" in Arabic (its own sign, right after the figure). */
export const percentText = (value: number, language: Language) => (language === 'fr' ? `${String(value).replace('.', ',')} %` : `${value}٪`);
