// Notices of the syndic to the residence, each user's reads, payment reminders and push tokens.
import fastifyMultipart from '@fastify/multipart';
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Notice } from '../../../src/api/types';
import { currentYearMonth } from '../../accounting';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { badRequest, HttpError } from '../../http/errors';
import { bodyObject, readId } from '../../http/input';
import { discardForm, sendPrivateFile } from '../../http/uploads';
import { readLatePayersQuery } from '../dues/service';
import { contentDisposition, keepAttachment, MAX_ATTACHMENT_BYTES, receiveNoticeForm, type StoredAttachment } from './attachments';
import { isPushToken } from './push';
import { startReminderClock } from './reminders';
import {
  addPushTokenSchema,
  editNoticeSchema,
  listNoticesSchema,
  noticesArchiveSchema,
  noticeAttachmentSchema,
  noticeSchema,
  noticesSummarySchema,
  publishNoticeSchema,
  pushSettingsSchema,
  readNoticeSchema,
  reminderSettingsSchema,
  removePushTokenSchema,
  sendRemindersSchema,
  setPushSettingsSchema,
  setReminderSettingsSchema,
  withdrawNoticeSchema,
} from './schemas';
import {
  editableNotice,
  editNotice,
  MAX_NOTICE_TEXT,
  MAX_NOTICE_TITLE,
  markNoticeRead,
  noticeAttachment,
  noticeOf,
  noticesArchive,
  noticesList,
  noticesSummary,
  publishNotice,
  pushSettings,
  registerPushToken,
  reminderSettingsOf,
  remindLatePayers,
  removePushToken,
  setChatPush,
  setReminderSettings,
  withdrawNotice,
  type NoticeFields,
} from './service';

/**
 * Wires the HTTP paths under /api/notices/ to the notices service. A handler takes the user from
 * the request, turns raw input into typed values with the small readers below, which throw a 400
 * with a French text, and leaves the work to a service function. Paths for any signed-in user are
 * declared on the app itself; the syndic's sit in a nested scope with its own role hook and
 * multipart parser. A notice arrives as JSON or as a form, and both go through the same field
 * reader. Registering the routes also starts the reminder clock on the same app.
 */
type WithId = { Params: { id: string } };

/**
 * Takes JSON booleans as well as the texts a form can carry. Absent, null and '' count as false;
 * the match is strict, so 2, 'oui' or 'True' is a 400. `field` serves only to name the field in
 * that refusal.
 */
function readFlag(value: unknown, field = 'important'): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === '1' || value === 1) return true;
  if (value === 'false' || value === '0' || value === 0) return false;
  throw badRequest(`Le champ ${field} doit être vrai ou faux`);
}

// Also the reader of the multipart form's texts, which no schema checks.
function readNoticeFields(fields: Record<string, unknown>): NoticeFields {
  const { titre, texte } = fields;
  // Array.from counts code points, as the schema's maxLength does: 200 emoji pass although their
  // `length` is 400. The limit applies before the trim, so surrounding spaces count. Title, text
  // and flag are checked in that order, and the first one wrong is the one named.
  if (typeof titre !== 'string' || titre.trim() === '' || Array.from(titre).length > MAX_NOTICE_TITLE) {
    throw badRequest(`Titre requis (${MAX_NOTICE_TITLE} caractères au plus)`);
  }
  // Only an absent text becomes ''. A null is refused here, whereas a null `important` reads as
  // false.
  if (texte !== undefined && typeof texte !== 'string') throw badRequest('Le texte doit être un texte');
  if (Array.from(texte ?? '').length > MAX_NOTICE_TEXT) throw badRequest(`Texte trop long (${MAX_NOTICE_TEXT} caractères au plus)`);
  return { titre: titre.trim(), texte: (texte ?? '').trim(), important: readFlag(fields.important) };
}

/**
 * Shared by registering and removing, so both refuse the same tokens with the same text.
 */
function readPushToken(body: unknown): string {
  const token = bodyObject(body)?.token;
  if (!isPushToken(token)) throw badRequest('Jeton de notification invalide');
  return token;
}

// A form's fields are checked before its file is kept: a refused notice leaves no file behind.
async function publish(ctx: ServerContext, request: FastifyRequest): Promise<Notice> {
  const user = currentUser(request);
  // `isMultipart` comes from the multipart plugin, so this function works only for routes of the
  // scope that registers it. A JSON body that is no object is read as {} and ends in the title's
  // refusal.
  if (!request.isMultipart()) return publishNotice(ctx, user, readNoticeFields(bodyObject(request.body) ?? {}), null);
  const form = await receiveNoticeForm(ctx, request);
  let notice: NoticeFields;
  let attachment: StoredAttachment | null = null;
  try {
    notice = readNoticeFields(Object.fromEntries(form.fields));
    // Without a file there is no temp path, and the attachment stays null.
    if (form.tempPath) attachment = keepAttachment(ctx, { tempPath: form.tempPath, name: form.fileName });
  } finally {
    // Runs whether the fields were accepted or refused. After a throw the publishing below is
    // never reached, which is why `notice` is sure to be set there.
    discardForm(form);
  }
  return publishNotice(ctx, user, notice, attachment);
}

// The reminder's fields as the late payers' query texts, so that it names the same owners.
function reminderQuery(fields: Record<string, unknown>): Record<string, unknown> {
  // For example { month: 3, year: 2026, immeuble: null } becomes { month: '3', year: '2026' }.
  // Dropping null and '' makes an empty building mean all of them and an empty month count as
  // missing. Values of other types pass unchanged, for the query's reader to judge.
  return Object.fromEntries(
    Object.entries(fields)
      .filter(([key, value]) => ['month', 'year', 'immeuble'].includes(key) && value !== null && value !== '')
      .map(([key, value]) => [key, typeof value === 'number' ? String(value) : value]),
  );
}

