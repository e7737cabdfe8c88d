/*
 * Holds the bank service's paths, the readers that give a reply its expected type, and one sender
 * that folds each outcome into a Posted value. A failed request doesn't throw out of postJson, so
 * callers branch on ok and, after a failure, on offline.
 */
import { apiFetch } from '@/api/client';
import type { BankDetails, BankReconciliation, UnsettledExpenseList } from '@/api/types';
import { logError } from '@/lib/log';
import { asRecord, refusalText } from '@/lib/read';

export const BANK_PATH = '/api/banque/';
export const RECONCILIATION_PATH = '/api/banque/rapprochement/';
export const STATEMENTS_PATH = '/api/banque/releves/';
export const STATEMENT_IMPORT_PATH = '/api/banque/releves/import/';
export const MATCH_PATH = '/api/banque/pointages/';
export const UNMATCH_PATH = '/api/banque/pointages/supprimer/';
export const BILLS_PATH = '/api/banque/a-regler/';

export const readBankDetails = (data: unknown) => asRecord<BankDetails>(data);
export const readReconciliation = (data: unknown) => asRecord<BankReconciliation>(data);
export const readBills = (data: unknown) => asRecord<UnsettledExpenseList>(data);

/**
 * Testing ok opens either data or the failure's fields. When offline is true, reason is null and
 * the caller brings its own text.
 */
export type Posted = { ok: true; data: unknown } | { ok: false; reason: string | null; offline: boolean };

/** POSTs a JSON body; a refusal comes back with the service's reason, no reply as offline. */
export async function postJson(path: string, body: object): Promise<Posted> {
  try {
    const { response, data } = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) });
    return response.ok ? { ok: true, data } : { ok: false, reason: refusalText(response.status, data), offline: false };
  } catch (error) {
    // Also reached if the body can't be turned into JSON, since that happens inside the try; it is
    // then reported as offline too.
    logError('Erreur envoi', path, error);
    return { ok: false, reason: null, offline: true };
  }
}
