// The assemblies' SQL: every read is by residence, so nothing of one residence reaches another.
import { prepared, type Db } from '../../db';
import type { AssemblyRows, Choice, Channel, PresenceRow, PropertyRow, ProxyRow, ResolutionRow, VoteRow } from './tally';

/**
 * Holds the SQL of the assemblies: the row shapes as stored, the reads, and the small writes
 * behind each step of a meeting. Lists and lookups of assemblies filter by residence, while the
 * functions keyed by an assembly, resolution or property id trust the caller to have resolved that
 * id within the right residence first. assemblyRows gathers properties, presences, proxies and
 * votes into the one structure the tally takes. Votes and proxies keep just their latest state,
 * and the event table holds the running history, which callers write separately through
 * insertEvent. No function here opens a transaction, so writes that must stand together need one
 * around them.
 */
export interface AssemblyRow {
  id: number;
  residence_id: number;
  titre: string;
  date: string;
  heure: string;
  lieu: string;
  lien: string;
  preavis_jours: number;
  quorum: number;
  etat: 'brouillon' | 'publiee' | 'en_cours' | 'close';
  premiere_id: number | null;
  minutes_id: number | null;
  created_at: string;
  published_at: string | null;
  opened_at: string | null;
  closed_at: string | null;
}

/**
 * A resolution as stored, with column names unchanged; assemblyRows renames the part of it that
 * the tally needs.
 */
export interface ResolutionFullRow {
  id: number;
  assembly_id: number;
  rang: number;
  texte: string;
  regle: 'simple' | 'absolue' | 'qualifiee';
  /**
   * May be null; ruleText then words a qualified rule as 100 %.
   */
  fraction: number | null;
  etat: 'attente' | 'ouverte' | 'close';
  opened_at: string | null;
  closed_at: string | null;
  /**
   * Written together with document_stored by setResolutionDocument: this is the name to show, the
   * other the stored reference, null while nothing is attached.
   */
  document_name: string;
  document_stored: string | null;
}

/**
 * The flag is bound as 1 or 0: with 1 the second condition holds for each row, with 0 drafts drop
 * out. Date and time are sorted as text, which gives time order only while both are zero-padded
 * with the largest unit first. The id settles ties, newest first.
 */
export function assembliesOf(db: Db, residenceId: number, withDrafts: boolean): AssemblyRow[] {
  return prepared(
    db,
    `SELECT * FROM assemblies WHERE residence_id = ? AND (? = 1 OR etat <> 'brouillon') ORDER BY date DESC, heure DESC, id DESC`,
  ).all(residenceId, withDrafts ? 1 : 0) as AssemblyRow[];
}

/**
 * Asks for both ids, so an assembly of another residence comes back undefined, just like one that
 * does not exist.
 */
export function assemblyOf(db: Db, residenceId: number, id: number): AssemblyRow | undefined {
  return prepared(db, 'SELECT * FROM assemblies WHERE id = ? AND residence_id = ?').get(id, residenceId) as AssemblyRow | undefined;
}

export function resolutionsOf(db: Db, assemblyId: number): ResolutionFullRow[] {
  return prepared(db, 'SELECT * FROM assembly_resolutions WHERE assembly_id = ? ORDER BY rang').all(assemblyId) as ResolutionFullRow[];
}

export interface NewAssembly {
  residenceId: number;
  titre: string;
  date: string;
  heure: string;
  lieu: string;
  lien: string;
  preavis: number;
  quorum: number;
  premiereId: number | null;
  /**
   * Stored as created_at; the caller supplies the clock.
   */
  at: string;
}

/**
 * Sets no etat, so the starting state comes from the table's default. The new row id may be typed
 * as a bigint, hence the conversion to a number.
 */
