import { buildHeaders } from '@/api/client';
import { readToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';
import { photoPath } from './incidents-api';

/** A report's photo fetched with the token, at a local address an image can show. */
export interface LoadedPhoto {
  uri: string;
  release: () => void;
}

/** Fetches the photo with the token into a blob address of this page; null when refused. */
export async function loadPhoto(id: number, photo: number): Promise<LoadedPhoto | null> {
  const token = await readToken('access');
  const response = await fetch(`${apiBaseUrl()}${photoPath(id, photo)}`, { headers: buildHeaders(token) });
  if (!response.ok) return null;
  const uri = URL.createObjectURL(await response.blob());
  return { uri, release: () => URL.revokeObjectURL(uri) };
}
