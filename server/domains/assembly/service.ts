// The general assembly's operations: convocation, remote votes and proxies, the meeting, results.
// Each change is written with its history line in one transaction; every figure is the tally's.
import type {
  AssemblyAttendee,
  AssemblyDetail,
  AssemblyList,
  AssemblyResolution,
  AssemblySummary,
  VoteChoice,
} from '../../../src/api/assembly-types';
import { MAJORITY_RULES, VOTE_CHOICES } from '../../../src/api/assembly-types';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../../context';
import { insertMinutes } from '../../db/store';
import type { Db } from '../../db';
import { badRequest, conflict, HttpError, notFound } from '../../http/errors';
import { bodyObject, readId, type Fields } from '../../http/input';
import { isIsoDate, newStoredName, uploadsDir } from '../minutes/service';
import { proofsDir } from '../transfers/proofs';
import { kindOfFile, PDF_ONLY } from '../../http/uploads';
import { convocationPdf, minutesPdf } from './pdfs';
import { notifyUsers } from '../notices/notify';
import { publishNotice } from '../notices/service';
import type { AuthUser } from '../sessions/service';
import {
  assembliesOf,
  assemblyOf,
  assemblyRows,
  closeOpenResolutions,
  deleteProxy,
  giversOf,
  insertAssembly,
  insertEvent,
  insertResolution,
  ownersOf,
  residenceMaxProxies,
  residenceProperties,
  resolutionsOf,
  setAssemblyState,
  setHolderPresent,
  setPresence,
  setResidenceMaxProxies,
  setMinutesOf,
  setResolutionDocument,
  setPropertyShare,
  setResolutionState,
  upsertProxy,
  upsertVote,
  type AssemblyRow,
  type ResolutionFullRow,
} from './queries';
import { tallyOf, voicesOf, type Tally } from './tally';

/**
 * Both the default notice period and the shortest one accepted. A draft may be dated nearer than
 * this; the date itself is compared with the notice period on publication.
 */
export const MIN_NOTICE_DAYS = 15;
const MAX_RESOLUTIONS = 40;
const CHOICE_TEXT: Record<VoteChoice, string> = { pour: 'Pour', contre: 'Contre', abstention: 'Abstention' };
/**
 * Two digits for the hour, from 00 to 23: "09:30" passes, "9:30" and "24:00" do not.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Only the part of the session's user that is read here, so that the seed can make one by hand and
 * `draftMinutes` can pass a copy with other roles.
 */
type Caller = Pick<AuthUser, 'id' | 'residenceId' | 'roles' | 'firstName' | 'lastName' | 'username'>;

/**
 * Used in this file for what a caller may see: the drafts and the attendance list.
 */
const isSyndic = (user: Caller) => user.roles.includes('Syndic');
/**
 * Copied into the history lines as text, so a line keeps the name its author had at the time. The
 * username stands in when both names are blank.
 */
const nameOf = (user: Caller) => `${user.firstName} ${user.lastName}`.trim() || user.username;

/**
 * A body that is not an object is refused here, so the readers below can look up keys without
 * testing it again.
 */
function fieldsOf(body: unknown): Fields {
  const fields = bodyObject(body);
  if (!fields) throw badRequest('Corps JSON attendu');
  return fields;
}

/**
 * A missing or null field reads as an empty text, which is refused when `required` and returned as
 * '' otherwise. The length is measured before trimming, so 200 letters followed by one space
 * exceed a maximum of 200.
 */
function text(fields: Fields, key: string, label: string, max: number, required = true): string {
  const value = fields[key] ?? '';
  if (typeof value !== 'string' || (required && value.trim() === '') || value.length > max) {
    throw badRequest(`${label} requis (${max} caractères au plus)`, 'assembly_invalid');
  }
  return value.trim();
}

/**
 * Takes a number or a text with a decimal comma: "0,75" gives 0.75. Other types become NaN and are
 * refused with the out-of-range values. Both bounds are accepted, so a quorum of 0 or a majority
 * of 1 is valid.
 */
function fraction(value: unknown, label: string, min: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.replace(',', '.')) : Number.NaN;
  if (!Number.isFinite(number) || number < min || number > 1) throw badRequest(`${label} doit être une fraction de ${min} à 1`, 'assembly_invalid');
  return number;
}

/**
 * Compares calendar days in UTC, so the hour of the call does not matter: from 2 June at 23:50 to
 * 17 June is 15 days. A past date gives a negative number, which is below any notice period.
 */
function daysBetween(from: Date, isoDate: string): number {
  const today = Date.UTC(from.getUTCFullYear(), from.getUTCMonth(), from.getUTCDate());
  return Math.round((Date.parse(`${isoDate}T00:00:00Z`) - today) / 86_400_000);
}

// ----- reading -----

export function findAssembly(db: Db, user: Caller, idText: string): AssemblyRow {
  // An id that cannot be read skips the query and ends in the same 404 as an unknown one. The
  // residence is part of the lookup, so one residence cannot reach another's assembly.
  const id = readId(idText);
  const row = id === null ? undefined : assemblyOf(db, user.residenceId, id);
  // A draft is "not found" for everyone but the syndic, not forbidden, so that the answer does not
  // reveal that a meeting is being prepared.
  if (!row || (row.etat === 'brouillon' && !isSyndic(user))) throw notFound('Assemblée introuvable');
  return row;
}

