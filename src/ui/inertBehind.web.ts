import { useEffect, type RefObject } from 'react';
import { type View } from 'react-native';

/**
 * While a dialog is open, everything else in the page is inert: out of the
 * accessibility tree and out of reach of the pointer and the keyboard, so a
 * screen reader's virtual cursor cannot wander onto the screen behind it.
 */
export function useInertBehind(open: boolean, dialog: RefObject<View | null>): void {
  useEffect(() => {
    const node = dialog.current as unknown as HTMLElement | null;
    if (!open || node === null) return;
    // The dialog's own layer is a child of the body (a portal); its siblings go inert.
    let layer: HTMLElement = node;
    while (layer.parentElement !== null && layer.parentElement !== document.body) {
      layer = layer.parentElement;
    }
    const others = [...document.body.children].filter(
      (child): child is HTMLElement =>
        child instanceof HTMLElement && child !== layer && !child.inert,
    );
    for (const other of others) other.inert = true;
    // Back before the focus returns to the opener, which an inert page would refuse.
    return () => {
      for (const other of others) other.inert = false;
    };
  }, [open, dialog]);
}
