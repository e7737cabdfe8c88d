// Documents asked of the syndic: the owner's statement and payment certificate (PDF), the year's
// accounts for the general assembly (PDF, XLSX, CSV), and the public check of a certificate.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CertificateCheck, DocumentsIndex, YearAccountsSummary } from '../../../src/api/types';
import { currentYearMonth, frenchMonthLabel } from '../../accounting';
import { requireRole } from '../../http/auth';
import type { AuthUser } from '../sessions/service';
import type { ServerContext } from '../../context';
import { FailureLimiter } from '../../http/rate-limit';
import { readId } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { certificateCode, certificateSecret, readCertificateCode } from './certificate-code';
import { accountsReport, accountYears, apartmentLabel, certificateFacts, ownedProperties, propertyById, residenceHeading, residenceProperties, statementProperty, type DocumentProperty } from './figures';
import { accountsPdf, certificatePdf, statementPdf } from './pdfs';
import { accountsTables, accountsWorkbook, tableCsv } from './sheets';
import { badRequest, HttpError, notFound , refusal } from '../../http/errors';

const CHECK_PATH = '/api/documents/verifier/';

const secrets = new WeakMap<ServerContext, Buffer>();

// Both groups of paths seal and read codes under one secret, read once per server.
function documentsSecret(ctx: ServerContext): Buffer {
  let secret = secrets.get(ctx);
  if (!secret) secrets.set(ctx, (secret = certificateSecret(ctx.dataDir, process.env.DOCUMENTS_SECRET)));
  return secret;
}
const PDF = 'application/pdf';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const FIRST_YEAR = 2000;

function queryValue(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`Le paramètre ${key} ne doit être donné qu'une fois`);
  return value;
}

function readYear(request: FastifyRequest, now: Date): number {
  const text = queryValue(request, 'annee');
  const current = currentYearMonth(now).year;
  if (text === undefined || text === '') return current;
  const year = Number(text);
  if (!/^\d{4}$/.test(text) || year < FIRST_YEAR || year > current) {
    throw badRequest(`L’année doit aller de ${FIRST_YEAR} à ${current}`);
  }
  return year;
}

/**
 * The properties a document is about: the one asked (its owner's, or any of the residence for
 * the syndic), else all the caller owns. Another residence's property is not found.
 */
function documentProperties(ctx: ServerContext, request: FastifyRequest, user: AuthUser): DocumentProperty[] {
  const asked = queryValue(request, 'propriete');
  if (asked === undefined) {
    const owned = ownedProperties(ctx.db, user.id, user.residenceId);
    if (owned.length === 0) throw notFound('Aucune propriété à votre nom');
    return owned;
  }
  const id = readId(asked);
  const property = id === null ? null : propertyById(ctx.db, id);
  if (!property || property.residence_id !== user.residenceId) throw notFound('Propriété introuvable');
  if (property.owner_id !== user.id && !user.roles.includes('Syndic')) throw new HttpError(403, 'Accès réservé');
  return [property];
}

// File names stay ASCII: every browser and share sheet keeps them as they are.
function fileName(parts: (string | number)[], extension: string): string {
  const base = parts
    .map((part) => String(part).normalize('NFD').replace(/[\u0300-\u036f]/g, ''))
    .join('-')
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
  return `${base || 'document'}.${extension}`;
}

function sendFile(reply: FastifyReply, type: string, name: string, body: Buffer): FastifyReply {
  return reply
    .type(type)
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'private, no-store')
    .send(body);
}

function heading(ctx: ServerContext, residenceId: number, now: Date) {
  const head = residenceHeading(ctx.db, residenceId, now);
  if (!head) throw notFound('Résidence introuvable');
  return head;
}

function checkUrl(ctx: ServerContext, request: FastifyRequest, code: string): string {
  const origin = ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
  return `${origin}${CHECK_PATH}?code=${encodeURIComponent(code)}`;
}

