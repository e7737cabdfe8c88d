// The general assembly's paths and the defensive readers of their replies.
import type {
  AssemblyAttendee,
  AssemblyDetail,
  AssemblyQuorum,
  AssemblyResolution,
  AssemblyState,
  AssemblySummary,
  AttendanceMode,
  MajorityRule,
  ResolutionState,
  VoicesCount,
  VoteChoice,
} from '@/api/assembly-types';
import { ASSEMBLY_STATES, MAJORITY_RULES, RESOLUTION_STATES, VOTE_CHOICES } from '@/api/assembly-types';
import type { useT } from '@/i18n';
import { toNumber } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';

/**
 * The same word appears in the profile's features list that the tests supply.
 */
export const ASSEMBLY_FEATURE = 'assembly';
export const ASSEMBLIES_PATH = '/api/assemblees/';
/**
 * The trailing slash matters: callers append an action straight to it, as in `${path}vote/`.
 */
export const assemblyPath = (id: number) => `/api/assemblees/${id}/`;
export const assemblyRoute = (id: number) => `/assemblee?id=${id}`;
export const meetingRoute = (id: number) => `/assemblee-seance?id=${id}`;

type T = ReturnType<typeof useT>['t'];

/**
 * Gives a positive safe integer or null, for route parameters and reply fields alike. A repeated
 * route parameter arrives as an array, of which the first entry counts. '12' gives 12, while '0',
 * '-3', '1.5' and an empty text give null.
 */
