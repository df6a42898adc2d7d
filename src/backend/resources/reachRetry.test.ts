/*
 * Drives the retry wiring with fake timers, a real query observer and the shared reach and
 * connection state. The helper mounts a query that reports a miss and fails until told to answer,
 * and the tests count its tries as time, connection or focus changes.
 */
import { focusManager, onlineManager, QueryObserver } from '@tanstack/react-query';

import { createTestQueryClient } from '@/test-utils';

import { serverReach } from '../reach';
import { onReachRetry, REACH_RETRY_MS, wireReachRetry } from './reachRetry';

let unwire: () => void = () => {};

beforeEach(() => {
  jest.useFakeTimers();
  onlineManager.setOnline(true);
  // Reach is shared between tests, so a miss left by one would start the next as unreachable.
  serverReach.answered();
});

afterEach(() => {
  unwire();
  jest.useRealTimers();
});

/** A screen's query whose server never answers until `answer` is set. */
function shownQuery() {
  const client = createTestQueryClient();
  const state = { answer: false, tries: 0 };
  const observer = new QueryObserver(client, {
    queryKey: ['me'],
    queryFn: async () => {
      state.tries += 1;
      if (!state.answer) {
        serverReach.missed();
        throw new Error('unreachable');
      }
      serverReach.answered();
      return { id: 'a' };
    },
  });
  const stop = observer.subscribe(() => {});
  // The outer function runs at once, so retries are wired here; the cleanup it returns stops the
  // observer first, then the wiring.
  unwire = ((previous) => () => {
    stop();
    previous();
  })(wireReachRetry(client));
  return { state, observer };
}

/**
 * Even 0 ms lets pending promises settle, so the first failure registers.
 */
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('trying the server again while it cannot be reached', () => {
  it('tries at growing pauses, and loads the screen by itself when it answers', async () => {
    const { state, observer } = shownQuery();
    await pass(0);
    expect(state.tries).toBe(1);
    expect(serverReach.get()).toBe('unreachable');

    await pass(REACH_RETRY_MS[0]);
    expect(state.tries).toBe(2);
    // The next pause is longer: nothing before it ends.
    await pass(REACH_RETRY_MS[1] - 1);
    expect(state.tries).toBe(2);
    await pass(1);
    expect(state.tries).toBe(3);

    state.answer = true;
    // Pauses of 2, 4 and 8 s put this fourth try at 14 s.
    await pass(REACH_RETRY_MS[2]);
    expect(observer.getCurrentResult().data).toEqual({ id: 'a' });
    expect(serverReach.get()).toBe('answering');
    // Answered: no more tries.
    await pass(60000);
    expect(state.tries).toBe(4);
  });

  it.each([
    ['the connection comes back', (on: boolean) => onlineManager.setOnline(on)],
    ['the app comes back to the foreground', (on: boolean) => focusManager.setFocused(on)],
  ])('tries at once when %s, and tells the chat', async (_case, turn) => {
    const { state } = shownQuery();
    const chat = jest.fn();
    const stopChat = onReachRetry(chat);
    await pass(0);
    turn(false);
    // Read before the return, so the single extra try can't come from the 2 s timer: no fake time
    // passes.
    const before = state.tries;
    turn(true);
    await pass(0);
    expect(state.tries).toBe(before + 1);
    expect(chat).toHaveBeenCalled();
    stopChat();
    focusManager.setFocused(undefined);
  });

  it('makes no tries while the device is offline', async () => {
    const { state } = shownQuery();
    await pass(0);
    // Going offline cancels the pending timer, and nothing schedules another until the connection
    // returns.
    onlineManager.setOnline(false);
    await pass(120000);
    expect(state.tries).toBe(1);
  });
});
