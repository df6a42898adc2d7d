import type { View } from 'react-native';

/**
 * Selects the reply's text where it stands, where the platform can: the phone
 * cannot drag a selection over the list's Markdown pieces, and opens a sheet
 * of plain text instead (false here).
 */
export function selectInPlace(_reply: View | null): boolean {
  return false;
}
