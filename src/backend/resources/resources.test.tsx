/*
 * Runs the resource hooks against a local fake server and checks both what they return and which
 * requests they sent. Each test loads the backend modules, usually signs in, renders hooks under a
 * fresh query client and then reads results, cache entries and the server's request log. The
 * server is shared by all tests, so its log and handler are reset before each one, and the clients
 * are cleared after it. Several tests rest on exact request counts, which is why they wait for
 * fetching to stop before counting.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  against,
  loadBackend,
  sendJson,
  startFakeServices,
  type FakeServer,
  type RecordedRequest,
} from '../testing/fakeServices';

let server: FakeServer;

/**
 * The answer to GET /me. It has to satisfy `meSchema`, since the tests expect it back unchanged
 * through the hook.
 */
const me = {
  id: 'user-1',
  email: 'ann@example.com',
  plan: { name: 'Free' },
  credits: { balance: 40 },
  profile: { displayName: 'Ann' },
  settings: {
    theme: 'system',
    language: 'en',
    pushEnabled: true,
    marketingEmails: false,
    saveHistory: true,
  },
};

const conversation = (id: string) => ({
  id,
  title: `T${id}`,
  tool: 'chat',
  updatedAt: '2026-01-02T10:00:00Z',
});

/**
 * Holds characters that mean something in a query string. Pasted in unencoded, it would parse as
 * `a b/c=d`: the plus turns into a space and the ampersand ends the parameter. The table below
 * would then answer 400.
 */
const ODD_CURSOR = 'a+b/c=d&e f';

// A small backend: each path answers from this table, unknown ones with 404.
function backend(
  request: RecordedRequest,
  response: Parameters<Parameters<FakeServer['setHandler']>[0]>[1],
) {
  // `request.url` is only a path and `URL` needs an absolute address, so the host here is a
  // filler. `pathname` keeps `%2F` as written, so the `c%2F1` routes match only when the client
  // has encoded the id `c/1`.
  const url = new URL(request.url, 'http://x');
  const route = `${request.method} ${url.pathname}`;
  switch (route) {
    case 'GET /api/v1/me':
      return sendJson(response, 200, me);
    case 'PATCH /api/v1/me/profile':
      return sendJson(response, 200, { ...me, profile: JSON.parse(request.body) });
    case 'PATCH /api/v1/me/settings':
      // Merged onto the constant `me`, so changes do not build up from one request to the next.
      return sendJson(response, 200, {
        ...me,
        settings: { ...me.settings, ...JSON.parse(request.body) },
      });
    case 'DELETE /api/v1/me':
    case 'DELETE /api/v1/conversations/c%2F1':
      return void response.writeHead(204).end();
    case 'PATCH /api/v1/conversations/c%2F1':
      return sendJson(response, 200, {});
    case 'GET /api/v1/conversations': {
      if (url.searchParams.get('limit') === '3')
        return sendJson(response, 200, { items: [conversation('r')], nextCursor: 'x' });
      // A missing parameter gives null, while `?cursor=` would give an empty string and fall
      // through to the 400. The first page must therefore be asked for with no cursor at all.
      const cursor = url.searchParams.get('cursor');
      if (cursor === null)
        return sendJson(response, 200, { items: [conversation('1')], nextCursor: ODD_CURSOR });
      if (cursor === ODD_CURSOR)
        return sendJson(response, 200, { items: [conversation('2')], nextCursor: null });
      return sendJson(response, 400, {});
    }
    case 'GET /api/v1/models':
      return sendJson(response, 200, [
        { id: url.searchParams.get('tool'), label: 'M', isDefault: true },
      ]);
    case 'GET /api/v1/conversations/c%2F1/messages':
      return sendJson(response, 200, [{ id: 'm1', role: 'USER', content: 'hi' }]);
    default:
      return sendJson(response, 404, {});
  }
}

beforeAll(async () => {
  server = await startFakeServices(backend);
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place rather than replaced, so whoever holds this array sees it empty. The handler
  // is put back because some tests install their own.
  server.requests.length = 0;
  server.setHandler(backend);
});

type Backend = ReturnType<typeof loadBackend>;

const clients: QueryClient[] = [];

// Unmounted queries wait out their cache time on timers; end them with the test.
afterEach(() => {
  // Unmounting comes first, so no mounted hook is still watching a client when it is cleared.
  // `splice(0)` also empties the list for the next test.
  cleanup();
  clients.splice(0).forEach((client) => client.clear());
});

/**
 * Builds the client with the app's own defaults, so stale time and the single retry are under test
 * too, but with no data carried over from another test. `AuthProvider` supplies the session that
 * decides whether the queries are enabled.
 */
function setup(backendModules: Backend) {
  const client = backendModules.resources.createQueryClient();
  clients.push(client);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <backendModules.session.AuthProvider>{children}</backendModules.session.AuthProvider>
    </QueryClientProvider>
  );
  return { client, wrapper, r: backendModules.resources };
}

