import type { Shortcut } from './keys';

/**
 * The phone answers no keys of its own here: React Native hands a hardware
 * keyboard's keys only to the focused field, with no window-wide events.
 */
export function useKeyboardShortcuts(_run: (shortcut: Shortcut) => void): void {}
