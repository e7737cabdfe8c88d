import { File, Paths } from 'expo-file-system';

import { buildHeaders } from '@/api/client';
import { readToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';
import { photoPath } from './incidents-api';

/** A report's photo fetched with the token, at a local address an image can show. */
export interface LoadedPhoto {
  uri: string;
  release: () => void;
}

/** Downloads the photo into the app's cache with the token; it is kept only while shown. */
export async function loadPhoto(id: number, photo: number): Promise<LoadedPhoto | null> {
  const token = await readToken('access');
  const target = new File(Paths.cache, `signalement-${id}-${photo}`);
  const file = await File.downloadFileAsync(`${apiBaseUrl()}${photoPath(id, photo)}`, target, { headers: buildHeaders(token), idempotent: true });
  return { uri: file.uri, release: () => (file.exists ? file.delete() : undefined) };
}
