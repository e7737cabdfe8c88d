// The demo's invoices: the settled expenses of the last months carry the supplier's invoice (a
// real one-page PDF), the odd one a photographed receipt; the figures do not move.
import fs from 'node:fs';
import path from 'node:path';
import { frenchMonthLabel, roundAmount } from '../../accounting';
import { prepared, type Db } from '../../db';
import type { ExpenseRow } from '../../db/store';
import { minimalPdf } from '../../demo/pdf';
import { newProofName, type ProofKind } from '../transfers/proofs';
import { receiptPng } from '../transfers/seed';
import { expenseProofsDir } from './files';
import { putProof } from './queries';

const SUPPLIERS: Record<string, string> = {
  Electricité: 'Lydec - Distribution electricite',
  'Femme de menage': 'Net Services SARL',
  'Agent de securité': 'Atlas Gardiennage SARL',
  Ascensseur: 'Ascenseurs du Maroc',
  Internet: 'Maroc Telecom - Fibre',
};

function invoiceLines(expense: ExpenseRow, number: number): string[] {
  const [year, month] = expense.date.split('-').map(Number);
  return [
    SUPPLIERS[expense.categorie] ?? 'Fournisseur divers',
    `Facture n. ${year}-${String(number).padStart(4, '0')}`,
    `Date : ${expense.date}`,
    '',
    `Objet : ${expense.categorie}${expense.designation ? ` - ${expense.designation}` : ''}`,
    `Periode : ${expense.periode || frenchMonthLabel(year, month)}`,
    '',
    `Montant TTC : ${roundAmount(expense.montant).toFixed(2)} DH`,
    'Regle par le syndic de la residence',
  ];
}

/**
 * Attaches an invoice to the residence's settled expenses dated on or after `since`
 * ('YYYY-MM-DD'), all but every fourth, so that the list shows both. Files are written only when
 * the data folder is known.
 */
export function seedExpenseProofs(db: Db, options: { residenceId: number; dataDir?: string; now: Date; since: string }): number {
  if (!options.dataDir) return 0;
  const dir = expenseProofsDir({ dataDir: options.dataDir });
  fs.mkdirSync(dir, { recursive: true });
  const expenses = prepared(db, 'SELECT * FROM expenses WHERE residence_id = ? AND settled = 1 AND date >= ? ORDER BY date, id').all(
    options.residenceId,
    options.since,
  ) as ExpenseRow[];
  let attached = 0;
  expenses.forEach((expense, index) => {
    if (index % 4 === 3) return;
    const photo = index % 7 === 5;
    const kind: ProofKind = photo ? { type: 'image/png', extension: 'png' } : { type: 'application/pdf', extension: 'pdf' };
    const body = photo ? receiptPng() : minimalPdf(invoiceLines(expense, index + 1));
    const storedName = newProofName(kind);
    fs.writeFileSync(path.join(dir, storedName), body);
    putProof(db, {
      expense_id: expense.id,
      stored_name: storedName,
      type: kind.type,
      file_name: photo ? `recu-${expense.date}.png` : `facture-${expense.date}.pdf`,
      size: body.length,
      uploaded_by: null,
      uploaded_at: options.now.toISOString(),
    });
    attached += 1;
  });
  return attached;
}
