/*
 * Runs the session provider and sign-out code against a fake server and an in-memory key store,
 * covering sign-out, cold start, refresh and app state. Most tests load a backend, sign in or age
 * a stored session, render the provider, then check the hook's value, the stored entries and the
 * requests the server recorded. Handing one key store to two loaded backends plays the part of an
 * app restart. The server and the online flag are shared between tests, so both are reset before
 * each one.
 */
import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { createQueryClient } from './resources/queryClient';
import {
  ACCESS_TOKEN,
  against,
  loadBackend,
  sendJson,
  memoryKeyStore,
  startFakeServices,
  type FakeServer,
} from './testing/fakeServices';

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServices();
  // The auth client logs every failed fetch, including sign-out calls this file
  // makes fail on purpose, some of which end only when the server closes.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(() => server.close());

// The stall case leaves a sign-out request open on the shared server, so this runs after each test
// rather than once at the end.
afterEach(() => server.answerStalled());

beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array and each test counts
  // only its own requests.
  server.requests.length = 0;
  server.auth.logoutFault = null;
  server.auth.unreachable = false;
  server.auth.lifetimeSeconds = 3600;
  // The online flag is global to the process; without this, a test that goes offline and fails
  // half-way would leave the next ones offline.
  onlineManager.setOnline(true);
});

/**
 * Matches the numbered pieces as well as the count entry, so an empty result means no part of the
 * session is left. The link verifier is stored under a similar key and must not count as a
 * session.
 */
const sessionEntries = (keyStore: ReturnType<typeof memoryKeyStore>) =>
  [...keyStore.entries.keys()].filter(
    (key) => key.includes('auth-token') && !key.includes('verifier'),
  );

type Backend = ReturnType<typeof loadBackend>;

function renderAuth(backend: Backend) {
  const client = createQueryClient();
  // Holds the value of each render in order. Checks on it catch a brief signed-out value that
  // looking only at the latest result would miss.
  const seen: { session: unknown; loading: boolean }[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <backend.session.AuthProvider>{children}</backend.session.AuthProvider>
    </QueryClientProvider>
  );
  const view = renderHook(
    () => {
      const value = backend.session.useAuth();
      seen.push(value);
      return value;
    },
    { wrapper },
  );
  return { ...view, client, seen };
}

async function signIn(backend: Backend) {
  await backend.session.supabase.auth.signInWithPassword({ email: 'a@b.co', password: 'x' });
}

