import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { createQueryClient } from './resources/queryClient';
import {
  against,
  loadBackend,
  memoryKeyStore,
  startFakeServices,
  type FakeServer,
} from './testing/fakeServices';

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServices();
});

afterAll(() => server.close());

type Backend = ReturnType<typeof loadBackend>;

function renderAuth(backend: Backend) {
  const client = createQueryClient();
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

describe('session value', () => {
  it('is the initial value for a reader outside the provider', () => {
    const backend = loadBackend(against(server));
    const { result } = renderHook(() => backend.session.useAuth());
    expect(result.current).toEqual({ session: null, loading: true });
  });

  it('settles on no session at a cold start without a stored one', async () => {
    const { result, seen } = renderAuth(loadBackend(against(server)));

    await waitFor(() => expect(result.current.loading).toBe(false));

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
    expect(client.getQueryData(['me'])).toEqual({ id: 'user-1' });

    await act(() => backend.account.signOut());
    await waitFor(() => expect(result.current).toEqual({ session: null, loading: false }));
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });

  it('is configured only when both the URL and the key are set, and still settles when not', async () => {
    expect(loadBackend(against(server)).session.isSupabaseConfigured).toBe(true);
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
      listener?.('inactive');
      expect(stop).toHaveBeenCalledTimes(2);
      listener?.('active');
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      addListener.mockRestore();
    }
  });
});
