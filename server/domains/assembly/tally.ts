// The one count of an assembly: quorum, each resolution's voices and its outcome, from the rows
// as they stand. Every screen and PDF reads its figures from here.

export type Rule = 'simple' | 'absolue' | 'qualifiee';
export type Choice = 'pour' | 'contre' | 'abstention';
export type Channel = 'distance' | 'seance';

export interface PropertyRow {
  id: number;
  ownerId: number | null;
  ownerName: string;
  label: string;
  share: number | null;
}

export interface PresenceRow {
  propertyId: number;
  at: string;
}

export interface ProxyRow {
  propertyId: number;
  holderId: number | null;
  holderName: string;
  /** A named person's presence as the syndic recorded it. */
  holderPresentAt: string | null;
}

export interface VoteRow {
  resolutionId: number;
  propertyId: number;
  choice: Choice;
  channel: Channel;
}

export interface ResolutionRow {
  id: number;
  rule: Rule;
  fraction: number | null;
  state: 'attente' | 'ouverte' | 'close';
  closedAt: string | null;
}

export interface AssemblyRows {
  properties: PropertyRow[];
  presences: PresenceRow[];
  proxies: ProxyRow[];
  votes: VoteRow[];
  resolutions: ResolutionRow[];
  /** The share of all voices that must take part, 0 to 1. */
  quorum: number;
}

export type Attendance = 'present' | 'represente' | 'distance';

export interface Voices {
  voix: number;
  proprietaires: number;
}

export interface ResolutionTally {
  id: number;
  pour: Voices;
  contre: Voices;
  abstention: Voices;
  /** The voices of those who took part in this resolution (present, represented, remote). */
  participants: number;
  /** The voices the rule asks for "pour" to pass (strictly more than, or at least for qualified). */
  seuil: number;
  adoptee: boolean;
  contre_noms: string[];
  abstention_noms: string[];
}

export interface Tally {
  /** True when some property has no share: then every property is one voice. */
  voixParLot: boolean;
  total: number;
  presents: number;
  representes: number;
  distance: number;
  /** present + represented + remote. */
  participants: number;
  quorumVoix: number;
  quorumAtteint: boolean;
  attendance: Map<number, Attendance>;
  resolutions: ResolutionTally[];
}

// Shares are decimals typed by hand: compare sums of them with a margin far below any real share.
const EPSILON = 1e-9;

export function voicesOf(properties: PropertyRow[]): { voixParLot: boolean; voice: (id: number) => number } {
  const voixParLot = properties.length === 0 || properties.some((p) => p.share === null || !(p.share > 0));
  const byId = new Map(properties.map((p) => [p.id, voixParLot ? 1 : (p.share as number)]));
  return { voixParLot, voice: (id) => byId.get(id) ?? 0 };
}

/**
 * How each property takes part by `at` (null: now): present, represented by a holder who is in
 * the room, or remote when it voted from afar on any resolution.
 */
export function attendanceAt(rows: AssemblyRows, at: string | null): Map<number, Attendance> {
  const inTime = (when: string | null) => when !== null && (at === null || when <= at);
  const present = new Set(rows.presences.filter((p) => inTime(p.at)).map((p) => p.propertyId));
  const presentOwners = new Set(rows.properties.filter((p) => present.has(p.id) && p.ownerId !== null).map((p) => p.ownerId));
  const result = new Map<number, Attendance>();
  for (const id of present) result.set(id, 'present');
  for (const proxy of rows.proxies) {
    if (result.has(proxy.propertyId)) continue;
    const holderHere = proxy.holderId !== null ? presentOwners.has(proxy.holderId) : inTime(proxy.holderPresentAt);
    if (holderHere) result.set(proxy.propertyId, 'represente');
  }
  for (const vote of rows.votes) {
    if (vote.channel === 'distance' && !result.has(vote.propertyId)) result.set(vote.propertyId, 'distance');
  }
  return result;
}

function sum(ids: Iterable<number>, voice: (id: number) => number): number {
  let total = 0;
  for (const id of ids) total += voice(id);
  return total;
}

/** The threshold "pour" must pass, and whether it must pass it strictly. */
export function thresholdOf(rule: Rule, fraction: number | null, total: number, participants: number): { seuil: number; strict: boolean } {
  if (rule === 'simple') return { seuil: participants / 2, strict: true };
  if (rule === 'absolue') return { seuil: total / 2, strict: true };
  return { seuil: (fraction ?? 1) * total, strict: false };
}

export function tallyOf(rows: AssemblyRows): Tally {
  const { voixParLot, voice } = voicesOf(rows.properties);
  const total = sum(
    rows.properties.map((p) => p.id),
    voice,
  );
  const byId = new Map(rows.properties.map((p) => [p.id, p]));
  const attendance = attendanceAt(rows, null);
  const ofKind = (kind: Attendance) => sum([...attendance].filter(([, a]) => a === kind).map(([id]) => id), voice);
  const presents = ofKind('present');
  const representes = ofKind('represente');
  const distance = ofKind('distance');
  const participants = presents + representes + distance;
  const quorumVoix = rows.quorum * total;
  // A meeting short of its quorum deliberates nothing: every resolution is rejected.
  const quorumAtteint = participants >= quorumVoix - EPSILON;

  const resolutions = rows.resolutions.map((resolution): ResolutionTally => {
    const taking = attendanceAt(rows, resolution.state === 'close' ? resolution.closedAt : null);
    const votes = rows.votes.filter((v) => v.resolutionId === resolution.id && byId.has(v.propertyId));
    // A vote counts when its property takes part: a remote one always, one in the room while present or represented.
    const counted = votes.filter((v) => taking.has(v.propertyId));
    const voicesFor = (choice: Choice): Voices => {
      const ids = counted.filter((v) => v.choice === choice).map((v) => v.propertyId);
      const owners = new Set(ids.map((id) => byId.get(id)?.ownerId ?? -id));
      return { voix: sum(ids, voice), proprietaires: owners.size };
    };
    const namesFor = (choice: Choice) =>
      [...new Set(counted.filter((v) => v.choice === choice).map((v) => byId.get(v.propertyId)?.ownerName || byId.get(v.propertyId)?.label || ''))].sort();
    const pour = voicesFor('pour');
    const takingVoices = sum(taking.keys(), voice);
    const { seuil, strict } = thresholdOf(resolution.rule, resolution.fraction, total, takingVoices);
    const adoptee = quorumAtteint && pour.voix > 0 && (strict ? pour.voix > seuil + EPSILON : pour.voix >= seuil - EPSILON);
    return {
      id: resolution.id,
      pour,
      contre: voicesFor('contre'),
      abstention: voicesFor('abstention'),
      participants: takingVoices,
      seuil,
      adoptee,
      contre_noms: namesFor('contre'),
      abstention_noms: namesFor('abstention'),
    };
  });

  return {
    voixParLot,
    total,
    presents,
    representes,
    distance,
    participants,
    quorumVoix,
    quorumAtteint,
    attendance,
    resolutions,
  };
}