describe('sign-out', () => {
  async function signedInApp() {
    const keyStore = memoryKeyStore();
    const backend = loadBackend(against(server, { keyStore }));
    await signIn(backend);
    const view = renderAuth(backend);
    await waitFor(() => expect(view.result.current.session).not.toBeNull());
    // Puts one entry in the cache, so that finding it empty after sign-out proves it was emptied
    // and not merely unused.
    view.client.setQueryData(['me'], { id: 'user-1' });
    return { backend, keyStore, ...view };
  }

  it('tells the service and ends the session on this device', async () => {
    const { backend, keyStore, result, client } = await signedInApp();
    expect(sessionEntries(keyStore)).not.toEqual([]);

    // The act call flushes the state updates made by the ended-session listeners, which is why the
    // checks below can read the result without waiting.
    await act(() => backend.account.signOut());

    expect(result.current).toEqual({ session: null, loading: false });
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(sessionEntries(keyStore)).toEqual([]);
    // Sign-out does not wait for the service, so the request may arrive after the local checks
    // have passed.
    await waitFor(() => expect(server.authRequests('/logout')).toHaveLength(1));
    // The stored session is removed before the service is told, so the token sent must come from
    // the copy read beforehand.
    expect(server.authRequests('/logout')[0]?.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
  });

  // In all three cases the local end comes first and the request's outcome is ignored. With a
  // stalled request, a sign-out that waited for the service would not finish here.
  it.each([
    ['answers with an error', 'error'],
    ['cuts the connection', 'drop'],
    ['never answers', 'stall'],
  ] as const)('ends the session all the same when the service %s', async (_name, fault) => {
    const { backend, keyStore, result, client } = await signedInApp();
    server.auth.logoutFault = fault;

    await act(() => backend.account.signOut());

    expect(result.current).toEqual({ session: null, loading: false });
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(sessionEntries(keyStore)).toEqual([]);
    // A cold start afterwards finds no session either.
    const restarted = renderAuth(loadBackend(against(server, { keyStore })));
    await waitFor(() =>
      expect(restarted.result.current).toEqual({ session: null, loading: false }),
    );
    // The service was told, whatever it made of it.
    await waitFor(() => expect(server.authRequests('/logout')).toHaveLength(1));
  });

  it('ends the session when the service cannot be reached at all', async () => {
    const keyStore = memoryKeyStore();
    await signIn(loadBackend(against(server, { keyStore })));
    // Starting a second server and closing it gives a URL on which nothing listens. The session's
    // storage key is derived from the service URL, so both URLs must lead to the same key for the
    // stored session to be found.
    const gone = await startFakeServices();
    await gone.close();
    // The same stored session, with the auth service's port now closed.
    const backend = loadBackend({ ...against(server, { keyStore }), supabaseUrl: gone.url });
    const { result } = renderAuth(backend);
    await waitFor(() => expect(result.current.session).not.toBeNull());

    await act(() => backend.account.signOut());

    expect(result.current).toEqual({ session: null, loading: false });
    expect(sessionEntries(keyStore)).toEqual([]);
  });

  // Refusals that arrive while a sign-out runs share its promise. Later ones find no stored
  // session with their token and do nothing, so twenty refusals lead to one clearing and one
  // logout request.
  it('happens once, with one emptying of the cache, for a storm of refused calls during an auth outage', async () => {
    const { backend, client, result, keyStore } = await signedInApp();
    server.setHandler((_request, response) => sendJson(response, 401, {}));
    server.auth.logoutFault = 'error';
    const clear = jest.spyOn(client, 'clear');

    await act(async () => {
      // Each refusal is caught on its own; otherwise the first would reject the whole group and
      // the checks would run while other calls were still open.
      await Promise.all(
        Array.from({ length: 20 }, () => backend.api.api('/v1/me').catch(() => undefined)),
      );
    });

    expect(server.backendRequests()).toHaveLength(20);
    expect(result.current.session).toBeNull();
    expect(sessionEntries(keyStore)).toEqual([]);
    expect(clear).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(server.authRequests('/logout')).toHaveLength(1));
  });
});

/**
 * Signs in on an earlier run of the app, then moves the stored session's
 * expiry to `secondsLeft` from now (negative: long gone). That run's own
 * refresh ticker is stopped first, so only the next run refreshes.
 */
async function storedSessionExpiringIn(secondsLeft: number) {
  const keyStore = memoryKeyStore();
  const earlier = loadBackend(against(server, { keyStore }));
  await signIn(earlier);
  await earlier.session.supabase.auth.stopAutoRefresh();
  // Rewritten in the chunked layout by hand: loading the storage module here
  // would bind the test's key store mock ahead of the backend's own.
  const key = earlier.session.SESSION_STORAGE_KEY;
  const { entries } = keyStore;
  // The count entry says how many pieces to join: a count of 2 reads the pieces ending in .0 and
  // .1, in that order.
  const count = Number(entries.get(`${key}.n`));
  const text = Array.from({ length: count }, (_, index) => entries.get(`${key}.${index}`)).join('');
  const record = JSON.parse(text) as Record<string, unknown>;
  // The expiry is in whole seconds, not milliseconds. With a clock at 1000000 s, 20 gives 1000020
  // and -3600 gives 996400.
  const aged = JSON.stringify({
    ...record,
    expires_at: Math.floor(Date.now() / 1000) + secondsLeft,
  });
  // Old pieces go first, so a shorter text cannot leave one behind beyond the new count.
  for (let index = 0; index < count; index += 1) entries.delete(`${key}.${index}`);
  // The length matches PIECE_SIZE: a text of 2000 characters becomes pieces of 1800 and 200, with
  // a count of 2.
  const pieces = aged.match(/[\s\S]{1,1800}/g) ?? [];
  pieces.forEach((piece, index) => entries.set(`${key}.${index}`, piece));
  entries.set(`${key}.n`, String(pieces.length));
  // Drops the sign-in's own requests, so the next run's counts start from zero.
  server.requests.length = 0;
  return keyStore;
}

