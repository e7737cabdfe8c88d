import { useCallback, useRef, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Closer than this to the end counts as being at the end. */
export const NEAR_END_PX = 80;
/** Scroll events this soon after our own scroll are ours, not the user's. */
export const OWN_SCROLL_MS = 1000;

interface OffsetScroller {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * Keeps an inverted list (newest first, its end at offset 0) at its end when its content grows.
 * Only a change of the messages animates: the list drawing more rows of the same messages (the
 * windows it renders around the view) jumps. Once the user has scrolled away, only new
 * messages bring the view back.
 */
export function useFollowEnd(list: RefObject<OffsetScroller | null>) {
  const height = useRef(-1);
  const stick = useRef(true);
  const changed = useRef(false);
  const ownScrollAt = useRef(Number.NEGATIVE_INFINITY);

  const messagesChanged = useCallback(() => {
    changed.current = true;
    stick.current = true;
  }, []);

  /** Our own scroll to the end; the scroll events it causes are not taken for the user's. */
  const scrollToEnd = useCallback(
    (animated: boolean) => {
      stick.current = true;
      ownScrollAt.current = Date.now();
      list.current?.scrollToOffset({ offset: 0, animated });
    },
    [list],
  );

  const onContentSizeChange = useCallback(
    (_width: number, next: number) => {
      if (next === height.current) return;
      const first = height.current < 0;
      height.current = next;
      if (!stick.current) return;
      const animated = changed.current && !first;
      changed.current = false;
      scrollToEnd(animated);
    },
    [scrollToEnd],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const fromEnd = event.nativeEvent.contentOffset.y;
    if (fromEnd <= NEAR_END_PX) stick.current = true;
    else if (Date.now() - ownScrollAt.current > OWN_SCROLL_MS) stick.current = false;
  }, []);

  return { messagesChanged, onContentSizeChange, onScroll, scrollToEnd };
}
