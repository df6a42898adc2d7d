/* eslint-disable @typescript-eslint/no-require-imports */
// What the user typed and read survives stops, refusals, late saves, reloads and deletions.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type * as Resources from '@/backend/resources';

import type { StreamScript } from '../__fixtures__/chatServer';
import {
  CONV,
  delta,
  meta,
  pastStopGuard,
  server,
  setUpChatBackend,
  setup,
  shape,
  turns,
} from '../__fixtures__/conversationHarness';

setUpChatBackend();

/**
 * Stored records carry an id, a role and text but no key or status; those belong to the rows the
 * chat builds from them, which is why the tests compare keys on the chat's messages.
 */
const question = (id: string, content: string) => ({ id, role: 'USER' as const, content });
const answer = (id: string, content: string) => ({ id, role: 'ASSISTANT' as const, content });

/** Opens the stored conversation CONV, of one exchange. */
async function openStored() {
  // The records have to be in place before the hook mounts, because a route with an id starts
  // loading them right away.
  server.conversations.set(CONV, turns(1));
  const harness = setup({ id: CONV, tool: undefined });
  await waitFor(() => expect(harness.chat().messages).toHaveLength(2));
  return harness;
}

/**
 * Starts a send and hands back its promise unawaited, so a test can look at the chat or stop it
 * while the script holds the reply. The caller awaits the promise inside `act` later, so that the
 * closing state changes are flushed before anything is checked.
 */
function startSending(chat: () => { send: () => Promise<void> }) {
  // The `!` is needed because TypeScript cannot tell that `act` runs its callback before
  // returning.
  let sending!: Promise<void>;
  act(() => {
    sending = chat().send();
  });
  return sending;
}

describe('what the user read', () => {
  // The two cases differ in what the server holds at the moment of Stop: the question alone, or
  // the question with the reply cut to "Half ". Both are shorter than the "Half the reply" already
  // read.
  it.each([
    ['not stored yet', [...turns(1), question('u2', 'more')]],
    ['stored shorter', [...turns(1), question('u2', 'more'), answer('a2', 'Half ')]],
  ])(
    'a stopped reply whose copy is %s stays as read, then becomes the saved copy in the same row',
    async (_case, atStop) => {
      const { chat, type } = await openStored();
      const saved = [...turns(1), question('u2', 'more'), answer('a2', 'Half the reply')];
      // The hold keeps the stream open after the second delta, so " never" is text that must not
      // show up after Stop. The complete copy reaches the server 400 ms late, which leaves time
      // for a reload to meet the shorter one.
      server.scripts.push({
        steps: [meta(), delta('Half '), delta('the reply'), { hold: true }, delta(' never')],
        storeLate: { id: CONV, records: saved, delayMs: 400 },
      });
      type('more');
      const sending = startSending(chat);
      // Index 3 is the streaming reply: two stored messages, then the new question, then the
      // reply. Waiting for both deltas fixes what the user has read before Stop.
      await waitFor(() => expect(chat().messages[3]?.content).toBe('Half the reply'));
      const rowKey = chat().messages[3]!.key;
      // Swapped in before Stop, so that a reload made straight afterwards finds the incomplete
      // copy and has a chance to wipe out the longer text.
      server.conversations.set(CONV, atStop);
      pastStopGuard();
      act(() => chat().stop());
      await act(() => sending);

      // Checked by content alone, since at this point the last rows may still carry local ids.
      expect(chat().messages.map((message) => message.content)).toEqual([
        'question 1',
        'answer 1',
        'more',
        'Half the reply',
      ]);
      // The timeout is raised above the library's default of one second because the saved copy
      // comes late and has to be looked for again. In the "stored shorter" case the id a2 exists
      // early too, so the text is checked as well.
      await waitFor(() => expect(chat().messages[3]?.id).toBe('a2'), { timeout: 5000 });
      expect(shape(chat().messages).slice(2)).toEqual(['U:u2:more', 'A:a2:Half the reply']);
      // An unchanged key lets React keep the same row mounted while its id changes from the local
      // one to a2.
      expect(chat().messages[3]!.key).toBe(rowKey);
      expect(chat().errorCode).toBeNull();
    },
  );

  it('a finished reply keeps its row when the saved copy replaces it', async () => {
    const { chat, type } = setup();
    // Set before the send, so the reload that follows the finished stream finds both records. The
    // reply's text equals the two deltas joined.
    server.conversations.set(CONV, [question('u1', 'hi'), answer('a1', 'hello there')]);
    server.scripts.push({ steps: [meta(), delta('hello '), delta('there')] });
    type('hi');
    const sending = startSending(chat);
    await waitFor(() => expect(chat().messages[1]?.content).not.toBe(''));
    // Taken while the send is still pending, then compared after the saved ids u1 and a1 have come
    // in: the ids change, the keys must not.
    const keys = chat().messages.map((message) => message.key);
    await act(() => sending);
    expect(shape(chat().messages)).toEqual(['U:u1:hi', 'A:a1:hello there']);
    expect(chat().messages.map((message) => message.key)).toEqual(keys);
  });
});

