import { readToken, isToken } from '@/api/token';
import { parseJson } from '@/lib/read';
import { apiBaseUrl } from '@/lib/settings';
import { DocumentFailure, documentFailure, dispositionFileName, type DocumentFile } from './document-file';

// The refusal's body, read as apiFetch reads one: null when it is not JSON or is cut short.
async function refusal(response: Response): Promise<unknown> {
  try {
    return parseJson(await response.text());
  } catch {
    return null;
  }
}

/**
 * Web: fetches the document with the token (a plain link would carry none) and hands the
 * browser the bytes as a download; the object address lives only as long as the click needs.
 */
export async function saveDocument(document: DocumentFile): Promise<void> {
  const token = await readToken('access');
  let response: Response;
  try {
    response = await fetch(`${apiBaseUrl()}${document.path}`, {
      headers: isToken(token) ? { Authorization: `Bearer ${token}` } : {},
      cache: 'no-store',
    });
  } catch (error) {
    throw documentFailure(error);
  }
  if (!response.ok) throw new DocumentFailure(await refusal(response), response.status);
  const url = URL.createObjectURL(await response.blob());
  const link = window.document.createElement('a');
  link.href = url;
  // The service's own name ("attestation-A-12.pdf"); the app's when it sends none.
  link.download = dispositionFileName(response.headers.get('Content-Disposition'), document.fileName);
  link.rel = 'noopener';
  window.document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
