import { useCallback, useRef, useState } from 'react';

import { useMounted } from '@/hooks/use-mounted';

/**
 * Whether the latest request got no reply. `track()` is called as a request starts and gives
 * the function to call with its outcome: true when a reply came (whatever its status).
 */
export function useOfflineLine() {
  const [offline, setOffline] = useState(false);
  const started = useRef(0);
  const settled = useRef(0);
  const mounted = useMounted();

  const track = useCallback(() => {
    const order = ++started.current;
    return (replied: boolean) => {
      // An outcome older than the one shown says nothing new about the connection.
      if (!mounted.current || order < settled.current) return;
      settled.current = order;
      setOffline(!replied);
    };
  }, [mounted]);

  return { offline, track };
}
