/*
 * Runs the voice loop against hand-driven fakes and checks the states it passes through and what
 * it asks of them. The tests play the user, the recognition service, the speaker and the chat:
 * they report words, grow the reply and finish utterances, while fake timers stand in for silence.
 * The loop reacts synchronously once the microphone is granted, so a test can act and read the
 * state on the next line. The first group checks state after each step of a scenario; the second
 * checks effects, such as what was sent, spoken or aborted.
 */
import type { RecognitionEvents } from './recognizer.types';
import { createVoiceLoop, IDLE_MS, SILENCE_MS, type VoiceState } from './voiceLoop';

// A recognizer, a speaker and a chat that do what the test says.
function setUp({ allowed = true, sendTakes = true } = {}) {
  const sessions: { events: RecognitionEvents; aborted: boolean }[] = [];
  // Nothing here finishes an utterance by itself: a test calls `end` when the speech should be
  // over, so it can also call it late.
  const spoken: { text: string; language: string; end: () => void }[] = [];
  const sent: string[] = [];
  const awake: boolean[] = [];
  type Failure = 'network' | 'refused' | null;
  let reply: { text: string; streaming: boolean; failed: Failure } = {
    text: '',
    streaming: false,
    failed: null,
  };
  const chatListeners = new Set<() => void>();
  let speakerStops = 0;
  const loop = createVoiceLoop({
    recognizer: {
      available: () => true,
      requestPermission: () => Promise.resolve(allowed),
      start: (_lang, events) => {
        const session = { events, aborted: false };
        sessions.push(session);
        // Abort only sets a flag and reports no `onEnd`, so the loop has to move on without
        // waiting for the service to confirm.
        return { stop: () => undefined, abort: () => void (session.aborted = true) };
      },
    },
    speaker: {
      speak: (text, language, end) => spoken.push({ text, language, end }),
      // Counts the calls but ends no utterance, which leaves the pending `end` callbacks for a
      // test to fire after the stop.
      stop: () => void (speakerStops += 1),
      maxLength: 4000,
    },
    chat: {
      send: (text) => {
        // As the chat does: its composer takes the words first, and says so.
        chatListeners.forEach((listener) => listener());
        // A refused send leaves `reply` and `sent` as they were; the loop must go by the returned
        // false alone.
        if (!sendTakes) return false;
        sent.push(text);
        // The new empty reply must be in place before the return, because the loop calls `reply()`
        // right after a successful send. A finished reply left from the previous turn would be
        // read aloud again.
        reply = { text: '', streaming: true, failed: null };
        return true;
      },
      reply: () => reply,
      subscribe: (listener) => {
        chatListeners.add(listener);
        return () => chatListeners.delete(listener);
      },
    },
    keepAwake: { on: () => awake.push(true), off: () => awake.push(false) },
    // 'en' is spoken only when no language can be guessed from the reply's text.
    languages: () => ({ listen: 'en-US', speak: 'en' }),
  });
  // A session that ended by itself is not marked aborted, so several may pass the filter; the last
  // one is the one the loop listens to. While a reply is awaited there may be none, and `say`
  // would then throw.
  const live = () => sessions.filter((session) => !session.aborted).at(-1)!;
  // `text` is the whole reply so far, not the added piece: the loop remembers how far it has read
  // and takes up from there.
  const streams = (text: string, streaming = true, failed: Failure = null) => {
    reply = { text, streaming, failed };
    chatListeners.forEach((listener) => listener());
  };
  return {
    loop,
    sessions,
    spoken,
    sent,
    awake,
    live,
    streams,
    speakerStops: () => speakerStops,
    say: (words: string, final = true) => live().events.onResult(words, final),
  };
}
type World = ReturnType<typeof setUp>;

async function started(options?: Parameters<typeof setUp>[0]): Promise<World> {
  const world = setUp(options);
  world.loop.start();
  // The loop's own wait for the permission was queued first, so it has resumed by the time this
  // await returns: the world is then listening, or off when the microphone was refused.
  await Promise.resolve();
  return world;
}

