import { useEffect, type RefObject } from 'react';
import { type View } from 'react-native';

/**
 * Picking began from Select, which the bar replaces: the browser would drop the
 * focus to the page's body, and a keyboard user would start over from the top.
 * If it is lost when the bar arrives, it goes to the bar's first control.
 */
export function useFocusOnArrival(bar: RefObject<View | null>): void {
  useEffect(() => {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const node = bar.current as unknown as HTMLElement | null;
    node?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  }, [bar]);
}