/**
 * A meeting counts as a second convocation when it points at a first one; no separate flag is
 * stored.
 */
function summaryOf(row: AssemblyRow): AssemblySummary {
  return { id: row.id, titre: row.titre, date: row.date, heure: row.heure, lieu: row.lieu, etat: row.etat, seconde: row.premiere_id !== null };
}

export function listAssemblies(db: Db, user: Caller): AssemblyList {
  return { assemblees: assembliesOf(db, user.residenceId, isSyndic(user)).map(summaryOf) };
}

/**
 * `detail` depends on who asks, `tally` does not. Decisions such as the quorum test of
 * `secondConvocation` are therefore taken on the tally.
 */
export interface Computed {
  row: AssemblyRow;
  resolutions: ResolutionFullRow[];
  tally: Tally;
  detail: AssemblyDetail;
}

/** The assembly as the caller sees it, with the tally every screen and PDF reads. */
export function computeAssembly(db: Db, user: Caller, row: AssemblyRow): Computed {
  const resolutions = resolutionsOf(db, row.id);
  // The resolutions are handed over because the votes are needed here. The callers further down
  // that pass an empty array read only the properties and the proxies.
  const rows = assemblyRows(db, row, resolutions);
  const tally = tallyOf(rows);
  const { voice } = voicesOf(rows.properties);
  const mine = rows.properties.filter((p) => p.ownerId === user.id);
  const mineIds = new Set(mine.map((p) => p.id));
  // One proxy stands for all of the caller's properties, because `giveProxy` gives or takes back
  // the proxies of all of them together.
  const myProxy = rows.proxies.find((p) => mineIds.has(p.propertyId));
  const owners = ownersOf(db, user.residenceId);
  const ownerName = new Map(owners.map((o) => [o.id, o.nom]));
  // A holder who is an owner is stored by id and his name looked up at each reading; a person from
  // outside is stored by name. An id no longer among the owners shows as an empty name.
  const proxyHolder = (p: { holderId: number | null; holderName: string }) => (p.holderId !== null ? (ownerName.get(p.holderId) ?? '') : p.holderName);
  const received = rows.proxies
    .filter((p) => p.holderId === user.id)
    .map((p) => rows.properties.find((q) => q.id === p.propertyId))
    .filter((p) => p !== undefined)
    .map((p) => `${p.ownerName} (${p.label})`);

  const byResolution = new Map(tally.resolutions.map((t) => [t.id, t]));
  const detailResolutions = resolutions.map((r): AssemblyResolution => {
    const t = byResolution.get(r.id);
    // The first vote found among the caller's properties. A remote vote writes the same choice for
    // all those he can vote for, so any of them speaks for the others; votes recorded in the room
    // may differ from one property to the next.
    const myVote = rows.votes.find((v) => v.resolutionId === r.id && mineIds.has(v.propertyId));
    return {
      id: r.id,
      rang: r.rang,
      texte: r.texte,
      regle: r.regle,
      fraction: r.fraction,
      etat: r.etat,
      pour: t?.pour ?? { voix: 0, proprietaires: 0 },
      contre: t?.contre ?? { voix: 0, proprietaires: 0 },
      abstention: t?.abstention ?? { voix: 0, proprietaires: 0 },
      participants: t?.participants ?? 0,
      seuil: t?.seuil ?? 0,
      adoptee: t?.adoptee ?? false,
      contre_noms: t?.contre_noms ?? [],
      abstention_noms: t?.abstention_noms ?? [],
      mon_vote: myVote?.choice ?? null,
      document: r.document_stored ? r.document_name : '',
    };
  });

  // The only part that ties each property to its own votes and proxy holder. Others than the
  // syndic get an empty array, which keeps the shape of the answer the same for everyone.
  const presences: AssemblyAttendee[] = isSyndic(user)
    ? rows.properties.map((p) => {
        const proxy = rows.proxies.find((q) => q.propertyId === p.id);
        // Keyed by the resolution's id as text, as JSON objects are. A resolution the property has
        // not voted on has no key.
        const votes: Record<string, VoteChoice> = {};
        for (const v of rows.votes) if (v.propertyId === p.id) votes[String(v.resolutionId)] = v.choice;
        return {
          property_id: p.id,
          lot: p.label,
          proprietaire: p.ownerName,
          voix: voice(p.id),
          presence: tally.attendance.get(p.id) ?? null,
          procuration: proxy ? proxyHolder(proxy) : '',
          votes,
        };
      })
    : [];

  // In `quorum`, `regle` is the fraction set for the meeting while `requis` is the number of
  // voices the tally derives from it. `proprietaires` feeds the choice of a proxy holder and so
  // leaves out the caller, who cannot be his own.
  const detail: AssemblyDetail = {
    ...summaryOf(row),
    lien: row.lien,
    preavis_jours: row.preavis_jours,
    quorum: {
      voix_par_lot: tally.voixParLot,
      total: tally.total,
      presents: tally.presents,
      representes: tally.representes,
      distance: tally.distance,
      participants: tally.participants,
      regle: row.quorum,
      requis: tally.quorumVoix,
      atteint: tally.quorumAtteint,
    },
    resolutions: detailResolutions,
    max_procurations: residenceMaxProxies(db, user.residenceId),
    mes_lots: mine.map((p) => p.label),
    ma_procuration: myProxy ? { mandataire: proxyHolder(myProxy), mandataire_id: myProxy.holderId } : null,
    procurations_recues: received,
    proprietaires: owners.filter((o) => o.id !== user.id),
    presences,
    minutes_id: row.minutes_id,
  };
  return { row, resolutions, tally, detail };
}

