/*
 * Plays a chat through a series of states and checks what the screen reader is told, then checks
 * the first sentence on its own. The small screen below joins the hook to the real announcer, and
 * the spy on `announceForAccessibility` collects the spoken texts in order. Comparing whole lists
 * means that an extra announcement fails a test just as a missing one does.
 */
import { AccessibilityInfo } from 'react-native';

import { i18n } from '@/i18n';
import { act, renderWithProviders } from '@/test-utils';

import type { ChatMessage, ConversationError } from '../session/conversation';
import { ReplyAnnouncer } from './ReplyAnnouncer';
import { firstSentence, useReplyAnnouncement, type ReplyFeed } from './replyAnnouncement';

const question: ChatMessage = {
  id: 'u1',
  key: 'u1',
  role: 'USER',
  content: 'Rivers?',
  status: 'sent',
};
const reply = (content: string): ChatMessage => ({
  id: 'r1',
  key: 'r1',
  role: 'ASSISTANT',
  content,
  status: 'streaming',
});

type Step = { messages: ChatMessage[]; streaming: boolean; errorCode?: ConversationError };

/** The chat screen's use of the hook, with a Stop button to press. */
function Screen({ feed, onStop }: { feed: Step; onStop: (stop: () => void) => void }) {
  // The defaults stand before the spread, so a step without `errorCode` keeps null. Passing
  // undefined explicitly would override it, and the hook, which compares with null, would report a
  // failure.
  const { announcement, stop } = useReplyAnnouncement({
    errorCode: null,
    ...feed,
    stop: jest.fn(),
  } as ReplyFeed);
  // Handed out on each render, so a later 'stop' step presses the button as it stands then.
  onStop(stop);
  return <ReplyAnnouncer announcement={announcement} />;
}

/** Plays the chat's states in order; resolves what the screen reader was told. */
function play(steps: (Step | 'stop')[]): string[] {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  announce.mockClear();
  let stop = () => {};
  // The first step only mounts the screen. The hook takes its `streaming` as the starting point
  // and says nothing, so a script begins with an idle chat and the next change brings the first
  // words.
  const first = steps[0] as Step;
  const view = renderWithProviders(<Screen feed={first} onStop={(s) => (stop = s)} />);
  for (const step of steps.slice(1)) {
    if (step === 'stop') act(() => stop());
    else view.rerender(<Screen feed={step} onStop={(s) => (stop = s)} />);
  }
  return announce.mock.calls.map(([text]) => text);
}

afterEach(async () => {
  jest.restoreAllMocks();
  // The language is shared by all the tests here, and one of them switches it to Russian.
  await act(() => i18n.changeLanguage('en'));
});

describe('what a reply says to a screen reader', () => {
  // Each state holds the whole text so far, not just its piece: "a" and "b" give "a", then "ab".
  const streamed = (...pieces: string[]) =>
    pieces.map((_, index) => ({
      messages: [question, reply(pieces.slice(0, index + 1).join(''))],
      streaming: true,
    }));

  it.each([
    ['ends with its first sentence', [], ['KIVO is replying', 'Here it is.']],
    ['was stopped', ['stop'], ['KIVO is replying', 'Reply stopped']],
  ] as const)('once when it starts and once when it %s, never per piece', (_case, extra, said) => {
    // The heading is passed over and the first sentence is split across two pieces, so "Here it
    // is." can only come from the joined text once streaming ends.
    const text = ['## Rivers\n\nHere', ' it is.', ' More follows.'];
    expect(
      play([
        { messages: [question], streaming: false },
        ...streamed(...text),
        ...extra,
        { messages: [question, reply(text.join(''))], streaming: false },
      ]),
    ).toEqual(said);
  });

  it('says that a reply failed, or that it finished when it has no words', () => {
    // The second round starts with no error, so the earlier failure must not carry over. Its reply
    // is only code, which leaves no sentence to read.
    expect(
      play([
        { messages: [question], streaming: false },
        { messages: [question], streaming: true },
        { messages: [question], streaming: false, errorCode: 'INSUFFICIENT_CREDITS' },
        { messages: [question], streaming: true },
        { messages: [question, reply('```\ncode\n```')], streaming: false },
      ]),
    ).toEqual(['KIVO is replying', 'Reply failed', 'KIVO is replying', 'Reply finished']);
  });

  it("speaks the app's language", async () => {
    await act(() => i18n.changeLanguage('ru'));
    expect(
      play([
        { messages: [question], streaming: false },
        { messages: [question], streaming: true },
        'stop',
        { messages: [question, reply('Часть')], streaming: false },
      ]),
    ).toEqual(['KIVO отвечает', 'Ответ остановлен']);
  });
});

describe('firstSentence', () => {
  // A sentence ends at a mark followed by a space or the end of the text, which is why "1.5" does
  // not cut it. Without such a mark the whole line is read, and a title is read only when there is
  // no other block.
  it.each([
    ['## Answer\n\nHere is what I can tell you. You asked: *x*', 'Here is what I can tell you.'],
    ['- **Opening**: state the point.\n- Middle', 'Opening: state the point.'],
    ['See [the docs](https://example.com). Then more', 'See the docs.'],
    ['Version 1.5 is out! Yes', 'Version 1.5 is out!'],
    ['```ts\nconst a = 1;\n```\nDone. More', 'Done.'],
    ['## A title alone', 'A title alone'],
    ['The ratio $\\frac{a}{b}$ grows. Then more', 'The ratio a/b grows.'],
    ['It costs $5 and $10 today. Then more', 'It costs $5 and $10 today.'],
    ['Hello [evil](javascript:alert(7)) and docs', 'Hello evil and docs'],
    ['![A *red* cat](https://x.io/c.png) sleeps. More', 'A red cat sleeps.'],
  ])('%j reads %j', (markdown, spoken) => {
    expect(firstSentence(markdown)).toBe(spoken);
  });

  it('cuts a long sentence at a word, marked', () => {
    const spoken = firstSentence(`${'word '.repeat(60)}end.`);
    // At most 160 characters and the ellipsis. Here the first 160 hold 32 times "word ", and
    // cutting at the last space leaves 159 and the mark.
    expect(spoken.length).toBeLessThanOrEqual(161);
    expect(spoken).toMatch(/word…$/);
  });
});
