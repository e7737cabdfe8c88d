// Expense proofs (invoices, receipts): a photo or a PDF by its first bytes, kept under a random
// name beside the transfer proofs, so that backups take them, and served only with a token.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../../context';
import { proofsDir } from '../transfers/proofs';

export const MAX_EXPENSE_PROOF_BYTES = 10 * 1024 * 1024;
export const PROOF_FIELD = 'justificatif';

export function expenseProofsDir(ctx: Pick<ServerContext, 'dataDir'>): string {
  return path.join(proofsDir(ctx), 'depenses');
}

export function readyExpenseProofsDir(ctx: Pick<ServerContext, 'dataDir'>): string {
  const dir = expenseProofsDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|pdf)$/;

/** The path of a stored proof, or null when the name is not one of ours. */
export function expenseProofPath(ctx: Pick<ServerContext, 'dataDir'>, storedName: string): string | null {
  return STORED_NAME.test(storedName) ? path.join(expenseProofsDir(ctx), storedName) : null;
}
