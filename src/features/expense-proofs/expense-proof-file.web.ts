import { buildHeaders } from '@/api/client';
import { readToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';
import type { LoadedProof } from '@/features/transfers/proof-file';

export { openPdf } from '@/features/transfers/proof-file';

/** Fetches an expense's proof with the token into a blob address of this page; null when refused. */
export async function loadExpenseProof(id: string, _type: string): Promise<LoadedProof | null> {
  const token = await readToken('access');
  const response = await fetch(`${apiBaseUrl()}/api/depenses/${encodeURIComponent(id)}/justificatif/`, { headers: buildHeaders(token) });
  if (!response.ok) return null;
  const uri = URL.createObjectURL(await response.blob());
  return { uri, release: () => URL.revokeObjectURL(uri) };
}