export const assemblyDetail = (db: Db, user: Caller, row: AssemblyRow): AssemblyDetail => computeAssembly(db, user, row).detail;

// ----- convocation -----

interface ResolutionInput {
  texte: string;
  regle: (typeof MAJORITY_RULES)[number];
  /**
   * From 0.5 to 1 for `qualifiee`. For the other rules it is null, even when the body sent a
   * value.
   */
  fraction: number | null;
}

/**
 * The order of the array is the agenda's order: `createAssembly` numbers the resolutions from it.
 * One invalid entry refuses the whole agenda.
 */
function readResolutions(value: unknown): ResolutionInput[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_RESOLUTIONS) {
    throw badRequest(`L’ordre du jour doit compter de 1 à ${MAX_RESOLUTIONS} résolutions`, 'assembly_invalid');
  }
  return value.map((item: unknown) => {
    // An entry that is not an object is read as an empty one, so it is refused for its missing
    // rule with a 400.
    const fields = bodyObject(item) ?? {};
    const regle = fields.regle;
    if (typeof regle !== 'string' || !(MAJORITY_RULES as readonly string[]).includes(regle)) {
      throw badRequest('Règle de majorité invalide (simple, absolue ou qualifiee)', 'assembly_invalid');
    }
    const rule = regle as ResolutionInput['regle'];
    return {
      texte: text(fields, 'texte', 'Texte de la résolution', 2000),
      regle: rule,
      fraction: rule === 'qualifiee' ? fraction(fields.fraction, 'La majorité qualifiée', 0.5) : null,
    };
  });
}

/**
 * Serves both convocations. With `premiere` null, everything comes from the body; otherwise the
 * agenda and the title come from that first meeting, and the place and link do when the body
 * leaves them out. All checks come before the first write, so a refused request leaves nothing
 * behind.
 */
export function createAssembly(ctx: ServerContext, user: Caller, body: unknown, premiere: AssemblyRow | null = null): AssemblyDetail {
  const fields = fieldsOf(body);
  const date = typeof fields.date === 'string' ? fields.date : '';
  if (!isIsoDate(date)) throw badRequest('Date de l’assemblée invalide (AAAA-MM-JJ)', 'assembly_invalid');
  const heure = typeof fields.heure === 'string' ? fields.heure : '';
  if (!HHMM.test(heure)) throw badRequest('Heure invalide (HH:MM)', 'assembly_invalid');
  // Only a field left out takes the default. "20" is read as 20, while null becomes 0 and is
  // refused as too short.
  const preavis = fields.preavis_jours === undefined ? MIN_NOTICE_DAYS : Number(fields.preavis_jours);
  if (!Number.isInteger(preavis) || preavis < MIN_NOTICE_DAYS || preavis > 365) {
    throw badRequest(`Le préavis doit être d’au moins ${MIN_NOTICE_DAYS} jours`, 'assembly_notice_too_short');
  }
  // A second convocation exists because the first fell short of its quorum, so it needs none
  // unless the body sets one.
  const quorum = fields.quorum === undefined ? (premiere ? 0 : 0.5) : fraction(fields.quorum, 'Le quorum', 0);
  const lien = text(fields, 'lien', 'Lien de réunion', 500, false);
  if (lien !== '' && !/^https:\/\/\S+$/.test(lien)) throw badRequest('Le lien de réunion doit commencer par https://', 'assembly_invalid');
  // Only the text, rule and fraction are copied. Votes, states and attached documents stay with
  // the first meeting.
  const resolutions = premiere
    ? resolutionsOf(ctx.db, premiere.id).map((r) => ({ texte: r.texte, regle: r.regle, fraction: r.fraction }))
    : readResolutions(fields.resolutions);
  const titre = premiere ? `${premiere.titre} (seconde convocation)` : text(fields, 'titre', 'Titre', 200);
  // Only a place left out falls back on the first meeting's; one sent empty is refused like any
  // other.
  const lieu = premiere && fields.lieu === undefined ? premiere.lieu : text(fields, 'lieu', 'Lieu', 200);
  if (fields.max_procurations !== undefined) {
    const max = Number(fields.max_procurations);
    if (!Number.isInteger(max) || max < 1 || max > 50) throw badRequest('Le nombre de procurations par mandataire doit aller de 1 à 50', 'assembly_invalid');
    // Reached only once every field has passed its check, because this setting belongs to the
    // residence and applies beyond the assembly being drafted.
    setResidenceMaxProxies(ctx.db, user.residenceId, max);
  }
  const at = ctx.now().toISOString();
  const id = ctx.db.transaction(() => {
    const inserted = insertAssembly(ctx.db, {
      residenceId: user.residenceId,
      titre,
      date,
      heure,
      lieu,
      lien: premiere && fields.lien === undefined ? premiere.lien : lien,
      preavis,
      quorum,
      premiereId: premiere?.id ?? null,
      at,
    });
    // `rang` starts at 1 and follows the agenda; the notice prints it in front of each resolution.
    resolutions.forEach((r, index) => insertResolution(ctx.db, inserted, index + 1, r.texte, r.regle, r.fraction));
    return inserted;
  })();
  // Read back instead of assembled here, so that the answer holds what was stored. The row has
  // just been inserted, hence the cast.
  return assemblyDetail(ctx.db, user, assemblyOf(ctx.db, user.residenceId, id) as AssemblyRow);
}

