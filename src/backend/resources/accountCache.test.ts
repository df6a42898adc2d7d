/*
 * Exercises the per-account library end to end: data put into a query client is saved, the cache
 * is closed and opened again, and the assertions look at what came back. The open account is
 * module state of `accountCache` and not part of a client, so the tests share it and have to close
 * it after themselves. Because of that, an empty client can be opened on an existing library, and
 * whatever it then holds came from storage. Saves are mostly forced with `saveAccountCacheNow`, so
 * no test waits out the save timer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryObserver } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { createTestQueryClient } from '@/test-utils';

import { files } from '../../../jest/expo-sqlite';
import { accountKey } from '../deviceData';
import { libraryFileName } from '../library/openLibrary';
import * as store from '../library/store';
import {
  cacheRestoring,
  closeAccountCache,
  libraryRebuilt,
  OLD_COPY_NAME,
  openAccountCache,
  readStoredMessages,
  RESTORED_CONVERSATIONS,
  saveAccountCacheNow,
} from './accountCache';
import { STALE_TIME } from './queryClient';

type Client = ReturnType<typeof createTestQueryClient>;

/** Until the account's library has been read back. */
async function opened(client: Client, userId: string) {
  openAccountCache(client, userId);
  // `openAccountCache` sets the flag to true before it returns, so this cannot pass on an old
  // false. The callback that sets it back goes on to subscribe to the query cache, so data set
  // after this wait is picked up for saving.
  await waitFor(() => expect(cacheRestoring.get()).toBe(false));
}

const conversation = (id: string) => ({ id, title: id, tool: 'chat', updatedAt: '2026-01-01' });
const message = (content: string) => ({ id: `m-${content}`, role: 'USER', content });

/** A fresh start of the app for `userId`: a new cache reading the library back. */
async function restart(userId: string): Promise<Client> {
  // The close empties only the client it is given, here a throwaway. Changes still waiting in the
  // earlier client are written first, because `forget` is false.
  await closeAccountCache(createTestQueryClient(), { forget: false });
  const client = createTestQueryClient();
  await opened(client, userId);
  return client;
}

beforeEach(async () => {
  files.clear();
  await AsyncStorage.clear();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Runs after a failed test too. An account left open would make the next `openAccountCache` for
  // the same id return early, with its saving still tied to the old client.
  await closeAccountCache(createTestQueryClient(), { forget: false });
});

