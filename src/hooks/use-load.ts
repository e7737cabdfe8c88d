import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { apiFetch } from '@/api/client';
import { logError } from '@/lib/log';
import { useKeptCopy } from './use-kept-copy';
import { useMounted } from './use-mounted';

const FORBIDDEN = 403;

export interface Load<T> {
  /** The last successful body, read by `read`; null until one arrives. */
  value: T | null;
  /** Replaces the held value: a screen that edits what it loaded owns it from then on. */
  setValue: Dispatch<SetStateAction<T | null>>;
  /** While the screen shows the copy kept on the device (its load got no reply): the copy's time. */
  offlineSince: Date | null;
  /** GETs again (the offline line's "Réessayer", a pull), keeping the held value unless the new reply succeeds; never rejects. */
  reload: () => Promise<void>;
  /** The last reply refused this user the path (403). */
  forbidden: boolean;
  /** The last reply's status and body when it failed; null after a success or before any reply. */
  refused: { status: number; data: unknown } | null;
}

/**
 * GETs `path` on first display and keeps the last successful body. A failed reply changes
 * nothing; a load that gets no reply at all shows the copy kept on the device, if there is one,
 * until a reply comes; a reply that arrives after the screen has gone is dropped.
 * `read` must be stable (a module-level function), or the load runs again on each render.
 * A change of `version` loads again (a screen told that what it shows has changed).
 */
export function useLoad<T>(path: string, read: (data: unknown) => T | null, version = 0): Load<T> {
  const [value, setValue] = useState<T | null>(null);
  const [forbidden, setForbidden] = useState(false);
  const [refused, setRefused] = useState<{ status: number; data: unknown } | null>(null);
  const mounted = useMounted();
  const { offlineSince, replied, noReply } = useKeptCopy();

  const reload = useCallback(async () => {
    const showKept = (data: unknown) => {
      setValue(read(data));
      return true;
    };
    try {
      const { response, data } = await apiFetch(path);
      if (!mounted.current) return;
      if (response.ok) setValue(read(data));
      setForbidden(response.status === FORBIDDEN);
      setRefused(response.ok ? null : { status: response.status, data });
      replied(response.ok);
    } catch (error) {
      logError('Erreur chargement', path, error);
      await noReply(path, showKept);
    }
  }, [path, read, mounted, replied, noReply]);

  useEffect(() => {
    void reload();
  }, [reload, version]);

  return { value, setValue, offlineSince, reload, forbidden, refused };
}
