import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { apiFetch } from '@/api/client';
import { logError } from '@/lib/log';
import { useKeptCopy } from './use-kept-copy';
import { useMounted } from './use-mounted';

export interface Load<T> {
  /** The last successful body, read by `read`; null until one arrives. */
  value: T | null;
  /** Replaces the held value: a screen that edits what it loaded owns it from then on. */
  setValue: Dispatch<SetStateAction<T | null>>;
  /** While the screen shows the copy kept on the device (its load got no reply): the copy's time. */
  offlineSince: Date | null;
  /** Asks again (the offline line's "Réessayer"). */
  reload: () => void;
}

/**
 * GETs `path` on first display and keeps the last successful body. A failed reply changes
 * nothing; a load that gets no reply at all shows the copy kept on the device, if there is one,
 * until a reply comes; a reply that arrives after the screen has gone is dropped.
 * `read` must be stable (a module-level function), or the load runs again on each render.
 */
export function useLoad<T>(path: string, read: (data: unknown) => T | null): Load<T> {
  const [value, setValue] = useState<T | null>(null);
  const [attempt, setAttempt] = useState(0);
  const mounted = useMounted();
  const { offlineSince, replied, noReply } = useKeptCopy();

  useEffect(() => {
    const showKept = (data: unknown) => {
      setValue(read(data));
      return true;
    };
    const load = async () => {
      try {
        const { response, data } = await apiFetch(path);
        if (!mounted.current) return;
        if (response.ok) setValue(read(data));
        replied(response.ok);
      } catch (error) {
        logError('Erreur chargement', path, error);
        await noReply(path, showKept);
      }
    };
    void load();
  }, [path, read, mounted, attempt, replied, noReply]);

  const reload = useCallback(() => setAttempt((n) => n + 1), []);

  return { value, setValue, offlineSince, reload };
}