export function publishAssembly(ctx: ServerContext, user: Caller, row: AssemblyRow): AssemblyDetail {
  if (row.etat !== 'brouillon') throw conflict('Cette assemblée est déjà publiée', 'assembly_published');
  const days = daysBetween(ctx.now(), row.date);
  // With a notice period of 15 days, publishing on 1 June is accepted for a meeting on 16 June and
  // refused for one on 15 June, which is 14 days away. The period is the assembly's own and may be
  // longer than the minimum.
  if (days < row.preavis_jours) {
    throw badRequest(`La convocation doit partir au moins ${row.preavis_jours} jours avant l’assemblée`, 'assembly_notice_too_short');
  }
  // Committed before the notice is sent, so that no owner is told of a publication that was then
  // rolled back.
  ctx.db.transaction(() => {
    setAssemblyState(ctx.db, row.id, 'publiee', 'published_at', ctx.now().toISOString());
    insertEvent(ctx.db, { assemblyId: row.id, kind: 'etat', valeur: 'publiee', userId: user.id, userName: nameOf(user), at: ctx.now().toISOString() });
  })();
  const resolutions = resolutionsOf(ctx.db, row.id);
  // Turns the stored 2030-03-09 into 09/03/2030 for the notice.
  const [y, m, d] = row.date.split('-');
  publishNotice(
    ctx,
    user,
    {
      titre: `Convocation : ${row.titre}`,
      texte:
        `Assemblée générale le ${d}/${m}/${y} à ${row.heure}, ${row.lieu}.${row.lien ? ` En ligne : ${row.lien}.` : ''} ` +
        `Ordre du jour : ${resolutions.map((r) => `${r.rang}. ${r.texte}`).join(' ')} ` +
        'Votez à distance ou donnez procuration depuis « Assemblées ».',
      important: true,
    },
    null,
  );
  // `row` was read before the change, so the new state is laid over it; otherwise the answer would
  // still show a draft.
  return assemblyDetail(ctx.db, user, { ...row, etat: 'publiee' });
}

// ----- taking part -----

function resolutionOf(resolutions: ResolutionFullRow[], value: unknown): ResolutionFullRow {
  // The search is limited to the list it is given, so an id from another assembly is a 404. An
  // unreadable id is null and matches no resolution.
  const id = readId(value);
  const found = resolutions.find((r) => r.id === id);
  if (!found) throw notFound('Résolution introuvable');
  return found;
}

function readChoice(value: unknown): VoteChoice {
  if (typeof value !== 'string' || !(VOTE_CHOICES as readonly string[]).includes(value)) {
    throw badRequest('Vote invalide (pour, contre ou abstention)', 'assembly_invalid');
  }
  return value as VoteChoice;
}

/**
 * A draft and a closed assembly are both refused. `giveProxy` starts with this test too, then
 * narrows it to the time before the meeting.
 */
function openToOwners(row: AssemblyRow): void {
  if (row.etat !== 'publiee' && row.etat !== 'en_cours') throw conflict('Cette assemblée ne reçoit pas de vote', 'assembly_closed');
}

/** The owner's remote vote on one resolution, for each of his properties he has not given a proxy for. */
export function voteRemotely(ctx: ServerContext, user: Caller, row: AssemblyRow, body: unknown): AssemblyDetail {
  const fields = fieldsOf(body);
  openToOwners(row);
  const resolution = resolutionOf(resolutionsOf(ctx.db, row.id), fields.resolution_id);
  const choice = readChoice(fields.choix);
  const at = ctx.now().toISOString();
  ctx.db.transaction(() => {
    // Read again inside the transaction: the resolution may have closed since.
    const current = resolutionsOf(ctx.db, row.id).find((r) => r.id === resolution.id);
    // Only a closed resolution refuses the vote: one still waiting accepts it, which is what lets
    // owners vote before the meeting.
    if (current?.etat === 'close') throw conflict('Le vote sur cette résolution est clos', 'resolution_closed');
    const rows = assemblyRows(ctx.db, row, []);
    // A property under proxy is left to its holder, so the owner cannot vote for it as well.
    const given = new Set(rows.proxies.map((p) => p.propertyId));
    const own = rows.properties.filter((p) => p.ownerId === user.id);
    if (own.length === 0) throw new HttpError(403, 'Seul un propriétaire vote', 'assembly_not_owner');
    const votable = own.filter((p) => !given.has(p.id));
    // Refused only when nothing is left to vote for. An owner with one property under proxy and
    // one without still votes for the second.
    if (votable.length === 0) throw conflict('Vous avez donné procuration : votre mandataire vote pour vous', 'assembly_proxy_given');
    for (const property of votable) {
      // The vote is kept per property and resolution, so voting again changes it, while the
      // history gains one more line for each vote cast.
      upsertVote(ctx.db, resolution.id, property.id, choice, 'distance', user.id, at);
      insertEvent(ctx.db, { assemblyId: row.id, resolutionId: resolution.id, propertyId: property.id, kind: 'vote', valeur: `${choice} (distance)`, userId: user.id, userName: nameOf(user), at });
    }
  })();
  // Sent after the transaction and not awaited: the answer does not wait for the push, and a
  // refused vote sends none.
  void notifyUsers(ctx, [user.id], {
    title: `Vote enregistré : ${CHOICE_TEXT[choice]}`,
    body: `${row.titre}, résolution ${resolution.rang} : ${resolution.texte}`,
    path: `/assemblee?id=${row.id}`,
  });
  return assemblyDetail(ctx.db, user, row);
}

