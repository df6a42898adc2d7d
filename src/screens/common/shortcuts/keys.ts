/** What a key press on a large screen asks of the app. */
export type Shortcut =
  | 'search'
  | 'newChat'
  | 'find'
  | 'previousConversation'
  | 'nextConversation'
  | 'listShortcuts'
  /** Escape: out of what the screen has open (History's selection). */
  | 'leave';

/** The parts of a key press that decide; `inTextField`: focus is in a field that takes text. */
export type KeyPress = {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  /** An input method is composing: the keys are its own. */
  isComposing: boolean;
  inTextField: boolean;
  /** Focus is in a dialog or menu, which answers Escape itself. */
  inDialog: boolean;
};

/** The shortcuts as the Keyboard shortcuts list shows them, in their order. */
export const SHORTCUTS = [
  { shortcut: 'search', keys: ['Mod', 'K'] },
  { shortcut: 'newChat', keys: ['Mod', 'Shift', 'O'] },
  { shortcut: 'find', keys: ['Mod', 'Shift', 'S'] },
  { shortcut: 'previousConversation', keys: ['Alt', '↑'] },
  { shortcut: 'nextConversation', keys: ['Alt', '↓'] },
  { shortcut: 'listShortcuts', keys: ['?'] },
  { shortcut: 'leave', keys: ['Esc'] },
] as const satisfies readonly { shortcut: Shortcut; keys: readonly string[] }[];

/**
 * The shortcut a key press stands for, or null. Ctrl (⌘ on a Mac) chords work
 * from a text field too, since they type nothing; Alt+arrows and "?" do not,
 * as there they move the caret or are typed. Nothing while an IME composes.
 */
export function shortcutOf(press: KeyPress): Shortcut | null {
  if (press.isComposing) return null;
  const mod = press.ctrlKey || press.metaKey;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  if (mod && !press.altKey) {
    if (!press.shiftKey && key === 'k') return 'search';
    if (press.shiftKey && key === 'o') return 'newChat';
    if (press.shiftKey && key === 's') return 'find';
    return null;
  }
  if (press.inTextField) return null;
  if (key === 'Escape' && !press.altKey && !press.shiftKey) return press.inDialog ? null : 'leave';
  if (press.altKey && !mod && !press.shiftKey) {
    if (key === 'ArrowUp') return 'previousConversation';
    if (key === 'ArrowDown') return 'nextConversation';
    return null;
  }
  if (key === '?' && !press.altKey) return 'listShortcuts';
  return null;
}
