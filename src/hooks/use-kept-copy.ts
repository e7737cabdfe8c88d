import { useCallback, useRef, useState } from 'react';

import { keptReplyOf } from '@/api/client';
import { parseJson } from '@/lib/read';
import { useMounted } from './use-mounted';

/**
 * The offline reading of a screen that loads by itself: `replied` after each reply, `noReply`
 * after a request that got none. Then, if the screen shows nothing from the service yet, the
 * copy of `path` kept on the device is given to `show` (which says whether it could use it).
 * `offlineSince` is that copy's time while it is what the screen shows; a reply ends it.
 */
export function useKeptCopy() {
  const [offlineSince, setOfflineSince] = useState<Date | null>(null);
  // What is shown: nothing yet, a reply, or the kept copy of that time.
  const shown = useRef<'nothing' | 'reply' | Date>('nothing');
  const mounted = useMounted();

  const replied = useCallback((ok: boolean) => {
    if (ok) shown.current = 'reply';
    if (shown.current === 'reply') setOfflineSince(null);
  }, []);

  const noReply = useCallback(
    async (path: string, show: (data: unknown) => boolean) => {
      if (shown.current === 'reply') return;
      const kept = await keptReplyOf(path);
      if (!mounted.current) return;
      if (kept && shown.current === 'nothing' && show(parseJson(kept.text))) shown.current = kept.at;
      const at = shown.current;
      if (at instanceof Date) setOfflineSince(at);
    },
    [mounted],
  );

  return { offlineSince, replied, noReply };
}
