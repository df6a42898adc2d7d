import { useEffect } from 'react';

import { notifyListeners } from '@/backend/notifyListeners';

/** A shortcut for a screen, which may not be drawn yet when it is pressed. */
export type ScreenShortcut =
  'search' | 'find' | 'previousConversation' | 'nextConversation' | 'leave';

const pending = new Set<ScreenShortcut>();
const listeners = new Set<() => void>();

/** Asks the screen that answers `shortcut` to act, now or as soon as it is drawn. */
export function askScreen(shortcut: ScreenShortcut): void {
  pending.add(shortcut);
  notifyListeners(listeners);
}

/** Asks only a screen drawn now: a press none takes must not act when one comes (Escape). */
export function tellScreen(shortcut: ScreenShortcut): void {
  askScreen(shortcut);
  pending.delete(shortcut);
}

/** A press no screen took goes: it must not act long after, when a screen comes. */
export function dropAsked(): void {
  pending.clear();
}

/** Runs `handler` for each press of `shortcut` while `active` (the screen is the one shown). */
export function useScreenShortcut(
  shortcut: ScreenShortcut,
  handler: () => void,
  active = true,
): void {
  useEffect(() => {
    if (!active) return;
    const take = () => {
      if (!pending.delete(shortcut)) return;
      handler();
    };
    take();
    listeners.add(take);
    return () => {
      listeners.delete(take);
    };
  }, [shortcut, handler, active]);
}