export function assemblyId(value: unknown): number | null {
  const first = Array.isArray(value) ? value[0] : value;
  // Fifteen digits at most keeps a text id below Number.MAX_SAFE_INTEGER, so the conversion cannot
  // round it to another id.
  const id = typeof first === 'number' ? first : typeof first === 'string' && /^\d{1,15}$/.test(first) ? Number(first) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * The cast only satisfies includes(); a value outside the list gives the fallback, so callers can
 * switch on the result without a default case.
 */
const oneOf = <V extends string>(list: readonly V[], value: unknown, fallback: V): V => (list.includes(value as V) ? (value as V) : fallback);
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/**
 * Only a bad id rejects the row, because keys, routes and action paths are built from it. Other
 * fields fall back instead: a missing text becomes empty and an unknown state reads as 'publiee'.
 */
function readSummary(value: unknown): AssemblySummary | null {
  const row = asRecord<AssemblySummary>(value);
  const id = assemblyId(row?.id);
  if (!row || id === null) return null;
  return {
    id,
    titre: text(row.titre),
    date: text(row.date),
    heure: text(row.heure),
    lieu: text(row.lieu),
    etat: oneOf<AssemblyState>(ASSEMBLY_STATES, row.etat, 'publiee'),
    seconde: row.seconde === true,
  };
}

/**
 * One unreadable row is dropped without losing the rest, and a reply without the list gives an
 * empty array if asRecordList finds no records in it.
 */
export function readAssemblies(data: unknown): AssemblySummary[] {
  return asRecordList(asRecord(data)?.assemblees)
    .map(readSummary)
    .filter((row): row is AssemblySummary => row !== null);
}

/**
 * Accepts a missing count, so a resolution without 'pour' or 'contre' still gets an object with
 * both numbers to draw.
 */
function readVoices(value: unknown): VoicesCount {
  const row = asRecord<VoicesCount>(value);
  return { voix: toNumber(row?.voix), proprietaires: toNumber(row?.proprietaires) };
}

function readResolution(value: unknown): AssemblyResolution | null {
  const row = asRecord<AssemblyResolution>(value);
  const id = assemblyId(row?.id);
  if (!row || id === null) return null;
  // The fraction stays null when absent, rather than 0, so that ruleLabel can tell "not given"
  // from a real share. Likewise mon_vote is null for anything outside VOTE_CHOICES, which the
  // screen reads as no vote cast.
  return {
    id,
    rang: toNumber(row.rang),
    texte: text(row.texte),
    regle: oneOf<MajorityRule>(MAJORITY_RULES, row.regle, 'simple'),
    fraction: typeof row.fraction === 'number' ? row.fraction : null,
    etat: oneOf<ResolutionState>(RESOLUTION_STATES, row.etat, 'attente'),
    pour: readVoices(row.pour),
    contre: readVoices(row.contre),
    abstention: readVoices(row.abstention),
    participants: toNumber(row.participants),
    seuil: toNumber(row.seuil),
    adoptee: row.adoptee === true,
    contre_noms: texts(row.contre_noms),
    abstention_noms: texts(row.abstention_noms),
    mon_vote: VOTE_CHOICES.includes(row.mon_vote as VoteChoice) ? (row.mon_vote as VoteChoice) : null,
    document: text(row.document),
  };
}

/**
 * Never returns null: the card is drawn from the quorum without a null test, so an unreadable one
 * still yields a full object. Flags are true only for a literal true, so a text such as 'true'
 * counts as false.
 */
function readQuorum(value: unknown): AssemblyQuorum {
  const row = asRecord<AssemblyQuorum>(value);
  return {
    voix_par_lot: row?.voix_par_lot === true,
    total: toNumber(row?.total),
    presents: toNumber(row?.presents),
    representes: toNumber(row?.representes),
    distance: toNumber(row?.distance),
    participants: toNumber(row?.participants),
    regle: toNumber(row?.regle),
    requis: toNumber(row?.requis),
    atteint: row?.atteint === true,
  };
}

/**
 * An attendee is identified by property, not by person, so a row without a valid property_id is
 * dropped.
 */
function readAttendee(value: unknown): AssemblyAttendee | null {
  const row = asRecord<AssemblyAttendee>(value);
  const id = assemblyId(row?.property_id);
  if (!row || id === null) return null;
  const votes: Record<string, VoteChoice> = {};
  // Entries are checked one at a time, so an unknown choice loses its own entry and not the
  // attendee's other votes.
  for (const [key, choice] of Object.entries(asRecord(row.votes) ?? {})) if (VOTE_CHOICES.includes(choice as VoteChoice)) votes[key] = choice as VoteChoice;
  const presence = ['present', 'represente', 'distance'].includes(row.presence as string) ? (row.presence as AttendanceMode) : null;
  return { property_id: id, lot: text(row.lot), proprietaire: text(row.proprietaire), voix: toNumber(row.voix), presence, procuration: text(row.procuration), votes };
}

/**
 * Reads the same object twice: readSummary supplies the fields shared with the list and the id
 * check, then the rest is added. Null therefore means there was no usable assembly, whereas bad
 * nested parts shrink to empty lists or default values.
 */
export function readAssembly(data: unknown): AssemblyDetail | null {
  const row = asRecord<AssemblyDetail>(data);
  const summary = readSummary(data);
  if (!row || !summary) return null;
  // Null here means that no proxy was given, and the screen relies on it to offer voting. The
  // holder's own id may be null even when a proxy exists, as with a person entered by name.
  const proxy = asRecord<NonNullable<AssemblyDetail['ma_procuration']>>(row.ma_procuration);
  return {
    ...summary,
    lien: text(row.lien),
    preavis_jours: toNumber(row.preavis_jours),
    quorum: readQuorum(row.quorum),
    resolutions: asRecordList(row.resolutions)
      .map(readResolution)
      .filter((r): r is AssemblyResolution => r !== null),
    max_procurations: toNumber(row.max_procurations),
    mes_lots: texts(row.mes_lots),
    ma_procuration: proxy ? { mandataire: text(proxy.mandataire), mandataire_id: assemblyId(proxy.mandataire_id) } : null,
    procurations_recues: texts(row.procurations_recues),
    proprietaires: asRecordList<{ id: number; nom: string }>(row.proprietaires)
      .map((o) => ({ id: assemblyId(o.id) ?? 0, nom: text(o.nom) }))
      .filter((o) => o.id > 0),
    presences: asRecordList(row.presences)
      .map(readAttendee)
      .filter((a): a is AssemblyAttendee => a !== null),
    minutes_id: assemblyId(row.minutes_id),
  };
}

/**
 * Each state needs a matching 'assembly.states_…' text, so adding a state means adding its
 * translation too.
 */
export const stateLabel = (t: T, state: AssemblyState) => t(`assembly.states_${state}`);
export const choiceLabel = (t: T, choice: VoteChoice) => t(`assembly.${choice}`);

export function ruleLabel(t: T, resolution: Pick<AssemblyResolution, 'regle' | 'fraction'>): string {
  // Rounds to one decimal of a percent: 0.75 gives 750 / 10 = 75, and 0.6667 gives 667 / 10 =
  // 66.7. A null fraction is shown as 100.
  if (resolution.regle === 'qualifiee') return t('assembly.rule_qualifiee', { percent: Math.round((resolution.fraction ?? 1) * 1000) / 10 });
  return t(resolution.regle === 'simple' ? 'assembly.rule_simple' : 'assembly.rule_absolue');
}

const voiceFormat = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });
/**
 * Three decimals are kept, so 333.33333 prints as 333,333. The "|| 0" turns NaN into 0, and also
 * the negative zero left by rounding a tiny negative, which would print with a minus sign.
 */
export const voicesText = (value: number) => voiceFormat.format(Math.round(value * 1000) / 1000 || 0);

/** 'YYYY-MM-DD' as DD/MM/YYYY; as it is when it is not a date. */
export function dateText(iso: string): string {
  // The parts are rearranged as text, '2026-06-30' becoming '30/06/2026'. No Date object is
  // involved, so a time zone cannot move the day.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : iso;
}
