import { useCallback, useState } from 'react';

import type { ChatMessage, ConversationError } from '../session/conversation';
import { replyText } from './plainText';

// Long enough for a sentence, short enough to hear out before moving on.
const MAX_SPOKEN = 160;

/**
 * The reply's first sentence as a listener would want it: from its first block
 * of prose (a title is no sentence), in its words without its Markdown.
 */
export function firstSentence(markdown: string): string {
  const blocks = replyText(markdown);
  const line = (blocks.find((block) => !block.heading) ?? blocks[0])?.text ?? '';
  const sentence = /^.*?[.!?…](?=\s|$)/.exec(line)?.[0] ?? line;
  if (sentence.length <= MAX_SPOKEN) return sentence;
  const cut = sentence.slice(0, MAX_SPOKEN);
  return `${cut.slice(0, Math.max(cut.lastIndexOf(' '), 1)).trimEnd()}…`;
}

export type Announcement =
  | { kind: 'replying' }
  | { kind: 'finished'; sentence: string }
  | { kind: 'stopped' }
  | { kind: 'failed' };

type Seen = {
  streaming: boolean;
  /** Stop was pressed during the reply being streamed. */
  stopped: boolean;
  said: Announcement | null;
};

/** What the end of a reply says, from the chat as it stands when the stream ends. */
function ending(seen: Seen, messages: readonly ChatMessage[], failed: boolean): Announcement {
  if (seen.stopped) return { kind: 'stopped' };
  if (failed) return { kind: 'failed' };
  const last = messages.at(-1);
  const sentence = last?.role === 'ASSISTANT' ? firstSentence(last.content) : '';
  return { kind: 'finished', sentence };
}

export type ReplyFeed = {
  messages: readonly ChatMessage[];
  streaming: boolean;
  errorCode: ConversationError | null;
  stop: () => void;
};

/**
 * Two words per reply for a screen reader: one when it starts, one when it ends
 * (its first sentence, or that it was stopped or failed), never the text as it
 * streams. Returns what to announce and the Stop to offer (which notes the press).
 */
export function useReplyAnnouncement({ messages, streaming, errorCode, stop }: ReplyFeed) {
  const [seen, setSeen] = useState<Seen>({ streaming, stopped: false, said: null });
  if (seen.streaming !== streaming) {
    setSeen({
      streaming,
      stopped: false,
      said: streaming ? { kind: 'replying' } : ending(seen, messages, errorCode !== null),
    });
  }
  const stopAndSay = useCallback(() => {
    setSeen((current) => (current.streaming ? { ...current, stopped: true } : current));
    stop();
  }, [stop]);
  return { announcement: seen.said, stop: stopAndSay };
}
