import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryObserver } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import { waitFor } from '@testing-library/react-native';

import { createTestQueryClient } from '@/test-utils';

import { accountKey } from '../deviceData';
import {
  CACHE_BUSTER,
  closeAccountCache,
  openAccountCache,
  SAVED_CACHE_NAME,
  saveAccountCacheNow,
} from './accountCache';
import { STALE_TIME } from './queryClient';
import { boundedJson, SAVED_CONVERSATIONS, SAVED_HISTORY_PAGES } from './devicePersister';

const savedKey = (userId: string) => accountKey(userId, SAVED_CACHE_NAME);

/** Until the account's saved copy has been read back. */
async function opened(client: ReturnType<typeof createTestQueryClient>, userId: string) {
  openAccountCache(client, userId);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const conversation = (id: string) => ({ id, title: id, tool: 'chat', updatedAt: '2026-01-01' });

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(async () => {
  await closeAccountCache(createTestQueryClient(), { forget: false });
});

describe('the cache kept per account', () => {
  it("keeps A's data from B, gives it back to A after a lapsed session, forgets it on sign-out", async () => {
    const client = createTestQueryClient();
    await opened(client, 'a');
    client.setQueryData(['me'], { id: 'a' });
    client.setQueryData(['messages', 'c1'], [{ id: 'm1', role: 'USER', content: 'salary 12000' }]);
    await saveAccountCacheNow();

    // Another account signs in on the same device: nothing of A's in memory or in its copy.
    await opened(client, 'b');
    expect(client.getQueryData(['me'])).toBeUndefined();
    expect(client.getQueryData(['messages', 'c1'])).toBeUndefined();
    client.setQueryData(['me'], { id: 'b' });
    // B's session lapses (a refused refresh): the last change is still written.
    await closeAccountCache(client, { forget: false });
    expect(client.getQueryCache().getAll()).toHaveLength(0);

    await opened(client, 'a');
    expect(client.getQueryData(['me'])).toEqual({ id: 'a' });
    expect(client.getQueryData(['messages', 'c1'])).toHaveLength(1);

    await AsyncStorage.setItem(accountKey('a', 'draft:new'), 'private');
    await closeAccountCache(client, { forget: true });
    expect(await AsyncStorage.getAllKeys()).toEqual([savedKey('b')]);

    await opened(client, 'b');
    expect(client.getQueryData(['me'])).toEqual({ id: 'b' });
  });

  it('shows a copy saved moments ago and still fetches it anew', async () => {
    const before = createTestQueryClient();
    await opened(before, 'a');
    before.setQueryData(['conversations', 'recent'], [conversation('old')]);
    await saveAccountCacheNow();
    await closeAccountCache(before, { forget: false });

    // The page is loaded again within the time a fetched result counts as fresh.
    const client = createTestQueryClient();
    await opened(client, 'a');
    const queryFn = jest.fn(async () => [conversation('old'), conversation('made elsewhere')]);
    const observer = new QueryObserver(client, {
      queryKey: ['conversations', 'recent'],
      queryFn,
      staleTime: STALE_TIME,
    });
    const stop = observer.subscribe(() => {});
    expect(observer.getCurrentResult().data).toEqual([conversation('old')]);
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(1));
    stop();
  });

  it('keeps every saved query through refreshes that fail, and gives them back as loaded', async () => {
    const before = createTestQueryClient();
    await opened(before, 'a');
    before.setQueryData(['me'], { id: 'a', credits: 7 });
    before.setQueryData(['conversations', 'recent'], [conversation('tea')]);
    before.setQueryData(['messages', 'c1'], [{ id: 'm1', role: 'USER', content: 'tea' }]);
    // The server cannot be reached: every refresh fails.
    await Promise.all(
      [['me'], ['conversations', 'recent']].map((queryKey) =>
        before
          .fetchQuery({ queryKey, queryFn: () => Promise.reject(new Error('unreachable')) })
          .catch(() => undefined),
      ),
    );
    expect(before.getQueryState(['me'])?.status).toBe('error');
    await saveAccountCacheNow();
    await closeAccountCache(before, { forget: false });

    const client = createTestQueryClient();
    await opened(client, 'a');
    expect(client.getQueryData(['me'])).toEqual({ id: 'a', credits: 7 });
    expect(client.getQueryData(['conversations', 'recent'])).toEqual([conversation('tea')]);
    expect(client.getQueryData(['messages', 'c1'])).toHaveLength(1);
    expect(client.getQueryState(['me'])).toMatchObject({ status: 'success', error: null });
  });

  it.each([
    ['another shape', { buster: 'cache-0', timestamp: Date.now() }],
    ['a week old', { buster: CACHE_BUSTER, timestamp: Date.now() - 8 * 24 * 3600 * 1000 }],
  ])('discards a copy of %s instead of showing it', async (_case, stamp) => {
    const copy = { ...stamp, clientState: { mutations: [], queries: [] } };
    const query = { queryKey: ['me'], queryHash: '["me"]', state: { data: { old: true } } };
    copy.clientState.queries.push(query as never);
    await AsyncStorage.setItem(savedKey('a'), JSON.stringify(copy));
    const client = createTestQueryClient();
    await opened(client, 'a');
    expect(client.getQueryData(['me'])).toBeUndefined();
    expect(await AsyncStorage.getItem(savedKey('a'))).toBeNull();
  });

  it('starts without a copy it cannot read, and replaces it at the next change', async () => {
    await AsyncStorage.setItem(savedKey('a'), '{"buster":');
    const client = createTestQueryClient();
    await opened(client, 'a');
    client.setQueryData(['tools'], []);
    await saveAccountCacheNow();
    expect(JSON.parse((await AsyncStorage.getItem(savedKey('a'))) ?? '{}')).toMatchObject({
      buster: CACHE_BUSTER,
    });
  });
});

