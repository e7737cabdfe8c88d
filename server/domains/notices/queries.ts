// Every statement of the notices: the notices and their reads, reminders, push tokens and receipts.
import type Database from 'better-sqlite3';
import { isPg, prepared, type Db } from '../../db';

export interface NoticeRow {
  id: number;
  residence_id: number;
  recipient_id: number | null;
  kind: 'notice' | 'reminder';
  titre: string;
  texte: string;
  important: 0 | 1;
  attachment_name: string | null;
  attachment_type: string | null;
  attachment_stored: string | null;
  created_at: string;
  updated_at: string;
  edited_at: string | null;
  withdrawn_at: string | null;
  lu: 0 | 1;
}

/** Whose notices: a user and his residence. */
export interface Reader {
  user: number;
  residence: number;
}

// What a user may have seen: his residence's notices and the reminders addressed to him,
// withdrawn ones included (a link to one says it was withdrawn).
const EVER_VISIBLE = `
  SELECT n.*, (r.user_id IS NOT NULL) AS lu
    FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = @user
   WHERE n.residence_id = @residence AND (n.recipient_id IS NULL OR n.recipient_id = @user)`;
// What he sees now.
const VISIBLE = `${EVER_VISIBLE} AND n.withdrawn_at IS NULL`;
const NEWEST_FIRST = 'ORDER BY n.created_at DESC, n.id DESC';
// The list shows the latest ones; older notices are of no use on a phone.
const LIST_LIMIT = 200;

export function visibleNotices(db: Db, reader: Reader): NoticeRow[] {
  return prepared(db, `${VISIBLE} ${NEWEST_FIRST} LIMIT ${LIST_LIMIT}`).all(reader) as NoticeRow[];
}

/** The notice of that id the user may have seen, withdrawn or not. */
export function visibleNotice(db: Db, reader: Reader, id: number): NoticeRow | undefined {
  return prepared(db, `${EVER_VISIBLE} AND n.id = @id`).get({ ...reader, id }) as NoticeRow | undefined;
}

/** Every notice of the residence, withdrawn ones too, newest first; no personal reminder. */
export function archivedNotices(db: Db, reader: Reader): NoticeRow[] {
  return prepared(db, `${EVER_VISIBLE} AND n.kind = 'notice' AND n.recipient_id IS NULL ${NEWEST_FIRST}`).all(reader) as NoticeRow[];
}

export function unreadCount(db: Db, reader: Reader): number {
  return prepared(db, `SELECT COUNT(*) FROM (${VISIBLE} AND r.user_id IS NULL)`).pluck().get(reader) as number;
}

export function newestUnreadImportant(db: Db, reader: Reader): NoticeRow | undefined {
  return prepared(db, `${VISIBLE} AND r.user_id IS NULL AND n.important = 1 ${NEWEST_FIRST} LIMIT 1`).get(reader) as
    | NoticeRow
    | undefined;
}

export interface NewNotice {
  residenceId: number;
  authorId: number;
  titre: string;
  texte: string;
  important: boolean;
  attachment: { name: string; type: string; stored: string } | null;
  at: string;
}