const status = (world: World) => world.loop.getState().status;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('voice loop: events → states', () => {
  // Each step acts on the world, then the state the loop must be in.
  type Step = [string, (world: World) => void, Partial<VoiceState>];
  // Steps of a case share one world and build on each other. In the first, 1499 ms of silence
  // change nothing and 1 ms more sends. "It is" has no sentence end, so nothing is read; "It is
  // noon. And" gives one sentence. When that one is read the state stays speaking, since the reply
  // is still open; the closed reply then releases "And sunny.", and its end brings listening back.
  const cases: [string, Step[]][] = [
    [
      'silence sends what was said; the reply is read as it streams; then it listens',
      [
        [
          'hears a phrase',
          (w) => w.say('what is the time'),
          { status: 'listening', heard: 'what is the time' },
        ],
        ['almost silent', () => jest.advanceTimersByTime(SILENCE_MS - 1), { status: 'listening' }],
        [
          'silent long enough',
          () => jest.advanceTimersByTime(1),
          { status: 'thinking', heard: '' },
        ],
        ['an unfinished sentence', (w) => w.streams('It is'), { status: 'thinking' }],
        ['a finished one', (w) => w.streams('It is noon. And'), { status: 'speaking' }],
        ['the first sentence read', (w) => w.spoken[0]!.end(), { status: 'speaking' }],
        [
          'the reply ends',
          (w) => w.streams('It is noon. And sunny.', false),
          { status: 'speaking' },
        ],
        ['the last sentence read', (w) => w.spoken[1]!.end(), { status: 'listening', heard: '' }],
      ],
    ],
    [
      'a tap sends at once; a tap while reading stops it and listens',
      [
        [
          'hears words, not final',
          (w) => w.say('hello', false),
          { status: 'listening', heard: 'hello' },
        ],
        ['tap', (w) => w.loop.tap(), { status: 'thinking' }],
        ['a sentence', (w) => w.streams('Hi there. How'), { status: 'speaking' }],
        ['tap', (w) => w.loop.tap(), { status: 'listening', heard: '' }],
        [
          'the rest streams, unread',
          (w) => w.streams('Hi there. How are you?', false),
          { status: 'listening' },
        ],
      ],
    ],
    [
      'speaking while it reads stops the reading and takes the words',
      [
        [
          'asks',
          (w) => (w.say('tell a story'), jest.advanceTimersByTime(SILENCE_MS)),
          { status: 'thinking' },
        ],
        ['reads', (w) => w.streams('Once upon a time. There'), { status: 'speaking' }],
        ['noise of nothing', (w) => w.say('', false), { status: 'speaking' }],
        ['the user speaks', (w) => w.say('stop', false), { status: 'listening', heard: 'stop' }],
      ],
    ],
    [
      'phrases join; the service ending by itself keeps listening',
      [
        ['one phrase', (w) => w.say('buy milk'), { heard: 'buy milk' }],
        ['the session ends', (w) => w.live().events.onEnd(), { status: 'listening' }],
        [
          'a second phrase in a new session',
          (w) => w.say('and eggs'),
          { heard: 'buy milk and eggs' },
        ],
      ],
    ],
    [
      'a minute of silence ends it',
      [
        ['nearly a minute', () => jest.advanceTimersByTime(IDLE_MS - 1), { status: 'listening' }],
        ['a minute', () => jest.advanceTimersByTime(1), { status: 'off', notice: null }],
      ],
    ],
    [
      'errors end it with the plain word',
      [
        [
          'the microphone is refused',
          (w) => w.live().events.onError('not-allowed'),
          { status: 'off', notice: 'denied' },
        ],
      ],
    ],
    [
      'a network failure of recognition ends it',
      [['network', (w) => w.live().events.onError('network'), { status: 'off', notice: 'failed' }]],
    ],
    [
      'quiet errors do not end it',
      [
        [
          'no speech',
          (w) => w.live().events.onError('no-speech'),
          { status: 'listening', notice: null },
        ],
      ],
    ],
    [
      'a reply the chat refuses ends it; the chat says why',
      [
        ['asks', (w) => (w.say('hi'), w.loop.tap()), { status: 'thinking' }],
        ['refused', (w) => w.streams('', false, 'refused'), { status: 'off', notice: null }],
      ],
    ],
    [
      'a reply the connection cut ends it, with dictation’s word, also while reading',
      [
        ['asks', (w) => (w.say('hi'), w.loop.tap(), w.streams('One. Two')), { status: 'speaking' }],
        [
          'cut',
          (w) => w.streams('One. Two', false, 'network'),
          { status: 'off', notice: 'failed' },
        ],
      ],
    ],
    [
      'one tap ends it, also while reading',
      [
        ['asks', (w) => (w.say('hi'), w.loop.tap(), w.streams('Hello. I')), { status: 'speaking' }],
        ['ends', (w) => w.loop.end(), { status: 'off' }],
      ],
    ],
  ];

  test.each(cases)('%s', async (_name, steps) => {
    const world = await started();
    expect(status(world)).toBe('listening');
    for (const [step, act, expected] of steps) {
      act(world);
      // The step's name is on both sides so that a failure shows which step broke. Only the fields
      // a step lists are compared: one that gives just `heard` leaves the status unchecked.
      expect({ step, ...world.loop.getState() }).toMatchObject({ step, ...expected });
    }
  });
});

