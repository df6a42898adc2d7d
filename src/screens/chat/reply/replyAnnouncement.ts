import { useCallback, useState } from 'react';

import type { ChatMessage, ConversationError } from '../session/conversation';
import { texToText } from './markdown/texText';

// Long enough for a sentence, short enough to hear out before moving on.
const MAX_SPOKEN = 160;

// $$…$$, \[…\], \(…\) and $…$ (not "$5 and $10": no space inside the marks, no digit after).
const FORMULA =
  /\$\$([\s\S]+?)\$\$|\\\[([\s\S]+?)\\\]|\\\(([\s\S]+?)\\\)|\$(?!\s)([^$\n]+?)(?<!\s)\$(?!\d)/g;

/** A formula as it is read, not as it is typed ("a/b" for \frac{a}{b}). */
function spokenFormula(...groups: (string | undefined)[]): string {
  const tex = groups.slice(1, 5).find((group) => group !== undefined) ?? '';
  try {
    return texToText(tex);
  } catch {
    return tex;
  }
}

/**
 * The reply's first sentence as a listener would want it: from its first line of
 * prose (a title is no sentence), without Markdown marks or code.
 */
export function firstSentence(markdown: string): string {
  const lines = markdown
    .replace(/```[\s\S]*?(```|$)/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const heading = /^#{1,6}\s/;
  const line = (lines.find((candidate) => !heading.test(candidate)) ?? lines[0] ?? '')
    .replace(FORMULA, spokenFormula)
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^(#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/, '')
    .replace(/[*_`~|]+/g, '')
    .trim();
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
