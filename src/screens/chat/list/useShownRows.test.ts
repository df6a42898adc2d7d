/*
 * Runs useShownRows on made-up conversations and checks the index its drawn part starts at. The
 * start is held by a row's key, so each conversation gets its own key prefix: the same prefix
 * stands for the same conversation, another one for a switch.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ChatMessage } from '../session/conversation';
import { useShownRows } from './useShownRows';

const rows = (prefix: string, count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `${prefix}${index}`,
    key: `${prefix}${index}`,
    role: index % 2 === 0 ? 'USER' : 'ASSISTANT',
    content: `${prefix} ${index}`,
    status: 'sent',
  }));

function shown(initial: ChatMessage[]) {
  return renderHook(({ messages }: { messages: ChatMessage[] }) => useShownRows(messages), {
    initialProps: { messages: initial },
  });
}

describe('the drawn part of a conversation', () => {
  it.each([
    ['one of two exchanges whole', 4, 0],
    ['a longer one from its last exchange', 6, 4],
    ['a long one from its last exchange', 200, 198],
  ])('draws %s', (_name, count, start) => {
    expect(shown(rows('a', count)).result.current.start).toBe(start);
  });

  it('moves up as the reader asks, down to the first row and no further', () => {
    // With 25 rows the start is 25 - 2 = 23. Asking for 2 gives 21, then the default step of 10
    // gives 11 and 1, and the next stops at 0 instead of -9.
    const { result } = shown(rows('a', 25));
    for (const [count, expected] of [
      [2, 21],
      [undefined, 11],
      [undefined, 1],
      [undefined, 0],
      [2, 0],
    ] as const) {
      // Each call needs its own act: showEarlier works from the start of the last render, so
      // result.current must be read afresh.
      act(() => result.current.showEarlier(count));
      expect(result.current.start).toBe(expected);
    }
  });

  it('keeps its start as replies come in, and starts again for another conversation', () => {
    const first = rows('a', 40);
    const { result, rerender } = shown(first);
    act(() => result.current.showEarlier());
    expect(result.current.start).toBe(28);

    rerender({ messages: [...first, ...rows('new', 2)] });
    expect(result.current.start).toBe(28);

    // No row here has the key a28, so the start falls back to 35 - 2 = 33.
    rerender({ messages: rows('b', 35) });
    expect(result.current.start).toBe(33);
    rerender({ messages: rows('c', 4) });
    expect(result.current.start).toBe(0);
  });

  it('starts from the end again when an edit drops the row it began at', () => {
    const first = rows('a', 40);
    const { result, rerender } = shown(first);
    // The start was at a38, which the cut to 30 rows removes, so it becomes 30 - 2 = 28.
    rerender({ messages: first.slice(0, 30) });
    expect(result.current.start).toBe(28);
  });
});
