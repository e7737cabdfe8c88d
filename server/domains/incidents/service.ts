// Residents report what is broken; neighbours say "Moi aussi" instead of reporting it again; the
// syndic follows it up to its end, and may tie the expense that paid for the repair. Every
// report is seen by the residence, except a private matter, seen by its author and the syndic.
import fs from 'node:fs';
import path from 'node:path';
import { COMMON_AREAS, INCIDENT_CATEGORIES, INCIDENT_STATES, OPEN_INCIDENT_STATES } from '../../../src/api/incident-values';
import type {
  IncidentCategory,
  IncidentDetail,
  IncidentEvent,
  IncidentFigures,
  IncidentPlace,
  IncidentState,
  IncidentSummary,
  IncidentYear,
} from '../../../src/api/types';
import { expenseCost, residenceDate, sumOfCosts } from '../../accounting';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { badRequest, conflict, notFound } from '../../http/errors';
import { bodyObject, queryText, readId, type Fields } from '../../http/input';
import { notifyUsers } from '../notices/notify';
import { recordExpense } from '../expenses-admin/service';
import type { AuthUser } from '../sessions/service';
import { checkPhotos, newPhotoName, photoPath, photosDir, type ReportForm } from './photos';
import {
  eventRows,
  followerIds,
  incidentRow,
  incidentRows,
  insertEvent,
  insertIncident,
  insertPhoto,
  insertSupporter,
  isResidenceBuilding,
  moveState,
  openFigures,
  personRow,
  photoRows,
  residenceBuildings,
  resolvedRows,
  setProvider,
  supporterRows,
  tieExpense,
  touchIncident,
  untieExpense,
  type EventRow,
  type IncidentFilter,
  type IncidentRow,
  type PersonRow,
  type Viewer,
} from './queries';

/**
 * These limits apply to trimmed text and are counted with chars, so a text of exactly the limit
 * passes.
 */
export const MAX_TITLE = 80;
export const MAX_DESCRIPTION = 2000;
export const MAX_UPDATE = 1000;
export const MAX_REASON = 300;
const MAX_PROVIDER_NAME = 100;
/**
 * An optional plus sign, then 6 to 20 digits, spaces, dots or hyphens, and nothing else. It is
 * tested on trimmed text that readOptionalText has already held to 20 characters, so a number with
 * a plus has room for 19 more.
 */
const PHONE = /^\+?[0-9 .-]{6,20}$/;

const isSyndic = (user: AuthUser) => user.roles.includes('Syndic');
/**
 * What the queries need to decide which reports a user sees: his residence, his own id for private
 * matters, and seesAll, set for the syndic.
 */
const viewerOf = (user: AuthUser): Viewer => ({ userId: user.id, residenceId: user.residenceId, seesAll: isSyndic(user) });
const isOpen = (state: IncidentState) => OPEN_INCIDENT_STATES.includes(state);
/**
 * Gives undefined for an unknown key, which readPlace uses as its test of a common area.
 */
const areaName = (key: string): string | undefined => COMMON_AREAS.find(([area]) => area === key)?.[1];
/**
 * Counts code points, not UTF-16 units: an emoji whose length is 2 counts as one character here,
 * so a title isn't refused for being shorter than it looks to the code.
 */
const chars = (text: string) => Array.from(text).length;

/**
 * Joins the parts that are present, so a last name alone has no space before it. With neither name
 * the username is used, and an empty text when that is null too.
 */
function personName(row: Pick<PersonRow, 'first_name' | 'last_name' | 'username'> | { first_name: string | null; last_name: string | null; username: string | null }): string {
  const name = [row.first_name ?? '', row.last_name ?? ''].filter((part) => part !== '').join(' ');
  return name || (row.username ?? '');
}

// ---- Places ----

/** Where a report may be about: the residence's buildings, then the common areas. */
export function incidentPlaces(db: Db, residenceId: number): IncidentPlace[] {
  return [
    ...residenceBuildings(db, residenceId).map((building) => ({ cle: `immeuble-${building.id}`, nom: building.nom, commun: false })),
    ...COMMON_AREAS.map(([cle, nom]) => ({ cle, nom, commun: true })),
  ];
}

/**
 * From readPlace exactly one of the two is set. In a list filter both may be null, which means no
 * place was asked for.
 */