describe('what the user typed', () => {
  // Each case gives the scripted failure and the error code expected from it. A 500 without a body
  // becomes the generic error, the two named codes pass through, and both a refused connection and
  // a stream cut before its first event count as network trouble.
  it.each<[string, StreamScript, string]>([
    ['a 500', { status: 500 }, 'generic'],
    ['a 402', { status: 402, body: { code: 'INSUFFICIENT_CREDITS' } }, 'INSUFFICIENT_CREDITS'],
    ['a 503', { status: 503, body: { code: 'MAINTENANCE' } }, 'MAINTENANCE'],
    ['a connection refused', { refuse: true }, 'network'],
    ['a drop before "meta"', { steps: [{ destroy: true }] }, 'network'],
  ])(
    'a message refused with %s stays after the reload, marked not sent, and Retry sends it',
    async (_case, script, code) => {
      const { chat, type, send } = await openStored();
      server.scripts.push(script);
      // The blanks around the text are trimmed on sending, so the row that stays behind reads
      // "keep me".
      type('  keep me ');
      await send();
      expect(chat().errorCode).toBe(code);
      expect(shape(chat().messages)).toEqual([
        'U:u1:question 1',
        'A:a1:answer 1',
        'U:notSent:keep me',
      ]);
      // `after` names the message the refused one followed, which lets it be put back in the same
      // place when the list is loaded again. `editMessageId` is null because this was a new
      // question and no edit.
      expect(chat().messages[2]!.unsent).toEqual({ editMessageId: null, after: 'a1' });
      // The reload did happen: the list is the server's plus what it did not take.
      expect(server.log.filter((entry) => entry.path.endsWith('/messages'))).toHaveLength(2);

      // Typed before the retry on purpose: Retry sends the text of the row, so the composer must
      // come out of it unchanged, as the last check confirms.
      type('half a new thought');
      server.conversations.set(CONV, [...turns(1), question('u2', 'keep me'), answer('a2', 'ok')]);
      server.scripts.push({ steps: [meta(), delta('ok')] });
      await act(() => chat().retry(chat().messages[2]!));
      await waitFor(() => expect(chat().streaming).toBe(false));
      // Index 1, because the refused attempt is counted as request 0.
      expect(server.requests()[1]).toMatchObject({ conversationId: CONV, content: 'keep me' });
      // The row marked not sent gives way to the stored u2; were it kept beside it, the question
      // would show twice.
      expect(shape(chat().messages)).toEqual([
        'U:u1:question 1',
        'A:a1:answer 1',
        'U:u2:keep me',
        'A:a2:ok',
      ]);
      expect(chat().errorCode).toBeNull();
      expect(chat().input).toBe('half a new thought');
    },
  );

  // The two cases cover both names under which unsent messages are kept: the conversation's id,
  // and the tool's new chat name while there is no id yet.
  it.each([
    ['a stored conversation', CONV],
    ['the empty chat', undefined],
  ])(
    'messages refused in %s are still there, not sent, when the chat opens again',
    async (_case, id) => {
      if (id) server.conversations.set(id, turns(1));
      const first = setup({ id, tool: undefined });
      if (id) await waitFor(() => expect(first.chat().messages).toHaveLength(2));
      server.scripts.push({ status: 500 }, { status: 503, body: { code: 'MAINTENANCE' } });
      first.type('first words');
      await first.send();
      if (id) {
        // In the stored conversation the second refusal is an edit of u1, so the test also proves
        // that the target of an edit is kept and not just its text.
        act(() => first.chat().startEdit(first.chat().messages[0]!));
        first.type('an edit');
      } else {
        first.type('second words');
      }
      await first.send();
      const unsent = first.chat().messages.filter((message) => message.status === 'notSent');
      expect(unsent).toHaveLength(2);
      // From here on a second hook opens the same chat, and the refused messages must come back by
      // themselves, with nothing typed or sent again.
      first.hook.unmount();

      const again = setup({ id, tool: undefined });
      await waitFor(() =>
        expect(
          again.chat().messages.filter((message) => message.status === 'notSent'),
        ).toHaveLength(2),
      );
      // Pairs of text and edit target. Ids are left out because restored rows are given new local
      // keys when they are read back.
      const expected = id
        ? [
            ['first words', null],
            ['an edit', 'u1'],
          ]
        : [
            ['first words', null],
            ['second words', null],
          ];
      expect(
        again
          .chat()
          .messages.filter((message) => message.status === 'notSent')
          .map((message) => [message.content, message.unsent!.editMessageId]),
      ).toEqual(expected);
      // The stored messages still lead the list: restored rows are placed among them and replace
      // none, not even u1, which one of them edits.
      if (id)
        expect(
          again
            .chat()
            .messages.slice(0, 2)
            .map((m) => m.id),
        ).toEqual(['u1', 'a1']);

      // Sent at last, it is gone from what the device keeps.
      const conversation = id ?? CONV;
      // For the empty chat the reply names CONV, so what is left unsent moves from the new chat's
      // name to that id. That is why the third opening uses `conversation` and not `id`.
      server.conversations.set(conversation, [question('u9', 'first words'), answer('a9', 'ok')]);
      server.scripts.push({ steps: [meta(conversation), delta('ok')] });
      await act(() =>
        again.chat().retry(again.chat().messages.find((m) => m.status === 'notSent')!),
      );
      await waitFor(() => expect(again.chat().streaming).toBe(false));
      again.hook.unmount();
      const third = setup({ id: conversation, tool: undefined });
      // Two were kept and the first was sent, so one must remain: "an edit" in the stored
      // conversation, "second words" in the chat that began empty.
      await waitFor(() =>
        expect(
          third.chat().messages.filter((message) => message.status === 'notSent'),
        ).toHaveLength(1),
      );
    },
  );

  // Until the device's copy has been read the session writes no unsent list, as that could
  // overwrite entries it has not seen. A refusal in that gap must therefore be written once the
  // read is done.
  it('a message refused while the stored ones are still being read is kept too', async () => {
    let release!: () => void;
    const reading = new Promise<void>((done) => (release = done));
    // Reads of unsent messages wait for `release`, while other keys answer at once. The session
    // awaits its three reads together, so holding one is enough to delay the whole restore.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async (key) => {
      if (key.startsWith('kivo:user-1:chat-unsent:')) await reading;
      // `multiGet` fetches the real value, since calling `getItem` here would run this mock again
      // without end. The default pair covers an empty result and yields null.
      const [[, value] = [key, null]] = await AsyncStorage.multiGet([key]);
      return value;
    });
    const first = setup();
    server.scripts.push({ status: 500 });
    first.type('typed at once');
    await first.send();
    // Released after the refusal, so the restore ends with the failed row already on screen and
    // has to write it then.
    await act(async () => release());
    first.hook.unmount();

    const again = setup();
    // Exactly one row is expected, which rules out both a lost message and one restored twice.
    await waitFor(() => expect(shape(again.chat().messages)).toEqual(['U:notSent:typed at once']));
  });

  it.each([
    ['a regenerated reply', true],
    ['an edit', false],
  ])(
    '%s the backend never got leaves the conversation as it was, when the reload fails too',
    async (_case, regenerate) => {
      server.conversations.set(CONV, turns(2));
      const { chat, type, send } = setup({ id: CONV, tool: undefined });
      await waitFor(() => expect(chat().messages).toHaveLength(4));
      // Offline: neither the send nor the reload after it reaches the backend.
      server.scripts.push({ refuse: true });
      // Set after the first load has succeeded; set earlier, the conversation would never have
      // opened with its four messages.
      server.messageBehaviour.set(CONV, { status: 500 });
      if (regenerate) {
        await send({ regenerate: true });
      } else {
        // Editing the first question would normally cut everything after it, so this case shows
        // that the three later messages return when the send fails.
        act(() => chat().startEdit(chat().messages[0]!));
        type('question 1, put better');
        await send();
      }
      expect(chat().errorCode).toBe('network');
      const stored = ['U:u1:question 1', 'A:a1:answer 1', 'U:u2:question 2', 'A:a2:answer 2'];
      // A regeneration carries no text of the user's, so nothing is added for it. The edit's text
      // is kept as a row of its own at the end, and question 1 stays as stored.
      expect(shape(chat().messages)).toEqual(
        regenerate ? stored : [...stored, 'U:notSent:question 1, put better'],
      );
      // The target is still the last stored reply, even where an unsent row now follows it.
      expect(chat().regenerateTargetId).toBe('a2');
    },
  );
});

