import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { buildHeaders } from '@/api/client';
import { readToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';

/**
 * Downloads a notice's file with the token (it has no public address) into the cache, then hands
 * it to the phone's viewer through the share sheet.
 */
export async function openAttachment(url: string, type: string): Promise<void> {
  const headers = buildHeaders(await readToken('access'));
  delete headers['Content-Type'];
  const extension = type === 'application/pdf' ? 'pdf' : type === 'image/png' ? 'png' : 'jpg';
  const target = new File(Paths.cache, `annonce-${Date.now()}.${extension}`);
  const file = await File.downloadFileAsync(`${apiBaseUrl()}${url}`, target, { headers, idempotent: true });
  await Sharing.shareAsync(file.uri, { mimeType: type });
}
