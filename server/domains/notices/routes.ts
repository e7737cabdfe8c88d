// Notices of the syndic to the residence, each user's reads, payment reminders and push tokens.
import fs from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Notice, NoticesList, NoticesSummary, PushSettings, ReminderResult, ReminderSettings } from '../../../src/api/types';
import { requireRole } from '../../http/auth';
import type { AuthUser } from '../sessions/service';
import { type ServerContext } from '../../context';
import { prepared } from '../../db';
import { readId , bodyObject } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { readLatePayersQuery } from '../dues/routes';
import { contentDisposition, keepAttachment, MAX_ATTACHMENT_BYTES, receiveNoticeForm, removeAttachment, storedAttachmentPath, type StoredAttachment } from './attachments';
import { notifyUsers, residenceUserIds } from './notify';
import { discardForm } from '../../http/uploads';
import { isPushToken } from './push';
import { reminderSettings, sendReminders, startReminderClock } from './reminders';
import { currentYearMonth } from '../../accounting';
import { badRequest, HttpError, notFound } from '../../http/errors';

export const MAX_NOTICE_TITLE = 200;
export const MAX_NOTICE_TEXT = 5000;
// The list shows the latest ones; older notices are of no use on a phone.
const LIST_LIMIT = 200;

interface NoticeRow {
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
  lu: 0 | 1;
}

// What a user may see: his residence's notices and the reminders addressed to him.
const VISIBLE = `
  SELECT n.*, (r.user_id IS NOT NULL) AS lu
    FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = @user
   WHERE n.residence_id = @residence AND (n.recipient_id IS NULL OR n.recipient_id = @user)`;
const NEWEST_FIRST = 'ORDER BY n.created_at DESC, n.id DESC';

const scope = (user: AuthUser) => ({ user: user.id, residence: user.residenceId });

function toNotice(row: NoticeRow): Notice {
  return {
    id: row.id,
    titre: row.titre,
    texte: row.texte,
    important: row.important === 1,
    kind: row.kind,
    created_at: row.created_at,
    updated_at: row.updated_at,
    lu: row.lu === 1,
    attachment:
      row.attachment_stored && row.attachment_name && row.attachment_type
        ? { name: row.attachment_name, type: row.attachment_type, url: `/api/notices/${row.id}/attachment/` }
        : null,
  };
}

function visibleNotice(ctx: ServerContext, user: AuthUser, id: unknown): NoticeRow {
  const noticeId = readId(id);
  const row =
    noticeId === null
      ? undefined
      : (prepared(ctx.db, `${VISIBLE} AND n.id = @id`).get({ ...scope(user), id: noticeId }) as NoticeRow | undefined);
  if (!row) throw notFound('Annonce introuvable');
  return row;
}

function summary(ctx: ServerContext, user: AuthUser): NoticesSummary {
  const unread = prepared(ctx.db, `SELECT COUNT(*) FROM (${VISIBLE} AND r.user_id IS NULL)`).pluck().get(scope(user)) as number;
  const important = prepared(ctx.db, `${VISIBLE} AND r.user_id IS NULL AND n.important = 1 ${NEWEST_FIRST} LIMIT 1`).get(
    scope(user),
  ) as NoticeRow | undefined;
  return { unread, important: important ? toNotice(important) : null };
}

function readFlag(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === '1' || value === 1) return true;
  if (value === 'false' || value === '0' || value === 0) return false;
  throw badRequest('Le champ important doit être vrai ou faux');
}

function readNoticeFields(fields: Record<string, unknown>): { titre: string; texte: string; important: boolean } {
  const { titre, texte } = fields;
  if (typeof titre !== 'string' || titre.trim() === '' || Array.from(titre).length > MAX_NOTICE_TITLE) {
    throw badRequest(`Titre requis (${MAX_NOTICE_TITLE} caractères au plus)`);
  }
  if (texte !== undefined && typeof texte !== 'string') throw badRequest('Le texte doit être un texte');
  if (Array.from(texte ?? '').length > MAX_NOTICE_TEXT) throw badRequest(`Texte trop long (${MAX_NOTICE_TEXT} caractères au plus)`);
  return { titre: titre.trim(), texte: (texte ?? '').trim(), important: readFlag(fields.important) };
}

/** The residence's notice of that id, for the syndic's edits; never a personal reminder. */
function editableNotice(ctx: ServerContext, user: AuthUser, id: unknown): NoticeRow {
  const row = visibleNotice(ctx, user, id);
  if (row.kind !== 'notice' || row.recipient_id !== null) throw notFound('Annonce introuvable');
  return row;
}