interface Place {
  buildingId: number | null;
  espace: string | null;
}

/** A place key of the residence; anything else is a 400. */
export function readPlace(db: Db, residenceId: number, key: string): Place {
  // The id has no leading zero and at most 15 digits, which a number holds exactly. "immeuble-012"
  // doesn't match, is no common area either, and ends as an unknown place.
  const building = /^immeuble-([1-9]\d{0,14})$/.exec(key);
  // A building of another residence fails this test and falls through to the same refusal as one
  // that doesn't exist.
  if (building && isResidenceBuilding(db, residenceId, Number(building[1]))) return { buildingId: Number(building[1]), espace: null };
  if (areaName(key)) return { buildingId: null, espace: key };
  throw badRequest('Lieu inconnu', 'incident_place_unknown');
}

/**
 * The reverse of readPlace: building 7 gives "immeuble-7", and a common area gives its own key.
 */
const placeKey = (row: IncidentRow) => (row.building_id !== null ? `immeuble-${row.building_id}` : (row.espace ?? ''));
const placeName = (row: IncidentRow) => (row.building_id !== null ? (row.building_nom ?? '') : (areaName(row.espace ?? '') ?? ''));

// ---- Reading ----

function costOf(db: Db, row: IncidentRow): number | null {
  // Null has two meanings here: no expense is tied, or the tied one no longer counts. In the
  // second case expense_id is still on the row, and recordTiedExpense clears it before tying
  // another.
  return row.expense_id === null ? null : (expenseCost(db, row.residence_id, row.expense_id)?.montant ?? null);
}

/**
 * The row already holds the counts and whether the viewer supports the report; only the cost needs
 * a further lookup, made for rows with a tied expense. Flags are stored as 0 or 1 and turned into
 * booleans here.
 */
function toSummary(db: Db, row: IncidentRow, userId: number): IncidentSummary {
  return {
    id: row.id,
    categorie: row.categorie as IncidentCategory,
    lieu: placeKey(row),
    lieu_nom: placeName(row),
    titre: row.titre,
    etat: row.etat,
    prive: row.prive === 1,
    moi_aussi: row.supporters,
    soutenu: row.supported === 1,
    mien: row.author_id === userId,
    photos: row.photos,
    cout: costOf(db, row),
    cree_le: row.created_at,
    mis_a_jour_le: row.updated_at,
  };
}

/**
 * Serves both as the test of a known filter and as its translation: "resolu" gives a list of that
 * one state, "ouverts" gives the open ones.
 */
const STATE_FILTERS: Record<string, readonly IncidentState[]> = {
  ouverts: OPEN_INCIDENT_STATES,
  ...Object.fromEntries(INCIDENT_STATES.map((state) => [state, [state]])),
};

/** The list's filter from its query: each parameter optional, an unknown value a 400. */
export function readFilter(db: Db, residenceId: number, query: unknown): IncidentFilter {
  const etat = queryText(query, 'etat');
  const categorie = queryText(query, 'categorie');
  const lieu = queryText(query, 'lieu');
  const tri = queryText(query, 'tri');
  if (etat !== undefined && !STATE_FILTERS[etat]) throw badRequest('État inconnu', 'incident_state_unknown');
  if (categorie !== undefined && !INCIDENT_CATEGORIES.includes(categorie as IncidentCategory)) {
    throw badRequest('Catégorie inconnue', 'incident_category_unknown');
  }
  if (tri !== undefined && tri !== 'recent' && tri !== 'soutenus') throw badRequest('Tri inconnu (recent ou soutenus)', 'incident_sort_unknown');
  // The place is read last because it may need the database; the other filters are compared with
  // lists in memory.
  const place = lieu === undefined ? { buildingId: null, espace: null } : readPlace(db, residenceId, lieu);
  // Null means that a filter isn't applied. Without tri, bySupport is false, which is the "recent"
  // order.
  return { states: etat === undefined ? null : STATE_FILTERS[etat], categorie: categorie ?? null, ...place, bySupport: tri === 'soutenus' };
}

export function listIncidents(db: Db, user: AuthUser, filter: IncidentFilter): IncidentSummary[] {
  return incidentRows(db, viewerOf(user), filter).map((row) => toSummary(db, row, user.id));
}