/** Gives (or with `retirer`, takes back) the proxy of every property of the owner. */
export function giveProxy(ctx: ServerContext, user: Caller, row: AssemblyRow, body: unknown): AssemblyDetail {
  const fields = fieldsOf(body);
  openToOwners(row);
  // The test above has left the published and in-session states, so from here on the assembly is
  // published and has not begun.
  if (row.etat === 'en_cours') throw conflict('La séance a commencé : les procurations sont arrêtées', 'assembly_started');
  const withdraw = fields.retirer === true;
  // Null has two meanings that `withdraw` tells apart: the proxy is being taken back, or the
  // holder is a person known by name only.
  const holderId = withdraw || fields.mandataire_id === undefined || fields.mandataire_id === null ? null : readId(fields.mandataire_id);
  // A name is demanded only when no owner was designated; if both are sent, the owner's id wins
  // and the name is dropped.
  const holderName = withdraw || holderId !== null ? '' : text(fields, 'mandataire_nom', 'Nom du mandataire', 120);
  // An id that was sent but cannot be read is refused, so that it does not pass for a proxy to the
  // person named beside it.
  if (!withdraw && fields.mandataire_id !== undefined && fields.mandataire_id !== null && holderId === null) throw notFound('Propriétaire introuvable');
  const at = ctx.now().toISOString();
  ctx.db.transaction(() => {
    const properties = residenceProperties(ctx.db, user.residenceId);
    const own = properties.filter((p) => p.ownerId === user.id);
    if (own.length === 0) throw new HttpError(403, 'Seul un propriétaire donne procuration', 'assembly_not_owner');
    // Returns before the holder's checks, which make no sense without one. The history gets one
    // line for each property.
    if (withdraw) {
      for (const p of own) {
        deleteProxy(ctx.db, row.id, p.id);
        insertEvent(ctx.db, { assemblyId: row.id, propertyId: p.id, kind: 'retrait_procuration', valeur: '', userId: user.id, userName: nameOf(user), at });
      }
      return;
    }
    if (holderId !== null) {
      // The holder must own something in the same residence and be someone other than the giver.
      // Both failures answer alike.
      if (holderId === user.id || !properties.some((p) => p.ownerId === holderId)) throw notFound('Propriétaire introuvable');
      const max = residenceMaxProxies(ctx.db, user.residenceId);
      // The count is taken before this proxy is written, hence `>=`: with a limit of 3, a holder
      // with two still has room and one with three does not.
      if (giversOf(ctx.db, row.id, holderId, user.id) >= max) {
        throw conflict(`Ce mandataire détient déjà ${max} procurations, le plus que la résidence permet`, 'assembly_proxy_limit');
      }
      // A holder who gave his own proxy away is not in the room to vote for others.
      const holderGave = assemblyRows(ctx.db, row, []).proxies.some((p) => properties.find((q) => q.id === p.propertyId)?.ownerId === holderId);
      if (holderGave) throw conflict('Ce propriétaire a lui-même donné procuration', 'assembly_proxy_chain');
    }
    // One remote vote on any resolution, for any of the owner's properties, blocks the proxy for
    // all of them. The resolutions are passed because the votes are needed this time. Without this
    // test a property could have both a remote vote and a holder.
    const remote = assemblyRows(ctx.db, row, resolutionsOf(ctx.db, row.id)).votes.some((v) => v.channel === 'distance' && own.some((p) => p.id === v.propertyId));
    if (remote) throw conflict('Vous avez déjà voté à distance : votre vote compte, une procuration ne s’y ajoute pas', 'assembly_voted');
    // All the owner's properties go to the same holder, which `computeAssembly` relies on when it
    // shows a single proxy for the caller.
    for (const p of own) {
      upsertProxy(ctx.db, row.id, p.id, user.id, holderId, holderName, at);
      insertEvent(ctx.db, { assemblyId: row.id, propertyId: p.id, kind: 'procuration', valeur: holderId !== null ? `propriétaire ${holderId}` : holderName, userId: user.id, userName: nameOf(user), at });
    }
  })();
  // Hides the imported `path` module for the rest of this function, so file paths cannot be built
  // here.
  const path = `/assemblee?id=${row.id}`;
  if (withdraw) {
    void notifyUsers(ctx, [user.id], { title: 'Procuration retirée', body: row.titre, path });
  } else {
    const holder = holderId !== null ? (ownersOf(ctx.db, user.residenceId).find((o) => o.id === holderId)?.nom ?? '') : holderName;
    void notifyUsers(ctx, [user.id], { title: `Procuration donnée à ${holder}`, body: row.titre, path });
    // Only a holder who is an owner can be notified; a person known by name has no user id to send
    // to.
    if (holderId !== null) void notifyUsers(ctx, [holderId], { title: `${nameOf(user)} vous donne procuration`, body: row.titre, path });
  }
  return assemblyDetail(ctx.db, user, row);
}

