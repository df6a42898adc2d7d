import { useCallback, useState } from 'react';

/**
 * A dialog takes the focus into itself; once it is gone the browser would leave
 * the focus on the page's body, and a keyboard user would start over from the top.
 * Returns the dialog's onDismiss, which gives the focus back to the control that
 * had it when the dialog opened (after the closing animation, when the dialog no
 * longer holds on to the focus).
 */
export function useReturnFocus(open: boolean): () => void {
  // Taken while the opening render runs, before the dialog's field takes the focus.
  const [opener, setOpener] = useState<{ open: boolean; node: Element | null }>({
    open: false,
    node: null,
  });
  if (opener.open !== open) {
    setOpener({ open, node: open ? document.activeElement : opener.node });
  }
  const node = opener.node;
  return useCallback(() => {
    if (node instanceof HTMLElement && node.isConnected) node.focus();
  }, [node]);
}
