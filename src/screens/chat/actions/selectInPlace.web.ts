import type { View } from 'react-native';

/** Selects the whole reply's text in the page, ready to copy or to narrow by hand. */
export function selectInPlace(reply: View | null): boolean {
  const node = reply as unknown as Node | null;
  const selection = window.getSelection();
  if (node === null || selection === null) return false;
  selection.selectAllChildren(node);
  return true;
}
