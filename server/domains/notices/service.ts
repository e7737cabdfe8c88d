// The notices' operations: publishing, reading, editing and withdrawing notices, reminding the
// late payers, and each user's push tokens and preferences.
import fs from 'node:fs';
import type { Notice, NoticesList, NoticesSummary, PushSettings, ReminderResult, ReminderSettings } from '../../../src/api/types';
import type { YearMonth } from '../../accounting';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { conflict, notFound } from '../../http/errors';
import { attachmentName, removeAttachment, storedAttachmentPath, type StoredAttachment } from './attachments';
import { notifyUsers } from './notify';
import {
  archivedNotices,
  buildingExists,
  chatPreference,
  deletePushToken,
  forgetReads,
  insertNotice,
  insertRead,
  keepNewestPushTokens,
  keepRead,
  markWithdrawn,
  newestUnreadImportant,
  pushTokenHolder,
  residenceUserIds,
  saveChatPreference,
  savePushToken,
  saveReminderSettings,
  unreadCount,
  updateNotice,
  visibleNotice,
  visibleNotices,
  type NoticeRow,
  type Reader,
} from './queries';
import { reminderSettings, sendReminders } from './reminders';
import { type AuthUser } from '../sessions/service';

export const MAX_NOTICE_TITLE = 200;
export const MAX_NOTICE_TEXT = 5000;

/** A notice as the syndic writes it. */
export interface NoticeFields {
  titre: string;
  texte: string;
  important: boolean;
}

type Caller = Pick<AuthUser, 'id' | 'residenceId'>;

const readerOf = (user: Caller): Reader => ({ user: user.id, residence: user.residenceId });

function toNotice(row: NoticeRow): Notice {
  return {
    id: row.id,
    titre: row.titre,
    texte: row.texte,
    important: row.important === 1,
    kind: row.kind,
    created_at: row.created_at,
    updated_at: row.updated_at,
    edited_at: row.edited_at,
    withdrawn_at: row.withdrawn_at,
    lu: row.lu === 1,
    attachment:
      row.attachment_stored && row.attachment_name && row.attachment_type
        ? { name: attachmentName(row.attachment_name, row.attachment_type), type: row.attachment_type, url: `/api/notices/${row.id}/attachment/` }
        : null,
  };
}

/**
 * The notice of that id the user may see; `null` (no id) or another's is a 404, and so is a
 * withdrawn one, with its own code so that its link can say so.
 */
export function seenNotice(db: Db, user: Caller, id: number | null): NoticeRow {
  const row = id === null ? undefined : visibleNotice(db, readerOf(user), id);
  if (!row) throw notFound('Annonce introuvable');
  if (row.withdrawn_at !== null) throw notFound('Cette annonce a été retirée', 'notice_withdrawn');
  return row;
}

export function noticeOf(db: Db, user: Caller, id: number | null): Notice {
  return toNotice(seenNotice(db, user, id));
}

export function noticesSummary(db: Db, user: Caller): NoticesSummary {
  const reader = readerOf(user);
  const important = newestUnreadImportant(db, reader);
  return { unread: unreadCount(db, reader), important: important ? toNotice(important) : null };
}

export function noticesList(db: Db, user: Caller): NoticesList {
  return { notices: visibleNotices(db, readerOf(user)).map(toNotice), unread: noticesSummary(db, user).unread };
}

/** The syndic's archive: every notice of the residence, the withdrawn ones marked with their date. */
export function noticesArchive(db: Db, user: Caller): NoticesList {
  return { notices: archivedNotices(db, readerOf(user)).map(toNotice), unread: noticesSummary(db, user).unread };
}

/** Marks the notice read by the user; gives his new summary. */
export function markNoticeRead(ctx: ServerContext, user: Caller, id: number | null): NoticesSummary {
  const row = seenNotice(ctx.db, user, id);
  keepRead(ctx.db, row.id, user.id, ctx.now().toISOString());
  return noticesSummary(ctx.db, user);
}

/** The residence's notice of that id, for the syndic's edits; never a personal reminder. */
export function editableNotice(db: Db, user: Caller, id: number | null): NoticeRow {
  const row = seenNotice(db, user, id);
  if (row.kind !== 'notice' || row.recipient_id !== null) throw notFound('Annonce introuvable');
  return row;
}

/**
 * Publishes a notice of the residence, read by its author, and pushes it to the others. The
 * attachment, already kept, is removed again when the notice cannot be written.
 */
