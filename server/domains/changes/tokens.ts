// The version tokens of the changes paths. A token names the residence, its version, the month
// it was taken in (the lists count months up to now) and is signed with the residence's seal
// over the list and its query, so that a token of another residence, list or query, a forged
// one, one from the future or one below the floor of what the change log still answers is
// told apart, and the whole list sent instead.
import crypto from 'node:crypto';
import { currentYearMonth, monthKey } from '../../accounting';
import { isPg, prepared, type Db } from '../../db';
import { chatVersion, residenceVersion } from '../../versions';

interface Floor {
  floor: number;
  seal: string;
}

function floorOf(db: Db, residenceId: number): Floor {
  const held = prepared(db, 'SELECT floor, seal FROM change_floors WHERE residence_id = ?').get(residenceId) as Floor | undefined;
  if (held) return held;
  prepared(db, 'INSERT OR IGNORE INTO change_floors (residence_id, floor, seal) VALUES (?, 0, ?)').run(
    residenceId,
    newSeal(),
  );
  return prepared(db, 'SELECT floor, seal FROM change_floors WHERE residence_id = ?').get(residenceId) as Floor;
}

/** What a token is signed over besides its own parts: the list and its query, `depuis` aside. */
export function tokenScope(list: string, query: unknown): string {
  const entries = Object.entries(typeof query === 'object' && query !== null ? query : {})
    .filter(([key]) => key !== 'depuis')
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return `${list}?${JSON.stringify(entries)}`;
}

const newSeal = (): string => crypto.randomBytes(18).toString('base64url');

function signature(seal: string, residenceId: number, version: number, month: string, scope: string): string {
  return crypto.createHmac('sha256', seal).update(`${residenceId}\n${version}\n${month}\n${scope}`).digest('base64url').slice(0, 22);
}

export interface VersionState {
  /** The token of the residence's version now. */
  token: string;
  version: number;
  /** The version the caller's token names, when it is one this residence can answer from. */
  since: number | null;
}

const TOKEN = /^(\d{1,15})\.(\d{1,15})\.(\d{4}-\d{2})\.([A-Za-z0-9_-]{22})$/;

/** The residence's version now, and what the caller's `depuis` token is worth against it. */
export function versionState(
  db: Db,
  residenceId: number,
  scope: string,
  now: Date,
  depuis: string | undefined,
  of: 'books' | 'chat' = 'books',
): VersionState {
  const held = floorOf(db, residenceId);
  const seal = held.seal;
  // The chat counts its own versions, and none of its entries is ever forgotten.
  const floor = of === 'chat' ? 0 : held.floor;
  const version = of === 'chat' ? chatVersion(db, residenceId) : residenceVersion(db, residenceId);
  const { year, month } = currentYearMonth(now);
  const currentMonth = monthKey(year, month);
  const token = `${residenceId}.${version}.${currentMonth}.${signature(seal, residenceId, version, currentMonth, scope)}`;
  const parts = depuis === undefined ? null : TOKEN.exec(depuis);
  if (!parts) return { token, version, since: null };
  const [, residenceText, versionText, tokenMonth, mac] = parts;
  const since = Number(versionText);
  const genuine =
    Number(residenceText) === residenceId &&
    tokenMonth === currentMonth &&
    since >= floor &&
    since <= version &&
    crypto.timingSafeEqual(Buffer.from(mac), Buffer.from(signature(seal, residenceId, since, tokenMonth, scope)));
  return { token, version, since: genuine ? since : null };
}

/**
 * Forgets the change log's entries up to `version` and raises the floor to it: a token older
 * than the floor then gets the whole list. Entries above the floor are all a newer token needs.
 */
export function forgetChangesThrough(db: Db, residenceId: number, version: number): void {
  db.transaction(() => {
    floorOf(db, residenceId);
    // The chat's entries count the chat's versions, not these.
    prepared(db, "DELETE FROM residence_changes WHERE residence_id = ? AND version <= ? AND subject != 'chat_messages'").run(residenceId, version);
    prepared(db, 'UPDATE change_floors SET floor = max(floor, ?) WHERE residence_id = ?').run(version, residenceId);
  })();
}

/**
 * Gives every residence a new seal: for a database put back from a backup, whose versions start
 * again from an earlier point, so that a token taken since then is never read against it.
 */
export function resealChanges(db: Db): void {
  const held = db
    .prepare(isPg(db) ? "SELECT to_regclass('change_floors') IS NOT NULL" : "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'change_floors'")
    .pluck()
    .get();
  // An older backup has no seals: those of the migration to come are new ones.
  if (held !== 1) return;
  const reseal = db.prepare('UPDATE change_floors SET seal = ? WHERE residence_id = ?');
  for (const id of db.prepare('SELECT residence_id FROM change_floors').pluck().all() as number[]) reseal.run(newSeal(), id);
}
