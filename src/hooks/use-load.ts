import { useCallback, useEffect, useRef, useState } from 'react';

import { apiFetch } from '@/api/client';
import { logError } from '@/lib/log';

export interface Load<T> {
  /** The last successful body, read by `read`; null until one arrives. */
  value: T | null;
  /** True once a successful reply has been applied. */
  loaded: boolean;
  /** Loads again; a failure keeps what was held. */
  reload: () => Promise<void>;
}

/**
 * GETs `path` on first display and keeps the last successful body. A failed reply or a lost
 * network changes nothing; a reply that arrives after the screen has gone is dropped.
 * `read` must be stable (a module-level function), or the load runs again on each render.
 */
export function useLoad<T>(path: string, read: (data: unknown) => T | null): Load<T> {
  const [state, setState] = useState<{ value: T | null; loaded: boolean }>({ value: null, loaded: false });
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    try {
      const { response, data } = await apiFetch(path);
      if (!mounted.current || !response.ok) return;
      setState({ value: read(data), loaded: true });
    } catch (error) {
      logError('Erreur chargement', path, error);
    }
  }, [path, read]);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { ...state, reload };
}
