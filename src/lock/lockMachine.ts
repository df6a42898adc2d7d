// The app lock as plain transitions: what covers the screens after each event.

export const LOCK_AFTER = ['immediately', '1m', '5m', '15m'] as const;
export type LockAfter = (typeof LOCK_AFTER)[number];

export const LOCK_AFTER_MS = {
  immediately: 0,
  '1m': 60_000,
  '5m': 5 * 60_000,
  '15m': 15 * 60_000,
} as const satisfies Record<LockAfter, number>;

export type LockSettings = { enabled: boolean; after: LockAfter };
export const LOCK_OFF: LockSettings = { enabled: false, after: 'immediately' };

export type LockState =
  /** No account, or its lock is off: nothing covers the app. */
  | { status: 'off' }
  /** The account's lock setting is still being read: the app stays covered. */
  | { status: 'reading' }
  | { status: 'unlocked' }
  /** In the background since `since`: covered, and locked on return once the wait has passed. */
  | { status: 'away'; since: number }
  | { status: 'locked' }
  /** The system prompt is up; it may send the app to the background and back. */
  | { status: 'unlocking' };

export type LockEvent =
  | { type: 'account' }
  | { type: 'setting'; settings: LockSettings; coldStart: boolean }
  | { type: 'background'; at: number }
  | { type: 'foreground'; at: number; after: LockAfter }
  | { type: 'unlock' }
  | { type: 'unlocked'; ok: boolean };

export function nextLock(state: LockState, event: LockEvent): LockState {
  switch (event.type) {
    case 'account':
      return { status: 'reading' };
    case 'setting':
      if (!event.settings.enabled) return { status: 'off' };
      // Turned on while in use: the user is already here. A fresh start locks.
      if (state.status === 'reading' && event.coldStart) return { status: 'locked' };
      return state.status === 'reading' || state.status === 'off' ? { status: 'unlocked' } : state;
    case 'background':
      return state.status === 'unlocked' ? { status: 'away', since: event.at } : state;
    case 'foreground':
      if (state.status !== 'away') return state;
      return event.at - state.since >= LOCK_AFTER_MS[event.after]
        ? { status: 'locked' }
        : { status: 'unlocked' };
    case 'unlock':
      return state.status === 'locked' ? { status: 'unlocking' } : state;
    case 'unlocked':
      if (state.status !== 'unlocking') return state;
      return event.ok ? { status: 'unlocked' } : { status: 'locked' };
  }
}

/** Whether the account's screens must not be drawn. */
export function covers(state: LockState): boolean {
  return state.status !== 'off' && state.status !== 'unlocked';
}
