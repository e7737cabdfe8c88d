// The expenses' invoices in the handover pack: one line an expense that carries one, the file in factures/.
import fs from 'node:fs';
import path from 'node:path';
import { roundAmount } from '../../accounting';
import type { Db } from '../../db';
import type { PackFile, PackTable } from '../residence-data/handover-records';
import { expenseProofPath } from './files';
import { residenceProofRows } from './queries';

/**
 * Rows and files are filled in one pass: while it maps the rows, it pushes onto the caller's array
 * the source and pack name of each invoice found on disk. The array is therefore complete only
 * once this call has returned.
 */
export function expenseProofsTable(db: Db, dataDir: string, residenceId: number, files: PackFile[]): PackTable {
  return {
    file: 'factures-depenses.csv',
    about: 'les dépenses dont la facture ou le reçu est joint : date, catégorie, désignation, montant, réglée, nom du fichier envoyé, et le fichier dans le dossier factures/.',
    header: ['N° de la dépense', 'Date', 'Catégorie', 'Désignation', 'Montant', 'Réglée', 'Fichier envoyé', 'Joint le', 'Fichier du dossier'],
    rows: residenceProofRows(db, residenceId).map((row) => {
      const source = expenseProofPath({ dataDir }, row.stored_name);
      // The id keeps two invoices of the same day apart: expense 12 of 2026-03-02 with a stored
      // PDF becomes "factures/2026-03-02 12.pdf".
      const name = `factures/${row.date} ${row.id}${path.extname(row.stored_name)}`;
      // A missing file does not drop the expense: its line stays, with an empty last column and
      // nothing pushed.
      const kept = source !== null && fs.existsSync(source);
      if (kept) files.push({ source, name });
      return [row.id, row.date, row.categorie, row.designation, roundAmount(row.montant), row.settled ? 'oui' : 'non', row.file_name, row.uploaded_at, kept ? name : ''];
    }),
  };
}
