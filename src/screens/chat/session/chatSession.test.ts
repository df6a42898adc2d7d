/* eslint-disable @typescript-eslint/no-require-imports */
// One conversation's store, driven without React: each row is what the user and
// the backend did, and where every message stands after it.
import { onlineManager } from '@tanstack/react-query';

import type * as Resources from '@/backend/resources';
import { createTestQueryClient } from '@/test-utils';

import type { Record_, StreamScript } from '../__fixtures__/chatServer';
import {
  closeChatsLater,
  CONV,
  delta,
  errorEvent,
  meta,
  pastStopGuard,
  server,
  setUpChatBackend,
  turns,
} from '../__fixtures__/conversationHarness';
import type * as SessionModule from './chatSession';
import type { ChatMessage } from './conversation';
import type * as Cache from './messageCache';

// Called at the top level ahead of the beforeAll below: Jest runs the hooks of one level in the
// order they are registered, so whatever this sets up comes before the modules that need the
// backend are loaded.
setUpChatBackend();

/**
 * These three are filled by the beforeAll above every test. Their types come from type-only
 * imports, which are erased, so nothing loads the modules early; a plain import would run them
 * before the backend is up.
 */
let ChatSession: typeof SessionModule.ChatSession;
let messageCache: typeof Cache;
let messagesKey: typeof Resources.messagesKey;
// The transport reads the backend's address when it loads, once the backend is up.
beforeAll(() => {
  ({ ChatSession } = require('./chatSession') as typeof SessionModule);
  // Kept as the whole module object rather than taken apart, because the tests replace
  // `loadMessages` and `savedMessages` on it with spies. A function copied out of it would stay
  // the unspied one.
  messageCache = require('./messageCache') as typeof Cache;
  ({ messagesKey } = require('@/backend/resources') as typeof Resources);
});

const question = (id: string, content: string): Record_ => ({ id, role: 'USER', content });
const answer = (id: string, content: string): Record_ => ({ id, role: 'ASSISTANT', content });

/** Role, then the backend's id (and "held") or where it stands; its place and stop; its text. */
function shape(message: ChatMessage): string {
  // Only a sent or held message shows an id, since those are the ids a row can know from its
  // stored records. For the others the status stands there: a message still on its way reads
  // "U:sending:hi", a held reply "A:a2 held stopped:Half the reply".
  const where =
    message.status === 'sent'
      ? message.id
      : message.status === 'held'
        ? `${message.id} held`
        : message.status;
  // The place is the id of the entry the message followed, or "none" when it followed nothing the
  // backend had. A refused edit of u2 in a conversation of two turns reads "U:notSent after a2,
  // edits u2:question 2, better".
  const place = message.unsent
    ? ` after ${message.unsent.after ?? 'none'}` +
      (message.unsent.editMessageId ? `, edits ${message.unsent.editMessageId}` : '')
    : '';
  // Stopped and cut are read apart from the status, because both marks can outlive the change from
  // text read here to the saved copy: "A:unsaved stopped:partial" becomes "A:a1 stopped:partial"
  // after the reload.
  const stopped = message.stopped ? ' stopped' : '';
  const cut = message.cut ? ' cut' : '';
  return `${message.role[0]}:${where}${place}${stopped}${cut}:${message.content}`;
}