/** The report a path names, when the user may see it; any other id is not found. */
export function findIncident(db: Db, user: AuthUser, idText: string): IncidentRow {
  const id = readId(idText);
  // The viewer goes into the query, so a report he may not see comes back as no row and meets the
  // same error as a malformed id.
  const row = id === null ? undefined : incidentRow(db, viewerOf(user), id);
  if (!row) throw notFound('Signalement introuvable', 'incident_not_found');
  return row;
}

function toEvent(row: EventRow, incident: IncidentRow, user: AuthUser): IncidentEvent {
  // The roles are searched as text with the quotes included, so a longer role name that merely
  // begins with Syndic doesn't match. Null roles count as not the syndic.
  const bySyndic = (row.roles ?? '').includes('"Syndic"');
  // The syndic speaks as such; a resident's name is for the syndic and himself.
  const auteur = bySyndic ? 'Syndic' : isSyndic(user) || row.user_id === user.id ? personName(row) : '';
  return { id: row.id, date: row.at, auteur, etat: row.etat, texte: row.texte };
}

/**
 * Takes a row already read for this user and adds what a list doesn't need: photos, history,
 * supporters and expense. Names are filtered here, by who is asking, so another route that returns
 * a report should go through this method.
 */
export function incidentDetail(db: Db, user: AuthUser, row: IncidentRow): IncidentDetail {
  const syndic = isSyndic(user);
  // A report may have no author id; auteur is then empty, even for the syndic.
  const author = row.author_id === null ? undefined : personRow(db, row.author_id);
  const cost = row.expense_id === null ? null : expenseCost(db, row.residence_id, row.expense_id);
  return {
    ...toSummary(db, row, user.id),
    description: row.description,
    motif: row.motif,
    intervenant_nom: row.intervenant_nom,
    intervenant_tel: row.intervenant_tel,
    photo_ids: photoRows(db, row.id).map((photo) => photo.id),
    historique: eventRows(db, row.id).map((event) => toEvent(event, row, user)),
    soutiens: syndic ? supporterRows(db, row.id).map(personName) : [],
    auteur: author && (syndic || row.author_id === user.id) ? personName(author) : '',
    depense: cost ? { id: cost.id, montant: cost.montant, date: cost.date, reglee: cost.settled } : null,
  };
}

/**
 * Reads the row again after a write, since the one the caller holds still has the old state and
 * counts. The cast relies on the user having been able to see the report before, and on these
 * writes changing neither its author nor its privacy.
 */
const reread = (db: Db, user: AuthUser, id: number) => incidentDetail(db, user, incidentRow(db, viewerOf(user), id) as IncidentRow);

// ---- Reporting ----

export interface ReportFields {
  categorie: IncidentCategory;
  place: Place;
  titre: string;
  description: string;
  prive: boolean;
}

/**
 * A missing part is read as an empty text, so a missing category or place gets the same refusal as
 * an unknown one. The first failing check decides the error.
 */
export function readReportFields(db: Db, residenceId: number, fields: Map<string, string>): ReportFields {
  const categorie = fields.get('categorie') ?? '';
  if (!INCIDENT_CATEGORIES.includes(categorie as IncidentCategory)) throw badRequest('Catégorie inconnue', 'incident_category_unknown');
  const place = readPlace(db, residenceId, fields.get('lieu') ?? '');
  const titre = (fields.get('titre') ?? '').trim();
  if (titre === '') throw badRequest('Veuillez donner un titre', 'incident_title_missing');
  if (chars(titre) > MAX_TITLE) throw badRequest(`Le titre dépasse ${MAX_TITLE} caractères`, 'incident_title_too_long');
  const description = (fields.get('description') ?? '').trim();
  if (chars(description) > MAX_DESCRIPTION) throw badRequest(`La description dépasse ${MAX_DESCRIPTION} caractères`, 'incident_description_too_long');
  // Form parts are text, so the flag is compared with its two written forms; anything else, or no
  // part at all, makes the report public to the residence.
  const prive = fields.get('prive') === '1' || fields.get('prive') === 'true';
  // Only a matter of one's own is private; a lift or a leak concerns every neighbour.
  if (prive && categorie !== 'autre') throw badRequest('Seul un signalement « Autre » peut être privé', 'incident_private_not_other');
  return { categorie: categorie as IncidentCategory, place, titre, description, prive };
}

