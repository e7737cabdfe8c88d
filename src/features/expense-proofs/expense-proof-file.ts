/*
 * Downloads an expense's proof to a file in the cache directory and returns its address together
 * with a release function that deletes it.
 */
import { File, Paths } from 'expo-file-system';

import { buildHeaders } from '@/api/client';
import { readToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';
import type { LoadedProof } from '@/features/transfers/proof-file';

export { openPdf } from '@/features/transfers/proof-file';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'application/pdf': 'pdf' };

/** Downloads an expense's proof into the app's cache, sending the token. */
export async function loadExpenseProof(id: string, type: string): Promise<LoadedProof | null> {
  const token = await readToken('access');
  // Expense 12 with image/png gives facture-12.png; a type outside the table ends in .bin.
  const target = new File(Paths.cache, `facture-${id}.${EXTENSIONS[type] ?? 'bin'}`);
  // The name repeats for the same expense, so idempotent lets a new download overwrite an earlier
  // file instead of failing.
  const file = await File.downloadFileAsync(`${apiBaseUrl()}/api/depenses/${encodeURIComponent(id)}/justificatif/`, target, {
    headers: buildHeaders(token),
    idempotent: true,
  });
  // Deleting a file that is gone would throw, hence the check.
  return { uri: file.uri, release: () => (file.exists ? file.delete() : undefined) };
}
