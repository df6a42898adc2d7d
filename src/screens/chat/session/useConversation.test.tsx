/*
 * Runs the conversation hook against a scripted chat backend and checks both what the screen would
 * show and what the server was sent. A test typically puts records and stream scripts in place,
 * drives the hook through the composer, a send or a route change, and then reads the current
 * state. Held scripts freeze a reply halfway until the server is released, which makes the states
 * in between observable. Records for the reload after a reply must be in place before the stream
 * ends, since the stored copy then replaces the local rows.
 */
import { act, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import type * as Resources from '@/backend/resources';

import {
  CONV,
  MODEL_A,
  MODEL_B,
  OTHER,
  delta,
  meta,
  server,
  setup,
  shape,
  turns,
  setUpChatBackend,
  settled,
} from '../__fixtures__/conversationHarness';

setUpChatBackend();

describe('a send', () => {
  it('streams the reply into a new chat, then shows the stored conversation and refreshes credits and lists', async () => {
    const { chat, type, send, invalidated } = setup();
    // The system record is there to be left out: the final list holds u1 and a1 alone.
    server.conversations.set(CONV, [
      { id: 's1', role: 'SYSTEM', content: 'be nice' },
      { id: 'u1', role: 'USER', content: 'Hello' },
      { id: 'a1', role: 'ASSISTANT', content: 'Hi **there**' },
    ]);
    // The hold between the deltas gives the test a steady moment with "Hi " on screen and the rest
    // still to come.
    server.scripts.push({ steps: [meta(), delta('Hi '), { hold: true }, delta('**there**')] });

    type('  Hello \n');
    let sending!: Promise<void>;
    // A synchronous `act` is used so the send stays pending; awaiting it here would wait for a
    // reply that is still held.
    act(() => {
      sending = chat().send();
    });
    // Both hold before the server has answered: the send marks the chat as streaming and empties
    // the composer at once.
    expect(chat().streaming).toBe(true);
    expect(chat().input).toBe('');
    // In these strings the letter is the role. The middle part is the status while a row is local,
    // as in "sending", and the stored id once it is saved, as in "u1".
    await waitFor(() =>
      expect(shape(chat().messages)).toEqual(['U:sending:Hello', 'A:streaming:Hi ']),
    );
    // The id is taken over from "meta" while the reply is still streaming, without waiting for its
    // end.
    expect(chat().conversationId).toBe(CONV);

    server.release();
    await act(() => sending);

    // The blanks and the line break around the typed text are gone, and no conversation id is sent
    // for a first message.
    expect(server.requests()).toEqual([
      { tool: 'chat', regenerate: false, content: 'Hello', options: {} },
    ]);
    expect(chat().streaming).toBe(false);
    expect(chat().errorCode).toBeNull();
    expect(shape(chat().messages)).toEqual(['U:u1:Hello', 'A:a1:Hi **there**']);
    expect(chat().regenerateTargetId).toBe('a1');

    // Credits and lists are refreshed only once the conversation has been reloaded.
    const load = server.log.find((entry) => entry.path === `/v1/conversations/${CONV}/messages`)!;
    expect(invalidated.map((entry) => entry.key)).toEqual([['me'], ['conversations']]);
    // The times compared are those of the credit refresh and of the messages request, so a refresh
    // started before the reload fails here.
    expect(invalidated[0]!.at).toBeGreaterThanOrEqual(load.at);

    // The next message continues the conversation that the reply named.
    server.scripts.push({ steps: [delta('ok')] });
    type('More');
    await send();
    // This script has no "meta", so the id sent must be the one remembered from the first reply.
    expect(server.requests()[1]).toMatchObject({ conversationId: CONV, content: 'More' });
  });

  it.each([
    ['blanks only', ' \n\t '],
    ['nothing', ''],
  ])('with %s in the composer does nothing', async (_case, text) => {
    const { chat, type, send } = setup();
    type(text);
    await send();
    expect(chat().messages).toEqual([]);
    expect(chat().streaming).toBe(false);
    expect(server.requests()).toEqual([]);
    await settled();
  });

  it('is refused while a reply streams, even when tapped twice in one go', async () => {
    const { chat, type } = setup();
    // Nothing is sent before the hold, so the first reply stays open for as long as the test
    // needs.
    server.scripts.push({ steps: [{ hold: true }] });
    type('one');
    let first!: Promise<void>;
    act(() => {
      first = chat().send();
      // Called in the same `act`, before a render could show the chat as streaming, so the refusal
      // cannot rest on rendered state. It is a regeneration because that needs no composer text; a
      // plain second send might be turned down merely for being empty.
      void chat().send({ regenerate: true });
    });
    type('two');
    await act(() => chat().send());
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    server.release();
    await act(() => first);
    // Counted again after the first reply has ended, which shows that the refused sends were
    // dropped and not queued.
    expect(server.requests()).toHaveLength(1);
    // A refused send must leave the composer alone, or the user's text would be lost.
    expect(chat().input).toBe('two');
  });
});

describe('edit and regenerate', () => {
  async function openStored(count: number) {
    server.conversations.set(CONV, turns(count));
    const harness = setup({ id: CONV, tool: undefined });
    // Each turn is a question and its answer, so four turns make eight messages.
    await waitFor(() => expect(harness.chat().messages).toHaveLength(count * 2));
    return harness;
  }

  it('editing the second of four questions keeps what came before and sends the new text', async () => {
    const { chat, send, type } = await openStored(4);
    // Index 2 is the second question, after u1 and a1.
    act(() => chat().startEdit(chat().messages[2]!));
    expect(chat().editMessageId).toBe('u2');
    expect(chat().input).toBe('question 2');

    type('question 2, better');
    // The reload after the reply fails, so the locally built list stays on screen and can be
    // checked. It is set after opening, which needs a working load.
    server.messageBehaviour.set(CONV, { status: 500 });
    server.scripts.push({ steps: [delta('new answer')] });
    await send();

    // Of eight messages the first two remain; the old second question and everything after it are
    // replaced by the new text and its reply.
    expect(shape(chat().messages)).toEqual([
      'U:u1:question 1',
      'A:a1:answer 1',
      'U:notSent:question 2, better',
      'A:unsaved:new answer',
    ]);
    expect(server.requests()[0]).toEqual({
      tool: 'chat',
      conversationId: CONV,
      regenerate: false,
      editMessageId: 'u2',
      content: 'question 2, better',
      options: {},
    });
    expect(chat().editMessageId).toBeNull();
  });

  it('regenerating while editing replaces the last reply and sends neither text nor edit', async () => {
    const { chat } = await openStored(2);
    // The edit points at the first question while the regeneration concerns the last reply, so a
    // mix-up of the two would show in the list or in the request.
    act(() => chat().startEdit(chat().messages[0]!));
    server.scripts.push({ steps: [{ hold: true }] });

    let sending!: Promise<void>;
    act(() => {
      sending = chat().send({ regenerate: true });
    });
    // The second answer is replaced by an empty streaming row at once, and question 1 is untouched
    // by the abandoned edit.
    expect(shape(chat().messages)).toEqual([
      'U:u1:question 1',
      'A:a1:answer 1',
      'U:u2:question 2',
      'A:streaming:',
    ]);
    expect(chat().editMessageId).toBeNull();
    expect(chat().input).toBe('');
    server.release();
    await act(() => sending);
    // Neither `content` nor `editMessageId` is in the body: the server is asked to answer the last
    // stored question again.
    expect(server.requests()).toEqual([
      { tool: 'chat', conversationId: CONV, regenerate: true, options: {} },
    ]);
  });

  it('cancelling an edit gives back what the composer held before it', async () => {
    const { chat, type } = setup();
    type('half a thought');
    // A ready-made message is enough, as starting an edit takes the id and text from the message
    // it is given and needs no loaded conversation.
    const sent = {
      id: 'u9',
      role: 'USER' as const,
      content: 'old',
      key: 'u9',
      status: 'sent' as const,
    };
    act(() => chat().startEdit(sent));
    expect(chat().input).toBe('old');
    act(() => chat().cancelEdit());
    expect(chat().editMessageId).toBeNull();
    // The text was set aside when the edit began. Without that, cancelling would leave "old" or an
    // empty composer.
    expect(chat().input).toBe('half a thought');
    await settled();
  });
});

describe('tool, model and target language', () => {
  // With null no language is chosen, so translate falls back to English. The image row checks a
  // tool name this chat does not serve, which is treated as "chat".
  it.each([
    ['translate', 'German', { targetLanguage: 'German' }],
    ['translate', null, { targetLanguage: 'English' }],
    ['writing', 'German', {}],
    ['image', 'German', {}],
  ])('tool %s with language %s sends options %j', async (tool, language, options) => {
    const { chat, type, send } = setup({ id: undefined, tool });
    if (language) act(() => chat().chooseTargetLanguage(language));
    type('Hallo');
    await send();
    const expectedTool = tool === 'image' ? 'chat' : tool;
    expect(chat().tool).toBe(expectedTool);
    expect(server.requests()[0]).toMatchObject({ tool: expectedTool, options });
  });

  it('highlights the default model but sends only a chosen one, and forgets it on a change of tool', async () => {
    // The default is listed second, so highlighting the first model by mistake would be noticed.
    server.models.set('chat', [
      { id: MODEL_A, label: 'Fast', isDefault: false },
      { id: MODEL_B, label: 'Smart', isDefault: true },
    ]);
    server.models.set('writing', [{ id: MODEL_A, label: 'Fast', isDefault: false }]);
    const { chat, type, send, rerender } = setup({ id: undefined, tool: 'chat' });
    await waitFor(() => expect(chat().models).toHaveLength(2));
    expect(chat().selectedModelId).toBe(MODEL_B);

    type('one');
    await send();
    // The highlighted default is for display; leaving it out of the request leaves the choice of
    // model to the backend.
    expect(server.requests()[0]).not.toHaveProperty('modelId');

    act(() => chat().chooseModel(MODEL_A));
    expect(chat().selectedModelId).toBe(MODEL_A);
    type('two');
    await send();
    expect(server.requests()[1]).toMatchObject({ modelId: MODEL_A });

    // Another tool means another chat with its own state, so the model chosen before must not
    // follow.
    rerender({ id: undefined, tool: 'writing' });
    // The chat tool had two models, so a length of one shows that the list now belongs to writing.
    await waitFor(() => expect(chat().models).toHaveLength(1));
    expect(chat().modelId).toBeNull();
    // No model of this tool is marked as default, so the first in the list is highlighted although
    // none was chosen.
    expect(chat().selectedModelId).toBe(MODEL_A);
  });
});

describe('failures', () => {
  // Known chat codes are shown as they are and others become generic. The 401 case carries a known
  // code on purpose: with an expired session that code must not be believed.
  it.each([
    [
      'a refusal with a chat code',
      { status: 402, body: { code: 'INSUFFICIENT_CREDITS' } },
      'INSUFFICIENT_CREDITS',
    ],
    [
      'a refusal with another code',
      { status: 403, body: { message: 'x', code: 'FORBIDDEN' } },
      'generic',
    ],
    ['a refusal without a body', { status: 500 }, 'generic'],
    ['an expired session', { status: 401, body: { code: 'INSUFFICIENT_CREDITS' } }, 'generic'],
  ])(
    '%s shows %s, drops the empty placeholder and keeps the question',
    async (_case, script, code) => {
      const { chat, type, send, invalidated } = setup();
      server.scripts.push(script);
      type('hi');
      await send();
      expect(chat().errorCode).toBe(code);
      // The empty reply row goes, while the question stays with its text so that it can be sent
      // again.
      expect(shape(chat().messages)).toEqual(['U:notSent:hi']);
      expect(chat().streaming).toBe(false);
      // Credits and lists are refreshed after a failed send too.
      expect(invalidated.map((entry) => entry.key)).toEqual([['me'], ['conversations']]);
    },
  );
});

describe('route changes', () => {
  it('loads the route conversation, dropping system messages; a failed load shows the generic error', async () => {
    server.conversations.set(CONV, [{ id: 's', role: 'SYSTEM', content: 'x' }, ...turns(1)]);
    server.messageBehaviour.set(OTHER, { status: 500 });
    const { chat, rerender } = setup({ id: CONV, tool: 'chat' });
    // The id is in place from the start, before the messages have loaded.
    expect(chat().conversationId).toBe(CONV);
    await waitFor(() =>
      expect(shape(chat().messages)).toEqual(['U:u1:question 1', 'A:a1:answer 1']),
    );

    rerender({ id: OTHER, tool: 'chat' });
    // Checked right after the switch without waiting, so that not even one render shows CONV's
    // messages under OTHER.
    expect(chat().messages).toEqual([]);
    await waitFor(() => expect(chat().errorCode).toBe('generic'));
    // A failed load keeps the chat on its conversation, because a 500 does not say that it is
    // gone.
    expect(chat().conversationId).toBe(OTHER);
  });

  it('a conversation with a saved copy shows it from its first render, while the backend is asked', async () => {
    server.conversations.set(OTHER, turns(1, 'kept-'));
    // With the backend 200 ms late, messages in the first render can have come from nowhere but
    // the cache.
    server.messageBehaviour.set(OTHER, { delayMs: 200 });
    const { queryClient, rerender, renders } = setup();
    // Loaded after the backend is up, as the transport reads its address then.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { messagesKey } = require('@/backend/resources') as typeof Resources;
    queryClient.setQueryData(messagesKey(OTHER), turns(1, 'kept-'));
    // Remembers how many renders there were, so that `renders[before]` is the very first one after
    // the route changes. Reading the current state instead could miss a brief empty list.
    const before = renders.length;
    rerender({ id: OTHER, tool: 'chat' });
    expect(shape(renders[before]!.messages)).toEqual([
      'U:kept-u1:question 1',
      'A:kept-a1:answer 1',
    ]);
    await settled();
  });

  it('a load that finishes after the screen moved on does not replace the newer list', async () => {
    server.conversations.set(CONV, turns(1, 'slow-'));
    server.conversations.set(OTHER, turns(1, 'fast-'));
    server.messageBehaviour.set(CONV, { delayMs: 200 });
    const { chat, rerender } = setup({ id: CONV, tool: 'chat' });
    // Moves on without waiting, while the load of CONV is still under way.
    rerender({ id: OTHER, tool: 'chat' });
    await waitFor(() => expect(chat().messages[0]?.id).toBe('fast-u1'));
    // 300 ms is longer than the 200 ms delay, so CONV's late answer has arrived by the time the
    // list is checked again.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(chat().messages[0]?.id).toBe('fast-u1');
  });

  it('a reply goes on in its own conversation while another is shown, and is there on coming back', async () => {
    server.conversations.set(OTHER, turns(1, 'other-'));
    server.scripts.push({ steps: [meta(CONV), delta('first '), { hold: true }, delta('half')] });
    const { chat, type, rerender, routeActions } = setup();
    type('hi');
    let sending!: Promise<void>;
    act(() => {
      sending = chat().send();
    });
    await waitFor(() => expect(chat().messages[1]?.content).toBe('first '));
    // The route learns the id during the reply, which lets the user leave and come back to this
    // conversation before it ends.
    expect(routeActions.setId).toHaveBeenCalledWith(CONV);

    rerender({ id: OTHER, tool: undefined });
    await waitFor(() => expect(chat().messages[0]?.id).toBe('other-u1'));
    expect(chat().streaming).toBe(false);
    // Stored while another chat is shown and before the release, so the hidden conversation finds
    // it when its reply ends.
    server.conversations.set(CONV, [
      { id: 'u1', role: 'USER', content: 'hi' },
      { id: 'a1', role: 'ASSISTANT', content: 'first half' },
    ]);
    server.release();
    await act(() => sending);
    // The reply ended out of sight, and the conversation on screen must not receive any of it.
    expect(shape(chat().messages)).toEqual(['U:other-u1:question 1', 'A:other-a1:answer 1']);

    rerender({ id: CONV, tool: 'chat' });
    // Read without waiting, as the finished conversation was kept and should be there from the
    // first render.
    expect(shape(chat().messages)).toEqual(['U:u1:hi', 'A:a1:first half']);
    expect(server.requests()).toHaveLength(1);
  });

  it('a prompt handed over by the route fills the composer once', async () => {
    const { chat, rerender, routeActions } = setup({
      id: undefined,
      tool: 'chat',
      prompt: 'From home',
    });
    expect(chat().input).toBe('From home');
    // The hook asks the route to drop the prompt once it is taken; otherwise a later render could
    // fill the composer again.
    expect(routeActions.clearPrompt).toHaveBeenCalledTimes(1);
    // Plays the router's answer to that request: the prompt disappears from the route but the
    // composer keeps its text.
    rerender({ id: undefined, tool: 'chat' });
    expect(chat().input).toBe('From home');
    await settled();
  });
});

describe('new chat', () => {
  it('on a route with an id asks the router to drop it', async () => {
    const { chat, routeActions } = setup({ id: CONV, tool: 'translate' });
    act(() => chat().newChat());
    expect(routeActions.clearId).toHaveBeenCalledTimes(1);
    await settled();
  });

  it('a chat begun here puts its id into the route without starting over; New chat drops it', async () => {
    const { chat, type, send, routeActions, rerender } = setup();
    server.conversations.set(CONV, turns(1));
    // Two scripts for two sends: the first names the conversation and answers, the second ends
    // without any event.
    server.scripts.push({ steps: [meta(), delta('answer 1')] }, { steps: [] });
    type('question 1');
    await send();
    expect(routeActions.setId.mock.calls).toEqual([[CONV]]);
    // The router hands back the id the chat itself reported, which must be recognised as the
    // conversation already shown.
    rerender({ id: CONV, tool: undefined });
    expect(shape(chat().messages)).toEqual(['U:u1:question 1', 'A:a1:answer 1']);
    // The route's new id was no change of conversation: nothing was loaded again.
    expect(server.log.filter((entry) => entry.path.endsWith('/messages'))).toHaveLength(1);

    type('draft');
    act(() => chat().newChat());
    expect(routeActions.clearId).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(chat().messages).toEqual([]));
    expect(chat().conversationId).toBeNull();
    // The draft belonged to the conversation being left, so it does not come along to the new
    // chat.
    expect(chat().input).toBe('');

    type('fresh');
    await send();
    expect(server.requests()[1]).not.toHaveProperty('conversationId');
  });

  // Another screen opens a new chat on the same route: only the start token differs.
  it.each([
    ['with a prompt', { prompt: 'Next idea' }, 'Next idea'],
    ['without a prompt', {}, ''],
  ])('a start token empties a chat begun without an id, %s', async (_case, extra, composer) => {
    const { chat, type, send, rerender, routeActions } = setup({ id: undefined, tool: 'writing' });
    server.conversations.set(CONV, turns(1));
    // The second chat gets an id and records of its own, so its reload cannot be mistaken for the
    // first conversation's.
    server.conversations.set(OTHER, [
      { id: 'u9', role: 'USER', content: 'fresh' },
      { id: 'a9', role: 'ASSISTANT', content: 'fresh answer' },
    ]);
    server.scripts.push(
      { steps: [meta(), delta('answer 1')] },
      { steps: [meta(OTHER), delta('fresh answer')] },
    );
    type('question 1');
    await send();
    expect(chat().conversationId).toBe(CONV);

    type('draft');
    // The route has no id before or after, so the token is the one sign that a new chat is wanted.
    // The draft typed just before must give way to the prompt, or to an empty composer.
    rerender({ id: undefined, tool: 'writing', start: 't1', ...extra });
    expect(chat().messages).toEqual([]);
    expect(chat().conversationId).toBeNull();
    expect(chat().input).toBe(composer);
    expect(routeActions.clearStart).toHaveBeenCalledTimes(1);

    // The router drops the one-time parameters; that is no new start.
    rerender({ id: undefined, tool: 'writing' });
    expect(chat().input).toBe(composer);
    type('fresh');
    await send();
    expect(server.requests()[1]).toMatchObject({ tool: 'writing', content: 'fresh' });
    // Emptying the screen is not enough: the id behind it must be forgotten too, or "fresh" would
    // continue the old conversation.
    expect(server.requests()[1]).not.toHaveProperty('conversationId');
    expect(chat().messages).toHaveLength(2);
    // Still one call after the token has gone, so its removal was not taken for another start.
    expect(routeActions.clearStart).toHaveBeenCalledTimes(1);
  });
});

describe('copy', () => {
  const reply = {
    id: 'a1',
    role: 'ASSISTANT' as const,
    content: '# Title\n`code`',
    key: 'a1',
    status: 'sent' as const,
  };

  it('writes the Markdown source and marks the reply for 1200 ms', async () => {
    const { chat } = setup();
    await act(() => chat().copy(reply));
    // The text is copied with its heading mark and backticks, not as it looks when rendered.
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('# Title\n`code`');
    expect(chat().copiedMessageId).toBe('a1');
    // At 1000 ms the mark must still be there. The wait below allows up to another second, which
    // covers the end of the 1200 ms with room for slow timers.
    await act(() => new Promise((done) => setTimeout(done, 1000)));
    expect(chat().copiedMessageId).toBe('a1');
    await waitFor(() => expect(chat().copiedMessageId).toBeNull(), { timeout: 1000 });
  });

  it('sets no mark when the clipboard refuses', async () => {
    const { chat } = setup();
    // Rejects one call and then returns to the usual mock. The copy must handle the rejection
    // itself, as an error passed on would fail the awaited `act`.
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('denied'));
    await act(() => chat().copy(reply));
    expect(chat().copiedMessageId).toBeNull();
  });
});