describe('cold start', () => {
  it('refreshes an expiring session once and sends no call before it is known', async () => {
    const keyStore = await storedSessionExpiringIn(20);
    server.setHandler((_request, response) => sendJson(response, 200, {}));

    const backend = loadBackend(against(server, { keyStore }));
    const { result } = renderAuth(backend);
    // The screens' first calls and the app coming to the foreground, all at once.
    void backend.session.supabase.auth.startAutoRefresh();
    // The provider, the refresh ticker and these five calls all want a usable token at the same
    // moment, and they must share a single refresh.
    await Promise.all(Array.from({ length: 5 }, () => backend.api.api('/v1/me')));
    await waitFor(() => expect(result.current.session).not.toBeNull());
    await backend.session.supabase.auth.stopAutoRefresh();

    expect(server.authRequests('/token?grant_type=refresh_token')).toHaveLength(1);
    const tokens = server.backendRequests().map((request) => request.headers.authorization);
    expect(tokens).toHaveLength(5);
    // One distinct value among five headers means no call went out with the old token while others
    // used the new one.
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(result.current.session?.access_token).toBe(tokens[0]?.replace('Bearer ', ''));
  });

  it('offline, opens the stored session at once and refreshes it when the network is back', async () => {
    // An access token that ran out long ago; only its refresh token still counts.
    const keyStore = await storedSessionExpiringIn(-3600);
    onlineManager.setOnline(false);
    server.auth.unreachable = true;

    const { result, seen } = renderAuth(loadBackend(against(server, { keyStore })));

    // The limit is below SLOW_AUTH_MS (3000), so passing shows that being offline opens the stored
    // session directly, not through the slow-service timer.
    await waitFor(() => expect(result.current.session).not.toBeNull(), { timeout: 2000 });
    expect(seen.some((value) => !value.loading && value.session === null)).toBe(false);
    const stale = result.current.session?.access_token;

    server.auth.unreachable = false;
    // Going online while the shown session came from storage makes the provider ask for the
    // session again, which triggers the refresh.
    act(() => onlineManager.setOnline(true));

    await waitFor(() => expect(result.current.session?.access_token).not.toBe(stale));
    expect(server.authRequests('/token?grant_type=refresh_token')).toHaveLength(1);
    expect(sessionEntries(keyStore)).not.toEqual([]);
  });

  // The waits may take 5000 ms and then 10000 ms, so the test sets its own limit of 20000 ms;
  // Jest's default of 5 seconds would cut it short.
  it('online with the auth service out of reach, opens the stored session without waiting out its retries', async () => {
    const keyStore = await storedSessionExpiringIn(-3600);
    server.auth.unreachable = true;
    const backend = loadBackend(against(server, { keyStore }));

    const { result, seen, unmount } = renderAuth(backend);

    // The auth client goes on retrying the refresh for about 25 s.
    await waitFor(() => expect(result.current.session).not.toBeNull(), {
      timeout: backend.session.SLOW_AUTH_MS + 2000,
    });
    expect(seen.some((value) => !value.loading && value.session === null)).toBe(false);
    expect(sessionEntries(keyStore)).not.toEqual([]);
    const stale = result.current.session?.access_token;

    // Its next retry, once the service answers again, replaces the session.
    server.auth.unreachable = false;
    await waitFor(() => expect(result.current.session?.access_token).not.toBe(stale), {
      timeout: 10000,
    });
    // The number of retries depends on timing, so only a minimum is checked.
    expect(server.authRequests('/token?grant_type=refresh_token').length).toBeGreaterThan(0);
    unmount();
  }, 20000);
});

