// The documents' paths: the owner's statement and payment certificate (PDF), the year's
// accounts for the general assembly (PDF, XLSX, CSV), and the public check of a certificate.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentYearMonth } from '../../accounting';
import { requireRole } from '../../http/auth';
import type { ServerContext } from '../../context';
import { callerGroup, FailureLimiter } from '../../http/rate-limit';
import { currentUser } from '../../http/current-user';
import { badRequest, sendTooMany } from '../../http/errors';
import { accountsPdf } from './pdfs';
import { accountsSchema, certificateCheckSchema, certificateSchema, documentsIndexSchema, statementSchema } from './schemas';
import {
  accountsSummary,
  certificateDocument,
  CHECK_PATH,
  checkCertificate,
  documentsIndex,
  documentsSecret,
  fileName,
  statementDocument,
  yearAccountsOf,
} from './service';
import { accountsTables, accountsWorkbook, tableCsv } from './sheets';
import { queryText } from '../../http/input';

const PDF = 'application/pdf';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const FIRST_YEAR = 2000;

function queryValue(request: FastifyRequest, key: string): string | undefined {
  return queryText(request.query, key);
}

function readYear(request: FastifyRequest, now: Date): number {
  const text = queryValue(request, 'annee');
  const current = currentYearMonth(now).year;
  if (text === undefined || text === '') return current;
  const year = Number(text);
  if (!/^\d{4}$/.test(text) || year < FIRST_YEAR || year > current) {
    throw badRequest(`L’année doit aller de ${FIRST_YEAR} à ${current}`, 'year_out_of_range');
  }
  return year;
}

function sendFile(reply: FastifyReply, type: string, name: string, body: Buffer): FastifyReply {
  return reply
    .type(type)
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'private, no-store')
    .send(body);
}

/** The paths that need a token. */
export function documentsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const secret = documentsSecret(ctx);
  app.get('/api/documents/index/', { schema: documentsIndexSchema }, async (request) =>
    documentsIndex(ctx.db, currentUser(request), ctx.now()),
  );

  app.get('/api/documents/releve/', { schema: statementSchema }, async (request, reply) => {
    const user = currentUser(request);
    const now = ctx.now();
    const year = readYear(request, now);
    const file = await statementDocument(ctx, user, now, year, queryValue(request, 'propriete'));
    return sendFile(reply, PDF, file.fileName, file.body);
  });

  app.get('/api/documents/attestation/', { schema: certificateSchema }, async (request, reply) => {
    const user = currentUser(request);
    const now = ctx.now();
    const origin = ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
    const file = await certificateDocument(ctx, secret, user, now, queryValue(request, 'propriete'), origin);
    return sendFile(reply, PDF, file.fileName, file.body);
  });

  app.get('/api/documents/comptes/', { schema: accountsSchema, onRequest: requireRole('Syndic') }, async (request, reply) => {
    const { residenceId } = currentUser(request);
    const now = ctx.now();
    const year = readYear(request, now);
    const format = queryValue(request, 'format') ?? 'pdf';
    const { head, report } = yearAccountsOf(ctx.db, residenceId, year, now);
    if (format === 'json') return accountsSummary(year, report);
    if (format === 'pdf') return sendFile(reply, PDF, fileName(['comptes', year], 'pdf'), await accountsPdf(head, report));
    if (format === 'xlsx') {
      return sendFile(reply, XLSX, fileName(['comptes', year], 'xlsx'), await accountsWorkbook(report, head.residence));
    }
    if (format !== 'csv') throw badRequest('Le format doit être pdf, xlsx, csv ou json');
    // One CSV a table, named as the spreadsheet's sheets are.
    const tables = accountsTables(report);
    const asked = queryValue(request, 'tableau');
    const found = tables.find((sheet) => sheet.name === asked);
    if (!found) throw badRequest(`Le tableau doit être l’un de : ${tables.map((sheet) => sheet.name).join(', ')}`, 'accounts_table_unknown');
    return sendFile(reply, 'text/csv; charset=utf-8', fileName(['comptes', year, found.name], 'csv'), tableCsv(found));
  });
}

// Guessing codes is slow even with the limit off; with it, one caller gets 30 wrong tries in 15 min.
const CHECK_FAILURES = 30;
const CHECK_WINDOW_MS = 15 * 60_000;

/**
 * The public check of a certificate's code, without a token (a bank or a notary asks it): it
 * answers whether the code is genuine and, when it is, the residence, apartment and month, nothing more.
 */
export function documentCheckRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const secret = documentsSecret(ctx);
  const limiter = new FailureLimiter(ctx.db, 'certificate-check', CHECK_FAILURES, CHECK_WINDOW_MS);
  app.get(CHECK_PATH, { schema: certificateCheckSchema }, async (request, reply) => {
    // Counted as sign-in counts callers: one IPv6 subscriber holds a whole /64.
    const key = crypto.createHash('sha256').update(callerGroup(request.ip)).digest('hex');
    const at = ctx.now().getTime();
    const retryMs = limiter.retryAfterMs(key, at);
    if (retryMs > 0) {
      return sendTooMany(reply, Math.ceil(retryMs / 1000), 'Trop de tentatives, réessayez plus tard');
    }
    const answer = checkCertificate(ctx.db, secret, queryValue(request, 'code') ?? '');
    if (!answer.valide) limiter.recordFailure(key, at);
    return answer;
  });
}
