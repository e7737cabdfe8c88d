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
import { correctionRows, declarationRows, journalRows, noticeRows } from './queries';

/**
 * Null is not admitted: the tables below turn an absent value into '' before it becomes a cell.
 */
type Cell = string | number;

/**
 * A table of the pack before it is written out. Cells match `header` by position, so a new column
 * goes into both at the same index, and `about` describes the columns in prose that has to follow.
 */
export interface PackTable {
  file: string;
  about: string;
  header: string[];
  rows: Cell[][];
}

/**
 * A file to put in the pack: `source` is its path on disk, `name` its path inside the pack, folder
 * included.
 */
export interface PackFile {
  source: string;
  name: string;
}

/**
 * Takes a number as well because SQLite has no boolean type: 0 gives "non", 1 gives "oui".
 */
const yesNo = (flag: number | boolean) => (flag ? 'oui' : 'non');

/**
 * Keyed by the API's type, as are the two records below: a status added there does not compile
 * until it has its French word here.
 */
const STATUS: Record<TransferStatus, string> = { pending: 'en attente', accepted: 'accepté', refused: 'refusé' };
// An accepted transfer whose payment was reversed since.
const REVERSED = 'extourné';
const KIND: Record<JournalKind, string> = {
  recorded: 'enregistré', validated: 'validé', settled: 'réglé', declared: 'déclaré',
  accepted: 'accepté', refused: 'refusé', cancelled: 'annulé', reversed: 'extourné', changed: 'modifié',
};
const SUBJECT: Record<JournalSubject, string> = { payment: 'cotisation', expense: 'dépense', declaration: 'virement déclaré', bank: 'coordonnées bancaires', statement: 'relevé bancaire' };
/**
 * Takes any string, since the rows come from the database: "pending" gives "en attente", while a
 * key without a label is written as it stands rather than left blank.
 */
const label = <K extends string>(labels: Record<K, string>, key: string) => (labels as Record<string, string>)[key] ?? key;

/** A kept file's place in the pack, or '' (and no file) when it is missing on disk. */
function packed(files: PackFile[], source: string | null, name: string): string {
  // The cell and the list of files are settled together, so a table names no file that was absent
  // when it was built. The caller's array is added to in place.
  if (!source || !fs.existsSync(source)) return '';
  files.push({ source, name });
  return name;
}

/**
 * Read from the stored name, not the one the sender gave: "a1.pdf" gives "pdf", and a name without
 * an extension gives "bin".
 */
const extensionOf = (storedName: string) => path.extname(storedName).slice(1) || 'bin';

/**
 * A reversal takes precedence over the stored status: an accepted transfer with a `reversal_motif`
 * reads "extourné". Proofs are renamed by date and id, so transfer 12 of 2026-03-10 with a stored
 * .pdf becomes "justificatifs/2026-03-10 12.pdf", and two transfers of one day do not collide. The
 * name the resident sent stays in its own column even when the file is missing. Building the rows
 * also fills `files`, so the files are to be copied after this call.
 */