// ----- the meeting -----

function inSession(row: AssemblyRow): void {
  if (row.etat !== 'en_cours') throw conflict('La séance n’est pas ouverte', 'assembly_not_in_session');
}

/**
 * The only way into the session, and only from the published state, so a draft never opens
 * directly. The state and its history line share one time.
 */
export function openSession(ctx: ServerContext, user: Caller, row: AssemblyRow): AssemblyDetail {
  if (row.etat !== 'publiee') throw conflict('Seule une assemblée publiée s’ouvre', 'assembly_not_published');
  const at = ctx.now().toISOString();
  ctx.db.transaction(() => {
    setAssemblyState(ctx.db, row.id, 'en_cours', 'opened_at', at);
    insertEvent(ctx.db, { assemblyId: row.id, kind: 'etat', valeur: 'en_cours', userId: user.id, userName: nameOf(user), at });
  })();
  return assemblyDetail(ctx.db, user, { ...row, etat: 'en_cours' });
}

/** Who is in the room: the owner of a property, or the named person holding its proxy. */
export function recordPresence(ctx: ServerContext, user: Caller, row: AssemblyRow, body: unknown): AssemblyDetail {
  const fields = fieldsOf(body);
  inSession(row);
  const propertyId = readId(fields.property_id);
  // Anything but a literal true is recorded as an absence, which also undoes an arrival entered by
  // mistake.
  const present = fields.present === true;
  const at = ctx.now().toISOString();
  ctx.db.transaction(() => {
    const rows = assemblyRows(ctx.db, row, []);
    if (!rows.properties.some((p) => p.id === propertyId) || propertyId === null) throw notFound('Propriété introuvable');
    const proxy = rows.proxies.find((p) => p.propertyId === propertyId);
    // When the proxy is held by a named person, who owns nothing here, his arrival is noted on the
    // proxy itself and null clears it. In every other case, including a proxy held by another
    // owner, the presence is noted on the property.
    if (proxy && proxy.holderId === null) setHolderPresent(ctx.db, row.id, propertyId, present ? at : null);
    else setPresence(ctx.db, row.id, propertyId, present, at);
    insertEvent(ctx.db, { assemblyId: row.id, propertyId, kind: 'presence', valeur: present ? 'present' : 'absent', userId: user.id, userName: nameOf(user), at });
  })();
  return assemblyDetail(ctx.db, user, row);
}

/**
 * A resolution moves one way, from `attente` to `ouverte` to `close`. The two tests below refuse a
 * step skipped, repeated or taken back, so a vote that has been closed cannot be reopened here.
 */
export function moveResolution(ctx: ServerContext, user: Caller, row: AssemblyRow, resolutionIdText: string, to: 'ouverte' | 'close'): AssemblyDetail {
  inSession(row);
  const resolution = resolutionOf(resolutionsOf(ctx.db, row.id), resolutionIdText);
  if (to === 'ouverte' && resolution.etat !== 'attente') throw conflict('Cette résolution a déjà été ouverte', 'resolution_opened');
  if (to === 'close' && resolution.etat !== 'ouverte') throw conflict('Seule une résolution ouverte se clôt', 'resolution_not_open');
  const at = ctx.now().toISOString();
  ctx.db.transaction(() => {
    setResolutionState(ctx.db, resolution.id, to, at);
    insertEvent(ctx.db, { assemblyId: row.id, resolutionId: resolution.id, kind: 'etat', valeur: to, userId: user.id, userName: nameOf(user), at });
  })();
  return assemblyDetail(ctx.db, user, row);
}

/** A vote cast in the room, for a property present or represented, on the open resolution. */
export function recordVote(ctx: ServerContext, user: Caller, row: AssemblyRow, resolutionIdText: string, body: unknown): AssemblyDetail {
  const fields = fieldsOf(body);
  inSession(row);
  const choice = readChoice(fields.choix);
  const propertyId = readId(fields.property_id);
  const at = ctx.now().toISOString();
  ctx.db.transaction(() => {
    // Read inside the transaction, so that the state tested and the vote written belong to the
    // same moment.
    const resolutions = resolutionsOf(ctx.db, row.id);
    const resolution = resolutionOf(resolutions, resolutionIdText);
    if (resolution.etat !== 'ouverte') throw conflict('Le vote sur cette résolution n’est pas ouvert', 'resolution_closed');
    const rows = assemblyRows(ctx.db, row, resolutions);
    if (propertyId === null || !rows.properties.some((p) => p.id === propertyId)) throw notFound('Propriété introuvable');
    // Attendance comes from the tally and not from the presence column alone, so a property
    // represented by its holder counts as well. One that takes part only from afar is refused
    // here.
    const attendance = tallyOf(rows).attendance.get(propertyId);
    if (attendance !== 'present' && attendance !== 'represente') {
      throw conflict('Cette propriété n’est ni présente ni représentée', 'assembly_not_present');
    }
    // The `seance` channel marks a vote taken in the room, recorded by the syndic: `user.id` is
    // the person who entered it, not the owner.
    upsertVote(ctx.db, resolution.id, propertyId, choice, 'seance', user.id, at);
    insertEvent(ctx.db, { assemblyId: row.id, resolutionId: resolution.id, propertyId, kind: 'vote', valeur: `${choice} (séance)`, userId: user.id, userName: nameOf(user), at });
  })();
  return assemblyDetail(ctx.db, user, row);
}

