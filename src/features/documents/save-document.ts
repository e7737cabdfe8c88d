import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { readToken, isToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';
import { documentFailure, sameKind, type DocumentFile } from './document-file';

/**
 * Phones: downloads the document with the token into the app's cache (never a shared folder)
 * and offers it through the system share sheet, where the user saves, prints or sends it.
 */
export async function saveDocument(document: DocumentFile): Promise<void> {
  const token = await readToken('access');
  const folder = new Directory(Paths.cache, 'documents');
  let file: File;
  try {
    folder.create({ idempotent: true, intermediates: true });
    // Into a folder, the download is named by the reply's Content-Disposition.
    file = await File.downloadFileAsync(`${apiBaseUrl()}${document.path}`, folder, {
      headers: isToken(token) ? { Authorization: `Bearer ${token}` } : {},
      idempotent: true,
    });
    // Without one the platform makes up a name ("attestation", "downloadfile.bin"): the app's then.
    if (!sameKind(file.name, document.fileName)) await file.move(new File(folder, document.fileName), { overwrite: true });
  } catch (error) {
    throw documentFailure(error);
  }
  if (!(await Sharing.isAvailableAsync())) throw documentFailure(null);
  await Sharing.shareAsync(file.uri, { mimeType: document.mimeType, dialogTitle: file.name });
}
