import { buildHeaders } from '@/api/client';
import { readToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';

/** A proof fetched with the token, at a local address the screen can show. */
export interface LoadedProof {
  uri: string;
  release: () => void;
}

/** Fetches a declaration's proof with the token into a blob address of this page; null when refused. */
export async function loadProof(id: string, _type: string): Promise<LoadedProof | null> {
  const token = await readToken('access');
  const response = await fetch(`${apiBaseUrl()}/api/virements/${encodeURIComponent(id)}/justificatif/`, {
    headers: buildHeaders(token),
  });
  if (!response.ok) return null;
  const uri = URL.createObjectURL(await response.blob());
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

/** Opens a PDF proof in a tab of its own; the blob address lives as long as this page. */
export async function openPdf(uri: string): Promise<void> {
  window.open(uri, '_blank', 'noopener');
}
