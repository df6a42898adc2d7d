import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

/** A scroll this soon after the reader's last wheel turn, key or lifted finger is still theirs. */
const AFTER_INPUT_MS = 1000;

/** Keys that move a scroll area up. */
const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

type Scrollable = { getScrollableNode(): unknown };

/**
 * Tells the reader's own scrolling apart from the list moving by itself (rows
 * measured again, content shrinking under the end, the browser anchoring the
 * view). On the phone a drag or a fling is the reader; on the web a pointer
 * or finger held on the list, a wheel turn or a key. A wheel turn, key or
 * finger that moves the list up calls `onUp` at once, before the scroll it
 * causes: content that grows meanwhile must not pull the reader back down.
 */
export function useReaderGesture(listRef: RefObject<Scrollable | null>, onUp: () => void) {
  const held = useRef(false);
  const lastInput = useRef(-Infinity);

  const hold = useCallback(() => {
    held.current = true;
  }, []);
  const release = useCallback(() => {
    held.current = false;
    lastInput.current = performance.now();
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = listRef.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node?.addEventListener) return;
    const input = () => {
      lastInput.current = performance.now();
    };
    let touchY: number | null = null;
    const events: [string, (event: Event) => void][] = [
      ['pointerdown', hold],
      [
        'touchstart',
        (event) => {
          hold();
          touchY = (event as TouchEvent).touches[0]?.clientY ?? null;
        },
      ],
      [
        'touchmove',
        (event) => {
          const y = (event as TouchEvent).touches[0]?.clientY;
          // A finger moving down moves the list up.
          if (y !== undefined && touchY !== null && y > touchY) onUp();
          touchY = y ?? touchY;
        },
      ],
      [
        'wheel',
        (event) => {
          input();
          if ((event as WheelEvent).deltaY < 0) onUp();
        },
      ],
      [
        'keydown',
        (event) => {
          input();
          const { key, shiftKey } = event as KeyboardEvent;
          if (UP_KEYS.has(key) || (key === ' ' && shiftKey)) onUp();
        },
      ],
    ];
    const ends: [string, () => void][] = [
      ['pointerup', release],
      ['pointercancel', release],
      ['touchend', release],
      ['touchcancel', release],
    ];
    for (const [name, handler] of events) node.addEventListener(name, handler, { passive: true });
    // The pointer may be lifted outside the list.
    for (const [name, handler] of ends) window.addEventListener(name, handler, { passive: true });
    return () => {
      for (const [name, handler] of events) node.removeEventListener(name, handler);
      for (const [name, handler] of ends) window.removeEventListener(name, handler);
    };
  }, [listRef, hold, release, onUp]);

  const byReader = useCallback(
    () => held.current || performance.now() - lastInput.current < AFTER_INPUT_MS,
    [],
  );
  const holding = useCallback(() => held.current, []);

  // The phone's list reports drags and flings itself.
  const handlers = useMemo(
    () => ({
      onScrollBeginDrag: hold,
      onScrollEndDrag: release,
      onMomentumScrollBegin: hold,
      onMomentumScrollEnd: release,
    }),
    [hold, release],
  );

  return useMemo(() => ({ byReader, holding, handlers }), [byReader, holding, handlers]);
}