describe('the library kept per account', () => {
  it("keeps A's data from B, gives it back to A after a lapsed session, forgets it on sign-out", async () => {
    const client = createTestQueryClient();
    await opened(client, 'a');
    client.setQueryData(['me'], { id: 'a' });
    client.setQueryData(['messages', 'c1'], [message('salary 12000')]);
    await saveAccountCacheNow();

    // Another account signs in on the same device: nothing of A's in memory or in its library.
    await opened(client, 'b');
    // Nothing was closed in between: `openAccountCache` itself stops A's saving and clears the
    // client.
    expect(client.getQueryData(['me'])).toBeUndefined();
    expect(client.getQueryData(['messages', 'c1'])).toBeUndefined();
    expect(await readStoredMessages('c1')).toBeUndefined();
    client.setQueryData(['me'], { id: 'b' });
    // B's session lapses (a refused refresh): the last change is still written.
    await closeAccountCache(client, { forget: false });
    expect(client.getQueryCache().getAll()).toHaveLength(0);

    await opened(client, 'a');
    expect(client.getQueryData(['me'])).toEqual({ id: 'a' });
    expect(client.getQueryData(['messages', 'c1'])).toHaveLength(1);

    // A draft lives in AsyncStorage, outside the library, so forgetting the account has to clear
    // both places while B's file stays.
    await AsyncStorage.setItem(accountKey('a', 'draft:new'), 'private');
    await closeAccountCache(client, { forget: true });
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([...files.keys()]).toEqual([libraryFileName('b')]);

    await opened(client, 'b');
    expect(client.getQueryData(['me'])).toEqual({ id: 'b' });
  });

  it('shows a copy saved moments ago and still fetches it anew', async () => {
    const before = createTestQueryClient();
    await opened(before, 'a');
    before.setQueryData(['conversations', 'recent'], { items: [conversation('old')] });
    await saveAccountCacheNow();

    // The page is loaded again within the time a fetched result counts as fresh.
    const client = await restart('a');
    const queryFn = jest.fn(async () => ({ items: [conversation('made elsewhere')] }));
    const observer = new QueryObserver(client, {
      queryKey: ['conversations', 'recent'],
      queryFn,
      staleTime: STALE_TIME,
    });
    const stop = observer.subscribe(() => {});
    // A partial match, since the restored list also carries a null `nextCursor`.
    expect(observer.getCurrentResult().data).toMatchObject({ items: [conversation('old')] });
    // The restored list keeps its fetch time and could still count as fresh; the fetch happens
    // because `restore` invalidates what it brings in.
    await waitFor(() => expect(queryFn).toHaveBeenCalledTimes(1));
    stop();
  });

  it('writes only the conversation that changed, and keeps data whose refresh failed', async () => {
    const client = createTestQueryClient();
    await opened(client, 'a');
    client.setQueryData(['messages', 'c1'], [message('one')]);
    client.setQueryData(['messages', 'c2'], [message('two')]);
    await saveAccountCacheNow();

    // Spied on only after the first save, so the calls counted are those of the second.
    const written = jest.spyOn(store, 'saveMessages');
    client.setQueryData(['messages', 'c1'], [message('one'), message('one more')]);
    // The failure leaves c2's data in place and raises no success event, so c2 is not queued for
    // writing.
    await client
      .fetchQuery({
        queryKey: ['messages', 'c2'],
        queryFn: () => Promise.reject(new Error('offline')),
        staleTime: 0,
      })
      .catch(() => undefined);
    await saveAccountCacheNow();
    expect(written.mock.calls.map((call) => call[1])).toEqual(['c1']);

    const again = await restart('a');
    expect(again.getQueryData(['messages', 'c1'])).toHaveLength(2);
    expect(again.getQueryData(['messages', 'c2'])).toEqual([message('two')]);
  });

  it('brings the conversations fetched last into memory, and reads the others when opened', async () => {
    const client = createTestQueryClient();
    await opened(client, 'a');
    // With 20 restored conversations this makes 23, c0 to c22, and the rising times make c0 the
    // oldest.
    const count = RESTORED_CONVERSATIONS + 3;
    for (let index = 0; index < count; index += 1) {
      client.setQueryData(['messages', `c${index}`], [message(`of c${index}`)], {
        updatedAt: 1000 + index,
      });
    }
    // Adding c21 and c22 has already pushed c0 and c1 out of this client's memory. Their queries
    // still wait in the map of unsaved changes, so they are written all the same.
    await saveAccountCacheNow();

    const again = await restart('a');
    const inMemory = again.getQueryCache().findAll({ queryKey: ['messages'] });
    expect(inMemory).toHaveLength(RESTORED_CONVERSATIONS);
    expect(again.getQueryData(['messages', 'c0'])).toBeUndefined();
    expect((await readStoredMessages('c0'))?.records).toEqual([message('of c0')]);
  });

  it('shows in History every conversation the library knows, newest first', async () => {
    const client = createTestQueryClient();
    await opened(client, 'a');
    const at = (id: string, day: number) => ({ ...conversation(id), updatedAt: `2026-01-0${day}` });
    client.setQueryData(['conversations', 'all'], {
      pages: [{ items: [at('p2', 3), at('p1', 2)], nextCursor: 'after-1' }],
      pageParams: [''],
    });
    client.setQueryData(['conversations', 'recent'], { items: [at('p3', 4)] });
    await saveAccountCacheNow();

    const again = await restart('a');
    const history = again.getQueryData<{ pages: { items: { id: string }[] }[] }>([
      'conversations',
      'all',
    ]);
    // p3 was only in the recent list, yet it leads the single restored page: days 4, 3, 2.
    expect(history?.pages.map((page) => page.items.map((item) => item.id))).toEqual([
      ['p3', 'p2', 'p1'],
    ]);
  });

  it('keeps no messages for an account that keeps no history, and forgets them when it stops', async () => {
    const client = createTestQueryClient();
    await opened(client, 'a');
    const me = (saveHistory: boolean) => ({ id: 'a', settings: { saveHistory } });
    client.setQueryData(['me'], me(false));
    client.setQueryData(['messages', 'c1'], [message('not kept')]);
    await saveAccountCacheNow();
    expect(await readStoredMessages('c1')).toBeUndefined();

    // Kept while the account keeps its history, gone once it no longer does.
    const again = await restart('a');
    // The restored `me` still says false, and `write` checks the setting when it saves, so it must
    // be switched on before the save below.
    again.setQueryData(['me'], me(true));
    again.setQueryData(['messages', 'c2'], [message('kept a while')]);
    await saveAccountCacheNow();
    expect((await readStoredMessages('c2'))?.records).toHaveLength(1);
    again.setQueryData(['me'], me(false));
    // Polled, because the removal runs on its own and no save is forced here.
    await waitFor(async () => expect(await readStoredMessages('c2')).toBeUndefined());
    // Only the library's rows go; the copy in memory stays for the screen.
    expect(again.getQueryData(['messages', 'c2'])).toHaveLength(1);
  });

  it('removes the JSON copy of earlier builds, and starts again from a library it cannot read', async () => {
    await AsyncStorage.setItem(accountKey('a', OLD_COPY_NAME), '{"buster":"cache-1"}');
    // 600 bytes of text without the header an SQLite file starts with.
    files.set(libraryFileName('a'), Buffer.from('not a database '.repeat(40)));
    const client = createTestQueryClient();
    await opened(client, 'a');
    expect(libraryRebuilt.get()).toBe('unreadable');
    // Opening the library does not wait for the old copy's removal, so it may finish later.
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));

    client.setQueryData(['tools'], []);
    await saveAccountCacheNow();
    const again = await restart('a');
    expect(again.getQueryData(['tools'])).toEqual([]);
    // Opening resets the notice, and the file written since then can be read.
    expect(libraryRebuilt.get()).toBeNull();
  });
});
