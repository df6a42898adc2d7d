import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Query, QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

import type { ConversationPage, ConversationSummary, MessageRecord } from '../contract';
import { accountKey, clearAccountData } from '../deviceData';
import type { Database } from '../library/database';
import type { Unusable } from '../library/migrations';
import { deleteLibrary, openLibrary } from '../library/openLibrary';
import { searchLibrary, type SearchHit } from '../library/searchLibrary';
import { LISTED_AT } from '../library/sync';
import {
  readListedConversations,
  readMessages,
  readSyncState,
  readRecentMessages,
  readSavedQueries,
  removeConversation,
  saveMessages,
  saveQuery,
  saveSummaries,
} from '../library/store';
import { externalValue } from '../externalValue';
import { keepsHistory, startSync } from './librarySync';

/** Changes are written at most this often, each query's own rows only. */
export const SAVE_EVERY_MS = 1000;

/** How many conversations come into memory at a start; the others are read when opened. */
export const RESTORED_CONVERSATIONS = 20;

/** Where earlier builds kept the whole cache as one JSON text; removed at the account's next start. */
export const OLD_COPY_NAME = 'query-cache';

const SAVED_ROOTS = new Set(['me', 'conversations', 'tools', 'models', 'messages']);

type Pages = { pages: ConversationPage[]; pageParams: unknown[] };

const HISTORY_KEY = ['conversations', 'all'];
const RECENT_KEY = ['conversations', 'recent'];

/** How many conversations Home's recent list shows (its request's limit). */
const RECENT_COUNT = 3;

/** When each list was last fetched (ms), for the age its copy shows offline. */
const LIST_FETCHED_AT = { all: 'history_at', recent: 'recent_at' } as const;

function isSaved(query: Query): boolean {
  return (
    query.state.status === 'success' &&
    typeof query.queryKey[0] === 'string' &&
    SAVED_ROOTS.has(query.queryKey[0])
  );
}

/** Conversations not on screen beyond those restored leave memory, oldest first (not the library). */
function dropOldConversations(client: QueryClient, added: Query): void {
  const unshown = client
    .getQueryCache()
    .findAll({ queryKey: ['messages'], type: 'inactive' })
    .filter((query) => query !== added)
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  unshown.slice(RESTORED_CONVERSATIONS).forEach((query) => client.getQueryCache().remove(query));
}

/** Writes one query's result: a conversation's messages as its rows, a list with its summaries. */
async function write(client: QueryClient, db: Database, query: Query): Promise<void> {
  const [root, part] = query.queryKey;
  const { data, dataUpdatedAt } = query.state;
  if (data === undefined) return;
  if (root === 'messages' && typeof part === 'string') {
    // Without history kept, a conversation lives on the screen only.
    if (keepsHistory(client) === false) return;
    return saveMessages(db, part, data as MessageRecord[], dataUpdatedAt);
  }
  // The lists are kept as their conversations, which the lists show at a start.
  if (root === 'conversations' && (part === 'all' || part === 'recent')) {
    const items =
      part === 'all'
        ? (data as Pages).pages.flatMap((page) => page.items)
        : (data as ConversationPage).items;
    return saveSummaries(db, items, { name: LIST_FETCHED_AT[part], at: dataUpdatedAt });
  }
  await saveQuery(db, query.queryHash, data, dataUpdatedAt);
}

/** Reads the library back into the cache: what is shown first, then fetched anew. */
async function restore(client: QueryClient, db: Database): Promise<void> {
  const queries = await readSavedQueries(db);
  for (const saved of queries) {
    client.setQueryData(JSON.parse(saved.key) as unknown[], saved.data, {
      updatedAt: saved.savedAt,
    });
  }
  // History shows every conversation the library knows, as one page (the
  // first fetch replaces it by the server's first page and its cursor), and
  // Home the first of them.
  const listed = await readListedConversations(db);
  if (listed.length > 0) {
    const [historyAt = 0, recentAt = 0, listedAt = 0] = await Promise.all(
      [LIST_FETCHED_AT.all, LIST_FETCHED_AT.recent, LISTED_AT].map(async (name) =>
        Number((await readSyncState(db, name)) ?? 0),
      ),
    );
    const at = Math.max(historyAt, recentAt, listedAt);
    client.setQueryData(
      HISTORY_KEY,
      { pages: [{ items: listed, nextCursor: null }], pageParams: [''] },
      { updatedAt: at },
    );
    client.setQueryData(
      RECENT_KEY,
      { items: listed.slice(0, RECENT_COUNT), nextCursor: null },
      { updatedAt: at },
    );
  }
  const recent = await readRecentMessages(db, RESTORED_CONVERSATIONS);
  for (const [id, stored] of recent) {
    client.setQueryData(['messages', id], stored.records, { updatedAt: stored.fetchedAt });
  }
  // Shown at once, then fetched anew: a copy saved seconds ago may already
  // miss what another device changed.
  if (queries.length + listed.length + recent.size > 0) {
    await client.invalidateQueries({ refetchType: 'none' });
  }
}