export function declarationsTable(db: Db, dataDir: string, residenceId: number, files: PackFile[]): PackTable {
  const rows = declarationRows(db, residenceId);
  return {
    file: 'virements-declares.csv',
    about: "les virements déclarés par les résidents : appartement, déclarant, montant, date du virement, statut (en attente, accepté, refusé, ou extourné pour un virement accepté dont le paiement a été extourné depuis), motif d'un refus, reçu d'un virement accepté, et le justificatif dans le dossier justificatifs/ ; en dernière colonne le motif de l'extourne.",
    header: ['N°', 'Immeuble', 'Appartement', 'Déclaré par', 'Montant', 'Date du virement', 'Note', 'Statut', 'Motif', 'N° de reçu',
      'Déclaré le', 'Décidé le', 'Justificatif envoyé', 'Fichier du dossier', "Motif de l'extourne"],
    rows: rows.map((row) => [
      row.id, row.immeuble, row.numero, `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim(), roundAmount(row.montant),
      row.date_virement, row.note, row.reversal_motif !== null ? REVERSED : label(STATUS, row.status), row.motif, row.numero_recu ?? '',
      row.created_at, row.decided_at ?? '', row.proof_file_name,
      packed(files, proofPath({ dataDir }, row.proof_stored_name), `justificatifs/${row.date_virement} ${row.id}.${extensionOf(row.proof_stored_name)}`),
      row.reversal_motif ?? '',
    ]),
  };
}

/**
 * Rows keep the order `journalRows` gives them. An operation tied to no apartment leaves the
 * building and apartment cells empty.
 */
export function journalTable(db: Db, residenceId: number): PackTable {
  const rows = journalRows(db, residenceId);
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

/**
 * The author falls back to the username with `||` and not `??`: two null names trim to '', which
 * is not null and would otherwise leave the cell blank.
 */
export function correctionsTable(db: Db, residenceId: number): PackTable {
  const rows = correctionRows(db, residenceId);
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

/** Every change of the receipt series of validated transfers, oldest first. */
export function receiptSeriesTable(db: Db, residenceId: number): PackTable {
  // The order by id is part of the meaning: `about` tells the reader that the last row is the
  // series in force. Null bounds record a series withdrawn and become empty cells.
  const rows = prepared(db, 'SELECT premier, dernier, user_name, at FROM receipt_series WHERE residence_id = ? ORDER BY id').all(residenceId) as {
    premier: number | null;
    dernier: number | null;
    user_name: string;
    at: string;
  }[];
  return {
    file: 'series-recus.csv',
    about: "les séries de numéros de reçus données aux virements validés, changement après changement : date (UTC), premier et dernier numéro (vides : série retirée, les numéros suivent alors le plus élevé), auteur ; la dernière ligne est la série en vigueur.",
    header: ['Date', 'Premier numéro', 'Dernier numéro', 'Auteur'],
    rows: rows.map((row) => [row.at, row.premier ?? '', row.dernier ?? '', row.user_name]),
  };
}

/** The notices and reminders; the phones' push tokens and receipts are not part of the pack. */
export function noticesTable(db: Db, dataDir: string, residenceId: number, files: PackFile[]): PackTable {
  // Withdrawn notices are listed too, with their date in the last column. An attachment is renamed
  // by day and id: notice 7 created on 2026-03-15 with a stored .pdf becomes "avis/2026-03-15
  // 7.pdf". A notice without one is not passed to `packed` and leaves the cell empty.
  const rows = noticeRows(db, residenceId);
  // Gives '' when both parts are null, which in the recipient's column means the whole residence.
  const name = (first: string | null, last: string | null) => `${first ?? ''} ${last ?? ''}`.trim();
  return {
    file: 'avis.csv',
    about: "les avis et les rappels de paiement : date (UTC), annonce ou rappel, auteur, destinataire d'un rappel (vide : toute la résidence), titre, texte, important, la pièce jointe dans le dossier avis/, puis la date de la dernière modification et celle du retrait (vides : jamais modifié, jamais retiré ; un avis retiré reste ici).",
    header: ['Date', 'Type', 'Auteur', 'Destinataire', 'Titre', 'Texte', 'Important', 'Pièce jointe', 'Fichier du dossier', 'Modifiée le', 'Retirée le'],
    rows: rows.map((row) => [
      row.created_at, row.kind === 'reminder' ? 'rappel' : 'annonce', name(row.author_first, row.author_last), name(row.to_first, row.to_last),
      row.titre, row.texte, yesNo(row.important), row.attachment_name ?? '',
      row.attachment_stored
        ? packed(files, storedAttachmentPath({ dataDir }, row.attachment_stored), `avis/${row.created_at.slice(0, 10)} ${row.id}.${extensionOf(row.attachment_stored)}`)
        : '',
      row.edited_at ?? '', row.withdrawn_at ?? '',
    ]),
  };
}

/** Each year's accounts that has a receipt or an expense, oldest first, as the documents module reports them. */
export function yearReports(db: Db, residenceId: number, now: Date): AccountsReport[] {
  // A year is dropped when it has no report or when both totals are 0; one with receipts of 0 and
  // expenses of 120 stays. The type predicate removes null from the type, so the sort can read
  // `accounts.year`.
  return accountYears(db, residenceId, now)
    .map((year) => accountsReport(db, residenceId, year, now))
    .filter((report): report is AccountsReport => report !== null && (report.accounts.receipts !== 0 || report.accounts.expenses !== 0))
    .sort((a, b) => a.accounts.year - b.accounts.year);
}

/**
 * Path inside the pack, folder included, like `PackFile.name`: 2025 gives
 * "comptes/comptes-2025.xlsx".
 */
export const accountsFileName = (year: number) => `comptes/comptes-${year}.xlsx`;
