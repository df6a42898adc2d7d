import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { ThemeColors } from '@/ui';

/** What a search marks in the list: the rows with matches, and the match it stands on. */
export type FindMarks = {
  needle: string;
  keys: ReadonlySet<string>;
  current: { key: string; ordinal: number } | null;
};

/**
 * Marks the matched words in the drawn rows from outside them, where the page
 * can. The phone's rows mark their own words (MarkedText), all alike, and the
 * row of the current match is framed.
 */
export function useFindMarks(
  _rows: RefObject<Map<string, View>>,
  _list: () => unknown,
  _marks: FindMarks | null | undefined,
  _colors: ThemeColors,
): void {}

/** How far below its row's top the match stands (the phone knows only the row). */
export function matchOffset(_row: View, _needle: string, _ordinal: number): number {
  return 0;
}

/** Whether rows are framed to show the current match (where words cannot be marked). */
export const FRAME_MATCHED_ROW = true;

/** Whether rows mark matched words in their own texts. */
export const MARK_IN_TEXT = true;
