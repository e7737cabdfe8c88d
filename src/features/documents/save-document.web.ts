import { readToken, isToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';
import { documentFailure, type DocumentFile } from './document-file';

async function refusal(response: Response): Promise<string | null> {
  try {
    const body = (await response.json()) as { error?: unknown };
    return typeof body.error === 'string' ? body.error : null;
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
  if (!response.ok) throw documentFailure(await refusal(response), response.status);
  const url = URL.createObjectURL(await response.blob());
  const link = window.document.createElement('a');
  link.href = url;
  link.download = document.fileName;
  link.rel = 'noopener';
  window.document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