/**
 * Signs in before anything is rendered, for tests that don't look at the signed-out state.
 */
async function signedInBackend() {
  const backendModules = loadBackend(against(server));
  await backendModules.session.supabase.auth.signInWithPassword({ email: 'a@b.co', password: 'x' });
  return backendModules;
}

/**
 * Compares the whole URL with its query, so counting `/api/v1/conversations` leaves out the
 * `?limit=3` request of the recent list.
 */
const calls = (route: string) =>
  server.backendRequests().filter((request) => `${request.method} ${request.url}` === route).length;

/**
 * Waits until no query is in flight. It also passes when none has started yet, so call it after
 * the step that triggers the fetches.
 */
function settle(client: QueryClient) {
  return waitFor(() => expect(client.isFetching()).toBe(0));
}

describe('account overview', () => {
  it('is not fetched without a session, and is fetched once one exists', async () => {
    const backendModules = loadBackend(against(server));
    const { wrapper, r } = setup(backendModules);
    const { result } = renderHook(
      () => [
        r.useMe(),
        r.useConversations(),
        r.useRecentConversations(),
        r.useTools(),
        r.useModels('chat'),
      ],
      { wrapper },
    );

    // An absence cannot be waited for, so this gives a wrongly enabled query 100 ms to reach the
    // server.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // No query of a tab leaves without a session: the backend could only refuse it.
    expect(server.backendRequests()).toHaveLength(0);
    // A disabled query has no data but is not fetching either, so `isLoading` is false and a
    // screen would not show a spinner for it.
    expect(result.current[0]).toMatchObject({ data: undefined, isLoading: false, isError: false });

    await act(() =>
      backendModules.session.supabase.auth.signInWithPassword({ email: 'a@b.co', password: 'x' }),
    );
    await waitFor(() => expect(result.current[0]?.data).toEqual(me));
  });

  it.each([
    ['a field of the wrong type', { ...me, credits: { balance: 'lots' } }],
    ['a missing part', { ...me, settings: undefined }],
    ['no record at all', null],
  ])('fails, as an error the screen shows, with %s', async (_name, record) => {
    server.setHandler((_request, response) => sendJson(response, 200, record));
    const { wrapper, r } = setup(await signedInBackend());
    const { result } = renderHook(() => r.useMe(), { wrapper });

    // A malformed answer is retried once like any other failure, and the query library waits about
    // a second before a retry. The default wait of `waitFor` would be too short.
    await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 5000 });
    expect(result.current.error).toMatchObject({ message: 'malformed_response' });
  });

  it('is served from the cache to a second screen while fresh', async () => {
    const { wrapper, r } = setup(await signedInBackend());
    const first = renderHook(() => r.useMe(), { wrapper });
    await waitFor(() => expect(first.result.current.data).toEqual(me));

    const second = renderHook(() => r.useMe(), { wrapper });

    // Read without waiting: the second screen has the data on its first render.
    expect(second.result.current.data).toEqual(me);
    // Still none a moment later, once the second tree's session has settled too.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(calls('GET /api/v1/me')).toBe(1);
  });

  it.each([
    ['the profile', 'PATCH /api/v1/me/profile', '{"displayName":"Bea"}'],
    ['a setting', 'PATCH /api/v1/me/settings', '{"theme":"dark"}'],
  ])('puts the record returned for %s in place without another GET', async (name, route, body) => {
    const { wrapper, client, r } = setup(await signedInBackend());
    const view = renderHook(
      () => ({ me: r.useMe(), profile: r.useUpdateProfile(), settings: r.useUpdateSettings() }),
      { wrapper },
    );
    await waitFor(() => expect(view.result.current.me.data).toEqual(me));

    await act(async () => {
      if (name === 'the profile')
        await view.result.current.profile.mutateAsync({ displayName: '  Bea  ' });
      else await view.result.current.settings.mutateAsync({ theme: 'dark' });
    });
    // Lets any refetch set off by the mutation finish, so that the count of one GET below would
    // reveal it.
    await settle(client);

    const sent = server
      .backendRequests()
      .find((request) => `${request.method} ${request.url}` === route);
    expect(sent?.body).toBe(body);
    // The data has changed while only one GET was ever sent, so the new record can only have come
    // from the PATCH response. The names are sent trimmed: `  Bea  ` goes out as `Bea`.
    await waitFor(() => expect(view.result.current.me.data).not.toEqual(me));
    expect(view.result.current.me.data).toEqual(client.getQueryData(r.meKey));
    expect(calls('GET /api/v1/me')).toBe(1);
  });

  it('signs out after the account is deleted, which empties the cache', async () => {
    const backendModules = await signedInBackend();
    const { wrapper, client, r } = setup(backendModules);
    const view = renderHook(() => ({ me: r.useMe(), remove: r.useDeleteAccount() }), { wrapper });
    await waitFor(() => expect(view.result.current.me.data).toEqual(me));

    await act(() => view.result.current.remove.mutateAsync());

    expect((await backendModules.session.supabase.auth.getSession()).data.session).toBeNull();
    // The still-mounted observer may keep an empty entry; no data of the account survives.
    await waitFor(() => expect(client.getQueryData(r.meKey)).toBeUndefined());
    // Looks through the whole cache, not just the account entry, for anything that still holds
    // data.
    expect(
      client
        .getQueryCache()
        .getAll()
        .filter((query) => query.state.data !== undefined),
    ).toEqual([]);
  });
});