/** The paths that need a token. */
export function documentsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const secret = documentsSecret(ctx);
  app.get('/api/documents/index/', async (request) => {
    const user = currentUser(request);
    const index: DocumentsIndex = {
      proprietes: ownedProperties(ctx.db, user.id, user.residenceId).map((property) => ({
        id: property.id,
        appartement: apartmentLabel(property),
      })),
      annees: accountYears(ctx.db, user.residenceId, ctx.now()),
    };
    if (user.roles.includes('Syndic')) {
      index.residence_proprietes = residenceProperties(ctx.db, user.residenceId).map((property) => ({
        id: property.id,
        appartement: apartmentLabel(property),
        proprietaire: property.owner_name,
      }));
    }
    return index;
  });

  app.get('/api/documents/releve/', async (request, reply) => {
    const user = currentUser(request);
    const now = ctx.now();
    const year = readYear(request, now);
    const properties = documentProperties(ctx, request, user);
    const lines = properties.map((property) => statementProperty(ctx.db, property, year, now));
    const owner = properties[0].owner_name;
    const pdf = await statementPdf(heading(ctx, user.residenceId, now), owner, year, lines);
    const name = properties.length === 1 ? fileName(['releve', year, lines[0].apartment], 'pdf') : fileName(['releve', year], 'pdf');
    return sendFile(reply, PDF, name, pdf);
  });

  app.get('/api/documents/attestation/', async (request, reply) => {
    const user = currentUser(request);
    const now = ctx.now();
    const [property] = documentProperties(ctx, request, user);
    const facts = certificateFacts(property, now);
    if (!facts.paidUpTo) throw new HttpError(409, 'Le mois payé de cette propriété est illisible');
    const code = certificateCode(secret, property.id, facts.paidUpTo);
    const pdf = await certificatePdf(heading(ctx, user.residenceId, now), facts, code, checkUrl(ctx, request, code));
    return sendFile(reply, PDF, fileName(['attestation', facts.apartment], 'pdf'), pdf);
  });

  app.get('/api/documents/comptes/', { onRequest: requireRole('Syndic') }, async (request, reply) => {
    const { residenceId } = currentUser(request);
    const now = ctx.now();
    const year = readYear(request, now);
    const format = queryValue(request, 'format') ?? 'pdf';
    const head = heading(ctx, residenceId, now);
    const report = accountsReport(ctx.db, residenceId, year, now);
    if (!report) throw notFound('Résidence introuvable');
    if (format === 'json') {
      const { accounts } = report;
      const summary: YearAccountsSummary = {
        annee: year,
        solde_ouverture: accounts.opening,
        total_recettes: accounts.receipts,
        total_depenses: accounts.expenses,
        solde_cloture: accounts.closing,
        retards: report.lateTotal,
        retards_jusqua: frenchMonthLabel(report.lateUpTo.year, report.lateUpTo.month),
        tableaux: accountsTables(report).map((sheet) => ({ nom: sheet.name, titre: sheet.title })),
      };
      return summary;
    }
    if (format === 'pdf') return sendFile(reply, PDF, fileName(['comptes', year], 'pdf'), await accountsPdf(head, report));
    if (format === 'xlsx') {
      return sendFile(reply, XLSX, fileName(['comptes', year], 'xlsx'), await accountsWorkbook(report, head.residence));
    }
    if (format !== 'csv') throw badRequest('Le format doit être pdf, xlsx, csv ou json');
    // One CSV a table, named as the spreadsheet's sheets are.
    const tables = accountsTables(report);
    const asked = queryValue(request, 'tableau');
    const found = tables.find((sheet) => sheet.name === asked);
    if (!found) throw badRequest(`Le tableau doit être l’un de : ${tables.map((sheet) => sheet.name).join(', ')}`);
    return sendFile(reply, 'text/csv; charset=utf-8', fileName(['comptes', year, found.name], 'csv'), tableCsv(found));
  });
}

// Guessing codes is slow even with the limit off; with it, one caller gets 30 wrong tries in 15 min.
const CHECK_FAILURES = 30;
const CHECK_WINDOW_MS = 15 * 60_000;

/**
 * The public check of a certificate's code, without a token (a bank or a notary asks it): it
 * answers whether the code is genuine and, when it is, the apartment and the month, nothing more.
 */
export function documentCheckRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const secret = documentsSecret(ctx);
  const limiter = new FailureLimiter(CHECK_FAILURES, CHECK_WINDOW_MS);
  app.get(CHECK_PATH, async (request, reply) => {
    const key = crypto.createHash('sha256').update(request.ip).digest('hex');
    const at = ctx.now().getTime();
    const retryMs = limiter.retryAfterMs(key, at);
    if (retryMs > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(retryMs / 1000)))
        .send(refusal(429, 'Trop de tentatives, réessayez plus tard'));
    }
    const code = queryValue(request, 'code') ?? '';
    const read = code.length <= 64 ? readCertificateCode(secret, code) : null;
    const property = read ? propertyById(ctx.db, read.propertyId) : null;
    if (!read || !property) {
      limiter.recordFailure(key, at);
      const refused: CertificateCheck = { valide: false };
      return refused;
    }
    const answer: CertificateCheck = {
      valide: true,
      appartement: apartmentLabel(property),
      mois: frenchMonthLabel(read.month.year, read.month.month),
    };
    return answer;
  });
}

