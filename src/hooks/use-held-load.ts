import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { useLoad } from './use-load';

/**
 * `useLoad` for a screen that edits what it loaded: the record is copied into state when it
 * arrives, and from then on the screen's edits own it. Null until a successful reply.
 */
export function useHeldLoad<T>(path: string, read: (data: unknown) => T | null): [T | null, Dispatch<SetStateAction<T | null>>] {
  const { value } = useLoad(path, read);
  const [held, setHeld] = useState<T | null>(null);
  useEffect(() => {
    if (value !== null) setHeld(value);
  }, [value]);
  return [held, setHeld];
}
