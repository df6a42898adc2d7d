/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';
import type * as React from 'react';

import { i18n } from '@/i18n';
import { openChat } from '@/screens/common/openChat';
import { useSettings } from '@/ui';
import { darkColors, lightColors } from '@/ui/tokens';
import { createTestQueryClient, createWrapper } from '@/test-utils';

import { storeTestSession } from '@/backend/testing/fakeServices';
import { authSettledProbe } from '@/backend/testing/settle';

import { startChatServer, type ChatServer, type StreamStep } from './__fixtures__/chatServer';
import {
  closeChats,
  closeChatsLater,
  pastStopGuard,
  settled,
} from './__fixtures__/conversationHarness';
import type * as ChatModule from './Chat';
import type * as Session from '@/backend/session';

/**
 * Mounts the chat screen in a test router and lets it talk to a local server whose answers the
 * test scripts. A test seeds the stored conversations or model lists, queues one script for each
 * send it will make, renders through `renderChat`, then types and presses as a user would. Checks
 * read the drawn screen, the route's parameters and the requests the server recorded. The server
 * and the loaded screen are shared by the whole suite, so the hooks reset the server, storage,
 * language and theme before each test. Scripts are queued before the press that uses them.
 */
let server: ChatServer;
let Chat: typeof ChatModule.Chat;

