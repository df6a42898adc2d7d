import '@/i18n';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack, useLocalSearchParams, type Href } from 'expo-router';
import type * as ReactModule from 'react';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { accountKey } from '@/backend/deviceData';
import { AuthGate } from '@/shell/AuthGate';
import { Text } from '@/ui';

import { COMPOSER_MAX_LENGTH } from '../chat/Composer';
import { Incoming } from './Incoming';
import { readIncoming, usePendingIncoming } from './incoming';

type MockAuth = { session: { user: { id: string } } | null; loading: boolean };

// The session as a small external store, so a test can sign in while the tree shows.
jest.mock('@/backend/session', () => {
  // Jest lifts this factory above the imports, so React has to be fetched inside it rather than
  // taken from the top of the module.
  const { useSyncExternalStore } = jest.requireActual<typeof ReactModule>('react');
  const listeners = new Set<() => void>();
  const state = { value: { session: null, loading: false } as MockAuth };
  return {
    isSupabaseConfigured: true,
    useAuth: () =>
      useSyncExternalStore(
        (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => state.value,
      ),
    // The value is replaced before the listeners run, because useSyncExternalStore reads the
    // snapshot again when notified and rerenders only if it is a different object. Changing the
    // old object in place would go unnoticed.
    mockAuth: (value: MockAuth) => {
      state.value = value;
      listeners.forEach((listener) => listener());
    },
  };
});
/**
 * The real session module has no mockAuth in its types, so it is fetched from the mock with a type
 * of its own.
 */
const { mockAuth } = jest.requireMock<{ mockAuth: (value: MockAuth) => void }>('@/backend/session');

const USER = 'user-1';
const signedIn: MockAuth = { session: { user: { id: USER } }, loading: false };

// The chat as far as the route goes: which tool, which text, whether a choice is offered.
function ChatPage() {
  const params = useLocalSearchParams<{ tool?: string; prompt?: string; pick?: string }>();
  // Absent parameters print as nothing: 'chat:summarize||' means the tool summarize, no text and
  // no choice offered, while a final 1 means the other tools are offered.
  return <Text>{`chat:${params.tool}|${params.prompt ?? ''}|${params.pick ?? ''}`}</Text>;
}

/**
 * The keys stand for route files. The incoming route sits outside both groups, with AuthGate as
 * the layout around everything.
 */
const routes = {
  _layout: AuthGate,
  '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/login': () => <Text>page:login</Text>,
  '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>page:home</Text>,
  '(tabs)/chat': ChatPage,
  incoming: Incoming,
  'reset-password': () => <Text>page:reset</Text>,
};

/**
 * URLSearchParams escapes spaces, accents and emoji, so the texts in the tests can be written
 * plainly.
 */
const link = (params: Record<string, string>): Href =>
  `/incoming?${new URLSearchParams(params).toString()}`;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The store lives at module level and would carry text held by one test into the next.
  usePendingIncoming.setState({ pending: null });
  mockAuth(signedIn);
});

describe('text from outside the app', () => {
  it('at a cold start opens the named tool with the text in the composer, no choice', async () => {
    const view = renderRouter(routes, {
      initialUrl: link({ text: 'Hola, ¿qué tal? 👋', tool: 'translate' }),
    });
    expect(await screen.findByText('chat:translate|Hola, ¿qué tal? 👋|')).toBeTruthy();
    expect(view.getPathname()).toBe('/chat');
  });

  it('while the app runs, a share opens the tool used last and offers the others', async () => {
    // Written under the same account key that readLastTool reads; without it the share would open
    // in 'chat'.
    await AsyncStorage.setItem(accountKey(USER, 'incoming-tool'), 'summarize');
    const view = renderRouter(routes, { initialUrl: '/chat?tool=chat' });
    act(() => router.push(link({ text: '**Shared** text' })));
    expect(await screen.findByText('chat:summarize|**Shared** text|1')).toBeTruthy();
    expect(view.getPathname()).toBe('/chat');
  });

  it('a launcher shortcut names only the tool: an empty chat in it', async () => {
    renderRouter(routes, { initialUrl: link({ tool: 'summarize' }) });
    expect(await screen.findByText('chat:summarize||')).toBeTruthy();
  });

  it('signed out, the text waits through sign-in and is offered once afterwards', async () => {
    mockAuth({ session: null, loading: false });
    const view = renderRouter(routes, {
      initialUrl: link({ text: 'Read later', tool: 'summarize' }),
    });
    expect(await screen.findByText('page:login')).toBeTruthy();
    // The login page is already showing, so the text can now be found only in the store, with its
    // tool still named.
    expect(usePendingIncoming.getState().pending).toEqual({
      text: 'Read later',
      tool: 'summarize',
    });

    act(() => mockAuth(signedIn));
    expect(await screen.findByText('chat:summarize|Read later|')).toBeTruthy();
    expect(usePendingIncoming.getState().pending).toBeNull();
    // Going home again must not reopen the chat: the store was cleared once the chat had the text,
    // so nothing is left to offer.
    act(() => router.navigate('/'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  it('after a sign-in through an e-mailed link, that page finishes before the text is offered', async () => {
    // As if held before the sign-in. With no tool named and none remembered in the emptied
    // storage, the expected result further down is 'chat' with the choice offered.
    usePendingIncoming.setState({ pending: { text: 'Kept for later', tool: null } });
    const view = renderRouter(routes, { initialUrl: '/reset-password?code=abc' });
    expect(await screen.findByText('page:reset')).toBeTruthy();
    expect(view.getPathname()).toBe('/reset-password');
    act(() => router.replace('/'));
    expect(await screen.findByText('chat:chat|Kept for later|1')).toBeTruthy();
  });

  it('a link with nothing in it leads home', async () => {
    // Blank text counts as none and an unknown tool as null, so readIncoming returns null; with
    // nothing pending either, the hook goes to '/'.
    const view = renderRouter(routes, { initialUrl: link({ text: '   ', tool: 'nonsense' }) });
    expect(await screen.findByText('page:home')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });
});

describe('readIncoming', () => {
  // One emoji takes two UTF-16 units, which is what string length and the limit count.
  const emoji = '😀';
  it.each([
    ['text and a tool', { text: 'hi', tool: 'writing' }, { text: 'hi', tool: 'writing' }],
    ['a tool not offered for text', { text: 'hi', tool: 'coding' }, { text: 'hi', tool: null }],
    ['only blanks', { text: ' \n ' }, null],
    ['text at the limit', { text: 'a'.repeat(COMPOSER_MAX_LENGTH) }, 'kept whole'],
  ])('%s', (_case, params, expected) => {
    const incoming = readIncoming(params);
    // The marker stands in for the long text, which would otherwise have to be repeated in the
    // table and in the test's output.
    if (expected === 'kept whole') expect(incoming?.text).toBe(params.text);
    else expect(incoming).toEqual(expected);
  });

  it('cuts longer text at the limit without splitting a character', () => {
    // With a limit of 10 units, five emoji fill it exactly and the cut falls between two
    // characters. The leading x in the second text shifts them by one, so the tenth unit is the
    // first half of an emoji and is dropped, leaving x and four emoji, 9 units.
    const even = readIncoming({ text: emoji.repeat(COMPOSER_MAX_LENGTH) });
    expect(even?.text).toBe(emoji.repeat(COMPOSER_MAX_LENGTH / 2));
    const odd = readIncoming({ text: `x${emoji.repeat(COMPOSER_MAX_LENGTH)}` });
    expect(odd?.text).toBe(`x${emoji.repeat(COMPOSER_MAX_LENGTH / 2 - 1)}`);
  });
});