export function closeAssembly(ctx: ServerContext, user: Caller, row: AssemblyRow): AssemblyDetail {
  inSession(row);
  const at = ctx.now().toISOString();
  ctx.db.transaction(() => {
    // Resolutions still open are closed with the same time as the assembly and in the same
    // transaction, so no closed assembly is left with a vote under way.
    closeOpenResolutions(ctx.db, row.id, at);
    setAssemblyState(ctx.db, row.id, 'close', 'closed_at', at);
    insertEvent(ctx.db, { assemblyId: row.id, kind: 'etat', valeur: 'close', userId: user.id, userName: nameOf(user), at });
  })();
  return assemblyDetail(ctx.db, user, { ...row, etat: 'close' });
}

/** A second convocation of a meeting that missed its quorum: the same agenda, its own date. */
export function secondConvocation(ctx: ServerContext, user: Caller, row: AssemblyRow, body: unknown): AssemblyDetail {
  // A meeting in session is accepted as well as a closed one, because a missing quorum can be
  // noticed in the room.
  if (row.etat !== 'en_cours' && row.etat !== 'close') throw conflict('La première assemblée ne s’est pas encore tenue', 'assembly_not_held');
  const computed = computeAssembly(ctx.db, user, row);
  if (computed.tally.quorumAtteint) throw conflict('Le quorum a été atteint : pas de seconde convocation', 'assembly_quorum_reached');
  // Closed before the new draft is made, so that the first meeting no longer takes votes. If the
  // body is then refused, a second try finds it closed, which the state test above accepts.
  if (row.etat === 'en_cours') closeAssembly(ctx, user, row);
  return createAssembly(ctx, user, body, row);
}

// ----- documents -----

export function convocation(ctx: ServerContext, user: Caller, row: AssemblyRow): Promise<Buffer> {
  return convocationPdf(ctx.db, user.residenceId, assemblyDetail(ctx.db, user, row), ctx.now());
}

/** The draft minutes: read with the syndic's view, which lists the attendance. */
export function draftMinutes(ctx: ServerContext, user: Caller, row: AssemblyRow): Promise<Buffer> {
  if (row.etat !== 'close') throw conflict('Le procès-verbal s’écrit une fois l’assemblée close', 'assembly_not_closed');
  // Only the copied caller gets the syndic's role, for this one reading. Without it the attendance
  // list would be empty in the minutes of any other reader.
  return minutesPdf(ctx.db, user.residenceId, assemblyDetail(ctx.db, { ...user, roles: ['Syndic'] }, row));
}

/** Keeps the draft minutes as the meeting's minutes, stored as an uploaded one is. */
export async function publishMinutes(ctx: ServerContext, user: Caller, row: AssemblyRow): Promise<AssemblyDetail> {
  // Spares the making of a PDF when the answer is already known. `draftMinutes` then refuses an
  // assembly that is not closed, before any file is written.
  if (row.minutes_id !== null) throw conflict('Le procès-verbal de cette assemblée est déjà publié', 'assembly_minutes_published');
  const pdf = await draftMinutes(ctx, user, row);
  const storedName = newStoredName();
  const storedPath = path.join(uploadsDir(ctx), storedName);
  fs.mkdirSync(uploadsDir(ctx), { recursive: true });
  // The file is written before the row, so a row in the minutes list never names a file that was
  // not stored.
  fs.writeFileSync(storedPath, pdf);
  try {
    ctx.db.transaction(() => {
      // Read again: a second click may have published it meanwhile.
      if (assemblyOf(ctx.db, user.residenceId, row.id)?.minutes_id !== null) {
        throw conflict('Le procès-verbal de cette assemblée est déjà publié', 'assembly_minutes_published');
      }
      const id = insertMinutes(ctx.db, {
        residence_id: user.residenceId,
        titre: `PV — ${row.titre}`,
        date_reunion: row.date,
        file_name: `pv-assemblee-${row.date}.pdf`,
        stored_name: storedName,
      });
      // In the same transaction as the insertion, so the minutes cannot be listed without the link
      // that prevents a second publication.
      setMinutesOf(ctx.db, row.id, id);
    })();
  } catch (error) {
    // No row, no file: nothing would ever serve or remove it.
    fs.rmSync(storedPath, { force: true });
    // Passed on after the clean-up, so the caller still gets the conflict or the database's error.
    throw error;
  }
  return assemblyDetail(ctx.db, user, assemblyOf(ctx.db, user.residenceId, row.id) as AssemblyRow);
}

// ----- shares -----

export interface ShareReply {
  quote_part: number | null;
  /** The sum of the residence's shares as they stand. */
  total: number;
  /** Some property of the residence has none: every property counts one voice. */
  voix_par_lot: boolean;
}

/**
 * Both share routes go through here, so a property of another residence is a 404 for reading and
 * for writing alike.
 */
function propertyOfResidence(db: Db, residenceId: number, idText: string): number {
  const id = readId(idText);
  if (id === null || !residenceProperties(db, residenceId).some((p) => p.id === id)) throw notFound('Propriété introuvable');
  return id;
}

