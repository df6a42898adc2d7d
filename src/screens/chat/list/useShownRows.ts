import { useCallback, useState } from 'react';

import type { ChatMessage } from '../session/conversation';

/**
 * Rows a conversation draws at first: its last question and reply, so that its
 * end is in the first frame; the rows above follow. One of two exchanges is
 * drawn whole.
 */
const FIRST_ROWS = 2;
const WHOLE_ROWS = 4;
/** Rows drawn above each time the reader nears the first one drawn. */
const EARLIER_ROWS = 10;

/**
 * Where the drawn part of a conversation begins: near its end at first, moving
 * up as the reader nears it. The rows above stay in the list as empty rows, so
 * every row keeps its index and the list can open at its end without measuring
 * what is above; rows drawn there later push nothing the reader sees (the
 * browser anchors the view, the phone's list keeps the visible row in place).
 * The start is named by its row's key, so new replies, edits and another
 * conversation keep or reset it on their own.
 */
export function useShownRows(messages: readonly ChatMessage[]) {
  const [firstKey, setFirstKey] = useState<string | null>(null);
  let start = firstKey === null ? -1 : messages.findIndex((message) => message.key === firstKey);
  if (start < 0) start = messages.length <= WHOLE_ROWS ? 0 : messages.length - FIRST_ROWS;
  const startKey = messages[start]?.key ?? null;
  if (startKey !== firstKey) setFirstKey(startKey);

  const showEarlier = useCallback(
    (count: number = EARLIER_ROWS) => {
      if (start > 0) setFirstKey(messages[Math.max(0, start - count)]!.key);
    },
    [messages, start],
  );

  /** Draws the rows from this one down, for a jump to a row above the drawn ones. */
  const showFrom = useCallback(
    (index: number) => {
      if (index < start && index >= 0) setFirstKey(messages[index]!.key);
    },
    [messages, start],
  );

  return { start, showEarlier, showFrom };
}