/** Records a report with the form's photos, checked by their first bytes and kept under random names. */
export function report(ctx: ServerContext, user: AuthUser, form: ReportForm): IncidentDetail {
  // Fields and photos are both checked before a file is moved, so a refused form leaves nothing in
  // the photo folder.
  const fields = readReportFields(ctx.db, user.residenceId, form.fields);
  const kinds = checkPhotos(form.photos);
  const stored = kinds.map((kind) => newPhotoName(kind));
  const at = ctx.now().toISOString();
  // Lists the files that reached the folder. If the second of three moves fails, only the first is
  // there to be removed.
  const moved: string[] = [];
  try {
    form.photos.forEach((tempPath, index) => {
      const target = path.join(photosDir(ctx), stored[index]);
      // A rename moves the upload without copying its bytes, and requires both folders to be on
      // the same file system. Files go before the rows, so a saved row doesn't point at a photo
      // that has yet to arrive.
      fs.renameSync(tempPath, target);
      moved.push(target);
    });
    // The report, its photos and its first history entry are saved together: an error in one of
    // the inserts undoes the others, then reaches the catch below, which removes the files.
    const id = ctx.db.transaction((): number => {
      const incidentId = insertIncident(ctx.db, {
        residenceId: user.residenceId, authorId: user.id, categorie: fields.categorie, buildingId: fields.place.buildingId,
        espace: fields.place.espace, titre: fields.titre, description: fields.description, prive: fields.prive, at,
      });
      kinds.forEach((kind, index) => insertPhoto(ctx.db, incidentId, stored[index], kind.type));
      insertEvent(ctx.db, incidentId, user.id, at, 'nouveau', '');
      return incidentId;
    })();
    return reread(ctx.db, user, id);
  } catch (error) {
    // No row, no file: nothing would ever serve or remove it.
    for (const file of moved) fs.rmSync(file, { force: true });
    throw error;
  }
}

/** "Moi aussi": once per user, on an open report of the residence that is not his own nor private. */
export function support(ctx: ServerContext, user: AuthUser, row: IncidentRow): IncidentDetail {
  // Checked before privacy, so the author of a private matter is told that the report is his own.
  if (row.author_id === user.id) throw conflict('Vous avez vous-même fait ce signalement', 'incident_own');
  if (row.prive === 1) throw conflict('Ce signalement est privé', 'incident_private');
  if (!isOpen(row.etat)) throw conflict('Ce signalement est clos', 'incident_closed');
  // The insert itself tells whether the user had already said it, so there is no separate check
  // for a second request to slip past.
  if (!insertSupporter(ctx.db, row.id, user.id, ctx.now().toISOString())) {
    throw conflict('Vous avez déjà dit « Moi aussi »', 'incident_already_supported');
  }
  return reread(ctx.db, user, row.id);
}

// ---- Follow-up (syndic) ----

const RANK: Record<IncidentState, number> = { nouveau: 0, pris_en_charge: 1, resolu: 2, rejete: 2 };

/**
 * A state moves only forward (Nouveau → Pris en charge → Résolu or Rejeté); the one step back is
 * the syndic's reopening of a closed report, which takes it in hand again.
 */
export function mayMove(from: IncidentState, to: IncidentState): boolean {
  if (from === to) return false;
  // Steps may be skipped: Nouveau (0) can go straight to Résolu (2).
  if (RANK[to] > RANK[from]) return true;
  // The two closed states share rank 2, so neither becomes the other directly: a resolved report
  // has to be taken in hand again before it can be rejected. Nor does a closed report return to
  // Nouveau.
  return RANK[from] === 2 && to === 'pris_en_charge';
}

/**
 * Undefined means the field was absent or null; an empty text means it was sent blank.
 * readFollowUp needs the difference for the provider, where a blank clears what was there.
 */
