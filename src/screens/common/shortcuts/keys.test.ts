/*
 * Runs `shortcutOf` over a table of key presses, pairing those that must give a shortcut with near
 * misses that must give null. The near misses matter because a press wrongly matched would be
 * taken from the browser, a text field, a dialog or an input method.
 */
import { shortcutOf, type KeyPress } from './keys';

/**
 * A press with nothing held and no focus; `change` is spread last so that it wins.
 */
const press = (key: string, change: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  isComposing: false,
  inTextField: false,
  inDialog: false,
  ...change,
});

describe('which key press is which shortcut', () => {
  // Ctrl+Alt+K gives null in two steps: Alt keeps it out of the Ctrl/⌘ branch, and the held Ctrl
  // then keeps it out of the Alt+arrow branch.
  it.each([
    ['Ctrl+K', press('k', { ctrlKey: true }), 'search'],
    ['⌘+K from a text field', press('k', { metaKey: true, inTextField: true }), 'search'],
    ['Ctrl+Shift+O (the key reads "O")', press('O', { ctrlKey: true, shiftKey: true }), 'newChat'],
    ['⌘+Shift+S', press('s', { metaKey: true, shiftKey: true }), 'find'],
    ['Alt+↑', press('ArrowUp', { altKey: true }), 'previousConversation'],
    ['Alt+↓', press('ArrowDown', { altKey: true }), 'nextConversation'],
    ['?', press('?', { shiftKey: true }), 'listShortcuts'],
    ["Ctrl+S (the browser's save)", press('s', { ctrlKey: true }), null],
    ['Ctrl+Alt+K', press('k', { ctrlKey: true, altKey: true }), null],
    [
      'Alt+↓ in a text field (moves the caret)',
      press('ArrowDown', { altKey: true, inTextField: true }),
      null,
    ],
    ['? in a text field (typed)', press('?', { shiftKey: true, inTextField: true }), null],
    ['Escape', press('Escape'), 'leave'],
    ['Escape in a text field (the field takes it)', press('Escape', { inTextField: true }), null],
    ['Escape in a dialog (it closes itself)', press('Escape', { inDialog: true }), null],
    ['Escape while an IME composes', press('Escape', { isComposing: true }), null],
    ['Ctrl+K while an IME composes', press('k', { ctrlKey: true, isComposing: true }), null],
    ['a plain letter', press('k'), null],
  ])('%s', (_name, keyPress, expected) => {
    expect(shortcutOf(keyPress)).toBe(expected);
  });
});