// Every mount of a reply's Markdown, by the text it first showed.
const mockReplyMounts: string[] = [];
// Jest hoists this call above the imports, so the factory has to require React itself and may name
// outer variables only when they begin with `mock`. The array is touched when an effect runs, long
// after it has been initialised.
jest.mock('./reply/ReplyMarkdown', () => {
  const { createElement, useEffect } = require('react') as typeof React;
  const actual = jest.requireActual('./reply/ReplyMarkdown');
  // Wraps the real component and records the text of its first render. A later render with longer
  // text adds nothing, while an unmount followed by a new mount adds a second entry.
  function CountedReply(props: { content: string }) {
    useEffect(() => {
      mockReplyMounts.push(props.content);
      // Counts mounts only.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return createElement(actual.ReplyMarkdown, props);
  }
  // The spread keeps the module's other exports real; just the component is replaced.
  return { ...actual, ReplyMarkdown: CountedReply };
});

// The server has to be listening before its address can be stored, and the address has to be
// stored before the screen's modules load.
beforeAll(async () => {
  server = await startChatServer();
  // The transport reads the backend's address when it loads.
  process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
  // A static import of the screen would be hoisted and run before the address is set. The
  // type-only import at the top is erased, so it gives the type without loading the module.
  ({ Chat } = require('./Chat') as typeof ChatModule);
});
afterAll(() => server.close());
// Puts the haptic spies back even when a test fails halfway, and closes the chats that
// `renderChat` registered with `closeChatsLater`.
afterEach(() => {
  jest.restoreAllMocks();
  closeChats();
});
// Storage is emptied before the test session is stored, so the wipe cannot take away what the
// session has just written. Language and theme live outside the rendered tree: without the last
// two steps, a test that ends in Russian or in the dark theme would pass that on to the next one.
beforeEach(async () => {
  server.reset();
  await AsyncStorage.clear();
  await storeTestSession();
  await act(() => i18n.changeLanguage('en'));
  act(() => useSettings.getState().setTheme('light'));
});

/**
 * The same id is used for the stored conversation and in the `meta` event, so a chat that starts
 * without an id ends up on the copy seeded under it.
 */
const CONV = '11111111-1111-4111-8111-111111111111';
const MODEL_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const MODEL_B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
/**
 * One piece of a streamed reply. Pieces join as they are, so the blank in 'Hi ' followed by
 * 'there' gives 'Hi there'.
 */
const delta = (text: string): StreamStep => ({ event: { type: 'delta', text } });
const meta: StreamStep = { event: { type: 'meta', conversationId: CONV } };

/**
 * Two finished exchanges, so a full render has two questions and two replies. `slice(0, 2)` takes
 * the first exchange alone.
 */
const STORED = [
  { id: 'u1', role: 'USER' as const, content: 'First question' },
  { id: 'a1', role: 'ASSISTANT' as const, content: 'First answer' },
  { id: 'u2', role: 'USER' as const, content: 'Second question' },
  { id: 'a2', role: 'ASSISTANT' as const, content: 'Second answer' },
];

/**
 * Each render gets its own query client, so no cached conversation or model list carries over from
 * an earlier test. The client is also returned, for tests that need to look at a query's state.
 */
function renderChat(url = '/chat') {
  const queryClient = createTestQueryClient();
  closeChatsLater(queryClient);
  // Required at call time for the same reason as the screen: at the top it would load before the
  // address is set. Jest's module registry hands back the instance already loaded, so the provider
  // and the screen's modules share one context.
  const { AuthProvider, useAuth } = require('@/backend/session') as typeof Session;
  const AuthSettled = authSettledProbe(useAuth);
  const Providers = createWrapper({ queryClient });
  // The probe calls `useAuth`, so it has to sit inside `AuthProvider`; the screen in turn sits
  // inside the probe.
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <Providers>
      <AuthProvider>
        <AuthSettled>{children}</AuthSettled>
      </AuthProvider>
    </Providers>
  );
  const result = renderRouter({ chat: Chat }, { initialUrl: url, wrapper });
  return { ...result, queryClient };
}

/**
 * A function, so each call searches the tree as it is now. It looks for the English placeholder
 * and therefore works only while the app is in English; the Russian test finds the field by its
 * label instead.
 */
const composer = () => screen.getByPlaceholderText('Message…');
/**
 * The name is translated at the time of the call, so this follows a language change. It throws
 * while Stop stands in Send's place.
 */
const sendButton = () => screen.getByRole('button', { name: i18n.t('chat.send') });

/**
 * Waits for the last stored message, so tests can count rows and buttons straight away without
 * waiting again.
 */
async function openStored() {
  server.conversations.set(CONV, STORED);
  const rendered = renderChat(`/chat?id=${CONV}`);
  await screen.findByText('Second answer');
  return rendered;
}

describe('the chat screen', () => {
  it('shows the empty state until a send adds its entries, and "…" until the reply begins', async () => {
    renderChat();
    expect(screen.getByText('Chat')).toBeOnTheScreen();
    expect(screen.getByText('Start a conversation')).toBeOnTheScreen();
    expect(screen.getByText('Ask anything to begin.')).toBeOnTheScreen();

    // The saved copy is seeded before the send because it takes the place of the streamed rows
    // once the reply ends. Its text equals the joined pieces: 'Hi ' and '**there**'.
    server.conversations.set(CONV, [
      { id: 'u1', role: 'USER', content: 'Hello' },
      { id: 'a1', role: 'ASSISTANT', content: 'Hi **there**' },
    ]);
    // The hold comes after the conversation's id but before the first text, which freezes the
    // moment when only "…" can be shown. It lasts until `server.release()`.
    server.scripts.push({ steps: [meta, { hold: true }, delta('Hi '), delta('**there**')] });
    fireEvent.changeText(composer(), 'Hello');
    fireEvent.press(sendButton());

    expect(await screen.findByText('Hello')).toBeOnTheScreen();
    expect(screen.queryByText('Start a conversation')).toBeNull();
    expect(screen.getByText('…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // A row's actions are withheld while a reply streams, so even the question that was just sent
    // has no Edit yet.
    expect(screen.queryByText('Edit')).toBeNull();

    server.release();
    // Copy appears only once streaming is over, so waiting for it also waits for the end of the
    // reply; the checks after it need no waiting.
    expect(await screen.findByRole('button', { name: 'Copy reply' })).toBeOnTheScreen();
    expect(screen.getByText(/there/)).toBeOnTheScreen();
    expect(screen.getByText('Edit')).toBeOnTheScreen();
    expect(screen.getByText('Regenerate')).toBeOnTheScreen();
    expect(sendButton()).toBeOnTheScreen();
  });

  it('offers Regenerate on the last reply only, Copy on every message, Edit on every question', async () => {
    await openStored();
    expect(screen.getAllByRole('button', { name: 'Copy reply' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Copy your message' })).toHaveLength(2);
    expect(screen.getAllByText('Edit')).toHaveLength(2);
    // The screen compares each row's id with a single target id, so two replies still give one
    // Regenerate.
    expect(screen.getAllByText('Regenerate')).toHaveLength(1);
  });

  it('dims and disables Send while the composer holds only blanks or line breaks', async () => {
    renderChat();
    for (const text of ['', '  ', '\n\n']) {
      fireEvent.changeText(composer(), text);
      expect(sendButton()).toBeDisabled();
      expect(sendButton()).toHaveStyle({ opacity: 0.4 });
    }
    // Blanks around real text do not count against it: only a text made up entirely of blanks
    // disables Send.
    fireEvent.changeText(composer(), ' hi ');
    expect(sendButton()).toBeEnabled();
    expect(sendButton()).toHaveStyle({ opacity: 1 });
    // Nothing above awaits what the mounted screen has started, so the test waits here instead of
    // ending while that is still under way.
    await settled();
  });

  it('keeps the first 32000 characters of a longer paste and says how many were left out', async () => {
    renderChat();
    // Five characters over the limit: 32005 typed, 32000 kept, and the notice has to name the
    // difference, 5.
    fireEvent.changeText(composer(), 'x'.repeat(32005));
    expect(composer().props.value).toHaveLength(32000);
    expect(
      screen.getByText(
        'A message holds up to 32,000 characters: the last 5 characters were left out.',
      ),
    ).toBeOnTheScreen();
    // An edit below the limit ends the notice.
    fireEvent.changeText(composer(), 'x'.repeat(31999));
    expect(screen.queryByText(/left out/)).toBeNull();
    await settled();
  });

  it('grows the composer from 48 to at most 140', async () => {
    renderChat();
    expect(composer()).toHaveStyle({ height: 48 });
    // The test renderer does no layout, so the native size event is fired by hand. The three calls
    // cover the range: 90 is taken as it is, 600 is cut to 140 and 20 is raised to 48.
    const grow = (height: number) =>
      fireEvent(composer(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 300, height } },
      });
    grow(90);
    expect(composer()).toHaveStyle({ height: 90 });
    grow(600);
    expect(composer()).toHaveStyle({ height: 140 });
    grow(20);
    expect(composer()).toHaveStyle({ height: 48 });
    await settled();
  });

  it('edits a question through the banner, and Cancel leaves edit mode with an empty composer', async () => {
    await openStored();
    // The first question is chosen on purpose: the composer has to take the text of the pressed
    // row, not that of the latest question.
    fireEvent.press(screen.getAllByText('Edit')[0]!);
    expect(screen.getByText('Editing message')).toBeOnTheScreen();
    expect(composer().props.value).toBe('First question');

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Editing message')).toBeNull();
    expect(composer().props.value).toBe('');
  });

  it('marks a copied reply "Copied", then "Copy" again', async () => {
    await openStored();
    fireEvent.press(screen.getAllByRole('button', { name: 'Copy reply' })[1]!);
    expect(await screen.findByText('Copied')).toBeOnTheScreen();
    // Four messages give four "Copy" labels. A string query matches the whole text, so the one now
    // reading "Copied" drops out and three are left until it turns back.
    expect(screen.getAllByText('Copy')).toHaveLength(3);
    await waitFor(() => expect(screen.getAllByText('Copy')).toHaveLength(4), { timeout: 2000 });
  });

  // Three ways for a send to fail: an answer with a known code, a bare 500 without a body, and a
  // refused connection. The first column only names the test.
  it.each([
    [
      'INSUFFICIENT_CREDITS',
      { status: 402, body: { code: 'INSUFFICIENT_CREDITS' } },
      "You're out of credits.",
      'Кредиты закончились.',
    ],
    [
      'generic',
      { status: 500 },
      'Something went wrong. Please try again.',
      'Что-то пошло не так. Попробуйте ещё раз.',
    ],
    [
      'network',
      { refuse: true as const },
      "Can't reach the server. Check your connection.",
      'Нет связи с сервером. Проверьте подключение.',
    ],
  ])('shows the %s error in the current language', async (_code, script, english, russian) => {
    renderChat();
    server.scripts.push(script);
    fireEvent.changeText(composer(), 'Hello');
    fireEvent.press(sendButton());
    expect(await screen.findByText(english)).toBeOnTheScreen();
    // Announced, not only drawn.
    expect(screen.getByRole('alert')).toHaveTextContent(english);
    // A send that failed is tried again from its message, not by loading the conversation.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // The language changes after the failure is already on screen. The line follows because the
    // screen keeps an error code and translates it at each render, not a finished sentence.
    await act(() => i18n.changeLanguage('ru'));
    expect(screen.getByText(russian)).toBeOnTheScreen();
  });

  it('takes the line about an unreachable server away once the connection is back', async () => {
    renderChat();
    // Goes offline first so that the later `setOnline(true)` is a real change; the manager does
    // not notify its listeners when the value stays the same.
    act(() => onlineManager.setOnline(false));
    server.scripts.push({ refuse: true });
    fireEvent.changeText(composer(), 'Hello');
    fireEvent.press(sendButton());
    const line = "Can't reach the server. Check your connection.";
    expect(await screen.findByText(line)).toBeOnTheScreen();
    act(() => onlineManager.setOnline(true));
    // The screen remembers the `useBackOnline` value that went with the failure and hides the line
    // when the present value differs, so this can be checked right after the `act`.
    expect(screen.queryByText(line)).toBeNull();
    await settled();
  });

  it('offers Try again on a conversation whose load failed, and a load that works clears the line', async () => {
    server.conversations.set(CONV, STORED);
    // The load fails although the conversation is stored, and goes on failing until the behaviour
    // is cleared. It therefore has to be cleared before Try again is pressed, or the second load
    // would fail too.
    server.messageBehaviour.set(CONV, { status: 500 });
    renderChat(`/chat?id=${CONV}`);
    const line = 'Something went wrong. Please try again.';
    expect(await screen.findByText(line)).toBeOnTheScreen();
    server.messageBehaviour.clear();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Second answer')).toBeOnTheScreen();
    expect(screen.queryByText(line)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('names Send, Stop and the message field in the current language', async () => {
    renderChat();
    await act(() => i18n.changeLanguage('ru'));
    expect(screen.getByText('Чат')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Привет');
    // This hold is not released: the reply has to stay open, or Send would come back by itself and
    // the press on Stop would prove nothing.
    server.scripts.push({ steps: [meta, { hold: true }] });
    fireEvent.press(sendButton());
    expect(await screen.findByRole('button', { name: i18n.t('chat.stop') })).toBeOnTheScreen();
    // Gets past the guard on Stop, since here the press really has to end the reply.
    pastStopGuard();
    fireEvent.press(screen.getByRole('button', { name: 'Остановить' }));
    expect(await screen.findByRole('button', { name: 'Отправить' })).toBeOnTheScreen();
  });
});

describe('what the user typed and read', () => {
  it('draws a streamed reply once: its row stays when the saved copy replaces it', async () => {
    renderChat();
    server.conversations.set(CONV, [
      { id: 'u1', role: 'USER', content: 'Hello' },
      { id: 'a1', role: 'ASSISTANT', content: 'Hi there' },
    ]);
    // The pause falls in the middle of the reply, so the row is already drawn with part of its
    // text when the rest and the saved copy arrive.
    server.scripts.push({ steps: [meta, delta('Hi '), { hold: true }, delta('there')] });
    // Empties the array in place, because the mocked component holds a reference to this same
    // array. Mounts from earlier tests would otherwise be counted here.
    mockReplyMounts.length = 0;
    fireEvent.changeText(composer(), 'Hello');
    fireEvent.press(sendButton());
    // Text queries trim by default, so the streamed 'Hi ' with its trailing blank matches 'Hi'.
    expect(await screen.findByText('Hi')).toBeOnTheScreen();
    server.release();
    expect(await screen.findByRole('button', { name: 'Copy reply' })).toBeOnTheScreen();
    expect(screen.getByText('Hi there')).toBeOnTheScreen();
    // One entry means one mount, and the empty text means it happened before the first piece
    // arrived. If the saved copy were drawn as a new row, a second entry, 'Hi there', would
    // follow.
    expect(mockReplyMounts).toEqual(['']);
  });

  it('marks a refused message "Not sent" and sends it again with Retry', async () => {
    renderChat();
    server.scripts.push({ status: 500 });
    fireEvent.changeText(composer(), 'Hello');
    fireEvent.press(sendButton());
    expect(await screen.findByText('Not sent')).toBeOnTheScreen();
    expect(screen.getByText('Hello')).toBeOnTheScreen();
    expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen();

    // Stored as it was sent.
    server.conversations.set(CONV, [{ ...STORED[0]!, content: 'Hello' }, STORED[1]!]);
    // The first script was used up by the refused send; this one answers the Retry.
    server.scripts.push({ steps: [meta, delta('First answer')] });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Copy reply' })).toBeOnTheScreen();
    expect(screen.queryByText('Not sent')).toBeNull();
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
    // Index 0 is the refused send and index 1 the Retry, which has to carry the message's own text
    // again.
    expect(server.requests()[1]).toMatchObject({ content: 'Hello' });
  });

  it.each([
    ['en', 'No reply', 'Copy reply'],
    ['uz', "Javob yo'q", 'Javobni nusxalash'],
    ['ru', 'Нет ответа', 'Копировать ответ'],
  ])(
    'says a reply stopped before its first word is empty (%s), with nothing to copy',
    async (language, noReply, copy) => {
      await act(() => i18n.changeLanguage(language));
      // The first exchange keeps its text so that the expected number of copy buttons is one. With
      // the empty reply alone, a screen that had lost all its copy buttons would pass as well.
      server.conversations.set(CONV, [
        ...STORED.slice(0, 2),
        { id: 'u2', role: 'USER', content: 'Second question' },
        { id: 'a2', role: 'ASSISTANT', content: '' },
      ]);
      renderChat(`/chat?id=${CONV}`);
      expect(await screen.findByText(noReply)).toBeOnTheScreen();
      // Copy on the first reply only; the empty one can still be regenerated.
      expect(screen.getAllByRole('button', { name: copy })).toHaveLength(1);
      expect(screen.getByText(i18n.t('chat.regenerate'))).toBeOnTheScreen();
    },
  );

  it('names the new conversation in the route, and opens an empty chat with a notice for one that is gone', async () => {
    const { getSearchParams } = renderChat('/chat?tool=chat');
    server.conversations.set(CONV, STORED.slice(0, 2));
    server.scripts.push({ steps: [meta, delta('First answer')] });
    fireEvent.changeText(composer(), 'First question');
    fireEvent.press(sendButton());
    expect(await screen.findByRole('button', { name: 'Copy reply' })).toBeOnTheScreen();
    // `toEqual` on the whole set also shows that `tool` survives when the id is added, since
    // setting one parameter leaves the others in place.
    expect(getSearchParams()).toEqual({ tool: 'chat', id: CONV });

    // The conversation has to be gone in each place the screen may ask: the stored copy, the load
    // of its messages and the next send.
    server.conversations.delete(CONV);
    server.messageBehaviour.set(CONV, { status: 404 });
    server.scripts.push({ status: 404, body: { code: 'NOT_FOUND' } });
    fireEvent.changeText(composer(), 'Still there?');
    fireEvent.press(sendButton());
    expect(await screen.findByRole('status')).toHaveTextContent('This conversation was deleted');
    // The id is cleared by setting it to undefined, which `toEqual` treats the same as a missing
    // key.
    await waitFor(() => expect(getSearchParams()).toEqual({ tool: 'chat' }));
    // The old messages go, but the text the user has just written is kept as an unsent message in
    // the now empty chat.
    expect(screen.queryByText('First answer')).toBeNull();
    expect(screen.getByText('Still there?')).toBeOnTheScreen();
    expect(screen.getByText('Not sent')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
  });
});

describe('choices above the conversation', () => {
  it('shows the target languages, named in the app language, only for the translator, and sends the one picked', async () => {
    await act(() => i18n.changeLanguage('ru'));
    renderChat('/chat?tool=translate');
    expect(screen.getByText('Переводчик')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Английский' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Немецкий' }));
    expect(screen.getByRole('radio', { name: 'Немецкий' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Английский' })).not.toBeChecked();
    // The chips are keyed by the English language names and only labelled in the app's language,
    // so the choice made as 'Немецкий' is still checked as 'German'. English is also needed for
    // `composer()` to find the field.
    await act(() => i18n.changeLanguage('en'));
    expect(screen.getByRole('radio', { name: 'German' })).toBeChecked();

    fireEvent.changeText(composer(), 'Hello');
    fireEvent.press(sendButton());
    // The request reaches the server some time after the press. Until then `requests()[0]` is
    // undefined and the match fails, so the check is repeated.
    await waitFor(() =>
      expect(server.requests()[0]).toMatchObject({
        tool: 'translate',
        options: { targetLanguage: 'German' },
      }),
    );
  });

  it.each([['chat'], ['writing'], ['image']])('shows no target languages for %s', async (tool) => {
    renderChat(`/chat?tool=${tool}`);
    expect(screen.queryByRole('radio', { name: 'German' })).toBeNull();
    // Of these three only `writing` has a heading of its own; `image` is headed "Chat", just as
    // `chat` is.
    expect(screen.getByText(tool === 'writing' ? 'Writing Assistant' : 'Chat')).toBeOnTheScreen();
    await settled();
  });

  it('shows model chips from two models on, highlighting the default until one is chosen', async () => {
    // The default model is second in the list, so the first check fails if the screen simply
    // highlights the first chip.
    server.models.set('chat', [
      { id: MODEL_A, label: 'Fast', isDefault: false },
      { id: MODEL_B, label: 'Smart', isDefault: true },
    ]);
    server.models.set('coding', [{ id: MODEL_A, label: 'Fast', isDefault: true }]);
    renderChat('/chat?tool=chat');
    expect(await screen.findByRole('radio', { name: 'Smart' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Fast' }));
    expect(screen.getByRole('radio', { name: 'Fast' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Smart' })).not.toBeChecked();
  });

  it('shows no model row for a single model', async () => {
    server.models.set('coding', [{ id: MODEL_A, label: 'Fast', isDefault: true }]);
    const { queryClient } = renderChat('/chat?tool=coding');
    // Before the models arrive there is no row either, so the absence means something only once
    // the query has succeeded. That is why this waits on the cache and not on the screen.
    await waitFor(() =>
      expect(queryClient.getQueryState(['models', 'coding'])?.status).toBe('success'),
    );
    expect(screen.queryByRole('radio', { name: 'Fast' })).toBeNull();
  });
});

describe('new chat', () => {
  it('drops the route id and empties the conversation', async () => {
    const { getSearchParams } = await openStored();
    fireEvent.press(screen.getByRole('button', { name: 'New chat' }));
    expect(await screen.findByText('Start a conversation')).toBeOnTheScreen();
    expect(getSearchParams().id).toBeUndefined();
  });

  it('started over by another screen on the same route, keeps the handed-over prompt', async () => {
    const { getSearchParams } = renderChat('/chat?tool=chat');
    server.conversations.set(CONV, STORED.slice(0, 2));
    server.scripts.push({ steps: [meta, delta('First answer')] });
    fireEvent.changeText(composer(), 'First question');
    fireEvent.press(sendButton());
    expect(await screen.findByRole('button', { name: 'Copy reply' })).toBeOnTheScreen();

    // Called outside the rendered tree, as another screen would do it, while this chat still shows
    // a conversation and has its id in the route.
    act(() => openChat({ tool: 'chat', prompt: 'Plan a trip' }));
    expect(await screen.findByText('Start a conversation')).toBeOnTheScreen();
    // Both the old id and the handed-over prompt have to leave the route. The check after it shows
    // that clearing the prompt parameter does not clear the composer.
    await waitFor(() => expect(getSearchParams()).toEqual({ tool: 'chat' }));
    expect(composer().props.value).toBe('Plan a trip');
    expect(screen.queryByText('First answer')).toBeNull();
  });
});

describe('themes', () => {
  // `as const` keeps 'light' and 'dark' as literal types, which `setTheme` can take; plain strings
  // would be too wide.
  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('draws the composer and Send in the %s colours', async (theme, colors) => {
    act(() => useSettings.getState().setTheme(theme));
    renderChat();
    expect(composer()).toHaveStyle({ backgroundColor: colors.surface, borderColor: colors.border });
    fireEvent.changeText(composer(), 'hi');
    expect(sendButton()).toHaveStyle({ backgroundColor: colors.accent });
    await settled();
  });
});

describe('feedback and headings', () => {
  it('taps on Send and Stop, and confirms Copy, through the haptic engine', async () => {
    // The spies resolve at once, so the haptic engine itself is not called, and their call counts
    // tell the two kinds of feedback apart.
    const tap = jest.spyOn(Haptics, 'impactAsync').mockResolvedValue();
    const done = jest.spyOn(Haptics, 'notificationAsync').mockResolvedValue();
    server.conversations.set(CONV, STORED.slice(0, 2));
    server.scripts.push({ steps: [meta, delta('First answer')] });
    // The second reply is held from its start so that Stop stays on screen to be pressed. It needs
    // no `meta` step, as the first reply has already named the conversation.
    server.scripts.push({ steps: [{ hold: true }] });
    renderChat();
    fireEvent.changeText(composer(), 'First question');
    fireEvent.press(sendButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Copy reply' }));
    // One tap for Send and one confirmation for Copy.
    expect([tap.mock.calls.length, done.mock.calls.length]).toEqual([1, 1]);

    fireEvent.changeText(composer(), 'Again');
    fireEvent.press(sendButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Stop' }));
    // The second Send and the Stop add two taps, 1 + 2 = 3, while the confirmations stay at the
    // one from Copy.
    expect([tap.mock.calls.length, done.mock.calls.length]).toEqual([3, 1]);
  });
});