/**
 * Call it while the app is still being set up: the clock adds onReady and onClose hooks, which
 * Fastify takes only before it is ready.
 */
export function noticesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  startReminderClock(app, ctx);

  app.get('/api/notices/', { schema: listNoticesSchema }, async (request) => noticesList(ctx.db, currentUser(request)));

  app.get('/api/notices/summary/', { schema: noticesSummarySchema }, async (request) => noticesSummary(ctx.db, currentUser(request)));

  // The router prefers a fixed segment to a parameter, so `summary` and `archive` are not taken
  // for ids, whatever the order of declaration.
  app.get<WithId>('/api/notices/:id/', { schema: noticeSchema }, async (request) =>
    noticeOf(ctx.db, currentUser(request), readId(request.params.id)),
  );

  app.post<WithId>('/api/notices/:id/read/', { schema: readNoticeSchema }, async (request) =>
    markNoticeRead(ctx, currentUser(request), readId(request.params.id)),
  );

  // Private: only those who see the notice get its file, with their token.
  app.get<WithId>('/api/notices/:id/attachment/', { schema: noticeAttachmentSchema }, async (request, reply) => {
    // The lookup comes before the stream is opened: when it throws, no file has been touched.
    const { file, type, name } = noticeAttachment(ctx, currentUser(request), readId(request.params.id));
    return sendPrivateFile(reply, type, contentDisposition(name), fs.createReadStream(file));
  });

  app.post('/api/notices/push/token/', { schema: addPushTokenSchema }, async (request) => {
    const user = currentUser(request);
    registerPushToken(ctx, user, readPushToken(request.body));
    return { ok: true };
  });

  app.post('/api/notices/push/token/remove/', { schema: removePushTokenSchema }, async (request) => {
    const user = currentUser(request);
    removePushToken(ctx.db, user, readPushToken(request.body));
    return { ok: true };
  });

  app.get('/api/notices/push/settings/', { schema: pushSettingsSchema }, async (request) => pushSettings(ctx.db, currentUser(request)));

  app.post('/api/notices/push/settings/', { schema: setPushSettingsSchema }, async (request) => {
    const user = currentUser(request);
    const chat = bodyObject(request.body)?.chat;
    // Stricter than readFlag: the text 'true' is refused, since this path has no form variant.
    if (typeof chat !== 'boolean') throw badRequest('Le champ chat doit être vrai ou faux');
    return setChatPush(ctx.db, user, chat);
  });

  // Fastify keeps hooks and plugins inside the scope that registers them, so the role check and
  // the form parser leave the paths above alone.
  app.register(async (syndic) => {
    // onRequest runs before the body is parsed, so a user without the role is turned away before
    // his upload is read.
    syndic.addHook('onRequest', requireRole('Syndic'));
    // `fieldSize` is in bytes and a UTF-8 character takes up to four, hence the factor: the
    // longest text allowed still fits.
    await syndic.register(fastifyMultipart, {
      preservePath: true,
      limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 2, fields: 10, fieldSize: MAX_NOTICE_TEXT * 4, parts: 12 },
    });

    syndic.post('/api/notices/', { schema: publishNoticeSchema, ...ctx.uploads.hooks(MAX_ATTACHMENT_BYTES, (request) => request.isMultipart()) }, async (request, reply) => reply.code(201).send(await publish(ctx, request)));

    syndic.get('/api/notices/archive/', { schema: noticesArchiveSchema }, async (request) => noticesArchive(ctx.db, currentUser(request)));

    syndic.post<WithId>('/api/notices/:id/', { schema: editNoticeSchema }, async (request) => {
      const user = currentUser(request);
      // Looked up before the body is read, so an unknown notice is a 404 even when the fields are
      // wrong too.
      const row = editableNotice(ctx.db, user, readId(request.params.id));
      const fields = bodyObject(request.body) ?? {};
      const notice = readNoticeFields(fields);
      // `important` describes the notice, `edit_important` this edit; the second argument is the
      // name its refusal shows.
      return editNotice(ctx, user, row, notice, readFlag(fields.edit_important, 'modification importante'));
    });

    syndic.post<WithId>('/api/notices/:id/delete/', { schema: withdrawNoticeSchema }, async (request) => {
      withdrawNotice(ctx, currentUser(request), readId(request.params.id));
      return { ok: true };
    });

    syndic.post('/api/notices/reminders/', { schema: sendRemindersSchema }, async (request) => {
      const user = currentUser(request);
      const fields = bodyObject(request.body);
      // A list or null is refused here, rather than read as a request without fields.
      if (!fields) throw badRequest('Corps JSON attendu');
      const { upTo, buildingNumero } = readLatePayersQuery(reminderQuery(fields), currentYearMonth(ctx.now()));
      return remindLatePayers(ctx, user, upTo, buildingNumero);
    });

    syndic.get('/api/notices/reminders/settings/', { schema: reminderSettingsSchema }, async (request) =>
      reminderSettingsOf(ctx, currentUser(request).residenceId),
    );

    syndic.post('/api/notices/reminders/settings/', { schema: setReminderSettingsSchema }, async (request) => {
      const user = currentUser(request);
      const { enabled, day } = bodyObject(request.body) ?? {};
      if (typeof enabled !== 'boolean') throw badRequest('Le champ enabled doit être vrai ou faux');
      // Every month has a 28th, so the chosen day comes each month. The `reminder_settings` table
      // checks the same range.
      if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > 28) {
        throw new HttpError(400, 'Le jour doit être un nombre de 1 à 28');
      }
      return setReminderSettings(ctx.db, user.residenceId, enabled, day);
    });
  });
}