describe('voice loop: what it does', () => {
  test('sends what was said, reads each sentence once in the reply’s language, and listens again for the next turn', async () => {
    const world = await started();
    world.say('привет');
    jest.advanceTimersByTime(SILENCE_MS);
    world.streams('Привет! Как');
    // The closing question mark has no space after it; the rest is read because the reply no
    // longer streams.
    world.streams('Привет! Как дела?', false);
    expect(world.sent).toEqual(['привет']);
    expect(world.spoken.map(({ text, language }) => [text, language])).toEqual([
      ['Привет!', 'ru'],
      ['Как дела?', 'ru'],
    ]);
    // The first end takes the pending count from 2 to 1, the second to 0, and with the reply
    // closed that starts listening.
    world.spoken.forEach((utterance) => utterance.end());
    expect(status(world)).toBe('listening');
    world.say('and you');
    jest.advanceTimersByTime(SILENCE_MS);
    expect(world.sent).toEqual(['привет', 'and you']);
  });

  test('does not listen while the reply is awaited, and listens while reading', async () => {
    const world = await started();
    world.say('hi');
    world.loop.tap();
    // The tap aborts the only session before the words are sent.
    expect(world.sessions.every((session) => session.aborted)).toBe(true);
    // The first finished sentence moves the loop to speaking and opens a second session, so that
    // the user can interrupt.
    world.streams('Hello. I');
    expect(world.sessions.filter((session) => !session.aborted)).toHaveLength(1);
  });

  test('an interrupted reading stays silent: its late ends start nothing, what streams later is not read', async () => {
    const world = await started();
    world.say('hi');
    world.loop.tap();
    world.streams('One. Two. Th');
    world.loop.tap();
    expect(world.speakerStops()).toBe(1);
    // Both callbacks belong to the dropped reading and return early; counted, they could restart
    // listening.
    world.spoken.forEach((utterance) => utterance.end());
    world.streams('One. Two. Three.', false);
    expect(world.spoken.map((utterance) => utterance.text)).toEqual(['One.', 'Two.']);
    expect(world.loop.getState()).toMatchObject({ status: 'listening' });
  });

  test('keeps the screen awake from start to end', async () => {
    const world = await started();
    world.loop.end();
    // The second call finds the loop off and returns, so `off` is recorded once.
    world.loop.end();
    expect(world.awake).toEqual([true, false]);
  });

  test('a refused microphone ends it before listening', async () => {
    const world = await started({ allowed: false });
    expect(world.loop.getState()).toMatchObject({ status: 'off', notice: 'denied' });
    expect(world.sessions).toHaveLength(0);
  });

  test('a send the chat does not take ends it', async () => {
    const world = await started({ sendTakes: false });
    world.say('hi');
    world.loop.tap();
    expect(world.loop.getState()).toMatchObject({ status: 'off', notice: 'failed' });
  });

  test('a tap with nothing heard sends nothing', async () => {
    const world = await started();
    // The loop returns before touching its timers or session, so listening goes on undisturbed.
    world.loop.tap();
    expect(world.sent).toEqual([]);
    expect(status(world)).toBe('listening');
  });
});
