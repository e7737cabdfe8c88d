import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { apiFetch } from '@/api/client';
import { logError } from '@/lib/log';
import { useMounted } from './use-mounted';

const FORBIDDEN = 403;

export interface Load<T> {
  /** The last successful body, read by `read`; null until one arrives. */
  value: T | null;
  /** Replaces the held value: a screen that edits what it loaded owns it from then on. */
  setValue: Dispatch<SetStateAction<T | null>>;
  /** GETs again, keeping the held value unless the new reply succeeds; never rejects. */
  reload: () => Promise<void>;
  /** The last reply refused this user the path (403). */
  forbidden: boolean;
}

/**
 * GETs `path` on first display and keeps the last successful body. A failed reply or a lost
 * network changes nothing; a reply that arrives after the screen has gone is dropped.
 * `read` must be stable (a module-level function), or the load runs again on each render.
 * A change of `version` loads again (a screen told that what it shows has changed).
 */
export function useLoad<T>(path: string, read: (data: unknown) => T | null, version = 0): Load<T> {
  const [value, setValue] = useState<T | null>(null);
  const [forbidden, setForbidden] = useState(false);
  const mounted = useMounted();

  const reload = useCallback(async () => {
    try {
      const { response, data } = await apiFetch(path);
      if (!mounted.current) return;
      if (response.ok) setValue(read(data));
      setForbidden(response.status === FORBIDDEN);
    } catch (error) {
      logError('Erreur chargement', path, error);
    }
  }, [path, read, mounted]);

  useEffect(() => {
    void reload();
  }, [reload, version]);

  return { value, setValue, reload, forbidden };
}
