// Documents asked of the syndic: the owner's statement and payment certificate (PDF), the year's
// accounts for the general assembly, and the check of a certificate's code.
import type { CertificateCheck, DocumentsIndex, YearAccountsSummary } from '../../../src/api/types';
import { frenchMonthLabel, isMonthCovered } from '../../accounting';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { readId } from '../../http/input';
import { HttpError, notFound } from '../../http/errors';
import { certificateCode, certificateSecret, readCertificateCode } from './certificate-code';
import { accountsReport, apartmentLabel, accountYears, certificateFacts, residenceHeading, statementProperty, type AccountsReport, type ResidenceHeading } from './figures';
import { certificatePdf, statementPdf } from './pdfs';
import { ownedProperties, propertyById, residenceNames, residenceProperties, type DocumentProperty } from './queries';
import { accountsTables } from './sheets';
import { type AuthUser } from '../sessions/service';

/** The open path a certificate's code is checked at. */
export const CHECK_PATH = '/api/documents/verifier/';

const secrets = new WeakMap<ServerContext, Buffer>();

// Both groups of paths seal and read codes under one secret, read once per server.
export function documentsSecret(ctx: ServerContext): Buffer {
  let secret = secrets.get(ctx);
  if (!secret) secrets.set(ctx, (secret = certificateSecret(ctx.dataDir, process.env.DOCUMENTS_SECRET)));
  return secret;
}

export interface MadeFile {
  fileName: string;
  body: Buffer;
}

/** What the user can ask documents for: his apartments and the years; the syndic, every apartment. */
export function documentsIndex(db: Db, user: AuthUser, now: Date): DocumentsIndex {
  const index: DocumentsIndex = {
    proprietes: ownedProperties(db, user.id, user.residenceId).map((property) => ({
      id: property.id,
      appartement: apartmentLabel(property),
    })),
    annees: accountYears(db, user.residenceId, now),
  };
  if (user.roles.includes('Syndic')) {
    index.residence_proprietes = residenceProperties(db, user.residenceId).map((property) => ({
      id: property.id,
      appartement: apartmentLabel(property),
      proprietaire: property.owner_name,
    }));
  }
  return index;
}

/**
 * The properties a document is about: the one asked (its owner's, or any of the residence for
 * the syndic), else all the caller owns. Another residence's property is not found.
 */
function documentProperties(db: Db, user: AuthUser, asked: string | undefined): DocumentProperty[] {
  if (asked === undefined) {
    const owned = ownedProperties(db, user.id, user.residenceId);
    if (owned.length === 0) throw notFound('Aucune propriété à votre nom', 'no_own_property');
    return owned;
  }
  const id = readId(asked);
  const property = id === null ? null : propertyById(db, id);
  if (!property || property.residence_id !== user.residenceId) throw notFound('Propriété introuvable', 'property_not_found');
  if (property.owner_id !== user.id && !user.roles.includes('Syndic')) throw new HttpError(403, 'Accès réservé');
  return [property];
}

// File names stay ASCII: every browser and share sheet keeps them as they are.
export function fileName(parts: (string | number)[], extension: string): string {
  const base = parts
    .map((part) => String(part).normalize('NFD').replace(/[\u0300-\u036f]/g, ''))
    .join('-')
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
  return `${base || 'document'}.${extension}`;
}

function heading(db: Db, residenceId: number, now: Date): ResidenceHeading {
  const head = residenceHeading(db, residenceId, now);
  if (!head) throw notFound('Résidence introuvable', 'residence_not_found');
  return head;
}

/** The owner's statement of `year`: the asked property, else every one he owns. */
export async function statementDocument(ctx: ServerContext, user: AuthUser, now: Date, year: number, asked: string | undefined): Promise<MadeFile> {
  const properties = documentProperties(ctx.db, user, asked);
  const lines = properties.map((property) => statementProperty(ctx.db, property, year, now));
  const owner = properties[0].owner_name;
  const body = await statementPdf(heading(ctx.db, user.residenceId, now), owner, year, lines);
  const name = properties.length === 1 ? fileName(['releve', year, lines[0].apartment], 'pdf') : fileName(['releve', year], 'pdf');
  return { fileName: name, body };
}

/**
 * The payment certificate of the asked property (else the caller's first), sealed under `secret`
 * with a code that `origin`'s open path confirms.
 */
export async function certificateDocument(
  ctx: ServerContext,
  secret: Buffer,
  user: AuthUser,
  now: Date,
  asked: string | undefined,
  origin: string,
): Promise<MadeFile> {
  const [property] = documentProperties(ctx.db, user, asked);
  const facts = certificateFacts(property, now);
  if (!facts.paidUpTo) throw new HttpError(409, 'Le mois payé de cette propriété est illisible', 'paid_month_unreadable');
  const code = certificateCode(secret, property.id, facts.paidUpTo);
  const checkUrl = `${origin}${CHECK_PATH}?code=${encodeURIComponent(code)}`;
  const body = await certificatePdf(heading(ctx.db, user.residenceId, now), facts, code, checkUrl);
  return { fileName: fileName(['attestation', facts.apartment], 'pdf'), body };
}

/** The year's accounts of the residence with the heading of its documents. */
export function yearAccountsOf(db: Db, residenceId: number, year: number, now: Date): { head: ResidenceHeading; report: AccountsReport } {
  const head = heading(db, residenceId, now);
  const report = accountsReport(db, residenceId, year, now);
  if (!report) throw notFound('Résidence introuvable', 'residence_not_found');
  return { head, report };
}

export function accountsSummary(year: number, report: AccountsReport): YearAccountsSummary {
  const { accounts } = report;
  return {
    annee: year,
    solde_ouverture: accounts.opening,
    total_recettes: accounts.receipts,
    total_depenses: accounts.expenses,
    solde_cloture: accounts.closing,
    retards: report.lateTotal,
    retards_jusqua: frenchMonthLabel(report.lateUpTo.year, report.lateUpTo.month),
    tableaux: accountsTables(report).map((sheet) => ({ nom: sheet.name, titre: sheet.title })),
    a_regler_total: accounts.unsettled.total,
    a_regler: accounts.unsettled.expenses,
    ...(report.recovery ? { recouvrement: report.recovery } : {}),
    depenses_justifiees: report.provenExpenses,
  };
}

/**
 * Whether a code is one the secret sealed for a month its property has still paid and, when it
 * is, the residence, apartment and month it names. A code whose month a reversal took back
 * answers as an unknown one: a stranger learns nothing more.
 */
export function checkCertificate(db: Db, secret: Buffer, code: string): CertificateCheck {
  const read = code.length <= 64 ? readCertificateCode(secret, code) : null;
  const property = read ? propertyById(db, read.propertyId) : null;
  const residence = property ? residenceNames(db, property.residence_id) : undefined;
  if (!read || !property || !residence || !isMonthCovered(property, read.month)) return { valide: false };
  return {
    valide: true,
    residence: residence.nom,
    appartement: apartmentLabel(property),
    mois: frenchMonthLabel(read.month.year, read.month.month),
  };
}