// Generous: the suite runs many workers on a shared machine.
const until = async (what: string, holds: () => boolean, timeoutMs = 10000) => {
  // The condition is tested before the deadline on each round, so one that already holds costs no
  // wait, and one that turns true during the last 5 ms sleep still passes. Past the deadline it
  // throws with the name of what was awaited, which tells a stuck row from a wrong result.
  const deadline = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what}`);
    await new Promise((done) => setTimeout(done, 5));
  }
};

function drive(id: string | null) {
  const queryClient = createTestQueryClient();
  closeChatsLater(queryClient);
  const settledCount = { value: 0 };
  const carried: ChatMessage[][] = [];
  const session = new ChatSession({
    tool: 'chat',
    conversationId: id,
    queryClient,
    blank: true,
    host: {
      // Nothing to record: the rows read the conversation's id from the session's snapshot.
      named: () => undefined,
      // The registry would close the session here and open a new chat with the carried messages.
      // This host only collects them, so a row can check both what the old session still shows and
      // what was handed on.
      gone: (_session, carry) => carried.push(carry.messages),
      // Counts the times the session reports that it has settled. `caughtUp` compares this with
      // the number of sends begun.
      settled: () => (settledCount.value += 1),
    },
  });
  // Every send, regenerate and retry puts its promise here instead of being awaited, so later
  // events can stop, read or go offline while the reply is still streaming. `done` awaits them
  // together.
  const sends: Promise<void>[] = [];
  const loads = new Set<Promise<unknown>>();
  // Taken before the spy replaces it. Looked up inside the mock, the same name would lead back to
  // the mock and never reach the loading code.
  const load = messageCache.loadMessages;
  jest.spyOn(messageCache, 'loadMessages').mockImplementation((...args) => {
    const loading = load(...args);
    loads.add(loading);
    // The catch comes first so that a load meant to fail does not end as an unhandled rejection on
    // this side chain. The session gets the original promise below and still sees the failure.
    void loading.catch(() => undefined).finally(() => loads.delete(loading));
    return loading;
  });
  // Loads land, and what follows them has run.
  const idle = async () => {
    // Loops instead of waiting once, because a load that lands can set off another, which joins
    // the set while the first batch is being awaited. Failed loads count as landed too, hence
    // allSettled.
    while (loads.size > 0) await Promise.allSettled([...loads]);
    // The session's own continuations run after the load's promise settles. Three turns of the
    // event loop let them finish, so the snapshot read next shows their effect.
    for (let turn = 0; turn < 3; turn++) await new Promise((done) => setImmediate(done));
  };
  // `guarded` and `settledCount` are objects holding a value, not plain values: events take the
  // driver apart, and a plain number or boolean would be a copy that never changes.
  return { session, queryClient, sends, idle, settledCount, carried, guarded: { value: true } };
}

type Driver = ReturnType<typeof drive>;
/**
 * An event that returns a promise makes the row wait for it; one that returns anything else lets
 * the next event run at once. This is how a row chooses between acting after a step and acting in
 * the middle of it.
 */
type Event = (driver: Driver) => unknown;

/**
 * Finds the first message not sent, in the order shown. With "first" and "second" both refused,
 * `dismiss` removes "first" and leaves "second". A row must have a refused message by then, as the
 * result is not checked for undefined.
 */
const unsent = ({ session }: Driver) =>
  session.getSnapshot().messages.find((message) => message.status === 'notSent')!;

// What the user does.
const open: Event = ({ session, idle }) => {
  session.open();
  return idle();
};
/**
 * Does not go through `idle`, unlike `open`, so a row can send while the first load is still out.
 */
const openInBackground: Event = ({ session }) => session.open();
const send =
  (text?: string): Event =>
  ({ session, sends }) => {
    // Without a text the composer keeps what it holds, which is how an edit goes out: `edit` fills
    // the composer and a bare `send()` sends it.
    if (text !== undefined) session.setInput(text);
    // Only pushed, never returned: returning the promise would make the row wait for the whole
    // reply, and a script with a hold would never let it end.
    sends.push(session.send());
  };
const regenerate: Event = ({ session, sends }) => void sends.push(session.regenerate());
const stop: Event = (driver) => {
  // A stop within 500 ms of Send counts as a double tap and is ignored, as the row with
  // `stopAtOnce` shows, so an intended stop first has to get past that window. The flag makes this
  // happen at most once for each driver.
  if (driver.guarded.value) pastStopGuard();
  driver.guarded.value = false;
  driver.session.stop();
};
/** Stop as the second tap of a double tap on Send. */
const stopAtOnce: Event = ({ session }) => session.stop();
/** Retry, awaited: the same send the message's Retry starts. */
const retry: Event = (driver) =>
  void driver.sends.push(driver.session.send({ retry: unsent(driver) }));
const dismiss: Event = (driver) => driver.session.dismiss(unsent(driver));
const edit =
  (id: string, text: string): Event =>
  ({ session }) => {
    // Only prepares the edit; nothing leaves until `send()`. Rows use the gap between the two to
    // store what the backend will hold afterwards. The message is found by its backend id, so it
    // has to be loaded already.
    session.startEdit(session.getSnapshot().messages.find((message) => message.id === id)!);
    session.setInput(text);
  };
const loadAgain: Event = ({ session, idle }) => {
  session.loadAgain();
  return idle();
};
/** Try again, while the load before it is still out. */
const loadAgainAtOnce: Event = ({ session }) => session.loadAgain();
/**
 * This switch belongs to the query library and is shared by the whole file, not by one driver; the
 * afterEach below turns it back on.
 */
const offline: Event = () => onlineManager.setOnline(false);
const online: Event = ({ session, idle }) => {
  // The connection comes back first and the session is told second, since a load begun while the
  // library still counts as offline would not go out. No registry exists here to pass the news on,
  // so the event calls `reconnected` itself.
  onlineManager.setOnline(true);
  session.reconnected();
  return idle();
};

// What the backend does, and waiting on it.
const arrived: Event = ({ sends }) =>
  until('the request', () => server.requests().length >= sends.length);
/**
 * Meant for new chats, where the id is null until the stream's meta event arrives. In a
 * conversation opened by id it holds from the start and waits for nothing.
 */
const named: Event = ({ session }) =>
  until('meta', () => session.getSnapshot().conversationId !== null);
/**
 * Matches the whole text read so far, not a part of it, and only while the reply streams. "Half
 * the reply" is met once both deltas, "Half " and "the reply", have been applied. A script should
 * hold after that text, or the moment can pass between two checks.
 */
const read =
  (text: string): Event =>
  ({ session }) =>
    until(`"${text}" read`, () =>
      session.getSnapshot().messages.some((m) => m.status === 'streaming' && m.content === text),
    );
/**
 * Lets a script go on past its hold, or past headers it has kept back.
 */
const release: Event = () => server.release();
/**
 * Replaces the whole conversation at the backend rather than adding to it, so rows repeat the
 * earlier turns. Placed after `open` and before the send, it leaves the session with the old copy
 * until the reload that follows the send.
 */
const store =
  (records: Record_[]): Event =>
  () =>
    void server.conversations.set(CONV, records);
/**
 * Stays in force for every later load of the conversation until `loadsWork`. The delay keeps a
 * failing load out long enough for something newer to finish before it.
 */
const loadsFail =
  (status: number, delayMs?: number): Event =>
  () =>
    void server.messageBehaviour.set(CONV, { status, delayMs });
/**
 * Counts all message loads logged so far, the opening one included. In the row with Try again
 * twice, waiting for 2 makes sure the slow failing load has reached the server before `loadsWork`;
 * otherwise it could succeed and the row would prove nothing.
 */
const requested =
  (loads: number): Event =>
  () =>
    until(
      `${loads} loads`,
      () => server.log.filter((e) => e.path.endsWith('/messages')).length >= loads,
    );
const loadsWork: Event = () => server.messageBehaviour.clear();
/** Another tab's reply in this conversation ended there. */
const endedElsewhere: Event = ({ session, idle }) => {
  // The same two calls the registry makes when another tab tells that its reply started and then
  // ended. The session loads the conversation after that, and `idle` waits for it.
  session.replyElsewhere(true);
  session.replyElsewhere(false);
  return idle();
};
/**
 * Writes straight into the query cache, past the backend. It serves as the copy to show when
 * offline, and as a conversation already known, which a new chat with a silent stream must not
 * take for its own even though its question is the same.
 */
const savedCopy =
  (records: Record_[]): Event =>
  ({ queryClient }) =>
    void queryClient.setQueryData(messagesKey(CONV), records);
/** A saved reply shows. */
const replied: Event = ({ session }) =>
  until('a saved reply', () =>
    session.getSnapshot().messages.some((m) => m.role === 'ASSISTANT' && m.status === 'sent'),
  );
/** Every send begun has ended, with its reload. */
const done: Event = async ({ sends, idle }) => {
  // The sends come first because their reloads begin only as the streams end; waiting for idle
  // alone could find no load out yet. A send that rejects fails the row here.
  await Promise.all(sends);
  await idle();
};
/** The late loads after a stopped reply have found its copy. */
const caughtUp: Event = async ({ sends, settledCount, idle }) => {
  // Goes on where `done` stops: late loads after a stopped reply run beyond the send's own
  // promise, so the settled count is the only sign of them. The limit is longer than the usual 10
  // seconds because those loads are spaced out over time.
  await until('the copy caught up', () => settledCount.value >= sends.length, 15000);
  await idle();
};

/**
 * What one row sets up, does and expects. An expectation left out is still checked: no `error`
 * means the error must be null, no `streaming` or `reloadable` means false, and no `carried` means
 * nothing was handed on.
 */
type Row = {
  /** The conversation the session shows; none: a new chat. */
  id?: string;
  /**
   * Stored under the one test conversation before the session exists. A new chat's row can have it
   * too: the session cannot know of it until the stream names the conversation or a search finds
   * it.
   */
  stored?: Record_[];
  /** The account's library holds this copy, and the cache none. */
  library?: Record_[];
  scripts?: StreamScript[];
  events: Event[];
  messages: string[];
  error?: string;
  streaming?: true;
  reloadable?: true;
  /** The conversation named by the backend, for a new chat. */
  named?: string;
  /** The messages handed to a new chat when the conversation turned out gone. */
  carried?: string[];
};

const ONE = ['U:u1:question 1', 'A:a1:answer 1'];
const TWO = [...ONE, 'U:u2:question 2', 'A:a2:answer 2'];
/**
 * For the stops in mid-reply. The script holds after "Half the reply", so " never" must not show,
 * and the longer copy is stored 400 ms late. Rows that end at `done` therefore see the text read,
 * waiting or held, and the one that adds `caughtUp` sees "Half the reply, and more".
 */
const halfReply: StreamScript = {
  steps: [meta(), delta('Half '), delta('the reply'), { hold: true }, delta(' never')],
  storeLate: {
    id: CONV,
    // The backend kept on a little past the point the reader stopped.
    records: [...turns(1), question('u2', 'more'), answer('a2', 'Half the reply, and more')],
    delayMs: 400,
  },
};
/**
 * Names the conversation and then sends no text, so the reply stays an empty streaming entry for
 * as long as the row looks at it.
 */
const stillOpen = { steps: [meta(), { hold: true }] } satisfies StreamScript;
/** A 2xx stream that ends without a single event. */
const silent = { steps: [] } satisfies StreamScript;

/**
 * Scripts answer the requests in order, one for each send. The ids in the expected lines tell
 * where a message came from: with deltas "Hi " and "there" and a stored answer a1, "A:a1:Hi there"
 * can only be the reloaded copy, as the stream carries no message ids. Had the reload failed, the
 * same text would read "A:unsaved:Hi there".
 */
const rows: [string, Row][] = [
  [
    'send, meta, deltas: the reply streams',
    {
      scripts: [{ steps: [meta(), delta('Hi '), { hold: true }] }],
      events: [send('hi'), read('Hi ')],
      messages: ['U:sending:hi', 'A:streaming:Hi '],
      streaming: true,
      named: CONV,
    },
  ],
  [
    'send, meta, deltas, done: the saved copy',
    {
      stored: [question('u1', 'hi'), answer('a1', 'Hi there')],
      scripts: [{ steps: [meta(), delta('Hi '), delta('there')] }],
      events: [send('hi'), done],
      messages: ['U:u1:hi', 'A:a1:Hi there'],
      named: CONV,
    },
  ],
  [
    'deltas without meta: not taken, the text read stays',
    {
      scripts: [{ steps: [delta('partial')] }, { steps: [delta('second')] }],
      events: [send('one'), done, send('two'), done],
      messages: [
        'U:notSent after none:one',
        'A:unsaved:partial',
        'U:notSent after none:two',
        'A:unsaved:second',
      ],
    },
  ],
  ...(
    [
      ['a known code', 'DAILY_LIMIT', 'DAILY_LIMIT'],
      ['an unknown code', 'daily_limit', 'generic'],
    ] as const
  ).map(([name, code, error]): [string, Row] => [
    `an error event with ${name} mid-reply: later deltas still apply`,
    {
      scripts: [{ steps: [delta('partial'), errorEvent(code), delta(' more')] }],
      events: [send('hi'), done],
      messages: ['U:notSent after none:hi', 'A:unsaved:partial more'],
      error,
    },
  ]),
  [
    'a refusal: the question stays, not sent, with no empty reply',
    {
      scripts: [{ status: 402, body: { code: 'INSUFFICIENT_CREDITS' } }],
      events: [send('hi'), done],
      messages: ['U:notSent after none:hi'],
      error: 'INSUFFICIENT_CREDITS',
    },
  ],
  [
    'a refusal in a conversation: not sent, after the entry it followed',
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ status: 500 }],
      events: [open, send('keep me'), done],
      messages: [...ONE, 'U:notSent after a1:keep me'],
      error: 'generic',
    },
  ],
  [
    'no response at all: a network failure',
    {
      scripts: [{ refuse: true }],
      events: [send('hi'), done],
      messages: ['U:notSent after none:hi'],
      error: 'network',
    },
  ],
  ...(
    [
      ['CRLF', '\r\n'],
      ['CR', '\r'],
    ] as const
  ).map(([name, end]): [string, Row] => [
    `a stream in ${name} lines: the reply as in LF lines`,
    {
      stored: [question('u1', 'hello'), answer('a1', 'Hi there')],
      scripts: [
        {
          steps: [
            { raw: `data: ${JSON.stringify({ type: 'meta', conversationId: CONV })}${end}${end}` },
            { raw: `data: ${JSON.stringify({ type: 'delta', text: 'Hi there' })}${end}${end}` },
          ],
        },
      ],
      events: [send('hello'), done],
      messages: ['U:u1:hello', 'A:a1:Hi there'],
      named: CONV,
    },
  ]),
  // A stream that ends well with no event: what the backend stored decides.
  [
    'a stream with no event, the send stored: the saved copy, no error',
    {
      id: CONV,
      stored: turns(1),
      scripts: [silent],
      events: [
        open,
        store([...turns(1), question('u2', 'more'), answer('a2', 'stored')]),
        send('more'),
        done,
      ],
      messages: [...ONE, 'U:u2:more', 'A:a2:stored'],
    },
  ],
  [
    'a stream with no event, nothing stored: not sent',
    {
      id: CONV,
      stored: turns(1),
      scripts: [silent],
      events: [open, send('more'), done],
      messages: [...ONE, 'U:notSent after a1:more'],
      error: 'generic',
    },
  ],
  [
    'a stream with no event, the reload failing: not sent, for want of a connection',
    {
      id: CONV,
      stored: turns(1),
      scripts: [silent],
      events: [open, loadsFail(503), send('more'), done],
      messages: [...ONE, 'U:notSent after a1:more'],
      error: 'network',
    },
  ],
  [
    'a new chat, a stream with no event, the send stored: its conversation, found',
    {
      scripts: [silent],
      events: [store([question('u1', 'hello'), answer('a1', 'Hi there')]), send('hello'), done],
      messages: ['U:u1:hello', 'A:a1:Hi there'],
      named: CONV,
    },
  ],
  [
    'a new chat, a stream with no event, its reply stored late: the reply loads once stored',
    {
      stored: [question('u1', 'hello')],
      scripts: [
        {
          steps: [],
          storeLate: {
            id: CONV,
            records: [question('u1', 'hello'), answer('a1', 'Hi there')],
            delayMs: 400,
          },
        },
      ],
      events: [send('hello'), done, replied],
      messages: ['U:u1:hello', 'A:a1:Hi there'],
      named: CONV,
    },
  ],
  [
    'a new chat, a stream with no event, nothing stored: not sent, no conversation',
    {
      scripts: [silent],
      events: [send('hello'), done],
      messages: ['U:notSent after none:hello'],
      error: 'generic',
    },
  ],
  [
    'a new chat, a stream with no event, only a conversation seen before asks the same: not sent',
    {
      stored: [question('u1', 'hello'), answer('a1', 'Hi there')],
      scripts: [silent],
      events: [savedCopy([question('u1', 'hello'), answer('a1', 'Hi there')]), send('hello'), done],
      messages: ['U:notSent after none:hello'],
      error: 'generic',
    },
  ],
  [
    'regenerate, a stream with no event, nothing stored: the conversation as it was',
    {
      id: CONV,
      stored: turns(2),
      scripts: [silent],
      events: [open, regenerate, done],
      messages: TWO,
      error: 'generic',
    },
  ],
  // Another tab of the account sent into the conversation meanwhile.
  [
    "another tab's reply, shown here only by its question, stored before this send: each once",
    {
      id: CONV,
      stored: [...turns(1), question('u2', 'theirs')],
      scripts: [{ steps: [meta(), delta('my answer')] }],
      events: [
        open,
        store([
          ...turns(1),
          question('u2', 'theirs'),
          answer('a2', 'their answer'),
          question('u3', 'mine'),
          answer('a3', 'my answer'),
        ]),
        send('mine'),
        done,
      ],
      messages: [...ONE, 'U:u2:theirs', 'A:a2:their answer', 'U:u3:mine', 'A:a3:my answer'],
    },
  ],
  [
    "a new chat named by its reply, then another tab's reply there: it loads here too",
    {
      stored: [question('u1', 'hi'), answer('a1', 'Hi there')],
      scripts: [{ steps: [meta(), delta('Hi there')] }],
      events: [
        open,
        send('hi'),
        done,
        store([question('u1', 'hi'), answer('a1', 'Hi there'), ...turns(2).slice(2)]),
        endedElsewhere,
      ],
      messages: ['U:u1:hi', 'A:a1:Hi there', 'U:u2:question 2', 'A:a2:answer 2'],
      named: CONV,
    },
  ],
  [
    "another tab's question and reply between this send's question and reply: each once",
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ steps: [meta(), delta('my whole answer')] }],
      events: [
        open,
        store([
          ...turns(1),
          question('u2', 'mine'),
          question('u3', 'theirs'),
          answer('a3', 'short'),
          answer('a2', 'my whole answer'),
        ]),
        send('mine'),
        done,
      ],
      messages: [...ONE, 'U:u2:mine', 'U:u3:theirs', 'A:a3:short', 'A:a2:my whole answer'],
    },
  ],
  [
    'a network drop mid-reply, the reload failing too: what was read stays, marked cut in place of the error',
    {
      stored: turns(1),
      scripts: [{ steps: [meta(), delta('half'), { destroy: true }] }],
      events: [loadsFail(503), send('hi'), done],
      messages: ['U:unsaved:hi', 'A:unsaved cut:half'],
      named: CONV,
    },
  ],
  [
    'a network drop mid-reply, the stored copy loaded: it shows as saved and stays marked cut',
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ steps: [meta(), delta('half'), { destroy: true }] }],
      events: [
        open,
        store([...turns(1), question('u2', 'more'), answer('a2', 'half')]),
        send('more'),
        done,
      ],
      messages: [...ONE, 'U:u2:more', 'A:a2 cut:half'],
    },
  ],
  [
    'a drop before meta after the backend took the message: it shows once, as sent',
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ steps: [{ destroy: true }] }],
      events: [
        open,
        store([...turns(1), question('u2', 'taken after all')]),
        send('taken after all'),
        done,
      ],
      messages: [...ONE, 'U:u2:taken after all'],
      error: 'network',
    },
  ],
  [
    'the next send clears the error',
    {
      scripts: [{ status: 500 }, { steps: [{ hold: true }] }],
      events: [send('one'), done, send('two'), arrived],
      messages: ['U:notSent after none:one', 'U:sending:two', 'A:streaming:'],
      streaming: true,
    },
  ],
  [
    'stop mid-reply: Send is back at once, the text read stays',
    {
      scripts: [{ steps: [meta(), delta('partial'), { hold: true }, delta(' never')] }],
      events: [send('hi'), read('partial'), stop],
      messages: ['U:sending:hi', 'A:unsaved stopped:partial'],
      named: CONV,
    },
  ],
  [
    'stop mid-reply, done: the saved copy, still marked stopped',
    {
      stored: [question('u1', 'hi'), answer('a1', 'partial')],
      scripts: [{ steps: [meta(), delta('partial'), { hold: true }, delta(' never')] }],
      events: [send('hi'), read('partial'), stop, done],
      messages: ['U:u1:hi', 'A:a1 stopped:partial'],
      named: CONV,
    },
  ],
  ...(
    [
      ['before meta', [{ hold: true }, meta()], arrived, null],
      ['after meta, before any text', [meta(), { hold: true }], named, CONV],
    ] as const
  ).flatMap(([when, steps, reached, id]): [string, Row][] => {
    // Both rows of a case share this script. The delta comes last, after the hold, so its text can
    // arrive only once the reader has stopped, and seeing it in a result means the stop did not
    // take.
    const scripts: StreamScript[] = [{ steps: [...steps, delta('never shown')] }];
    // The first row looks right after the stop, while the question still counts as sending; the
    // second releases the hold and waits for the reload. Stopped before meta, the id is null, so
    // `named` is left out and the first row expects no conversation yet. The saved reply bears no
    // stopped mark, since no text had been read.
    return [
      [
        `stop ${when}: no empty reply is left`,
        {
          scripts,
          events: [send('hi'), reached, stop],
          messages: ['U:sending:hi'],
          ...(id && { named: id }),
        },
      ],
      [
        `stop ${when}, done: the saved copy`,
        {
          stored: [question('u1', 'hi'), answer('a1', 'answer 1')],
          scripts,
          events: [send('hi'), reached, stop, release, done],
          messages: ['U:u1:hi', 'A:a1:answer 1'],
          named: CONV,
        },
      ],
    ];
  }),
  [
    'stop before the request has left: the message is still delivered, no reply shows',
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ steps: [meta(), delta('never shown')], holdHeaders: true }],
      events: [
        open,
        send('more'),
        stop,
        store([...turns(1), question('u2', 'more')]),
        release,
        done,
      ],
      messages: [...ONE, 'U:u2:more'],
    },
  ],
  [
    'stop before meta of a first message: it reads on until the conversation is named',
    {
      stored: [question('u1', 'first')],
      scripts: [{ steps: [{ hold: true }, meta(), delta('dropped')] }],
      events: [send('first'), arrived, stop, release, done],
      messages: ['U:u1:first'],
      named: CONV,
    },
  ],
  [
    'a refusal after Stop: the message is marked quietly, with no error',
    {
      scripts: [{ status: 402, body: { code: 'INSUFFICIENT_CREDITS' }, holdHeaders: true }],
      events: [send('hi'), stop, release, done],
      messages: ['U:notSent after none:hi'],
    },
  ],
  [
    'stop within 500 ms of Send: a double tap, the reply goes on',
    {
      stored: [question('u1', 'hi'), answer('a1', 'whole reply')],
      scripts: [{ steps: [meta(), delta('whole '), { sleepMs: 50 }, delta('reply')] }],
      events: [send('hi'), stopAtOnce, done],
      messages: ['U:u1:hi', 'A:a1:whole reply'],
      named: CONV,
    },
  ],
  [
    'stop mid-reply, its copy not stored yet: the text read waits for it',
    {
      id: CONV,
      stored: turns(1),
      scripts: [halfReply],
      events: [
        open,
        send('more'),
        read('Half the reply'),
        store([...turns(1), question('u2', 'more')]),
        stop,
        done,
      ],
      messages: [...ONE, 'U:u2:more', 'A:unsaved stopped:Half the reply'],
    },
  ],
  [
    'stop mid-reply, its copy stored shorter: held with the text read',
    {
      id: CONV,
      stored: turns(1),
      scripts: [halfReply],
      events: [
        open,
        send('more'),
        read('Half the reply'),
        store([...turns(1), question('u2', 'more'), answer('a2', 'Half ')]),
        stop,
        done,
      ],
      messages: [...ONE, 'U:u2:more', 'A:a2 held stopped:Half the reply'],
    },
  ],
  [
    'stop mid-reply, held, the copy stored late: the saved copy',
    {
      id: CONV,
      stored: turns(1),
      scripts: [halfReply],
      events: [
        open,
        send('more'),
        read('Half the reply'),
        store([...turns(1), question('u2', 'more'), answer('a2', 'Half ')]),
        stop,
        done,
        caughtUp,
      ],
      messages: [...ONE, 'U:u2:more', 'A:a2 stopped:Half the reply, and more'],
    },
  ],
  [
    'retry of a refused message: sent, and the error gone',
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ status: 500 }, { steps: [meta(), delta('ok')] }],
      events: [
        open,
        send('keep me'),
        done,
        store([...turns(1), question('u2', 'keep me'), answer('a2', 'ok')]),
        retry,
        done,
      ],
      messages: [...ONE, 'U:u2:keep me', 'A:a2:ok'],
    },
  ],
  [
    'dismiss of a refused message: gone with its error',
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ status: 500 }],
      events: [open, send('forget me'), done, dismiss],
      messages: ONE,
    },
  ],
  [
    'dismiss of one of two refused messages: the error stays for the other',
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ status: 500 }, { status: 500 }],
      events: [open, send('first'), done, send('second'), done, dismiss],
      messages: [...ONE, 'U:notSent after a1:second'],
      error: 'generic',
    },
  ],
  [
    'a refused message keeps its place when the next one is answered',
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ status: 500 }, { steps: [meta(), delta('answer 3')] }],
      events: [
        open,
        send('Q2'),
        done,
        store([...turns(1), question('u3', 'Q3'), answer('a3', 'answer 3')]),
        send('Q3'),
        done,
      ],
      messages: [...ONE, 'U:notSent after a1:Q2', 'U:u3:Q3', 'A:a3:answer 3'],
    },
  ],
  [
    'an edit: what followed the edited question is replaced',
    {
      id: CONV,
      stored: turns(2),
      scripts: [{ steps: [meta(), delta('better answer')] }],
      events: [
        open,
        edit('u2', 'question 2, better'),
        store([...turns(1), question('u5', 'question 2, better'), answer('a5', 'better answer')]),
        send(),
        done,
      ],
      messages: [...ONE, 'U:u5:question 2, better', 'A:a5:better answer'],
    },
  ],
  [
    'an edit refused: the conversation as it was, and the edit not sent, after it',
    {
      id: CONV,
      stored: turns(2),
      scripts: [{ status: 500 }],
      events: [open, edit('u2', 'question 2, better'), send(), done],
      messages: [...TWO, 'U:notSent after a2, edits u2:question 2, better'],
      error: 'generic',
    },
  ],
  [
    'regenerate: the last reply makes way for the new one',
    {
      id: CONV,
      stored: turns(1),
      scripts: [stillOpen],
      events: [open, regenerate, arrived],
      messages: ['U:u1:question 1', 'A:streaming:'],
      streaming: true,
    },
  ],
  [
    'regenerate, done: the saved copy',
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ steps: [meta(), delta('new answer')] }],
      events: [
        open,
        store([question('u1', 'question 1'), answer('a9', 'new answer')]),
        regenerate,
        done,
      ],
      messages: ['U:u1:question 1', 'A:a9:new answer'],
    },
  ],
  [
    'regenerate after a question without reply: nothing is removed',
    {
      id: CONV,
      stored: [question('u1', 'lonely')],
      scripts: [stillOpen],
      events: [open, regenerate, arrived],
      messages: ['U:u1:lonely', 'A:streaming:'],
      streaming: true,
    },
  ],
  [
    'regenerate the backend never got, the reload failing too: the conversation as it was',
    {
      id: CONV,
      stored: turns(2),
      scripts: [{ refuse: true }],
      events: [open, loadsFail(500), regenerate, done],
      messages: TWO,
      error: 'network',
    },
  ],
  [
    'a load that fails: the error, with Try again',
    {
      id: CONV,
      stored: turns(1),
      events: [loadsFail(500), open],
      messages: [],
      error: 'generic',
      reloadable: true,
    },
  ],
  [
    'a load that fails, Try again failing again: still the error',
    {
      id: CONV,
      stored: turns(1),
      events: [loadsFail(500), open, loadAgain],
      messages: [],
      error: 'generic',
      reloadable: true,
    },
  ],
  [
    'a load that fails, then Try again: the conversation, and no error',
    {
      id: CONV,
      stored: turns(1),
      events: [loadsFail(500), open, loadsWork, loadAgain],
      messages: ONE,
    },
  ],
  [
    'Try again twice, the first failing after the second worked: no error',
    {
      id: CONV,
      stored: turns(1),
      events: [
        loadsFail(500),
        open,
        loadsFail(500, 300),
        loadAgainAtOnce,
        requested(2),
        loadsWork,
        loadAgain,
      ],
      messages: ONE,
    },
  ],
  [
    'a load offline: the connection line',
    {
      id: CONV,
      stored: turns(1),
      events: [offline, open],
      messages: [],
      error: 'network',
      reloadable: true,
    },
  ],
  [
    'a load offline, the connection back: it loads by itself',
    {
      id: CONV,
      stored: turns(1),
      events: [offline, open, online],
      messages: ONE,
    },
  ],
  [
    'a load offline with a saved copy: the copy, and no error',
    {
      id: CONV,
      stored: turns(2),
      events: [savedCopy(turns(1)), offline, open],
      messages: ONE,
    },
  ],
  [
    'a load offline with a copy in the library only: the copy, and no error',
    {
      id: CONV,
      stored: turns(2),
      library: turns(1),
      events: [offline, open],
      messages: ONE,
    },
  ],
  [
    'a failed load that ends after a newer send: no error under its reply',
    {
      id: CONV,
      scripts: [{ steps: [meta(), delta('fresh reply')] }],
      events: [loadsFail(500, 300), openInBackground, send('hi'), done],
      messages: ['U:unsaved:hi', 'A:unsaved:fresh reply'],
    },
  ],
  [
    'a send into a conversation that is gone: its message goes to a new chat',
    {
      id: CONV,
      stored: turns(1),
      scripts: [{ status: 404, body: { code: 'NOT_FOUND' } }],
      events: [open, loadsFail(404), send('anyone there?'), done],
      messages: [...ONE, 'U:notSent after a1:anyone there?'],
      error: 'generic',
      carried: ['U:notSent after none:anyone there?'],
    },
  ],
];

// A row that ends offline would otherwise leave the loads of the next rows waiting for a
// connection.
afterEach(() => onlineManager.setOnline(true));

describe('a chat session', () => {
  it.each(rows)('%s', async (_name, row) => {
    if (row.stored) server.conversations.set(CONV, row.stored);
    server.scripts.push(...(row.scripts ?? []));
    const library = row.library;
    // Mocked only for rows that give a library copy, and before the session is made, so that its
    // first load already finds the copy there.
    const fromLibrary = library
      ? jest.spyOn(messageCache, 'savedMessages').mockImplementation(async () => library)
      : null;
    const driver = drive(row.id ?? null);
    try {
      // One at a time and in order: the next event starts only when what the last one waited for
      // has happened.
      for (const event of row.events) await event(driver);
      const snapshot = driver.session.getSnapshot();
      // Compared as one object, so a row about messages also fails on a stray error, a stream left
      // open or a wrong conversation id, and the report shows them side by side. The snapshot is
      // taken without further waiting: the last event has to bring about the state the row
      // describes.
      expect({
        messages: snapshot.messages.map(shape),
        error: snapshot.errorCode,
        streaming: snapshot.streaming,
        reloadable: snapshot.reloadable,
        conversationId: snapshot.conversationId,
        carried: driver.carried.flat().map(shape),
      }).toEqual({
        messages: row.messages,
        error: row.error ?? null,
        streaming: row.streaming ?? false,
        reloadable: row.reloadable ?? false,
        conversationId: row.id ?? row.named ?? null,
        carried: row.carried ?? [],
      });
    } finally {
      // In finally, so that a row which fails or times out still lets go of its open stream and
      // pending loads before the next one starts.
      driver.session.close();
      fromLibrary?.mockRestore();
    }
  });
});

describe('what a send keeps as an earlier version', () => {
  // Reduces each kept version to its position and its texts. The position is the index of the
  // first message replaced: in u1, a1, u2, a2, Regenerate replaces only the last, giving [3,
  // ["answer 2"]], while an edit of u1 replaces all four, giving position 0.
  const keptOf = (driver: Driver) =>
    driver.session
      .getSnapshot()
      .versions.kept.map((kept) => [kept.position, kept.messages.map((m) => m.content)]);

  // Pairs of sends taken and refused: a version is kept only when the backend accepted the send,
  // because after a refusal the messages it would have replaced are still the current ones.
  it.each<[string, { scripts: StreamScript[]; events: Event[]; kept: unknown[] }]>([
    [
      'Regenerate the backend took: the reply it replaces',
      {
        scripts: [{ steps: [meta(), delta('new answer')] }],
        events: [regenerate],
        kept: [[3, ['answer 2']]],
      },
    ],
    ['Regenerate refused: nothing', { scripts: [{ status: 500 }], events: [regenerate], kept: [] }],
    [
      'an edit the backend took: the question and all after it',
      {
        scripts: [{ steps: [meta(), delta('better')] }],
        events: [edit('u1', 'question 1, better'), send()],
        kept: [[0, ['question 1', 'answer 1', 'question 2', 'answer 2']]],
      },
    ],
    [
      'an edit refused: nothing',
      { scripts: [{ refuse: true }], events: [edit('u2', 'again'), send()], kept: [] },
    ],
    [
      'a new question: nothing',
      { scripts: [{ steps: [meta(), delta('more')] }], events: [send('more?')], kept: [] },
    ],
  ])('%s', async (_name, row) => {
    // The stored conversation stays at these two turns in every row, also after an edit or
    // Regenerate that was taken. The rows look at what the session kept from before the send, not
    // at the messages the reload brings.
    server.conversations.set(CONV, turns(2));
    server.scripts.push(...row.scripts);
    const driver = drive(CONV);
    try {
      await open(driver);
      // Makes sure all four messages show before the events run. If the load went wrong, the row
      // stops here with a clear reason instead of failing later on an empty list of versions.
      await until('the conversation', () => driver.session.getSnapshot().messages.length === 4);
      for (const event of row.events) await event(driver);
      // Awaited here for every row, so the rows themselves list only what the user does.
      await done(driver);
      expect(keptOf(driver)).toEqual(row.kept);
      // Whatever was paged to, the conversation goes on from the newest.
      expect(driver.session.getSnapshot().versions.shown).toEqual({});
    } finally {
      driver.session.close();
    }
  });
});