describe('conversation lists', () => {
  // Walks the cursor chain: no cursor gives item 1 and the odd cursor, the odd cursor gives item 2
  // and null, and null becomes undefined, which ends the list.
  it('pages from the bare first request, passes the cursor as sent and stops at a null cursor', async () => {
    const { wrapper, r } = setup(await signedInBackend());
    const { result } = renderHook(() => r.useConversations(), { wrapper });
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(1));
    expect(result.current.hasNextPage).toBe(true);

    await act(() => result.current.fetchNextPage());

    await waitFor(() =>
      expect(
        result.current.data?.pages.flatMap((page) => page.items.map((item) => item.id)),
      ).toEqual(['1', '2']),
    );
    expect(result.current.hasNextPage).toBe(false);
    expect(server.backendRequests()[0]?.url).toBe('/api/v1/conversations');
  });

  it.each([
    ['renaming', 'PATCH /api/v1/conversations/c%2F1'],
    ['deleting', 'DELETE /api/v1/conversations/c%2F1'],
  ])('fetches both lists again after %s, and not the account', async (name, route) => {
    const { wrapper, client, r } = setup(await signedInBackend());
    const view = renderHook(
      () => ({
        me: r.useMe(),
        all: r.useConversations(),
        recent: r.useRecentConversations(),
        rename: r.useRenameConversation(),
        remove: r.useDeleteConversation(),
      }),
      { wrapper },
    );
    await waitFor(() => expect(view.result.current.recent.data?.items).toHaveLength(1));
    await settle(client);
    // The first fetches of all three queries are done by now. Dropping them from the log makes the
    // counts below cover only what the mutation caused.
    server.requests.length = 0;
    // Seeds an entry for the id about to be changed. A rename must leave it alone and a deletion
    // must remove it.
    client.setQueryData(r.messagesKey('c/1'), []);

    await act(async () => {
      if (name === 'renaming')
        await view.result.current.rename.mutateAsync({ id: 'c/1', title: ' New ' });
      else await view.result.current.remove.mutateAsync('c/1');
    });
    await settle(client);

    expect(calls(route)).toBe(1);
    if (name === 'renaming') expect(server.backendRequests()[0]?.body).toBe('{"title":"New"}');
    // One request is enough for the full list because only its first page was loaded; an infinite
    // query refetches each page it holds.
    expect(calls('GET /api/v1/conversations')).toBe(1);
    expect(calls('GET /api/v1/conversations?limit=3')).toBe(1);
    // The account's key does not start with `conversations`, so invalidating that prefix must not
    // reach it.
    expect(calls('GET /api/v1/me')).toBe(0);
    // A deleted conversation's messages leave the cache, and so its saved copy.
    expect(client.getQueryData(r.messagesKey('c/1'))).toEqual(name === 'renaming' ? [] : undefined);
  });
});

describe('other resources', () => {
  it('keeps one model list per tool and reads messages of an encoded id uncached', async () => {
    const { wrapper, client, r } = setup(await signedInBackend());
    const { result } = renderHook(() => r.useModels('translate'), { wrapper });
    await waitFor(() => expect(result.current.data?.[0]?.id).toBe('translate'));
    expect(client.getQueryData(['models', 'translate'])).toEqual(result.current.data);

    await expect(r.fetchMessages('c/1')).resolves.toEqual([
      { id: 'm1', role: 'USER', content: 'hi' },
    ]);
    // The one entry is the model list. `fetchMessages` calls the backend directly and leaves
    // nothing in the cache.
    expect(client.getQueryCache().getAll()).toHaveLength(1);
  });

  it('retries a failed fetch once and never shows the failure when the retry succeeds', async () => {
    let attempts = 0;
    server.setHandler((request, response) => {
      attempts += 1;
      // Only the first request fails, so the default of one retry is just enough to reach the good
      // answer.
      if (attempts === 1) return sendJson(response, 500, {});
      return sendJson(response, 200, [{ tool: 'chat', available: true, creditCost: 1 }]);
    });
    const { wrapper, r } = setup(await signedInBackend());
    const states: boolean[] = [];
    const { result } = renderHook(
      () => {
        const tools = r.useTools();
        // Recorded on every render, because the final result alone would not show an error that
        // flashed up between the two attempts.
        states.push(tools.isError);
        return tools;
      },
      { wrapper },
    );

    await waitFor(() => expect(result.current.data).toHaveLength(1), { timeout: 5000 });
    expect(attempts).toBe(2);
    expect(states).not.toContain(true);
  });
});