describe('Stop', () => {
  it('before "meta" of a first message reads on until the conversation is named; the next message continues it', async () => {
    const { chat, type, send, routeActions } = setup();
    // The hold comes before "meta", so when Stop is pressed the chat has no conversation id,
    // although the server already has the request.
    server.scripts.push({ steps: [{ hold: true }, meta(), delta('dropped')] });
    type('first');
    const sending = startSending(chat);
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    pastStopGuard();
    act(() => chat().stop());
    // Just the question is stored, as for a reply stopped before any text. It is set before the
    // release so that the reload after "meta" finds it.
    server.conversations.set(CONV, [question('u1', 'first')]);
    server.release();
    await act(() => sending);

    expect(chat().conversationId).toBe(CONV);
    expect(routeActions.setId).toHaveBeenCalledWith(CONV);
    // No "…" is left behind, and the text after Stop was not shown.
    expect(shape(chat().messages)).toEqual(['U:u1:first']);

    server.scripts.push({ steps: [meta(), delta('second answer')] });
    type('second');
    await send();
    // Had the stream been dropped at Stop, the id would be unknown and this message would begin a
    // second conversation.
    expect(server.requests()[1]).toMatchObject({ conversationId: CONV, content: 'second' });
  });
});

describe('route and drafts', () => {
  const draftKey = `kivo:user-1:chat-draft:${CONV}`;

  it('keeps the draft of each conversation across leaving the screen, writing at most once a second, until it is sent', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Clears the calls recorded so far, so the counts below start from this test's typing.
    setItem.mockClear();
    const first = await openStored();
    for (const text of ['d', 'dr', 'dra', 'draf', 'draft']) first.type(text);
    const draftWrites = () => setItem.mock.calls.filter(([key]) => key === draftKey);
    // The first keystroke is written at once; the four after it fall within the same second and
    // are held back.
    expect(draftWrites()).toEqual([[draftKey, 'd']]);
    // Slightly longer than the one second between writes. Afterwards the latest text is there, and
    // "dr", "dra" and "draf" were skipped.
    await act(() => new Promise((done) => setTimeout(done, 1100)));
    expect(draftWrites()).toEqual([
      [draftKey, 'd'],
      [draftKey, 'draft'],
    ]);
    first.hook.unmount();

    // The empty chat has a draft of its own.
    const other = setup();
    // The draft is read asynchronously, so a check made at once would find an empty composer
    // whatever was stored.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(other.chat().input).toBe('');
    other.hook.unmount();

    const again = setup({ id: CONV, tool: undefined });
    await waitFor(() => expect(again.chat().input).toBe('draft'));
    server.scripts.push({ steps: [meta(), delta('ok')] });
    await again.send();
    expect(await AsyncStorage.getItem(draftKey)).toBeNull();
  });

  it('a cold start of the chat reopens the conversation shown last, and not after New chat', async () => {
    server.conversations.set(CONV, turns(1));
    const first = setup({ id: undefined, tool: 'writing' });
    server.scripts.push({ steps: [meta(), delta('answer 1')] });
    first.type('question 1');
    await first.send();
    first.hook.unmount();

    const second = setup();
    // The hook does not switch conversation itself but asks the route to. The `rerender` below
    // plays the router's part and passes the id in.
    await waitFor(() => expect(second.routeActions.reopen).toHaveBeenCalledTimes(1));
    expect(second.routeActions.reopen).toHaveBeenCalledWith({ id: CONV, tool: 'writing' });
    second.rerender({ id: CONV, tool: 'writing' });
    await waitFor(() => expect(second.chat().messages).toHaveLength(2));
    act(() => second.chat().newChat());
    await waitFor(() => expect(second.chat().messages).toEqual([]));
    second.hook.unmount();

    const third = setup();
    // Allows time for a late `reopen`, since the absence of a call proves nothing straight after
    // mounting.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(third.routeActions.reopen).not.toHaveBeenCalled();
  });
});

