import { useEffect, useRef, type RefObject } from 'react';

/** True while the screen is shown: a reply that comes after it has gone shows nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