export function publishNotice(ctx: ServerContext, user: Caller, notice: NoticeFields, attachment: StoredAttachment | null): Notice {
  const stamp = ctx.now().toISOString();
  let id: number;
  try {
    id = ctx.db.transaction(() => {
      const inserted = insertNotice(ctx.db, {
        residenceId: user.residenceId,
        authorId: user.id,
        titre: notice.titre,
        texte: notice.texte,
        important: notice.important,
        attachment,
        at: stamp,
      });
      // The author has read what he wrote.
      insertRead(ctx.db, inserted, user.id, stamp);
      return inserted;
    })();
  } catch (error) {
    // No row, no file: nothing would ever serve or remove it.
    removeAttachment(ctx, attachment?.stored ?? null);
    throw error;
  }
  void notifyUsers(ctx, residenceUserIds(ctx.db, user.residenceId, user.id), {
    title: notice.important ? `Important : ${notice.titre}` : notice.titre,
    body: notice.texte,
    path: `/avis-details?id=${id}`,
    important: notice.important,
  });
  return noticeOf(ctx.db, user, id);
}

/**
 * Edits a notice. An important edit makes it unread again for everyone but its editor, and
 * pushes it to them as a new notice would be.
 */
export function editNotice(ctx: ServerContext, user: Caller, row: NoticeRow, notice: NoticeFields, importantEdit = false): Notice {
  ctx.db.transaction(() => {
    updateNotice(ctx.db, row.id, notice, ctx.now().toISOString());
    if (importantEdit) forgetReads(ctx.db, row.id, user.id);
  })();
  if (importantEdit) {
    void notifyUsers(ctx, residenceUserIds(ctx.db, user.residenceId, user.id), {
      title: `Annonce modifiée : ${notice.titre}`,
      body: notice.texte,
      path: `/avis-details?id=${row.id}`,
      important: notice.important,
    });
  }
  return noticeOf(ctx.db, user, row.id);
}

/** Withdraws the residence's notice of that id: it is kept, with its file, marked withdrawn. */
export function withdrawNotice(ctx: ServerContext, user: Caller, id: number | null): void {
  const row = editableNotice(ctx.db, user, id);
  markWithdrawn(ctx.db, row.id, ctx.now().toISOString());
}

/** The file of a notice the user sees, where it is kept; a 404 when it has none or it is missing. */
export function noticeAttachment(ctx: ServerContext, user: Caller, id: number | null): { file: string; type: string; name: string } {
  const row = seenNotice(ctx.db, user, id);
  const file = row.attachment_stored ? storedAttachmentPath(ctx, row.attachment_stored) : null;
  if (!file || !row.attachment_type || !fs.existsSync(file)) throw notFound('Pièce jointe introuvable');
  // Named again as it is served: a file kept before names followed its bytes keeps no other name.
  return { file, type: row.attachment_type, name: attachmentName(row.attachment_name ?? 'piece-jointe', row.attachment_type) };
}

/**
 * Reminds the owners late up to `upTo`, optionally of one building (by its number), who have
 * had no reminder this month.
 */
export function remindLatePayers(ctx: ServerContext, user: Caller, upTo: YearMonth, buildingNumero: number | null): ReminderResult {
  if (buildingNumero !== null && !buildingExists(ctx.db, user.residenceId, buildingNumero)) throw notFound('Immeuble introuvable');
  return sendReminders(ctx, user.residenceId, upTo, buildingNumero, { automatic: false, authorId: user.id });
}

export function reminderSettingsOf(ctx: ServerContext, residenceId: number): ReminderSettings {
  const row = reminderSettings(ctx, residenceId);
  return { enabled: row.enabled === 1, day: row.day };
}

export function setReminderSettings(db: Db, residenceId: number, enabled: boolean, day: number): ReminderSettings {
  saveReminderSettings(db, residenceId, enabled, day);
  return { enabled, day };
}

/** The phones a user may have notified at once; a new one past them drops the oldest. */
export const MAX_PUSH_TOKENS_PER_USER = 10;

/**
 * Registers the caller's phone. A token another user holds moves to the caller only once that
 * user has no open session left (he signed out, or every session ended): a phone someone is
 * still signed in with is not taken from him by whoever learns its token.
 */
export function registerPushToken(ctx: ServerContext, user: Caller, token: string): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    const holder = pushTokenHolder(ctx.db, token, now.getTime());
    if (holder && holder.user_id !== user.id && holder.signed_in === 1) {
      throw conflict('Ce téléphone reçoit déjà les notifications d’un autre compte connecté');
    }
    savePushToken(ctx.db, token, user.id, now.toISOString());
    keepNewestPushTokens(ctx.db, user.id, MAX_PUSH_TOKENS_PER_USER);
  })();
}

/** Forgets the user's own token; another's stays. */
export function removePushToken(db: Db, user: Caller, token: string): void {
  deletePushToken(db, token, user.id);
}

export function pushSettings(db: Db, user: Caller): PushSettings {
  return { chat: chatPreference(db, user.id) === 1 };
}

export function setChatPush(db: Db, user: Caller, chat: boolean): PushSettings {
  saveChatPreference(db, user.id, chat);
  return { chat };
}
