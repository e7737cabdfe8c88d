// Expense proofs: the syndic attaches the invoice or receipt of an expense, every user of the
// residence may read it; and the trends of the last twelve months, from the one accounting.
import fs from 'node:fs';
import path from 'node:path';
import type { ExpenseDetail, TrendsReply, UnsettledExpenseEntry } from '../../../src/api/types';
import { cashFigures, frenchMonthLabel, monthlyTrends, roundAmount } from '../../accounting';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import type { ExpenseRow } from '../../db/store';
import { badRequest, notFound } from '../../http/errors';
import { isFileType, nameOfType } from '../../http/file-names';
import { readId } from '../../http/input';
import { displayFileName, kindOfFile, PDF_OR_PHOTO, type ReceivedForm } from '../../http/uploads';
import { newProofName } from '../transfers/proofs';
import type { AuthUser } from '../sessions/service';
import { expenseProofPath, expenseProofsDir } from './files';
import { proofOfExpense, provenExpensesOfYear, putProof, residenceExpense, type ExpenseProofRow } from './queries';

const mayManage = (user: AuthUser) => user.roles.includes('Syndic') || user.roles.includes('recouvreur');

/**
 * The residence's expense a path names, as this user may see it: a settled one for everyone,
 * one still to settle only for those who record them. Anything else is not found.
 */
export function visibleExpense(db: Db, user: AuthUser, idText: string): ExpenseRow {
  const id = readId(idText);
  const row = id === null ? undefined : residenceExpense(db, user.residenceId, id);
  if (!row || (row.settled !== 1 && !mayManage(user))) throw notFound('Dépense introuvable', 'expense_not_found');
  return row;
}

function toDetail(row: ExpenseRow, proof: ExpenseProofRow | undefined): ExpenseDetail {
  return {
    id: row.id,
    categorie: row.categorie,
    montant: roundAmount(row.montant),
    periode: row.periode,
    designation: row.designation,
    date: row.date,
    reglee: row.settled === 1,
    justificatif: proof ? { type: proof.type, nom: proof.file_name, taille: proof.size, ajoute_le: proof.uploaded_at } : null,
  };
}

export function expenseDetail(db: Db, user: AuthUser, idText: string): ExpenseDetail {
  const row = visibleExpense(db, user, idText);
  return toDetail(row, proofOfExpense(db, row.id));
}

/**
 * Attaches the form's file to the expense, in place of its former proof: checked by its first
 * bytes, kept under a random name; the file is removed again if the row cannot be written.
 */
export function attachProof(ctx: ServerContext, user: AuthUser, expense: ExpenseRow, upload: ReceivedForm): ExpenseDetail {
  const { tempPath } = upload;
  if (tempPath === null || upload.fileParts !== 1) throw badRequest('Un justificatif (photo ou PDF) est requis', 'proof_missing');
  const size = fs.statSync(tempPath).size;
  if (size === 0) throw badRequest('Le justificatif est vide', 'proof_empty');
  const kind = kindOfFile(tempPath, PDF_OR_PHOTO);
  if (!kind) throw badRequest('Le justificatif doit être une image JPEG ou PNG, ou un PDF', 'proof_type_invalid');
  const storedName = newProofName(kind);
  const storedPath = path.join(expenseProofsDir(ctx), storedName);
  fs.renameSync(tempPath, storedPath);
  const row: ExpenseProofRow = {
    expense_id: expense.id,
    stored_name: storedName,
    type: kind.type,
    file_name: nameOfType(displayFileName(upload.fileName, `facture.${kind.extension}`, 255), kind.type),
    size,
    uploaded_by: user.id,
    uploaded_at: ctx.now().toISOString(),
  };
  let replaced: string | null;
  try {
    replaced = putProof(ctx.db, row);
  } catch (error) {
    // No row, no file: nothing would ever serve or remove it.
    fs.rmSync(storedPath, { force: true });
    throw error;
  }
  const former = replaced === null ? null : expenseProofPath(ctx, replaced);
  if (former) fs.rmSync(former, { force: true });
  return toDetail(expense, row);
}

export interface OpenedProof {
  type: string;
  fileName: string;
  stream: fs.ReadStream;
}

/** The proof of an expense the user may see, opened for reading. */
export function openExpenseProof(ctx: ServerContext, user: AuthUser, idText: string): OpenedProof {
  const expense = visibleExpense(ctx.db, user, idText);
  const proof = proofOfExpense(ctx.db, expense.id);
  const file = proof ? expenseProofPath(ctx, proof.stored_name) : null;
  if (!proof || !file || !fs.existsSync(file) || !isFileType(proof.type)) throw notFound('Justificatif introuvable', 'proof_not_found');
  return { type: proof.type, fileName: nameOfType(proof.file_name, proof.type), stream: fs.createReadStream(file) };
}

/** The year's settled expenses that carry a proof, for the year accounts. */
export function provenExpenses(db: Db, residenceId: number, year: number): UnsettledExpenseEntry[] {
  return provenExpensesOfYear(db, residenceId, year).map((row) => ({
    id: row.id,
    date: row.date,
    categorie: row.categorie,
    periode: row.periode,
    designation: row.designation,
    montant: roundAmount(row.montant),
  }));
}

/** The last twelve months of the residence, and today's totals as the dashboard shows them. */
export function trends(db: Db, residenceId: number, now: Date): TrendsReply {
  const figures = cashFigures(db, residenceId, now);
  if (!figures) throw notFound('Résidence introuvable', 'residence_not_found');
  const { months, expensesByCategory } = monthlyTrends(db, residenceId, now);
  return {
    mois: months.map((month) => ({
      annee: month.year,
      mois: month.month,
      libelle: frenchMonthLabel(month.year, month.month),
      recettes: month.receipts,
      depenses: month.expenses,
      retards: month.late,
    })),
    categories: expensesByCategory.map((group) => ({ categorie: group.name, montant: group.total })),
    total_categories: expensesByCategory.reduce((sum, group) => sum + Math.round(group.total * 100), 0) / 100,
    a_ce_jour: { recettes: figures.receipts, depenses: figures.expenses, solde: figures.balance, retards: figures.late },
  };
}