describe('a conversation that no longer exists', () => {
  it('opened by a link: the chat starts empty with the notice and no error', async () => {
    // A 404 means the conversation is gone, unlike a 500, which would leave the chat on its id
    // with an error.
    server.messageBehaviour.set(CONV, { status: 404 });
    const { chat, routeActions } = setup({ id: CONV, tool: 'chat' });
    await waitFor(() => expect(chat().notice).toBe('deleted'));
    expect(routeActions.clearId).toHaveBeenCalledTimes(1);
    expect(chat().conversationId).toBeNull();
    expect(chat().errorCode).toBeNull();
    expect(chat().messages).toEqual([]);
  });

  it('deleted in this app while open: the chat starts empty with the notice, keeping the composer', async () => {
    const { chat, type, wrapper } = await openStored();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    type('unsent thought');
    // Loaded inside the test because the transport reads the backend's address on loading; the
    // import at the top brings in types alone.
    const { useDeleteConversation } = require('@/backend/resources') as typeof Resources;
    // Uses the chat's own wrapper, so both hooks share their providers and the open chat can
    // notice the deletion.
    const remover = renderHook(() => useDeleteConversation(), { wrapper });
    await act(() => remover.result.current.mutateAsync(CONV));
    await waitFor(() => expect(chat().notice).toBe('deleted'));
    expect(chat().messages).toEqual([]);
    expect(chat().input).toBe('unsent thought');
    // It is the empty chat's draft now, so a restart keeps it too.
    await waitFor(() =>
      expect(setItem).toHaveBeenCalledWith('kivo:user-1:chat-draft:new:chat', 'unsent thought'),
    );
  });

  it('found gone by a send: the message moves to the new chat as not sent, with the notice', async () => {
    const { chat, type, send } = await openStored();
    server.conversations.delete(CONV);
    server.messageBehaviour.set(CONV, { status: 404 });
    server.scripts.push({ status: 404, body: { code: 'NOT_FOUND' } });
    type('anyone there?');
    await send();
    await waitFor(() => expect(chat().notice).toBe('deleted'));
    expect(chat().conversationId).toBeNull();
    expect(chat().errorCode).toBeNull();
    expect(shape(chat().messages)).toEqual(['U:notSent:anyone there?']);
    // The question was typed after a1, but a1 went with the conversation, so the carried row has
    // no message left to follow.
    expect(chat().messages[0]!.unsent).toEqual({ editMessageId: null, after: null });

    server.messageBehaviour.clear();
    server.conversations.set(CONV, [question('u1', 'anyone there?'), answer('a1', 'yes')]);
    server.scripts.push({ steps: [meta(), delta('yes')] });
    await act(() => chat().retry(chat().messages[0]!));
    await waitFor(() => expect(shape(chat().messages)).toEqual(['U:u1:anyone there?', 'A:a1:yes']));
    // The retry must start a conversation of its own; sending the old id again would meet the same
    // refusal.
    expect(server.requests()[1]).not.toHaveProperty('conversationId');
    expect(chat().notice).toBeNull();
  });
});

describe('late and cancelled answers', () => {
  it('a refusal still arriving stays with its own chat when another is shown', async () => {
    const { chat, type, rerender } = setup();
    // The body breaks off in the middle of its JSON, so the refusal has begun but its code cannot
    // be read yet.
    server.scripts.push({ status: 503, partialBody: '{"message":"bu' });
    type('hi');
    // The promise is left alone, because the refusal is meant to be still arriving when the test
    // ends.
    startSending(chat);
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    rerender({ id: undefined, tool: 'writing' });
    expect(chat().errorCode).toBeNull();
    expect(chat().streaming).toBe(false);
    expect(chat().messages).toEqual([]);
    // With no id and no tool the route means the first chat again, and its pending question and
    // empty reply must be as they were left.
    rerender({ id: undefined, tool: undefined });
    expect(chat().streaming).toBe(true);
    expect(shape(chat().messages)).toEqual(['U:sending:hi', 'A:streaming:']);
  });
});
