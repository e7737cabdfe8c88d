// The handover pack's records of the later additions: declared transfers and their proofs, the
// money journal, the corrections, the notices and their files, and each year's accounts.
import fs from 'node:fs';
import path from 'node:path';
import type { JournalKind, JournalSubject, TransferStatus } from '../../../src/api/types';
import { roundAmount } from '../../accounting';
import { prepared, type Db } from '../../db';
import { accountsReport, accountYears, type AccountsReport } from '../documents/figures';
import { storedAttachmentPath } from '../notices/attachments';
import { proofPath } from '../transfers/proofs';

type Cell = string | number;

export interface PackTable {
  file: string;
  about: string;
  header: string[];
  rows: Cell[][];
}

export interface PackFile {
  source: string;
  name: string;
}

const yesNo = (flag: number | boolean) => (flag ? 'oui' : 'non');

const STATUS: Record<TransferStatus, string> = { pending: 'en attente', accepted: 'accepté', refused: 'refusé' };
const KIND: Record<JournalKind, string> = {
  recorded: 'enregistré', validated: 'validé', settled: 'réglé', declared: 'déclaré',
  accepted: 'accepté', refused: 'refusé', cancelled: 'annulé', reversed: 'extourné',
};
const SUBJECT: Record<JournalSubject, string> = { payment: 'cotisation', expense: 'dépense', declaration: 'virement déclaré' };
const label = <K extends string>(labels: Record<K, string>, key: string) => (labels as Record<string, string>)[key] ?? key;

/** A kept file's place in the pack, or '' (and no file) when it is missing on disk. */
function packed(files: PackFile[], source: string | null, name: string): string {
  if (!source || !fs.existsSync(source)) return '';
  files.push({ source, name });
  return name;
}

const extensionOf = (storedName: string) => path.extname(storedName).slice(1) || 'bin';

export function declarationsTable(db: Db, dataDir: string, residenceId: number, files: PackFile[]): PackTable {
  const rows = prepared(
    db,
    `SELECT d.id, b.nom AS immeuble, p.numero, u.first_name, u.last_name, d.montant, d.date_virement, d.note, d.status,
            d.motif, pay.numero_recu, d.created_at, d.decided_at, d.proof_file_name, d.proof_stored_name
       FROM transfer_declarations d JOIN properties p ON p.id = d.property_id JOIN buildings b ON b.id = p.building_id
       LEFT JOIN users u ON u.id = d.user_id LEFT JOIN payments pay ON pay.id = d.payment_id
      WHERE b.residence_id = ? ORDER BY d.created_at, d.id`,
  ).all(residenceId) as {
    id: number; immeuble: string; numero: number; first_name: string | null; last_name: string | null; montant: number;
    date_virement: string; note: string; status: string; motif: string; numero_recu: number | null; created_at: string;
    decided_at: string | null; proof_file_name: string; proof_stored_name: string;
  }[];
  return {
    file: 'virements-declares.csv',
    about: "les virements déclarés par les résidents : appartement, déclarant, montant, date du virement, statut (en attente, accepté, refusé), motif d'un refus, reçu d'un virement accepté, et le justificatif dans le dossier justificatifs/.",
    header: ['N°', 'Immeuble', 'Appartement', 'Déclaré par', 'Montant', 'Date du virement', 'Note', 'Statut', 'Motif', 'N° de reçu',
      'Déclaré le', 'Décidé le', 'Justificatif envoyé', 'Fichier du dossier'],
    rows: rows.map((row) => [
      row.id, row.immeuble, row.numero, `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim(), roundAmount(row.montant),
      row.date_virement, row.note, label(STATUS, row.status), row.motif, row.numero_recu ?? '', row.created_at, row.decided_at ?? '',
      row.proof_file_name,
      packed(files, proofPath({ dataDir }, row.proof_stored_name), `justificatifs/${row.date_virement} ${row.id}.${extensionOf(row.proof_stored_name)}`),
    ]),
  };
}

export function journalTable(db: Db, residenceId: number): PackTable {
  const rows = prepared(
    db,
    `SELECT j.at, j.user_name, j.kind, j.subject, j.subject_id, b.nom AS immeuble, p.numero, j.montant, j.detail
       FROM money_journal j LEFT JOIN properties p ON p.id = j.property_id LEFT JOIN buildings b ON b.id = p.building_id
      WHERE j.residence_id = ? ORDER BY j.at, j.id`,
  ).all(residenceId) as {
    at: string; user_name: string; kind: string; subject: string; subject_id: number; immeuble: string | null;
    numero: number | null; montant: number; detail: string;
  }[];
  return {
    file: 'journal.csv',
    about: "le journal des opérations d'argent, qui ne se modifie pas : date et heure (UTC), auteur, opération, objet et son numéro, appartement, montant, détail.",
    header: ['Date', 'Auteur', 'Opération', 'Objet', 'N° objet', 'Immeuble', 'Appartement', 'Montant', 'Détail'],
    rows: rows.map((row) => [
      row.at, row.user_name, label(KIND, row.kind), label(SUBJECT, row.subject), row.subject_id, row.immeuble ?? '', row.numero ?? '',
      roundAmount(row.montant), row.detail,
    ]),
  };
}

export function correctionsTable(db: Db, residenceId: number): PackTable {
  const rows = prepared(
    db,
    `SELECT c.at, c.subject, c.subject_id, c.action, c.reversal_id, c.motif, u.first_name, u.last_name, u.username
       FROM book_corrections c LEFT JOIN users u ON u.id = c.user_id
      WHERE (c.subject = 'payment' AND c.subject_id IN (
               SELECT pay.id FROM payments pay JOIN properties p ON p.id = pay.property_id JOIN buildings b ON b.id = p.building_id
                WHERE b.residence_id = ?))
         OR (c.subject = 'expense' AND c.subject_id IN (SELECT id FROM expenses WHERE residence_id = ?))
      ORDER BY c.at, c.id`,
  ).all(residenceId, residenceId) as {
    at: string; subject: string; subject_id: number; action: string; reversal_id: number | null; motif: string;
    first_name: string | null; last_name: string | null; username: string | null;
  }[];
  return {
    file: 'corrections.csv',
    about: "les corrections des comptes : date (UTC), cotisation ou dépense et son numéro (celui de cotisations.csv ou depenses.csv), annulée ou extournée, l'écriture d'extourne, motif, auteur.",
    header: ['Date', 'Objet', 'N° objet', 'Action', "N° de l'extourne", 'Motif', 'Auteur'],
    rows: rows.map((row) => [
      row.at, label(SUBJECT, row.subject), row.subject_id, label(KIND, row.action), row.reversal_id ?? '', row.motif,
      `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim() || (row.username ?? ''),
    ]),
  };
}

