import { useEffect } from 'react';

import { shortcutOf, type Shortcut } from './keys';

function takesText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** Listens for the app's shortcuts on the whole page. */
export function useKeyboardShortcuts(run: (shortcut: Shortcut) => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const shortcut = shortcutOf({
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        altKey: event.altKey,
        // 229: the key an IME holds while it composes, in browsers that do not say isComposing.
        isComposing: event.isComposing || event.keyCode === 229,
        inTextField: takesText(event.target),
        inDialog: event.target instanceof Element && event.target.closest('[aria-modal]') !== null,
      });
      if (shortcut === null) return;
      event.preventDefault();
      run(shortcut);
    };
    // Captured: the browser's text fields keep their keys from the rest of the page.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [run]);
}