async function publish(ctx: ServerContext, request: FastifyRequest): Promise<Notice> {
  const user = currentUser(request);
  let fields: Record<string, unknown>;
  let attachment: StoredAttachment | null = null;
  if (request.isMultipart()) {
    const form = await receiveNoticeForm(ctx, request);
    try {
      fields = Object.fromEntries(form.fields);
      readNoticeFields(fields);
      if (form.tempPath) attachment = keepAttachment(ctx, { tempPath: form.tempPath, name: form.fileName });
    } finally {
      discardForm(form);
    }
  } else {
    fields = bodyObject(request.body) ?? {};
  }
  const notice = readNoticeFields(fields);
  const stamp = ctx.now().toISOString();
  let id: number;
  try {
    id = ctx.db.transaction(() => {
      const inserted = Number(
        prepared(
          ctx.db,
          `INSERT INTO notices (residence_id, author_id, kind, titre, texte, important,
                                attachment_name, attachment_type, attachment_stored, created_at, updated_at)
             VALUES (?, ?, 'notice', ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          user.residenceId,
          user.id,
          notice.titre,
          notice.texte,
          notice.important ? 1 : 0,
          attachment?.name ?? null,
          attachment?.type ?? null,
          attachment?.stored ?? null,
          stamp,
          stamp,
        ).lastInsertRowid,
      );
      // The author has read what he wrote.
      prepared(ctx.db, 'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(inserted, user.id, stamp);
      return inserted;
    })();
  } catch (error) {
    // No row, no file: nothing would ever serve or remove it.
    removeAttachment(ctx, attachment?.stored ?? null);
    throw error;
  }
  void notifyUsers(ctx, residenceUserIds(ctx, user.residenceId, user.id), {
    title: notice.important ? `Important : ${notice.titre}` : notice.titre,
    body: notice.texte,
    path: `/avis-details?id=${id}`,
    important: notice.important,
  });
  return toNotice(visibleNotice(ctx, user, id));
}

export function noticesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  startReminderClock(app, ctx);

  app.get('/api/notices/', async (request) => {
    const user = currentUser(request);
    const rows = prepared(ctx.db, `${VISIBLE} ${NEWEST_FIRST} LIMIT ${LIST_LIMIT}`).all(scope(user)) as NoticeRow[];
    const reply: NoticesList = { notices: rows.map(toNotice), unread: summary(ctx, user).unread };
    return reply;
  });

  app.get('/api/notices/summary/', async (request) => summary(ctx, currentUser(request)));

  app.get<{ Params: { id: string } }>('/api/notices/:id/', async (request) =>
    toNotice(visibleNotice(ctx, currentUser(request), request.params.id)),
  );

  app.post<{ Params: { id: string } }>('/api/notices/:id/read/', async (request) => {
    const user = currentUser(request);
    const row = visibleNotice(ctx, user, request.params.id);
    prepared(ctx.db, 'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
      row.id,
      user.id,
      ctx.now().toISOString(),
    );
    return summary(ctx, user);
  });

  // Private: only those who see the notice get its file, with their token.
  app.get<{ Params: { id: string } }>('/api/notices/:id/attachment/', async (request, reply) => {
    const row = visibleNotice(ctx, currentUser(request), request.params.id);
    const file = row.attachment_stored ? storedAttachmentPath(ctx, row.attachment_stored) : null;
    if (!file || !row.attachment_type || !fs.existsSync(file)) throw notFound('Pièce jointe introuvable');
    return reply
      .header('Content-Type', row.attachment_type)
      .header('Content-Disposition', contentDisposition(row.attachment_name ?? 'piece-jointe'))
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', 'private, no-store')
      .send(fs.createReadStream(file));
  });

  app.post('/api/notices/push/token/', async (request) => {
    const user = currentUser(request);
    const token = bodyObject(request.body)?.token;
    if (!isPushToken(token)) throw badRequest('Jeton de notification invalide');
    // A phone signed in by someone else now notifies him alone.
    prepared(
      ctx.db,
      `INSERT INTO push_tokens (token, user_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
    ).run(token, user.id, ctx.now().toISOString());
    return { ok: true };
  });

  app.post('/api/notices/push/token/remove/', async (request) => {
    const user = currentUser(request);
    const token = bodyObject(request.body)?.token;
    if (!isPushToken(token)) throw badRequest('Jeton de notification invalide');
    prepared(ctx.db, 'DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, user.id);
    return { ok: true };
  });

  app.get('/api/notices/push/settings/', async (request) => {
    const chat = prepared(ctx.db, 'SELECT chat FROM push_preferences WHERE user_id = ?').pluck().get(currentUser(request).id);
    const settings: PushSettings = { chat: chat === 1 };
    return settings;
  });

  app.post('/api/notices/push/settings/', async (request) => {
    const user = currentUser(request);
    const chat = bodyObject(request.body)?.chat;
    if (typeof chat !== 'boolean') throw badRequest('Le champ chat doit être vrai ou faux');
    prepared(
      ctx.db,
      'INSERT INTO push_preferences (user_id, chat) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET chat = excluded.chat',
    ).run(user.id, chat ? 1 : 0);
    const settings: PushSettings = { chat };
    return settings;
  });

  app.register(async (syndic) => {
    syndic.addHook('onRequest', requireRole('Syndic'));
    await syndic.register(fastifyMultipart, {
      preservePath: true,
      limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 2, fields: 10, fieldSize: MAX_NOTICE_TEXT * 4, parts: 12 },
    });

    syndic.post('/api/notices/', async (request, reply) => reply.code(201).send(await publish(ctx, request)));

    syndic.post<{ Params: { id: string } }>('/api/notices/:id/', async (request) => {
      const user = currentUser(request);
      const row = editableNotice(ctx, user, request.params.id);
      const notice = readNoticeFields(bodyObject(request.body) ?? {});
      prepared(ctx.db, 'UPDATE notices SET titre = ?, texte = ?, important = ?, updated_at = ? WHERE id = ?').run(
        notice.titre,
        notice.texte,
        notice.important ? 1 : 0,
        ctx.now().toISOString(),
        row.id,
      );
      return toNotice(visibleNotice(ctx, user, row.id));
    });

    syndic.post<{ Params: { id: string } }>('/api/notices/:id/delete/', async (request) => {
      const row = editableNotice(ctx, currentUser(request), request.params.id);
      prepared(ctx.db, 'DELETE FROM notices WHERE id = ?').run(row.id);
      removeAttachment(ctx, row.attachment_stored);
      return { ok: true };
    });

    syndic.post('/api/notices/reminders/', async (request) => {
      const user = currentUser(request);
      const fields = bodyObject(request.body);
      if (!fields) throw badRequest('Corps JSON attendu');
      // Read as the late payers' query is, so that the reminder names the same owners.
      const texts = Object.fromEntries(
        Object.entries(fields)
          .filter(([key, value]) => ['month', 'year', 'immeuble'].includes(key) && value !== null && value !== '')
          .map(([key, value]) => [key, typeof value === 'number' ? String(value) : value]),
      );
      const { upTo, buildingNumero } = readLatePayersQuery(texts, currentYearMonth(ctx.now()));
      if (buildingNumero !== null) {
        const known = prepared(ctx.db, 'SELECT 1 FROM buildings WHERE residence_id = ? AND numero = ?').get(
          user.residenceId,
          buildingNumero,
        );
        if (!known) throw notFound('Immeuble introuvable');
      }
      const result: ReminderResult = sendReminders(ctx, user.residenceId, upTo, buildingNumero, {
        automatic: false,
        authorId: user.id,
      });
      return result;
    });

    syndic.get('/api/notices/reminders/settings/', async (request) => {
      const row = reminderSettings(ctx, currentUser(request).residenceId);
      const settings: ReminderSettings = { enabled: row.enabled === 1, day: row.day };
      return settings;
    });

    syndic.post('/api/notices/reminders/settings/', async (request) => {
      const user = currentUser(request);
      const fields = bodyObject(request.body) ?? {};
      const { enabled, day } = fields;
      if (typeof enabled !== 'boolean') throw badRequest('Le champ enabled doit être vrai ou faux');
      if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > 28) {
        throw new HttpError(400, 'Le jour doit être un nombre de 1 à 28');
      }
      prepared(
        ctx.db,
        `INSERT INTO reminder_settings (residence_id, enabled, day) VALUES (?, ?, ?)
           ON CONFLICT (residence_id) DO UPDATE SET enabled = excluded.enabled, day = excluded.day`,
      ).run(user.residenceId, enabled ? 1 : 0, day);
      const settings: ReminderSettings = { enabled, day };
      return settings;
    });
  });
}
