import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import type { DehydratedState } from '@tanstack/react-query';

/**
 * Largest saved cache, in characters of its JSON. Android's AsyncStorage
 * cannot read back a row much above 2 MB, and the browser gives an origin
 * about 5 M characters in all; 1 M leaves room for everything else.
 */
export const SAVED_CACHE_LIMIT = 1_000_000;

/** How many conversations keep their messages on the device, most recent first. */
export const SAVED_CONVERSATIONS = 20;

/** How many pages of History are kept; later pages load from the network as before. */
export const SAVED_HISTORY_PAGES = 3;

type DehydratedQuery = DehydratedState['queries'][number];

const isMessages = (query: DehydratedQuery) => query.queryKey[0] === 'messages';
const isHistory = (query: DehydratedQuery) =>
  query.queryKey[0] === 'conversations' && query.queryKey[1] === 'all';

type Pages = { pages: unknown[]; pageParams: unknown[] };

function firstPages(query: DehydratedQuery): DehydratedQuery {
  const data = query.state.data as Pages | undefined;
  if (!data || data.pages.length <= SAVED_HISTORY_PAGES) return query;
  return {
    ...query,
    state: {
      ...query.state,
      data: {
        pages: data.pages.slice(0, SAVED_HISTORY_PAGES),
        pageParams: data.pageParams.slice(0, SAVED_HISTORY_PAGES),
      },
    },
  };
}

/** A query whose refresh failed is saved as the success it last was. */
function withoutFailure(query: DehydratedQuery): DehydratedQuery {
  if (query.state.status !== 'error') return query;
  return {
    ...query,
    state: {
      ...query.state,
      status: 'success',
      error: null,
      fetchFailureCount: 0,
      fetchFailureReason: null,
    },
  };
}

/**
 * What of the cache goes to the device: History cut to its first pages, the
 * messages of the most recently updated conversations only, and, while the
 * whole is above the limit, the oldest conversation's messages dropped next.
 * Returns the JSON, or null when even the smallest form does not fit.
 */
export function boundedJson(client: PersistedClient, limit = SAVED_CACHE_LIMIT): string | null {
  const queries = client.clientState.queries.map((query) =>
    withoutFailure(isHistory(query) ? firstPages(query) : query),
  );
  const others = queries.filter((query) => !isMessages(query));
  const messages = queries
    .filter(isMessages)
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)
    .slice(0, SAVED_CONVERSATIONS);
  for (let kept = messages.length; kept >= 0; kept -= 1) {
    const text = JSON.stringify({
      ...client,
      clientState: { mutations: [], queries: [...others, ...messages.slice(0, kept)] },
    });
    if (text.length <= limit) return text;
  }
  return null;
}

/**
 * A persister on AsyncStorage under one key. Written here rather than taken
 * from the query library's own, whose releases stop at a query version older
 * than the app's and would bring a second copy of the query core.
 *
 * `close` refuses further writes and waits for those already asked for, so
 * that nothing lands after the caller has removed the key.
 */
export function createDevicePersister(key: string): Persister & { close: () => Promise<void> } {
  let closed = false;
  let writing: Promise<void> = Promise.resolve();
  return {
    persistClient: (client) => {
      if (closed) return;
      const text = boundedJson(client);
      writing = writing.then(async () => {
        try {
          if (text === null) await AsyncStorage.removeItem(key);
          else await AsyncStorage.setItem(key, text);
        } catch {
          // A full or failing store costs the saved copy only.
        }
      });
      return writing;
    },
    restoreClient: async () => {
      const text = await AsyncStorage.getItem(key);
      return text === null ? undefined : (JSON.parse(text) as PersistedClient);
    },
    removeClient: async () => {
      await AsyncStorage.removeItem(key);
    },
    close: () => {
      closed = true;
      return writing;
    },
  };
}