describe('session value', () => {
  it('is the initial value for a reader outside the provider', () => {
    const backend = loadBackend(against(server));
    const { result } = renderHook(() => backend.session.useAuth());
    expect(result.current).toEqual({ session: null, loading: true });
  });

  it('settles on no session at a cold start without a stored one', async () => {
    const { result, seen } = renderAuth(loadBackend(against(server)));

    await waitFor(() => expect(result.current.loading).toBe(false));

    // The first render happens before the provider's effect runs, so it must still say loading
    // rather than signed out.
    expect(seen[0]).toEqual({ session: null, loading: true });
    expect(result.current.session).toBeNull();
  });

  it('restores a stored session at a cold start without a signed-out value on the way', async () => {
    const keyStore = memoryKeyStore();
    await signIn(loadBackend(against(server, { keyStore })));
    // Stored in pieces under the secure store, never as one plain entry.
    expect([...keyStore.entries.keys()].some((key) => key.endsWith('.n'))).toBe(true);

    const { result, seen } = renderAuth(loadBackend(against(server, { keyStore })));

    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.session?.access_token).toEqual(expect.any(String));
    expect(seen.some((value) => !value.loading && value.session === null)).toBe(false);
  });

  it('empties the query cache on sign-out but keeps it on a token refresh', async () => {
    const backend = loadBackend(against(server));
    await signIn(backend);
    const { result, client } = renderAuth(backend);
    await waitFor(() => expect(result.current.session).not.toBeNull());
    client.setQueryData(['me'], { id: 'user-1' });
    const firstToken = result.current.session?.access_token;

    await act(() => backend.session.supabase.auth.refreshSession());
    await waitFor(() => expect(result.current.session?.access_token).not.toBe(firstToken));
    // A refresh shows a new session for the same user, and that must not cost the account its
    // cached data.
    expect(client.getQueryData(['me'])).toEqual({ id: 'user-1' });

    await act(() => backend.account.signOut());
    await waitFor(() => expect(result.current).toEqual({ session: null, loading: false }));
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });

  it('tells a session that ended by itself from a sign-out, until the next sign-in', async () => {
    const backend = loadBackend(against(server));
    const { sessionLapse } = backend.session;
    await signIn(backend);
    const { result } = renderAuth(backend);
    await waitFor(() => expect(result.current.session).not.toBeNull());

    // Must be the token of the stored session: endRejectedSession ignores any other, and the wait
    // below would then time out.
    const token = result.current.session?.access_token ?? '';
    await act(() => backend.session.endRejectedSession(token));
    await waitFor(() => expect(result.current.session).toBeNull());
    expect(sessionLapse.get()).toBe(true);

    await act(() => signIn(backend));
    await waitFor(() => expect(result.current.session).not.toBeNull());
    expect(sessionLapse.get()).toBe(false);

    // This time the user asked for the end, so the lapse flag must stay false although the session
    // is gone just as before.
    await act(() => backend.account.signOut());
    await waitFor(() => expect(result.current.session).toBeNull());
    expect(sessionLapse.get()).toBe(false);
  });

  it('is configured only when both the URL and the key are set, and still settles when not', async () => {
    expect(loadBackend(against(server)).session.isSupabaseConfigured).toBe(true);
    // A URL without a key is not enough, and neither is a key without a URL, which is the case
    // rendered below.
    expect(loadBackend({ supabaseUrl: server.url }).session.isSupabaseConfigured).toBe(false);
    const unconfigured = loadBackend({ supabaseAnonKey: 'key' });
    expect(unconfigured.session.isSupabaseConfigured).toBe(false);

    const { result } = renderAuth(unconfigured);
    await waitFor(() => expect(result.current).toEqual({ session: null, loading: false }));
  });
});

describe('token refresh and app state', () => {
  it('runs only while the app is active, and is not touched at start-up', () => {
    let listener: ((state: AppStateStatus) => void) | undefined;
    // The session module registers its listener as it loads, so the mock has to be in place before
    // loadBackend or the handler would not be captured.
    const addListener = jest
      .spyOn(AppState, 'addEventListener')
      .mockImplementation((_type, handler) => {
        listener = handler;
        return { remove: jest.fn() };
      });
    try {
      const backend = loadBackend(against(server));
      const auth = backend.session.supabase.auth;
      const start = jest.spyOn(auth, 'startAutoRefresh').mockResolvedValue();
      const stop = jest.spyOn(auth, 'stopAutoRefresh').mockResolvedValue();

      expect(addListener).toHaveBeenCalledWith('change', expect.any(Function));
      expect(start).not.toHaveBeenCalled();
      expect(stop).not.toHaveBeenCalled();

      listener?.('background');
      expect(stop).toHaveBeenCalledTimes(1);
      // Any state other than active stops the refresh, so inactive adds a second stop even though
      // background already made one.
      listener?.('inactive');
      expect(stop).toHaveBeenCalledTimes(2);
      listener?.('active');
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when a check fails, so later code gets the real AppState listener back.
      addListener.mockRestore();
    }
  });
});
