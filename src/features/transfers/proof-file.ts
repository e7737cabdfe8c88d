import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { buildHeaders } from '@/api/client';
import { readToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';

/** A proof fetched with the token, at a local address the screen can show. */
export interface LoadedProof {
  uri: string;
  release: () => void;
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'application/pdf': 'pdf' };

/** Downloads a declaration's proof into the app's cache, sending the token; null when refused. */
export async function loadProof(id: string, type: string): Promise<LoadedProof | null> {
  const token = await readToken('access');
  const target = new File(Paths.cache, `justificatif-${id}.${EXTENSIONS[type] ?? 'bin'}`);
  const file = await File.downloadFileAsync(`${apiBaseUrl()}/api/virements/${encodeURIComponent(id)}/justificatif/`, target, {
    headers: buildHeaders(token),
    idempotent: true,
  });
  // Kept only while it is shown: the cache must not hold residents' bank papers.
  return { uri: file.uri, release: () => (file.exists ? file.delete() : undefined) };
}

/** Opens a PDF proof in the phone's own viewer. */
export async function openPdf(uri: string): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
}
