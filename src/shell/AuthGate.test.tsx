/*
 * Runs AuthGate as the root layout of a small in-memory route table and checks where each mix of
 * session state and start address ends up. The session module is replaced by a mock whose state
 * lives outside React, so a test sets it before rendering and may change it afterwards inside
 * act(). That state outlasts a single test: the configured flag is put back before each one, while
 * the session is not, so every test calls mockAuth before it renders.
 */
import '@/i18n';

import { Stack } from 'expo-router';
import type * as ReactModule from 'react';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { View } from 'react-native';

import { Text } from '@/ui';

import { AuthGate } from './AuthGate';
import { NotFound } from './NotFound';

type MockSession = { access_token: string } | null;
type MockAuth = { session: MockSession; loading: boolean };

// The session value as a tiny external store, so a test can change it while
// the tree is shown, as AuthProvider does.
jest.mock('@/backend/session', () => {
  // Jest lifts this mock above the imports, so the factory fetches React itself instead of relying
  // on an imported binding.
  const { useSyncExternalStore } = jest.requireActual<typeof ReactModule>('react');
  const listeners = new Set<() => void>();
  const state = { value: { session: null, loading: true } as MockAuth, configured: true };
  return {
    // A getter, so the gate sees the present flag at each read; a plain property would keep the
    // value from when the module was created.
    get isSupabaseConfigured() {
      return state.configured;
    },
    useAuth: () =>
      useSyncExternalStore(
        (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => state.value,
      ),
    // Listeners re-render only if the snapshot's identity changed, so pass a new object; changing
    // the old one in place would show nothing.
    mockAuth: (value: MockAuth) => {
      state.value = value;
      listeners.forEach((listener) => listener());
    },
    // Unlike mockAuth this notifies nobody, so it has to be called before the tree is rendered.
    mockConfigured: (configured: boolean) => {
      state.configured = configured;
    },
  };
});

const { mockAuth, mockConfigured } = jest.requireMock<{
  mockAuth: (value: MockAuth) => void;
  mockConfigured: (configured: boolean) => void;
}>('@/backend/session');

const SESSION = { access_token: 'token' };

function page(name: string) {
  return function Page() {
    return (
      <View>
        <Text>{`page:${name}`}</Text>
      </View>
    );
  };
}

const routes = {
  _layout: AuthGate,
  '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/login': page('login'),
  '(auth)/register': page('register'),
  '(auth)/verify-email': page('verify-email'),
  '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/index': page('home'),
  '(tabs)/chat': page('chat'),
  'auth-callback': page('auth-callback'),
  'reset-password': page('reset-password'),
  '+not-found': NotFound,
};

beforeEach(() => {
  mockConfigured(true);
});

describe('AuthGate', () => {
  // getPathname leaves out the query, hence '/reset-password?code=abc' is expected as
  // '/reset-password'. For an unknown path NotFound first redirects to '/': with a session it ends
  // there, without one the gate carries on to '/login'.
  it.each([
    ['no session', 'a tab', null, '/', '/login'],
    ['no session', 'a tab with parameters', null, '/chat?tool=translate', '/login'],
    ['no session', 'sign-in', null, '/login', '/login'],
    ['no session', 'registration', null, '/register', '/register'],
    ['no session', 'the check-inbox screen', null, '/verify-email', '/verify-email'],
    ['no session', 'the reset link', null, '/reset-password?code=abc', '/reset-password'],
    ['no session', 'the confirmation link', null, '/auth-callback?code=abc', '/auth-callback'],
    ['a session', 'sign-in', SESSION, '/login', '/'],
    ['a session', 'registration', SESSION, '/register', '/'],
    ['a session', 'the check-inbox screen', SESSION, '/verify-email?email=a%40b.co', '/'],
    ['a session', 'a tab', SESSION, '/chat', '/chat'],
    ['a session', 'the reset link', SESSION, '/reset-password?code=abc', '/reset-password'],
    ['no session', 'a path the app does not have', null, '/no/such/page', '/login'],
    ['a session', 'a path the app does not have', SESSION, '/no/such/page', '/'],
  ])('with %s on %s ends on the right route', (_who, _where, session, initialUrl, expected) => {
    mockAuth({ session, loading: false });
    const router = renderRouter(routes, { initialUrl });
    expect(router.getPathname()).toBe(expected);
  });

  // The address asked for must survive the wait: /chat is neither drawn nor replaced while
  // loading, and opens once the session is known.
  it('shows only the placeholder and waits while the stored session is read', () => {
    mockAuth({ session: null, loading: true });
    const router = renderRouter(routes, { initialUrl: '/chat' });
    expect(screen.getByTestId('gate-placeholder')).toBeTruthy();
    expect(screen.queryByText('page:chat')).toBeNull();

    act(() => mockAuth({ session: SESSION, loading: false }));
    expect(router.getPathname()).toBe('/chat');
    expect(screen.getByText('page:chat')).toBeTruthy();
  });

  // The path stays '/' during loading, because a missing session proves nothing until the read has
  // finished.
  it('sends a cold start without a stored session to sign-in once the answer arrives', () => {
    mockAuth({ session: null, loading: true });
    const router = renderRouter(routes, { initialUrl: '/' });
    expect(router.getPathname()).toBe('/');

    act(() => mockAuth({ session: null, loading: false }));
    expect(router.getPathname()).toBe('/login');
    expect(screen.getByText('page:login')).toBeTruthy();
  });

  it('follows the session: sign-in leaves the account screens, sign-out leaves the tabs', () => {
    mockAuth({ session: null, loading: false });
    const router = renderRouter(routes, { initialUrl: '/login' });

    act(() => mockAuth({ session: SESSION, loading: false }));
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('page:home')).toBeTruthy();

    act(() => mockAuth({ session: null, loading: false }));
    expect(router.getPathname()).toBe('/login');
  });

  // The session appears while the link screen is open; being moved to '/' here, as from '/login',
  // would cut that screen off.
  it('leaves a link screen alone when its exchange signs the user in', () => {
    mockAuth({ session: null, loading: false });
    const router = renderRouter(routes, { initialUrl: '/reset-password?code=abc' });
    act(() => mockAuth({ session: SESSION, loading: false }));
    expect(router.getPathname()).toBe('/reset-password');
  });

  // The pathname check shows that the gate also doesn't redirect in this state, even for '/'
  // without a session, which would otherwise go to '/login'.
  it.each(['/', '/login', '/reset-password?code=abc'])(
    'in a build without settings shows only the configuration message on %s',
    (initialUrl) => {
      mockConfigured(false);
      mockAuth({ session: null, loading: false });
      const router = renderRouter(routes, { initialUrl });
      expect(screen.getByText(/EXPO_PUBLIC_SUPABASE_URL/)).toBeTruthy();
      expect(screen.queryByText(/^page:/)).toBeNull();
      expect(router.getPathname()).toBe(initialUrl.split('?')[0]);
    },
  );
});
