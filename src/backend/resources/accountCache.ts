import { hydrate, type Query, type QueryClient } from '@tanstack/react-query';
import { persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { AppState } from 'react-native';

import { accountKey, clearAccountData } from '../deviceData';
import { notifyListeners } from '../notifyListeners';
import { createDevicePersister, SAVED_CONVERSATIONS } from './devicePersister';

/** Changed whenever a saved record's shape changes: older copies are then discarded, unread. */
export const CACHE_BUSTER = 'cache-1';

/** A saved copy older than this is discarded. */
export const SAVED_CACHE_MAX_AGE = 7 * 24 * 60 * 60 * 1000;

/** Cache changes are written at most this often. */
export const SAVE_EVERY_MS = 1000;

export const SAVED_CACHE_NAME = 'query-cache';

const SAVED_ROOTS = new Set(['me', 'conversations', 'tools', 'models', 'messages']);

// Data, not failures: a refresh that failed keeps its last data, and so does the device.
function isSaved(query: Query): boolean {
  return (
    query.state.data !== undefined &&
    typeof query.queryKey[0] === 'string' &&
    SAVED_ROOTS.has(query.queryKey[0])
  );
}

/** Conversations not on screen beyond those saved leave memory too, oldest first. */
function dropOldConversations(client: QueryClient, added: Query): void {
  const unshown = client
    .getQueryCache()
    .findAll({ queryKey: ['messages'], type: 'inactive' })
    .filter((query) => query !== added)
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  unshown.slice(SAVED_CONVERSATIONS).forEach((query) => client.getQueryCache().remove(query));
}

type Open = {
  userId: string;
  /** Settles once the saved copy has been read back (or found missing). */
  ready: Promise<void>;
  /** Writes a change still waiting for its turn. */
  saveNow: () => Promise<void>;
  /** Ends the saving; `keepLast` first writes what still waits. */
  stop: (keepLast: boolean) => Promise<void>;
};

let open: Open | null = null;
let openedAt = 0;

/** When the signed-in account's cache was opened: anything fetched later is not the saved copy. */
export function accountOpenedAt(): number {
  return openedAt;
}

let restoring = false;
const restoringListeners = new Set<() => void>();

function setRestoring(value: boolean): void {
  if (restoring === value) return;
  restoring = value;
  notifyListeners(restoringListeners);
}

/** True while the signed-in account's saved copy is being read back: queries wait for it. */
export const cacheRestoring = {
  subscribe(listener: () => void): () => void {
    restoringListeners.add(listener);
    return () => restoringListeners.delete(listener);
  },
  get: () => restoring,
};

function startSaving(client: QueryClient, userId: string): Open {
  const persister = createDevicePersister(accountKey(userId, SAVED_CACHE_NAME));
  const options = {
    queryClient: client,
    persister,
    buster: CACHE_BUSTER,
    dehydrateOptions: { shouldDehydrateQuery: isSaved },
  };
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const save = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    return persistQueryClientSave(options).catch(() => undefined);
  };
  const schedule = () => {
    if (timer === null && !stopped) timer = setTimeout(() => void save(), SAVE_EVERY_MS);
  };

  // Read back by hand rather than by the library's restore, which cannot be
  // called off: a copy that arrives after the account changed is dropped.
  const restore = async () => {
    try {
      const saved = await persister.restoreClient();
      if (stopped || !saved) return;
      const fits =
        saved.buster === CACHE_BUSTER && Date.now() - saved.timestamp <= SAVED_CACHE_MAX_AGE;
      if (fits) {
        hydrate(client, saved.clientState);
        // Shown at once, then fetched anew: a copy saved seconds ago may
        // already miss what another device changed.
        await client.invalidateQueries({ refetchType: 'none' });
      } else await persister.removeClient();
    } catch {
      // Unreadable: the app starts without it, and the next save replaces it.
    }
  };
  const ready = restore().finally(() => {
    if (open?.userId === userId) setRestoring(false);
  });

  let unsubscribe = () => {};
  void ready.then(() => {
    if (stopped) return;
    const fromCache = client.getQueryCache().subscribe((event) => {
      if (event.type === 'added' && event.query.queryKey[0] === 'messages') {
        dropOldConversations(client, event.query);
      }
      if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') {
        schedule();
      }
    });
    // A phone may end the app at any time once it is in the background.
    const fromApp = AppState.addEventListener('change', (state) => {
      if (state !== 'active' && timer !== null) void save();
    });
    unsubscribe = () => {
      fromCache();
      fromApp.remove();
    };
  });

  return {
    userId,
    ready,
    saveNow: async () => {
      if (timer !== null && !stopped) await save();
    },
    stop: async (keepLast) => {
      stopped = true;
      unsubscribe();
      // The changes of the last moments are written before the memory goes.
      const last = keepLast && timer !== null ? save() : undefined;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await last;
      await ready;
      await persister.close();
    },
  };
}

/**
 * Makes `userId` the account whose server data the cache holds: the saved copy
 * of the previous account stays on the device, the memory is emptied, and the
 * new account's saved copy is read back and kept up to date from then on.
 */
export function openAccountCache(client: QueryClient, userId: string): void {
  if (open?.userId === userId) return;
  const previous = open;
  open = null;
  if (previous) {
    void previous.stop(true);
    client.clear();
  }
  setRestoring(true);
  openedAt = Date.now();
  open = startSaving(client, userId);
}

/**
 * The session has ended: saving stops before the memory is emptied, so the
 * saved copy survives for the account's next sign-in; `forget` (an explicit
 * sign-out or the account's deletion) removes everything the account keeps
 * on the device as well.
 */
export async function closeAccountCache(
  client: QueryClient,
  options: { forget: boolean; userId?: string | null },
): Promise<void> {
  const previous = open;
  open = null;
  setRestoring(false);
  const stopping = previous?.stop(!options.forget);
  client.clear();
  await stopping;
  const userId = previous?.userId ?? options.userId;
  if (options.forget && userId) await clearAccountData(userId);
}

/** Settles once the signed-in account's saved copy is in the cache: a load waits for it, not to fetch over it. */
export function cacheRestored(): Promise<void> {
  return open?.ready ?? Promise.resolve();
}

/** Writes the signed-in account's pending changes at once (tests, and the bench). */
export function saveAccountCacheNow(): Promise<void> {
  return open?.saveNow() ?? Promise.resolve();
}
