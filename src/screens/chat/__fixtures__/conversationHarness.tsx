/* eslint-disable @typescript-eslint/no-require-imports */
// The chat controller against the test backend, as the controller tests use it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type * as Session from '@/backend/session';
import { storeTestSession } from '@/backend/testing/fakeServices';
import { authSettledProbe } from '@/backend/testing/settle';
import { createTestQueryClient } from '@/test-utils';

import type { ChatMessage } from '../session/conversation';
import type * as Registry from '../session/chatRegistry';
import type * as ExchangeModule from '../session/exchange';
import type * as Hook from '../session/useConversation';
import { startChatServer, type ChatServer, type StreamStep } from './chatServer';

export { settled } from '@/backend/testing/settle';

// The backend's address is read when the transport loads, so it loads after the server is up.
export let server: ChatServer;
let useConversation: typeof Hook.useConversation;

/** Call at the top of a test file: one backend for the file, reset before each test. */
export function setUpChatBackend() {
  beforeAll(async () => {
    server = await startChatServer();
    process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
    ({ useConversation } = require('../session/useConversation'));
  });
  afterAll(async () => {
    await server.close();
    // A load still out at a test's end may have saved its copy since.
    everyClient.splice(0).forEach((client) => client.clear());
  });
  beforeEach(async () => {
    server.reset();
    await AsyncStorage.clear();
    await storeTestSession();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    closeChats();
  });
}

const clients: QueryClient[] = [];
const everyClient: QueryClient[] = [];

/** The chats of this cache are let go by the next `closeChats`. */
export function closeChatsLater(client: QueryClient) {
  clients.push(client);
  everyClient.push(client);
}

/** Lets go of the chats of every cache a test made, so nothing of one test reaches the next. */
export function closeChats() {
  const { chatRegistry } = require('../session/chatRegistry') as typeof Registry;
  clients.splice(0).forEach((client) => {
    chatRegistry(client).close();
    // Saved copies are kept for days: their clean-up timers would hold jest open.
    client.clear();
  });
}

/** Moves the clock past the guard that keeps a double tap on Send from stopping the reply. */
export function pastStopGuard() {
  const { STOP_GUARD_MS } = require('../session/exchange') as typeof ExchangeModule;
  const now = Date.now.bind(Date);
  jest.spyOn(Date, 'now').mockImplementation(() => now() + STOP_GUARD_MS);
}

export const CONV = '11111111-1111-4111-8111-111111111111';
export const OTHER = '22222222-2222-4222-8222-222222222222';
export const MODEL_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
export const MODEL_B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

export const meta = (conversationId = CONV): StreamStep => ({
  event: { type: 'meta', conversationId },
});
export const delta = (text: string): StreamStep => ({ event: { type: 'delta', text } });
export const errorEvent = (code: string): StreamStep => ({ event: { type: 'error', code } });

/** A stored conversation of alternating turns: u1, a1, u2, a2, ... */
export function turns(count: number, prefix = '') {
  return Array.from({ length: count * 2 }, (_, index) => ({
    id: `${prefix}${index % 2 === 0 ? 'u' : 'a'}${Math.floor(index / 2) + 1}`,
    role: index % 2 === 0 ? ('USER' as const) : ('ASSISTANT' as const),
    content: `${index % 2 === 0 ? 'question' : 'answer'} ${Math.floor(index / 2) + 1}`,
  }));
}

export function setup(initialRoute: Hook.ConversationRoute = { id: undefined, tool: undefined }) {
  const queryClient = createTestQueryClient();
  closeChatsLater(queryClient);
  const invalidated: { key: unknown; at: number }[] = [];
  const original = queryClient.invalidateQueries.bind(queryClient);
  jest.spyOn(queryClient, 'invalidateQueries').mockImplementation((filters, options) => {
    invalidated.push({ key: filters?.queryKey, at: Date.now() });
    return original(filters, options);
  });
  let route = initialRoute;
  // The router applies a parameter change after the current render.
  const navigate = (change: Partial<Hook.ConversationRoute>) =>
    setTimeout(() => act(() => rerender({ ...route, ...change })));
  const routeActions = {
    clearId: jest.fn(() => navigate({ id: undefined })),
    clearPrompt: jest.fn(),
    clearStart: jest.fn(),
    // Tests that follow the route apply these themselves, with `rerender`.
    setId: jest.fn(),
    reopen: jest.fn(),
  };
  const { AuthProvider, useAuth } = require('@/backend/session') as typeof Session;
  const AuthSettled = authSettledProbe(useAuth);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <AuthSettled>{children}</AuthSettled>
      </AuthProvider>
    </QueryClientProvider>
  );
  // What each render gave the screen, for what a first frame shows.
  const renders: Hook.Conversation[] = [];
  const hook = renderHook(
    (current: Hook.ConversationRoute) => {
      const conversation = useConversation(current, routeActions);
      renders.push(conversation);
      return conversation;
    },
    {
      initialProps: initialRoute,
      wrapper,
    },
  );
  const rerender = (next: Hook.ConversationRoute) => {
    route = next;
    hook.rerender(next);
  };
  const chat = () => hook.result.current;
  const type = (text: string) => act(() => chat().setInput(text));
  const send = async (options?: { regenerate?: boolean }) => {
    await act(async () => {
      await chat().send(options);
    });
  };
  return {
    hook,
    rerender,
    chat,
    type,
    send,
    invalidated,
    routeActions,
    queryClient,
    wrapper,
    renders,
  };
}

const saved = new Set(['sent', 'held']);

/** Each entry as role, then the backend's id (or where it stands, when not saved), then text. */
export const shape = (messages: readonly ChatMessage[]) =>
  messages.map(
    (message) =>
      `${message.role[0]}:${saved.has(message.status) ? message.id : message.status}:${message.content}`,
  );