/** A notice of the residence; gives its id. */
export function insertNotice(db: Db, notice: NewNotice): number {
  return Number(
    prepared(
      db,
      `INSERT INTO notices (residence_id, author_id, kind, titre, texte, important,
                                attachment_name, attachment_type, attachment_stored, created_at, updated_at)
             VALUES (?, ?, 'notice', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      notice.residenceId,
      notice.authorId,
      notice.titre,
      notice.texte,
      notice.important ? 1 : 0,
      notice.attachment?.name ?? null,
      notice.attachment?.type ?? null,
      notice.attachment?.stored ?? null,
      notice.at,
      notice.at,
    ).lastInsertRowid,
  );
}

export function insertRead(db: Db, noticeId: number, userId: number, at: string): void {
  prepared(db, 'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(noticeId, userId, at);
}

/** Read by the user, unless it already was. */
export function keepRead(db: Db, noticeId: number, userId: number, at: string): void {
  prepared(db, 'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    noticeId,
    userId,
    at,
  );
}

/** Read by every user of the residence (the demo's past notices). */
export function insertReadsOfAll(db: Db, noticeId: number, at: string, residenceId: number): void {
  prepared(db, 'INSERT INTO notice_reads (notice_id, user_id, read_at) SELECT ?, user_id, ? FROM memberships WHERE residence_id = ?').run(
    noticeId,
    at,
    residenceId,
  );
}

export function updateNotice(db: Db, id: number, fields: { titre: string; texte: string; important: boolean }, at: string): void {
  prepared(db, 'UPDATE notices SET titre = ?, texte = ?, important = ?, updated_at = ?, edited_at = ? WHERE id = ?').run(
    fields.titre,
    fields.texte,
    fields.important ? 1 : 0,
    at,
    at,
    id,
  );
}

/** Unread again by everyone but `keptBy`. */
export function forgetReads(db: Db, noticeId: number, keptBy: number): void {
  prepared(db, 'DELETE FROM notice_reads WHERE notice_id = ? AND user_id != ?').run(noticeId, keptBy);
}

/** Marks the notice withdrawn; it is kept for the archive and the handover pack. */
export function markWithdrawn(db: Db, id: number, at: string): void {
  prepared(db, 'UPDATE notices SET withdrawn_at = ?, updated_at = ? WHERE id = ? AND withdrawn_at IS NULL').run(at, at, id);
}

export function buildingExists(db: Db, residenceId: number, numero: number): boolean {
  return prepared(db, 'SELECT 1 FROM buildings WHERE residence_id = ? AND numero = ?').get(residenceId, numero) !== undefined;
}

/** The ids of the users of a residence, but `except`. */
export function residenceUserIds(db: Db, residenceId: number, except?: number): number[] {
  return prepared(db, 'SELECT user_id FROM memberships WHERE residence_id = ? AND user_id != ? ORDER BY user_id')
    .pluck()
    .all(residenceId, except ?? 0) as number[];
}

// ---- Payment reminders

export interface OwnedProperty {
  property_id: number;
  owner_id: number;
  numero: number;
  montant_cotisation: number;
  payee_jusqua: string;
  reliquat: number;
  building_nom: string;
}

/** The owned properties of the residence, optionally of one building (by its number), in owner order. */
export function ownedProperties(db: Db, residenceId: number, buildingNumero: number | null): OwnedProperty[] {
  return prepared(
    db,
    `SELECT p.id AS property_id, p.owner_id, p.numero, p.montant_cotisation, p.payee_jusqua, p.reliquat, b.nom AS building_nom
       FROM properties p JOIN buildings b ON b.id = p.building_id
       JOIN memberships m ON m.user_id = p.owner_id AND m.residence_id = b.residence_id
      WHERE b.residence_id = ? AND (CAST(? AS INTEGER) IS NULL OR b.numero = ?)
      ORDER BY p.owner_id, b.numero, b.id, p.numero, p.id`,
  ).all(residenceId, buildingNumero, buildingNumero) as OwnedProperty[];
}

/** Takes the owner's reminder of the month; no change when he has had it already. */
export function claimReminder(
  db: Db,
  residenceId: number,
  userId: number,
  month: string,
  automatic: boolean,
  at: string,
): Database.RunResult {
  return prepared(
    db,
    `INSERT INTO payment_reminders (residence_id, user_id, month, automatic, sent_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, month) DO NOTHING`,
  ).run(residenceId, userId, month, automatic ? 1 : 0, at);
}

/** The personal notice of a reminder; gives its id. */
export function insertReminderNotice(
  db: Db,
  reminder: { residenceId: number; authorId: number | null; recipientId: number; titre: string; texte: string; at: string },
): number {
  return Number(
    prepared(
      db,
      `INSERT INTO notices (residence_id, author_id, recipient_id, kind, titre, texte, important, created_at, updated_at)
             VALUES (?, ?, ?, 'reminder', ?, ?, 0, ?, ?)`,
    ).run(reminder.residenceId, reminder.authorId, reminder.recipientId, reminder.titre, reminder.texte, reminder.at, reminder.at)
      .lastInsertRowid,
  );
}

export function linkReminderNotice(db: Db, reminderId: number | bigint, noticeId: number): void {
  prepared(db, 'UPDATE payment_reminders SET notice_id = ? WHERE id = ?').run(noticeId, reminderId);
}

export interface ReminderSettingsRow {
  enabled: 0 | 1;
  day: number;
}

export function reminderSettingsRow(db: Db, residenceId: number): ReminderSettingsRow | undefined {
  return prepared(db, 'SELECT enabled, day FROM reminder_settings WHERE residence_id = ?').get(residenceId) as
    | ReminderSettingsRow
    | undefined;
}

export function saveReminderSettings(db: Db, residenceId: number, enabled: boolean, day: number): void {
  prepared(
    db,
    `INSERT INTO reminder_settings (residence_id, enabled, day) VALUES (?, ?, ?)
           ON CONFLICT (residence_id) DO UPDATE SET enabled = excluded.enabled, day = excluded.day`,
  ).run(residenceId, enabled ? 1 : 0, day);
}

/** The residences whose automatic reminder is on and whose day has come. */
export function residencesDueForReminders(db: Db, today: number): number[] {
  return prepared(db, 'SELECT residence_id FROM reminder_settings WHERE enabled = 1 AND day <= ? ORDER BY residence_id')
    .pluck()
    .all(today) as number[];
}

// ---- Push tokens, preferences and receipts

/** Who holds a push token, and whether any of his sessions is still open at `now`. */
export function pushTokenHolder(db: Db, token: string, now: number): { user_id: number; signed_in: number } | undefined {
  return prepared(
    db,
    `SELECT p.user_id, EXISTS (SELECT 1 FROM tokens t WHERE t.user_id = p.user_id AND t.expires_at > ?) AS signed_in
       FROM push_tokens p WHERE p.token = ?`,
  ).get(now, token) as { user_id: number; signed_in: number } | undefined;
}

/** Keeps the user's `keep` newest push tokens and forgets the others. */
export function keepNewestPushTokens(db: Db, userId: number, keep: number): void {
  // Tokens of one instant: SQLite keeps the last written; PostgreSQL has no row order to tell them.
  const NEWEST_TIE = isPg(db) ? 'token DESC LIMIT ?)' : 'rowid DESC LIMIT ?)';
  prepared(
    db,
    `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN
       (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY created_at DESC, ${NEWEST_TIE}`,
  ).run(userId, userId, keep);
}

/** A phone signed in by someone else now notifies him alone. */
export function savePushToken(db: Db, token: string, userId: number, at: string): void {
  prepared(
    db,
    `INSERT INTO push_tokens (token, user_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
  ).run(token, userId, at);
}

export function deletePushToken(db: Db, token: string, userId: number): void {
  prepared(db, 'DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, userId);
}

/** The tokens of the users, of those who asked for chat pushes only when `chatOnly`. */
export function pushTokensOf(db: Db, userIds: number[], chatOnly: boolean): string[] {
  return prepared(
    db,
    `SELECT t.token FROM push_tokens t
       LEFT JOIN push_preferences p ON p.user_id = t.user_id
      WHERE t.user_id IN (SELECT value FROM json_each(?)) AND (? = 0 OR COALESCE(p.chat, 0) = 1)
      ORDER BY t.user_id, t.token`,
  )
    .pluck()
    .all(JSON.stringify(userIds), chatOnly ? 1 : 0) as string[];
}

export function deletePushTokens(db: Db, tokens: string[]): void {
  prepared(db, { sqlite: 'DELETE FROM push_tokens WHERE token IN (SELECT value FROM json_each(?))', pg: 'DELETE FROM push_tokens WHERE token = ANY (SELECT json_array_elements_text(CAST(? AS json)))' }).run(
    JSON.stringify(tokens),
  );
}

/** The stored chat preference: 1 when on, undefined when never set. */
export function chatPreference(db: Db, userId: number): number | undefined {
  return prepared(db, 'SELECT chat FROM push_preferences WHERE user_id = ?').pluck().get(userId) as number | undefined;
}

export function saveChatPreference(db: Db, userId: number, chat: boolean): void {
  prepared(
    db,
    'INSERT INTO push_preferences (user_id, chat) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET chat = excluded.chat',
  ).run(userId, chat ? 1 : 0);
}

export function insertReceipt(db: Db, ticketId: string, token: string, sentAt: string): void {
  prepared(db, 'INSERT OR IGNORE INTO push_receipts (ticket_id, token, sent_at) VALUES (?, ?, ?)').run(ticketId, token, sentAt);
}

export function deleteReceiptsSentBefore(db: Db, before: string): void {
  prepared(db, 'DELETE FROM push_receipts WHERE sent_at < ?').run(before);
}

export function receiptsSentBy(db: Db, upTo: string, limit: number): { ticket_id: string; token: string }[] {
  return prepared(db, 'SELECT ticket_id, token FROM push_receipts WHERE sent_at <= ? ORDER BY sent_at LIMIT ?').all(upTo, limit) as {
    ticket_id: string;
    token: string;
  }[];
}

export function deleteReceipts(db: Db, ticketIds: string[]): void {
  prepared(db, {
    sqlite: 'DELETE FROM push_receipts WHERE ticket_id IN (SELECT value FROM json_each(?))',
    pg: 'DELETE FROM push_receipts WHERE ticket_id = ANY (SELECT json_array_elements_text(CAST(? AS json)))',
  }).run(JSON.stringify(ticketIds));
}