describe('the bound on the saved copy', () => {
  const query = (queryKey: unknown[], data: unknown, dataUpdatedAt: number) => ({
    queryKey,
    queryHash: JSON.stringify(queryKey),
    state: { data, dataUpdatedAt, status: 'success' },
  });
  const copy = (queries: ReturnType<typeof query>[]) =>
    ({ buster: CACHE_BUSTER, timestamp: 1, clientState: { mutations: [], queries } }) as never;
  const kept = (text: string | null) =>
    (JSON.parse(text ?? 'null') as PersistedClient).clientState.queries.map((q) => q.queryKey[1]);

  it('keeps the most recent conversations, and drops the oldest first while too large', () => {
    const messages = Array.from({ length: SAVED_CONVERSATIONS + 5 }, (_, index) =>
      query(['messages', `c${index}`], 'x'.repeat(1000), index),
    );
    const all = kept(boundedJson(copy(messages)));
    expect(all).toHaveLength(SAVED_CONVERSATIONS);
    expect(all[0]).toBe(`c${SAVED_CONVERSATIONS + 4}`);
    expect(all).not.toContain('c4');

    const small = kept(boundedJson(copy(messages), 6000));
    expect(small).toEqual(['c24', 'c23', 'c22', 'c21', 'c20']);
  });

  it('keeps the first pages of History only', () => {
    const pages = Array.from({ length: SAVED_HISTORY_PAGES + 2 }, (_, index) => ({
      items: [conversation(`p${index}`)],
      nextCursor: `after-${index}`,
    }));
    const history = query(
      ['conversations', 'all'],
      { pages, pageParams: pages.map((_, index) => index) },
      1,
    );
    const saved = JSON.parse(boundedJson(copy([history])) ?? 'null') as PersistedClient;
    const data = saved.clientState.queries[0]?.state.data as { pages: unknown[] };
    expect(data.pages).toEqual(pages.slice(0, SAVED_HISTORY_PAGES));
  });
});
