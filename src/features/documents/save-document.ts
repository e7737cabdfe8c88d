import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { readToken, isToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';
import { documentFailure, type DocumentFile } from './document-file';

/**
 * Phones: downloads the document with the token into the app's cache (never a shared folder)
 * and offers it through the system share sheet, where the user saves, prints or sends it.
 */
export async function saveDocument(document: DocumentFile): Promise<void> {
  const token = await readToken('access');
  const target = new File(Paths.cache, document.fileName);
  let file: File;
  try {
    file = await File.downloadFileAsync(`${apiBaseUrl()}${document.path}`, target, {
      headers: isToken(token) ? { Authorization: `Bearer ${token}` } : {},
      idempotent: true,
    });
  } catch (error) {
    throw documentFailure(error);
  }
  if (!(await Sharing.isAvailableAsync())) throw documentFailure(null);
  await Sharing.shareAsync(file.uri, { mimeType: document.mimeType, dialogTitle: document.fileName });
}