type Open = {
  userId: string;
  /** The account's library once open; null when the device cannot keep one now. */
  library: Promise<Database | null>;
  /** Writes the changes still waiting for their turn. */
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

const restoring = externalValue(false);

/** True while the signed-in account's library is being read back: queries wait for it. */
export const cacheRestoring = { subscribe: restoring.subscribe, get: restoring.get };

const rebuilt = externalValue<Unusable | null>(null);

/** Set when the account's library could not be read and was started again; cleared once told. */
export const libraryRebuilt = {
  subscribe: rebuilt.subscribe,
  get: rebuilt.get,
  dismiss: () => rebuilt.set(null),
};

function startSaving(client: QueryClient, userId: string): Open {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const dirty = new Map<string, Query>();
  let writing: Promise<void> = Promise.resolve();

  const library = (async () => {
    // The one JSON copy of earlier builds has nothing the network will not give again.
    void AsyncStorage.removeItem(accountKey(userId, OLD_COPY_NAME)).catch(() => undefined);
    const opened = await openLibrary(userId);
    if (!opened) return null;
    if (stopped) {
      await opened.db.close();
      return null;
    }
    if (opened.rebuilt) rebuilt.set(opened.rebuilt);
    try {
      await restore(client, opened.db);
    } catch {
      // Unreadable rows: the app starts without them, and fetching writes them anew.
    }
    return opened.db;
  })();

  const save = (db: Database) => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const queries = [...dirty.values()];
    dirty.clear();
    writing = writing.then(async () => {
      for (const query of queries) {
        try {
          await write(client, db, query);
        } catch {
          // A full or failing store costs this copy only; the screen keeps its data.
        }
      }
    });
    return writing;
  };

  let unsubscribe = () => {};
  let stopping: () => Promise<void> = async () => {};
  const ready = library.then((db) => {
    if (open?.userId === userId) restoring.set(false);
    if (stopped || !db) return db;
    const schedule = (query: Query) => {
      dirty.set(query.queryHash, query);
      if (timer === null && !stopped) timer = setTimeout(() => void save(db), SAVE_EVERY_MS);
    };
    const fromCache = client.getQueryCache().subscribe((event) => {
      if (event.type === 'added' && event.query.queryKey[0] === 'messages') {
        dropOldConversations(client, event.query);
      }
      // Data only, never a failure: a refresh that failed keeps what was written.
      if (event.type === 'updated' && event.action.type === 'success' && isSaved(event.query)) {
        schedule(event.query);
      }
    });
    // A phone may end the app at any time once it is in the background.
    const fromApp = AppState.addEventListener('change', (state) => {
      if (state !== 'active' && timer !== null) void save(db);
    });
    const stopSync = startSync(client, db);
    unsubscribe = () => {
      fromCache();
      fromApp.remove();
      void stopSync();
    };
    stopping = stopSync;
    return db;
  });

  return {
    userId,
    library: ready,
    saveNow: async () => {
      const db = await ready;
      if (db && !stopped) await save(db);
    },
    stop: async (keepLast) => {
      stopped = true;
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const db = await ready;
      if (!db) return;
      await stopping();
      // The changes of the last moments are written before the memory goes.
      if (!keepLast) dirty.clear();
      await save(db);
      await db.close().catch(() => undefined);
    },
  };
}

/**
 * Makes `userId` the account whose server data the cache holds: the library
 * of the previous account stays on the device, the memory is emptied, and the
 * new account's library is read back and kept up to date from then on.
 */
export function openAccountCache(client: QueryClient, userId: string): void {
  if (open?.userId === userId) return;
  const previous = open;
  open = null;
  if (previous) {
    void previous.stop(true);
    client.clear();
  }
  restoring.set(true);
  rebuilt.set(null);
  openedAt = Date.now();
  open = startSaving(client, userId);
}

/**
 * The session has ended: saving stops before the memory is emptied, so the
 * library survives for the account's next sign-in; `forget` (an explicit
 * sign-out or the account's deletion) removes everything the account keeps
 * on the device as well, its library file with it.
 */
export async function closeAccountCache(
  client: QueryClient,
  options: { forget: boolean; userId?: string | null },
): Promise<void> {
  const previous = open;
  open = null;
  restoring.set(false);
  rebuilt.set(null);
  const stopping = previous?.stop(!options.forget);
  client.clear();
  await stopping;
  const userId = previous?.userId ?? options.userId;
  if (options.forget && userId)
    await Promise.all([clearAccountData(userId), deleteLibrary(userId)]);
}

/** Settles once the signed-in account's library is read back: a load waits for it, not to fetch over it. */
export function cacheRestored(): Promise<void> {
  return open?.library.then(() => undefined) ?? Promise.resolve();
}

/** Writes the signed-in account's pending changes at once (tests, and the bench). */
export function saveAccountCacheNow(): Promise<void> {
  return open?.saveNow() ?? Promise.resolve();
}

/** The kept messages of a conversation not in memory, from the signed-in account's library. */
export async function readStoredMessages(
  conversationId: string,
): Promise<{ records: MessageRecord[]; fetchedAt: number } | undefined> {
  const current = open;
  const db = await current?.library;
  if (!db || open !== current) return undefined;
  return readMessages(db, conversationId).catch(() => undefined);
}

/** The conversations the open library lists for `userId`, newest first; undefined when it is not open. */
export async function readStoredRecent(userId: string): Promise<ConversationSummary[] | undefined> {
  const current = open;
  if (current?.userId !== userId) return undefined;
  const db = await current.library;
  if (!db || open !== current) return undefined;
  return readListedConversations(db);
}

/** Runs `work` on the signed-in account's library; undefined without one (or once another account is in). */
export async function withStoredLibrary<T>(
  work: (db: Database) => Promise<T>,
): Promise<T | undefined> {
  const current = open;
  const db = await current?.library;
  if (!db || open !== current) return undefined;
  return work(db);
}

/** The signed-in account's library searched by words; empty without one. */
export async function searchStoredLibrary(query: string): Promise<SearchHit[]> {
  const current = open;
  const db = await current?.library;
  if (!db || open !== current) return [];
  return searchLibrary(db, query);
}

/** A conversation the user deleted, or the backend no longer has, leaves the library too. */
export async function forgetStoredConversation(conversationId: string): Promise<void> {
  const db = await open?.library;
  if (db) await removeConversation(db, conversationId).catch(() => undefined);
}
