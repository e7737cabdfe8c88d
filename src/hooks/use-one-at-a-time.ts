import { useCallback, useRef, useState } from 'react';

import { useMounted } from './use-mounted';

/**
 * Runs one task at a time: a call while one runs is ignored, so one tap records one payment.
 * `busy` is true while a task runs and is cleared however it ends.
 */
export function useOneAtATime(): { busy: boolean; run: (task: () => Promise<void>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
