/*
 * Runs the find hook without any screen, over a fixed conversation of four messages. Each call
 * gets its own `act` and is read afresh from `result.current`, because `next` and `previous` close
 * over the index and total of the render they came from.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ChatMessage } from '../session/conversation';
import { useFind } from './useFind';

/**
 * The key's first letter sets the role, which decides how the text is searched: a user's as typed,
 * a reply's with its Markdown removed.
 */
const message = (key: string, content: string): ChatMessage => ({
  id: key,
  key,
  role: key.startsWith('u') ? 'USER' : 'ASSISTANT',
  content,
  status: 'sent',
});

/**
 * "paris" occurs five times: index 0 in u1, 1 to 3 in a1 and 4 in a2. "rome" occurs twice, in u2
 * and a2.
 */
const CONVERSATION = [
  message('u1', 'Tell me about Paris'),
  message('a1', 'Paris is the capital. PARIS has museums; paris has cafés.'),
  message('u2', 'And Rome?'),
  message('a2', 'Rome is older than Paris.'),
];

describe('finding in the conversation', () => {
  it('counts every occurrence, case ignored, and starts at the one nearest the end', () => {
    const { result } = renderHook(() => useFind(CONVERSATION));
    // While the bar is closed the match list stays empty, whatever the query.
    act(() => result.current.show());
    act(() => result.current.setQuery('  paris '));
    expect([result.current.position, result.current.total]).toEqual([5, 5]);
    expect(result.current.current?.key).toBe('a2');
  });

  it('moves both ways around the ends, with a new target on every move', () => {
    const { result } = renderHook(() => useFind(CONVERSATION));
    act(() => result.current.show());
    act(() => result.current.setQuery('rome'));
    expect(result.current.position).toBe(2);
    const seen = [result.current.target];
    // From index 1 of 2, `next` wraps to 0, shown as position 1; `previous` from 0 wraps back to
    // 1.
    const steps: ['next' | 'previous', number, string][] = [
      ['next', 1, 'u2'],
      ['next', 2, 'a2'],
      ['previous', 1, 'u2'],
      ['previous', 2, 'a2'],
    ];
    for (const [move, position, key] of steps) {
      act(() => result.current[move]());
      expect([result.current.position, result.current.current?.key]).toEqual([position, key]);
      seen.push(result.current.target);
    }
    // The set compares by identity: a2 is reached three times with the same ordinal, yet each move
    // must yield a new object.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('keeps its place while a reply grows below, and finds nothing for blanks', () => {
    let messages = CONVERSATION;
    const { result, rerender } = renderHook(() => useFind(messages));
    act(() => result.current.show());
    act(() => result.current.setQuery('paris'));
    // Moving fixes the index at 3. Without a move the hook would follow the last match, and the
    // added message would shift it to 6.
    act(() => result.current.previous());
    const target = result.current.target;
    messages = [...CONVERSATION, message('u3', 'More on Paris')];
    rerender({});
    expect([result.current.position, result.current.total]).toEqual([4, 6]);
    // Only the drawn rows change: the list is not sent back to the match.
    expect(result.current.target).toBe(target);

    act(() => result.current.setQuery('   '));
    expect([result.current.position, result.current.total, result.current.current]).toEqual([
      0,
      0,
      null,
    ]);
  });

  it.each<[string, string | null, number, string]>([
    ['stands on the first match in the message it opened at', 'a1', 2, 'a1'],
    ['falls back to the one nearest the end without a match there', 'u2', 5, 'a2'],
    ['falls back to the one nearest the end for no message', null, 5, 'a2'],
  ])('opened at a message, %s', (_case, at, position, key) => {
    // The first match in a1 has index 1, hence position 2; u2 has no "Paris", so the last match,
    // position 5, is taken.
    const { result } = renderHook(() => useFind(CONVERSATION));
    act(() => result.current.showAt('Paris', at));
    expect(result.current.open).toBe(true);
    expect([result.current.position, result.current.current?.key]).toEqual([position, key]);
    // A query typed afterwards starts over from the end.
    act(() => result.current.setQuery('paris'));
    expect(result.current.position).toBe(5);
  });
});
