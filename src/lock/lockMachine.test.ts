/*
 * Tests the lock's transitions as a pure function, without React, storage or a clock. Each case
 * feeds a list of events to nextLock from a given state and compares the status it ends in. The
 * first table covers the waits at their exact limits, the second covers events that arrive in each
 * kind of state, and the last test ties every status to whether it covers the app.
 */
import {
  covers,
  LOCK_OFF,
  nextLock,
  type LockAfter,
  type LockEvent,
  type LockState,
} from './lockMachine';

/**
 * Written out here instead of taken from LOCK_AFTER_MS, so a changed wait in that table fails
 * these tests.
 */
const MINUTE = 60_000;
const on = (after: LockAfter = 'immediately') => ({ enabled: true, after });

/**
 * Folds the events from left to right, each one acting on the state the previous one left. reduce
 * also passes an index and the array, which nextLock doesn't take.
 */
function run(start: LockState, events: LockEvent[]): LockState['status'] {
  return events.reduce(nextLock, start).status;
}

describe('lock after time away and the unlock result', () => {
  // [lock after, time away, shown on return, after Unlock succeeded, after Unlock cancelled or failed]
  const cases: [LockAfter, number, 'unlocked' | 'locked', string, string][] = [
    ['immediately', 0, 'locked', 'unlocked', 'locked'],
    ['immediately', 30 * MINUTE, 'locked', 'unlocked', 'locked'],
    ['1m', MINUTE - 1, 'unlocked', 'unlocked', 'unlocked'],
    ['1m', MINUTE, 'locked', 'unlocked', 'locked'],
    ['5m', 5 * MINUTE - 1, 'unlocked', 'unlocked', 'unlocked'],
    ['5m', 5 * MINUTE, 'locked', 'unlocked', 'locked'],
    ['15m', 15 * MINUTE - 1, 'unlocked', 'unlocked', 'unlocked'],
    ['15m', 15 * MINUTE, 'locked', 'unlocked', 'locked'],
  ];
  // Limits are tested from both sides: with '1m', 59,999 ms away returns unlocked and 60,000 ms
  // returns locked, because the comparison is "at least".
  it.each(cases)('%s, away %d ms: %s', (after, away, onReturn, unlocked, refused) => {
    // Leaving at 1000 and not at 0 makes sure that the time away is a difference and not just the
    // return time.
    const back: LockEvent[] = [
      { type: 'background', at: 1000 },
      { type: 'foreground', at: 1000 + away, after },
    ];
    const open: LockState = { status: 'unlocked' };
    expect(run(open, back)).toBe(onReturn);
    expect(run(open, [...back, { type: 'unlock' }, { type: 'unlocked', ok: true }])).toBe(unlocked);
    // Where the return didn't lock, the unlock event is ignored and so is the refusal that
    // follows, which is why those rows stay unlocked in every column.
    expect(run(open, [...back, { type: 'unlock' }, { type: 'unlocked', ok: false }])).toBe(refused);
  });
});

describe('events in each state', () => {
  // Name, starting state, events in order, and the status expected after the last one.
  const cases: [string, LockState, LockEvent[], LockState['status']][] = [
    [
      'a cold start with the lock on opens locked',
      { status: 'reading' },
      [{ type: 'setting', settings: on(), coldStart: true }],
      'locked',
    ],
    [
      'a sign-in has just proved who it is',
      { status: 'reading' },
      [{ type: 'setting', settings: on(), coldStart: false }],
      'unlocked',
    ],
    [
      'the lock off leaves the app open',
      { status: 'reading' },
      [{ type: 'setting', settings: LOCK_OFF, coldStart: true }],
      'off',
    ],
    [
      'turned on while in use',
      { status: 'off' },
      [{ type: 'setting', settings: on(), coldStart: false }],
      'unlocked',
    ],
    [
      'a new wait does not unlock a locked app',
      { status: 'locked' },
      [{ type: 'setting', settings: on('15m'), coldStart: false }],
      'locked',
    ],
    [
      'turned off ends the lock',
      { status: 'locked' },
      [{ type: 'setting', settings: LOCK_OFF, coldStart: false }],
      'off',
    ],
    [
      'coming back to a locked app stays locked',
      { status: 'locked' },
      [
        { type: 'background', at: 0 },
        { type: 'foreground', at: 1, after: '15m' },
      ],
      'locked',
    ],
    [
      // The PIN screen is an activity of its own: the app goes to the background under it.
      'the device-credential screen sends the app away and back',
      { status: 'unlocking' },
      [
        { type: 'background', at: 0 },
        { type: 'foreground', at: 20 * MINUTE, after: 'immediately' },
        { type: 'unlocked', ok: true },
      ],
      'unlocked',
    ],
    [
      'a second Unlock while the prompt is up is one prompt',
      { status: 'unlocking' },
      [{ type: 'unlock' }, { type: 'unlocked', ok: false }],
      'locked',
    ],
    [
      'a late answer without a prompt changes nothing',
      { status: 'locked' },
      [{ type: 'unlocked', ok: true }],
      'locked',
    ],
    [
      'another account is read before anything shows',
      { status: 'unlocked' },
      [{ type: 'account' }],
      'reading',
    ],
    [
      'going away while reading stays covered',
      { status: 'reading' },
      [{ type: 'background', at: 0 }],
      'reading',
    ],
  ];
  // The credential screen case shows why only an unlocked app can become "away": while unlocking,
  // the background event is ignored, so the return 20 minutes later finds no departure to measure
  // and the successful answer still opens the app.
  it.each(cases)('%s', (_name, start, events, status) => {
    expect(run(start, events)).toBe(status);
  });

  // A new status needs a row here, since the list is written by hand.
  it('covers everything but an open or unlocked-off app', () => {
    const statuses: [LockState, boolean][] = [
      [{ status: 'off' }, false],
      [{ status: 'unlocked' }, false],
      [{ status: 'reading' }, true],
      [{ status: 'away', since: 0 }, true],
      [{ status: 'locked' }, true],
      [{ status: 'unlocking' }, true],
    ];
    // The status is compared along with the result so that a failure names the state concerned.
    for (const [state, covered] of statuses)
      expect([state.status, covers(state)]).toEqual([state.status, covered]);
  });
});
