import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

import type { Me } from '../contract';
import { externalValue } from '../externalValue';
import type { Database } from '../library/database';
import { forgetAllMessages } from '../library/store';
import { clearLibrary, writeKeepMode } from '../library/kept';
import { LibrarySync, type SyncStatus } from '../library/sync';
import { fetchConversationPage } from './conversationRequests';
import { fetchMessages } from './messages';

/** The account's choice to keep its history; unknown until its overview has come. */
export function keepsHistory(client: QueryClient): boolean | null {
  const me = client.getQueryData<Partial<Me>>(['me']);
  return me?.settings?.saveHistory ?? null;
}

const syncStatus = externalValue<SyncStatus>({ kind: 'idle' });

/** What the running account's sync answers to, between its start and its end. */
type Control = { replan(): void; removeAll(): Promise<void> };
let control: Control | null = null;

/** What to keep changed: the sync plans again at once (while the account keeps its history). */
export function replanLibrarySync(): void {
  control?.replan();
}

/**
 * Empties the account's library on this device, the sync stopped meanwhile so
 * that nothing it had in hand lands after; from then on the device keeps only
 * the conversations the user opens.
 */
export function removeLibraryFromDevice(): Promise<void> {
  return control?.removeAll() ?? Promise.resolve();
}

/** How far the signed-in account's library sync has come. */
export const librarySyncStatus = { subscribe: syncStatus.subscribe, get: syncStatus.get };

/**
 * Defined by a benchmark before the app loads, to time the sync from
 * outside; nothing else sets it.
 */
type SyncWatcher = (status: SyncStatus) => void;
const syncWatcher = () =>
  (globalThis as { __librarySyncWatcher?: SyncWatcher }).__librarySyncWatcher;

/**
 * Fills the library with every conversation the account has, after sign-in,
 * on coming back online and to the foreground; only while the account keeps
 * its history. With history off the messages kept so far go.
 */
export function startSync(client: QueryClient, db: Database): () => Promise<void> {
  // Cleared at the end, so that no back-off outlives the account's session.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const wait = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });
  const begin = () => {
    const next = new LibrarySync({
      db,
      listPage: fetchConversationPage,
      messages: fetchMessages,
      isOnline: () => onlineManager.isOnline(),
      onOnline: (listener) => onlineManager.subscribe((online) => online && listener()),
      now: () => Date.now(),
      wait,
    });
    const stop = next.subscribe(() => {
      syncStatus.set(next.getStatus());
      syncWatcher()?.(next.getStatus());
    });
    return { sync: next, stop };
  };
  let { sync, stop: fromSync } = begin();
  let kept = keepsHistory(client);
  const maybeRun = () => {
    if (keepsHistory(client) === true) void sync.run();
  };
  control = {
    replan: () => {
      if (keepsHistory(client) === true) void sync.replan();
    },
    removeAll: async () => {
      fromSync();
      await sync.cancel();
      ({ sync, stop: fromSync } = begin());
      syncStatus.set({ kind: 'idle' });
      await writeKeepMode(db, 'recent');
      await clearLibrary(db);
      maybeRun();
    },
  };
  const fromMe = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (event.query.queryKey[0] !== 'me') return;
    const now = keepsHistory(client);
    if (now === kept) return;
    kept = now;
    // What the file held is given back to the device as well.
    if (now === false) {
      void forgetAllMessages(db)
        .then(() => db.exec('VACUUM'))
        .catch(() => undefined);
    }
    maybeRun();
  });
  const fromOnline = onlineManager.subscribe((online) => online && maybeRun());
  const fromApp = AppState.addEventListener('change', (state) => state === 'active' && maybeRun());
  maybeRun();
  const own = control;
  return async () => {
    if (control === own) control = null;
    fromSync();
    fromMe();
    fromOnline();
    fromApp.remove();
    const ended = sync.cancel();
    timers.forEach(clearTimeout);
    timers.clear();
    await ended;
    syncStatus.set({ kind: 'idle' });
  };
}
