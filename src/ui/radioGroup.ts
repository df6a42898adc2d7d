import { useCallback, useRef } from 'react';
import { Platform, type View } from 'react-native';

type KeyEvent = { key: string; preventDefault: () => void };

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/** Where a key moves in a group of `count` options from `index`; null for other keys. */
export function radioStep(key: string, index: number, count: number): number | null {
  if (NEXT.has(key)) return (index + 1) % count;
  if (PREVIOUS.has(key)) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === ' ') return index;
  return null;
}

/**
 * The keyboard side of a radio group in the browser: one Tab stop (the checked
 * option, or the first when none is), arrows move and select, Space selects. The
 * phone keeps its own screen-reader gestures, so there the options get nothing.
 */
export function useRadioGroup(
  keys: readonly string[],
  selected: string | null,
  onSelect: (key: string) => void,
) {
  const nodes = useRef(new Map<string, View>());
  const stop = selected !== null && keys.includes(selected) ? selected : keys[0];

  const keyDown = useCallback(
    (key: string, event: KeyEvent) => {
      const target = radioStep(event.key, keys.indexOf(key), keys.length);
      const next = target === null ? undefined : keys[target];
      if (next === undefined) return;
      // Space would scroll the page, arrows the chip row.
      event.preventDefault();
      onSelect(next);
      (nodes.current.get(next) as unknown as HTMLElement | undefined)?.focus();
    },
    [keys, onSelect],
  );

  return useCallback(
    (key: string) => {
      const ref = (node: View | null) => {
        if (node) nodes.current.set(key, node);
        else nodes.current.delete(key);
      };
      if (Platform.OS !== 'web') return { ref };
      return {
        ref,
        tabIndex: key === stop ? (0 as const) : (-1 as const),
        onKeyDown: (event: KeyEvent) => keyDown(key, event),
      };
    },
    [keyDown, stop],
  );
}