function readOptionalText(fields: Fields, key: string, max: number, code: string, label: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${label} doit être un texte`, 'invalid_input');
  const text = value.trim();
  if (chars(text) > max) throw badRequest(`${label} dépasse ${max} caractères`, code);
  return text;
}

export interface FollowUp {
  etat?: IncidentState;
  motif: string;
  texte: string;
  /**
   * Absent when the provider isn't to be touched. When present, name and phone are both handed to
   * setProvider, even if empty.
   */
  provider?: { name: string; phone: string };
}

export function readFollowUp(body: unknown): FollowUp {
  const fields = bodyObject(body);
  if (!fields) throw badRequest('Corps JSON attendu');
  const etat = fields.etat;
  if (etat !== undefined && etat !== null && !INCIDENT_STATES.includes(etat as IncidentState)) throw badRequest('État inconnu', 'incident_state_unknown');
  const motif = readOptionalText(fields, 'motif', MAX_REASON, 'reason_too_long', 'Le motif') ?? '';
  const texte = readOptionalText(fields, 'texte', MAX_UPDATE, 'incident_update_too_long', 'Le suivi') ?? '';
  const name = readOptionalText(fields, 'intervenant_nom', MAX_PROVIDER_NAME, 'incident_provider_too_long', 'Le nom de l’intervenant');
  const phone = readOptionalText(fields, 'intervenant_tel', 20, 'incident_phone_invalid', 'Le téléphone');
  // An empty phone skips the pattern, because it is the way to remove a number.
  if (phone && !PHONE.test(phone)) throw badRequest('Numéro de téléphone invalide', 'incident_phone_invalid');
  const state = typeof etat === 'string' ? (etat as IncidentState) : undefined;
  if (state === 'rejete' && motif === '') throw badRequest('Veuillez indiquer le motif', 'reason_missing');
  // Sending one of the two fields sets the other to an empty text: a name sent alone comes with
  // phone "". A client that changes only the number has to send the name again.
  const provider = name !== undefined || phone !== undefined ? { name: name ?? '', phone: phone ?? '' } : undefined;
  // A reason alone isn't enough to record, since it is kept only with a rejection: a body holding
  // just motif is refused.
  if (!state && !provider && texte === '') throw badRequest('Rien à enregistrer', 'incident_update_empty');
  return { etat: state, motif, texte, provider };
}

const STATE_WORDS: Record<IncidentState, string> = {
  nouveau: 'Nouveau',
  pris_en_charge: 'Pris en charge',
  resolu: 'Résolu',
  rejete: 'Rejeté',
};

/**
 * The syndic's follow-up in one step: a new state, who is on it, an update to read; the author
 * and those who said "Moi aussi" are told on their phones, and the history keeps it.
 */
export function followUp(ctx: ServerContext, user: AuthUser, row: IncidentRow, update: FollowUp): IncidentDetail {
  // One moment serves the state, the provider, the history entry and the update time, so they
  // agree.
  const at = ctx.now().toISOString();
  ctx.db
    .transaction((): void => {
      if (update.etat) {
        if (!mayMove(row.etat, update.etat)) {
          throw conflict(`Le signalement ne peut pas passer de « ${STATE_WORDS[row.etat]} » à « ${STATE_WORDS[update.etat]} »`, 'incident_state_move');
        }
        // The row was read before this transaction, so moveState is also given the state it had
        // then. If another request moved the report meanwhile, the move fails, and the error
        // undoes the whole follow-up. A reason sent with a state other than a rejection is
        // dropped, so reopening a rejected report passes an empty one.
        if (!moveState(ctx.db, row.id, row.etat, update.etat, update.etat === 'rejete' ? update.motif : '', at)) {
          throw conflict('Le signalement a changé entre-temps : rechargez-le', 'incident_changed');
        }
      }
      if (update.provider) setProvider(ctx.db, row.id, update.provider.name, update.provider.phone, at);
      const provider = update.provider && update.provider.name !== '' ? `Intervenant : ${update.provider.name}${update.provider.phone ? ` (${update.provider.phone})` : ''}` : '';
      const reason = update.etat === 'rejete' ? `Motif : ${update.motif}` : '';
      const texte = [update.texte, reason, provider].filter((part) => part !== '').join('\n');
      // A provider taken off the report leaves nothing to read in its history.
      if (update.etat || texte !== '') insertEvent(ctx.db, row.id, user.id, at, update.etat ?? null, texte);
      touchIncident(ctx.db, row.id, at);
    })
    .immediate();
  // With a title "Fuite", a move to resolu and the text "Joint changé", this reads "Fuite : Résolu
  // — Joint changé". With neither a state nor a text, only the provider can have changed, which
  // the last wording says.
  const body = update.etat ? `${row.titre} : ${STATE_WORDS[update.etat]}${update.texte ? ` — ${update.texte}` : ''}` : `${row.titre} : ${update.texte || 'intervenant désigné'}`;
  const followers = followerIds(ctx.db, row.id).filter((id) => id !== user.id);
  // Reached only once the transaction has gone through, so a refused follow-up is not announced.
  // The sending isn't waited for, and the syndic gets his answer without it.
  void notifyUsers(ctx, followers, { title: 'Signalement', body, path: `/signalement?id=${row.id}` });
  return reread(ctx.db, user, row.id);
}

/**
 * Records the expense that paid for a resolved report, through the expense desk's own path, and
 * ties it, once: a report whose tied expense was since cancelled or reversed may take another.
 */
export function recordTiedExpense(ctx: ServerContext, user: AuthUser, row: IncidentRow, fields: Fields): IncidentDetail {
  if (row.etat !== 'resolu') throw conflict('Seul un signalement résolu se lie à une dépense', 'incident_not_resolved');
  const now = ctx.now();
  ctx.db
    .transaction((): void => {
      if (row.expense_id !== null) {
        // An expense that still counts blocks a second one. One that no longer does is untied
        // first, which leaves room for the new tie below.
        if (expenseCost(ctx.db, row.residence_id, row.expense_id)) throw conflict('Ce signalement est déjà lié à une dépense', 'incident_expense_tied');
        untieExpense(ctx.db, row.id);
      }
      // Recorded in the same transaction as the tie: if the tie fails, the expense is undone with
      // it, and no payment is left in the accounts without its report.
      const expenseId = recordExpense(ctx.db, user.residenceId, fields, user, now);
      if (!tieExpense(ctx.db, row.id, expenseId, now.toISOString())) throw conflict('Ce signalement est déjà lié à une dépense', 'incident_expense_tied');
    })
    .immediate();
  return reread(ctx.db, user, row.id);
}

// ---- Photos ----

export interface PhotoFile {
  type: string;
  stream: fs.ReadStream;
}

export function openPhoto(ctx: ServerContext, row: IncidentRow, photoText: string): PhotoFile {
  const photoId = readId(photoText);
  // Searched among this report's photos only, so the right to see the report covers the photo. A
  // malformed id reads as null and matches none.
  const photo = photoRows(ctx.db, row.id).find((candidate) => candidate.id === photoId);
  const file = photo ? photoPath(ctx, photo.stored_name) : null;
  // A row whose file is gone from the disk is answered like an unknown photo, before a stream is
  // opened on it.
  if (!photo || !file || !fs.existsSync(file)) throw notFound('Photo introuvable', 'incident_photo_not_found');
  return { type: photo.type, stream: fs.createReadStream(file) };
}

// ---- Figures ----

/** The syndic's dashboard line: the open reports and their average age in days, one decimal. */
export function incidentFigures(db: Db, residenceId: number, now: Date): IncidentFigures {
  const { count, days } = openFigures(db, residenceId, now.toISOString());
  // The query gives the total of the ages, not their average: 3 reports adding up to 10 days make
  // 3.33, shown as 3.3. Zero reports are handled apart, as 0 divided by 0 is not a number.
  return { ouverts: count, age_moyen_jours: count === 0 ? 0 : Math.round((days / count) * 10) / 10 };
}

/** The reports resolved in `year` (the residence's calendar) with what their tied expense cost. */
export function incidentsOfYear(db: Db, residenceId: number, year: number): IncidentYear {
  // The stored time is converted to the residence's date before its year is compared, so a repair
  // finished close to midnight on 31 December falls in the year its residents saw. The rows of
  // other years are read too, and dropped here.
  const rows = resolvedRows(db, residenceId).filter((row) => row.resolved_at !== null && residenceDate(new Date(row.resolved_at)).startsWith(`${year}-`));
  const signalements = rows.map((row) => ({
    id: row.id,
    titre: row.titre,
    categorie: row.categorie as IncidentCategory,
    lieu_nom: placeName(row),
    resolu_le: residenceDate(new Date(row.resolved_at as string)),
    cout: costOf(db, row),
  }));
  return { annee: year, signalements, total: sumOfCosts(signalements.map((row) => row.cout)) };
}

export { placeKey, placeName };
