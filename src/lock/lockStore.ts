import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';
import { AppState, Platform } from 'react-native';

import { accountKey } from '@/backend/deviceData';
import * as z from '@/backend/zod';

import { deviceLock } from './deviceLock';
import {
  LOCK_AFTER,
  LOCK_OFF,
  nextLock,
  type LockEvent,
  type LockSettings,
  type LockState,
} from './lockMachine';

// One lock for the process: the state, the signed-in account's setting and who it belongs to.

type Snapshot = {
  state: LockState;
  settings: LockSettings;
  /** The account the state belongs to. */
  userId: string | null;
};

const storedSettings = z.object({ enabled: z.boolean(), after: z.enum(LOCK_AFTER) });

/** The first account read since the process started is a cold start, and opens locked. */
let started = false;
const INITIAL: Snapshot = { state: { status: 'off' }, settings: LOCK_OFF, userId: null };
let snapshot = INITIAL;
const listeners = new Set<() => void>();

function set(next: Partial<Snapshot>): void {
  const before = snapshot.settings.enabled;
  snapshot = { ...snapshot, ...next };
  if (snapshot.settings.enabled !== before) void deviceLock.hideWindow(snapshot.settings.enabled);
  listeners.forEach((listener) => listener());
}

function dispatch(event: LockEvent): void {
  set({ state: nextLock(snapshot.state, event) });
}

const settingsKey = (user: string) => accountKey(user, 'app-lock');

async function readSettings(user: string): Promise<LockSettings> {
  const raw = await AsyncStorage.getItem(settingsKey(user)).catch(() => null);
  if (raw === null) return LOCK_OFF;
  try {
    const parsed = storedSettings.safeParse(JSON.parse(raw));
    return parsed.success ? parsed.data : LOCK_OFF;
  } catch {
    return LOCK_OFF;
  }
}

/** The signed-in account changed (null: signed out); its lock setting is read back. */
export async function lockForAccount(next: string | null): Promise<void> {
  if (next === snapshot.userId) return;
  const coldStart = !started;
  started = true;
  if (next === null || !deviceLock.offered) {
    set({ state: { status: 'off' }, settings: LOCK_OFF, userId: next });
    return;
  }
  set({ state: nextLock(snapshot.state, { type: 'account' }), userId: next });
  const settings = await readSettings(next);
  if (snapshot.userId !== next) return;
  set({ settings });
  dispatch({ type: 'setting', settings, coldStart });
}

/** Stores the account's lock setting on this device and applies it at once. */
export async function setLockSettings(settings: LockSettings): Promise<void> {
  const user = snapshot.userId;
  if (user === null) return;
  set({ settings });
  dispatch({ type: 'setting', settings, coldStart: false });
  await AsyncStorage.setItem(settingsKey(user), JSON.stringify(settings)).catch(() => null);
}

/** Asks the system prompt; a cancelled or failed prompt leaves the app locked. */
export async function unlock(reason: string, cancelLabel: string): Promise<void> {
  if (snapshot.state.status !== 'locked') return;
  dispatch({ type: 'unlock' });
  const ok = await deviceLock.authenticate(reason, cancelLabel);
  dispatch({ type: 'unlocked', ok });
}

/** The app went to the background or came back. */
export function appStateChanged(active: boolean, at = Date.now()): void {
  dispatch(
    active
      ? { type: 'foreground', at, after: snapshot.settings.after }
      : { type: 'background', at },
  );
}

export function wireLockToAppState(): void {
  if (Platform.OS === 'web') return;
  // "inactive" too: iOS takes its app-switcher picture then.
  AppState.addEventListener('change', (status) => appStateChanged(status === 'active'));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useLock(): Snapshot {
  return useSyncExternalStore(subscribe, () => snapshot);
}

/** For tests: the process starts again. */
export function resetLockForTests(): void {
  started = false;
  snapshot = INITIAL;
  listeners.forEach((listener) => listener());
}