export function insertAssembly(db: Db, a: NewAssembly): number {
  return Number(
    prepared(
      db,
      `INSERT INTO assemblies (residence_id, titre, date, heure, lieu, lien, preavis_jours, quorum, premiere_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(a.residenceId, a.titre, a.date, a.heure, a.lieu, a.lien, a.preavis, a.quorum, a.premiereId, a.at).lastInsertRowid,
  );
}

/**
 * The caller chooses rang, which later decides the order of the agenda in resolutionsOf.
 */
export function insertResolution(db: Db, assemblyId: number, rang: number, texte: string, regle: string, fraction: number | null): void {
  prepared(db, 'INSERT INTO assembly_resolutions (assembly_id, rang, texte, regle, fraction) VALUES (?, ?, ?, ?, ?)').run(
    assemblyId,
    rang,
    texte,
    regle,
    fraction,
  );
}

/**
 * A column name cannot be a bound parameter, so it is spliced into the SQL. The closed list of
 * three literals in the signature is what keeps other text out; do not widen it to string. State
 * and timestamp change in one statement, and whether the move is allowed must be settled before
 * the call.
 */
export function setAssemblyState(db: Db, id: number, etat: AssemblyRow['etat'], column: 'published_at' | 'opened_at' | 'closed_at', at: string): void {
  prepared(db, `UPDATE assemblies SET etat = ?, ${column} = ? WHERE id = ?`).run(etat, at, id);
}

export function setResolutionState(db: Db, id: number, etat: 'ouverte' | 'close', at: string): void {
  // Picks the timestamp matching the new state; the other one keeps its value.
  const column = etat === 'ouverte' ? 'opened_at' : 'closed_at';
  prepared(db, `UPDATE assembly_resolutions SET etat = ?, ${column} = ? WHERE id = ?`).run(etat, at, id);
}

/**
 * Closes waiting resolutions as well as open ones, so a waiting one ends closed with no opened_at.
 * Those already closed are skipped and keep their own closing time.
 */
export function closeOpenResolutions(db: Db, assemblyId: number, at: string): void {
  prepared(db, `UPDATE assembly_resolutions SET etat = 'close', closed_at = ? WHERE assembly_id = ? AND etat <> 'close'`).run(at, assemblyId);
}

export function setMinutesOf(db: Db, id: number, minutesId: number): void {
  prepared(db, 'UPDATE assemblies SET minutes_id = ? WHERE id = ?').run(minutesId, id);
}

export interface OwnedProperty extends PropertyRow {
  ownerEmail: string;
}

/** Every property of the residence, with its owner's name and its label "Immeuble · Type N". */
export function residenceProperties(db: Db, residenceId: number): PropertyRow[] {
  // The left join keeps properties without an owner. Each name part is coalesced on its own
  // because joining text with a null gives null in SQL; with only a last name, the trim removes
  // the leading space.
  const rows = prepared(
    db,
    `SELECT p.id, p.owner_id, p.quote_part, p.numero, p.type, b.nom AS building,
            TRIM(COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')) AS owner_name, u.username
       FROM properties p JOIN buildings b ON b.id = p.building_id LEFT JOIN users u ON u.id = p.owner_id
      WHERE b.residence_id = ? ORDER BY b.numero, p.numero, p.id`,
  ).all(residenceId) as {
    id: number;
    owner_id: number | null;
    quote_part: number | null;
    numero: number;
    type: string;
    building: string;
    owner_name: string | null;
    username: string | null;
  }[];
  // An empty full name falls back to the username, and a property with no owner gets an empty
  // name. A label looks like "A · Appartement 12".
  return rows.map((r) => ({
    id: r.id,
    ownerId: r.owner_id,
    ownerName: r.owner_name || r.username || '',
    label: `${r.building} · ${r.type} ${r.numero}`,
    share: r.quote_part,
  }));
}

/**
 * The resolutions passed in must belong to this same assembly, as they are not read again here.
 * Properties are read at call time, so a changed owner or share shows in the next tally.
 */
export function assemblyRows(db: Db, assembly: AssemblyRow, resolutions: ResolutionFullRow[]): AssemblyRows {
  const presences = prepared(db, 'SELECT property_id AS propertyId, at FROM assembly_presences WHERE assembly_id = ?').all(assembly.id) as PresenceRow[];
  const proxies = prepared(
    db,
    `SELECT property_id AS propertyId, holder_id AS holderId, holder_name AS holderName, holder_present_at AS holderPresentAt
       FROM assembly_proxies WHERE assembly_id = ?`,
  ).all(assembly.id) as ProxyRow[];
  // A vote stores only its resolution, so the assembly is reached through the join.
  const votes = prepared(
    db,
    `SELECT v.resolution_id AS resolutionId, v.property_id AS propertyId, v.choix AS choice, v.canal AS channel
       FROM assembly_votes v JOIN assembly_resolutions r ON r.id = v.resolution_id WHERE r.assembly_id = ?`,
  ).all(assembly.id) as VoteRow[];
  return {
    properties: residenceProperties(db, assembly.residence_id),
    presences,
    proxies,
    votes,
    quorum: assembly.quorum,
    resolutions: resolutions.map(
      (r): ResolutionRow => ({ id: r.id, rule: r.regle, fraction: r.fraction, state: r.etat, closedAt: r.closed_at }),
    ),
  };
}

/**
 * One vote is kept per resolution and property. Voting again replaces the choice, the channel, the
 * user and the time together, so the row always describes the latest vote; the earlier one
 * survives only if an event was recorded.
 */
export function upsertVote(db: Db, resolutionId: number, propertyId: number, choice: Choice, channel: Channel, userId: number, at: string): void {
  prepared(
    db,
    `INSERT INTO assembly_votes (resolution_id, property_id, choix, canal, user_id, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (resolution_id, property_id) DO UPDATE SET choix = excluded.choix, canal = excluded.canal, user_id = excluded.user_id, at = excluded.at`,
  ).run(resolutionId, propertyId, choice, channel, userId, at);
}

/**
 * One proxy is kept per property and assembly. Replacing it clears holder_present_at, since the
 * presence noted before belonged to the earlier proxy; without that, a new holder would count as
 * having arrived. The reset also happens when the same holder is named again.
 */
export function upsertProxy(db: Db, assemblyId: number, propertyId: number, giverId: number, holderId: number | null, holderName: string, at: string): void {
  prepared(
    db,
    `INSERT INTO assembly_proxies (assembly_id, property_id, giver_id, holder_id, holder_name, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (assembly_id, property_id) DO UPDATE SET giver_id = excluded.giver_id, holder_id = excluded.holder_id,
       holder_name = excluded.holder_name, holder_present_at = NULL, at = excluded.at`,
  ).run(assemblyId, propertyId, giverId, holderId, holderName, at);
}

export function deleteProxy(db: Db, assemblyId: number, propertyId: number): void {
  prepared(db, 'DELETE FROM assembly_proxies WHERE assembly_id = ? AND property_id = ?').run(assemblyId, propertyId);
}

/** The owners other than `giverId` who gave `holderId` their proxy. */
export function giversOf(db: Db, assemblyId: number, holderId: number, giverId: number): number {
  // Counts owners, not properties: with proxies given by owners 4, 4, 5 and 7, and giverId 7, the
  // result is 2. Leaving the giver out lets an owner renew a proxy, or add one for another
  // property, without being counted twice. An aggregate returns a row even when nothing matches,
  // so n is then 0.
  const row = prepared(
    db,
    'SELECT COUNT(DISTINCT giver_id) AS n FROM assembly_proxies WHERE assembly_id = ? AND holder_id = ? AND giver_id <> ?',
  ).get(assemblyId, holderId, giverId) as { n: number };
  return row.n;
}

export function setPresence(db: Db, assemblyId: number, propertyId: number, present: boolean, at: string): void {
  // Marking a property present again leaves the stored row alone, with its first arrival time.
  // Removing an absent one does nothing, and the time is then unused.
  if (present) prepared(db, 'INSERT OR IGNORE INTO assembly_presences (assembly_id, property_id, at) VALUES (?, ?, ?)').run(assemblyId, propertyId, at);
  else prepared(db, 'DELETE FROM assembly_presences WHERE assembly_id = ? AND property_id = ?').run(assemblyId, propertyId);
}

/**
 * A null time clears the holder's arrival; with no proxy for the property, nothing changes.
 */
export function setHolderPresent(db: Db, assemblyId: number, propertyId: number, at: string | null): void {
  prepared(db, 'UPDATE assembly_proxies SET holder_present_at = ? WHERE assembly_id = ? AND property_id = ?').run(at, assemblyId, propertyId);
}

export interface AssemblyEvent {
  assemblyId: number;
  resolutionId?: number | null;
  propertyId?: number | null;
  kind: 'vote' | 'procuration' | 'retrait_procuration' | 'presence' | 'etat';
  valeur: string;
  userId: number;
  userName: string;
  at: string;
}

/**
 * Only adds rows. Omitted resolution and property ids are stored as null, and the user's name is
 * copied into the event, so later renames do not alter the history.
 */
export function insertEvent(db: Db, e: AssemblyEvent): void {
  prepared(
    db,
    `INSERT INTO assembly_events (assembly_id, resolution_id, property_id, kind, valeur, user_id, user_name, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.assemblyId, e.resolutionId ?? null, e.propertyId ?? null, e.kind, e.valeur, e.userId, e.userName, e.at);
}

export function residenceMaxProxies(db: Db, residenceId: number): number {
  // The default of 3 covers both a missing residence and a null column; a stored 0 is kept and
  // stays 0.
  return (prepared(db, 'SELECT max_procurations FROM residences WHERE id = ?').get(residenceId) as { max_procurations: number } | undefined)?.max_procurations ?? 3;
}

export function setResidenceMaxProxies(db: Db, residenceId: number, max: number): void {
  prepared(db, 'UPDATE residences SET max_procurations = ? WHERE id = ?').run(max, residenceId);
}

export function ownersOf(db: Db, residenceId: number): { id: number; nom: string }[] {
  // DISTINCT lists an owner of several properties once, and the join on memberships drops owners
  // who are not members of this residence. A null first or last name makes the joined name null,
  // so the username is shown.
  return prepared(
    db,
    `SELECT DISTINCT u.id, COALESCE(NULLIF(TRIM(u.first_name || ' ' || u.last_name), ''), u.username) AS nom
       FROM users u JOIN properties p ON p.owner_id = u.id JOIN buildings b ON b.id = p.building_id
       JOIN memberships m ON m.user_id = u.id AND m.residence_id = b.residence_id
      WHERE b.residence_id = ? ORDER BY nom, u.id`,
  ).all(residenceId) as { id: number; nom: string }[];
}

export function historyOf(db: Db, assemblyId: number): AssemblyEvent[] {
  // Sorted by id, so events sharing a timestamp still come back in a fixed order.
  return prepared(
    db,
    `SELECT assembly_id AS assemblyId, resolution_id AS resolutionId, property_id AS propertyId, kind, valeur, user_id AS userId,
            user_name AS userName, at FROM assembly_events WHERE assembly_id = ? ORDER BY id`,
  ).all(assemblyId) as AssemblyEvent[];
}

/**
 * A null share clears the stored value.
 */
export function setPropertyShare(db: Db, propertyId: number, share: number | null): void {
  prepared(db, 'UPDATE properties SET quote_part = ? WHERE id = ?').run(share, propertyId);
}

export function setResolutionDocument(db: Db, id: number, name: string, stored: string): void {
  prepared(db, 'UPDATE assembly_resolutions SET document_name = ?, document_stored = ? WHERE id = ?').run(name, stored, id);
}