/** The notices and reminders; the phones' push tokens and receipts are not part of the pack. */
export function noticesTable(db: Db, dataDir: string, residenceId: number, files: PackFile[]): PackTable {
  const rows = prepared(
    db,
    `SELECT n.id, n.created_at, n.kind, a.first_name AS author_first, a.last_name AS author_last,
            r.first_name AS to_first, r.last_name AS to_last, n.titre, n.texte, n.important, n.attachment_name, n.attachment_stored
       FROM notices n LEFT JOIN users a ON a.id = n.author_id LEFT JOIN users r ON r.id = n.recipient_id
      WHERE n.residence_id = ? ORDER BY n.created_at, n.id`,
  ).all(residenceId) as {
    id: number; created_at: string; kind: string; author_first: string | null; author_last: string | null; to_first: string | null;
    to_last: string | null; titre: string; texte: string; important: number; attachment_name: string | null; attachment_stored: string | null;
  }[];
  const name = (first: string | null, last: string | null) => `${first ?? ''} ${last ?? ''}`.trim();
  return {
    file: 'avis.csv',
    about: "les avis et les rappels de paiement : date (UTC), annonce ou rappel, auteur, destinataire d'un rappel (vide : toute la résidence), titre, texte, important, et la pièce jointe dans le dossier avis/.",
    header: ['Date', 'Type', 'Auteur', 'Destinataire', 'Titre', 'Texte', 'Important', 'Pièce jointe', 'Fichier du dossier'],
    rows: rows.map((row) => [
      row.created_at, row.kind === 'reminder' ? 'rappel' : 'annonce', name(row.author_first, row.author_last), name(row.to_first, row.to_last),
      row.titre, row.texte, yesNo(row.important), row.attachment_name ?? '',
      row.attachment_stored
        ? packed(files, storedAttachmentPath({ dataDir }, row.attachment_stored), `avis/${row.created_at.slice(0, 10)} ${row.id}.${extensionOf(row.attachment_stored)}`)
        : '',
    ]),
  };
}

/** Each year's accounts that has a receipt or an expense, oldest first, as the documents module reports them. */
export function yearReports(db: Db, residenceId: number, now: Date): AccountsReport[] {
  return accountYears(db, residenceId, now)
    .map((year) => accountsReport(db, residenceId, year, now))
    .filter((report): report is AccountsReport => report !== null && (report.accounts.receipts !== 0 || report.accounts.expenses !== 0))
    .sort((a, b) => a.accounts.year - b.accounts.year);
}

export const accountsFileName = (year: number) => `comptes/comptes-${year}.xlsx`;
