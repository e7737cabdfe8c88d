// The router decodes a request's path before matching it (`/%61pi/profile/` is `/api/profile/`),
// so every decision on a path is taken on the decoded one too.

/** The path of `url` without its query, percent-decoded; the raw path when it does not decode. */
export function decodedPath(url: string): string {
  const query = url.indexOf('?');
  const raw = query === -1 ? url : url.slice(0, query);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Whether `url` reaches the API, however its path is written. */
export function isApiPath(url: string): boolean {
  const path = decodedPath(url);
  return path === '/api' || path.startsWith('/api/');
}