/**
 * Reads all the properties anew, because a change to one share moves the total and may switch the
 * whole residence between shares and one voice each.
 */
function shareReply(db: Db, residenceId: number, id: number): ShareReply {
  const properties = residenceProperties(db, residenceId);
  return {
    quote_part: properties.find((p) => p.id === id)?.share ?? null,
    total: properties.reduce((sum, p) => sum + (p.share ?? 0), 0),
    voix_par_lot: voicesOf(properties).voixParLot,
  };
}

export const shareOf = (db: Db, user: Caller, idText: string): ShareReply => shareReply(db, user.residenceId, propertyOfResidence(db, user.residenceId, idText));

/** Sets a property's share, or clears it with null or an empty text. */
export function setShare(db: Db, user: Caller, idText: string, body: unknown): ShareReply {
  // The property is looked up before the body is read, so an unknown one is a 404 even when the
  // share sent is invalid.
  const id = propertyOfResidence(db, user.residenceId, idText);
  const value = fieldsOf(body).quote_part;
  let share: number | null = null;
  if (value !== null && value !== '' && value !== undefined) {
    // A text must be plain digits with an optional decimal part: " 12,5 " gives 12.5, while "-3",
    // "1e3" and "12," become NaN and are refused below.
    share = typeof value === 'number' ? value : typeof value === 'string' && /^\d+(?:[.,]\d+)?$/.test(value.trim()) ? Number(value.trim().replace(',', '.')) : Number.NaN;
    // Zero is refused and not taken as a clearing, because a null share has its own meaning: it
    // puts the whole residence on one voice for each property.
    if (!Number.isFinite(share) || share <= 0 || share > 1e9) throw badRequest('La quote-part doit être un nombre positif', 'share_invalid');
  }
  setPropertyShare(db, id, share);
  return shareReply(db, user.residenceId, id);
}

// ----- attached documents -----

export function documentsDir(ctx: Pick<ServerContext, 'dataDir'>): string {
  return path.join(proofsDir(ctx), 'assemblees');
}

/**
 * From 1 to 255 characters without slash, backslash or control characters; spaces and accents
 * pass. "." and ".." satisfy this pattern too, so `attachDocument` tests for them separately.
 */
const PLAIN_NAME = /^[^/\\\u0000-\u001f\u007f]{1,255}$/;

/** Keeps a received PDF as the resolution's document; the caller removes the temporary file. */
export function attachDocument(
  ctx: ServerContext,
  user: Caller,
  row: AssemblyRow,
  resolutionIdText: string,
  upload: { tempPath: string | null; fileParts: number; fileName: string },
): AssemblyDetail {
  // A draft or published assembly may still change its documents. Once the session opens, the
  // papers the owners vote on no longer move.
  if (row.etat !== 'brouillon' && row.etat !== 'publiee') throw conflict('La séance a commencé : l’ordre du jour est arrêté', 'assembly_started');
  const resolution = resolutionOf(resolutionsOf(ctx.db, row.id), resolutionIdText);
  // Exactly one file: a form with two is refused even though one of them was received.
  if (upload.tempPath === null || upload.fileParts !== 1) throw badRequest('Un fichier PDF est requis', 'assembly_document_missing');
  if (!PLAIN_NAME.test(upload.fileName) || upload.fileName === '.' || upload.fileName === '..') throw badRequest('Nom de fichier invalide');
  // Judged on the file's content and not on its name, so a text renamed to end in .pdf is refused.
  if (!kindOfFile(upload.tempPath, PDF_ONLY)) throw badRequest('Le fichier n’est pas un PDF', 'assembly_document_not_pdf');
  const stored = newStoredName();
  fs.mkdirSync(documentsDir(ctx), { recursive: true });
  // A move and not a copy: afterwards nothing is left at the temporary path. A rename fails
  // between two file systems, so the temporary file has to lie on the same one as this directory.
  fs.renameSync(upload.tempPath, path.join(documentsDir(ctx), stored));
  try {
    setResolutionDocument(ctx.db, resolution.id, upload.fileName, stored);
  } catch (error) {
    // The row still names the former document, which has not been touched, so only the new file
    // goes.
    fs.rmSync(path.join(documentsDir(ctx), stored), { force: true });
    throw error;
  }
  // Removed last, once the row names the new file. Done earlier, a failed update would leave the
  // resolution pointing at a document that no longer exists.
  if (resolution.document_stored) fs.rmSync(path.join(documentsDir(ctx), resolution.document_stored), { force: true });
  // `row` need not be read again: the document is a matter of the resolution, and those are loaded
  // afresh for the detail.
  return assemblyDetail(ctx.db, user, row);
}

export function resolutionDocument(ctx: ServerContext, row: AssemblyRow, resolutionIdText: string): { file: string; name: string } {
  const resolution = resolutionOf(resolutionsOf(ctx.db, row.id), resolutionIdText);
  const file = resolution.document_stored ? path.join(documentsDir(ctx), resolution.document_stored) : null;
  // The disk is checked as well as the row, so a file that has disappeared gives a 404 and not an
  // error while it is being sent.
  if (!file || !fs.existsSync(file)) throw notFound('Document introuvable');
  // `file` is the generated name on the disk and `name` the one the document was uploaded with,
  // which is the one to show a reader.
  return { file, name: resolution.document_name };
}
