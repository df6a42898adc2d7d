import { replyText } from '../reply/plainText';
import type { ChatMessage } from '../session/conversation';

/** One place where the searched text occurs: its row, and which of the row's matches it is. */
export type Match = { key: string; ordinal: number };

// The text a reader sees: a reply's words without its Markdown (its code
// included), read once per message as it stands.
const shown = new WeakMap<ChatMessage, string>();

function shownText(message: ChatMessage): string {
  let text = shown.get(message);
  if (text === undefined) {
    text =
      message.role === 'USER'
        ? message.content
        : replyText(message.content, { code: true })
            .map((block) => block.text)
            .join('\n');
    shown.set(message, text);
  }
  return text;
}

/** Every occurrence of `query` in the conversation as shown, top to bottom, case ignored. */
export function findMatches(messages: readonly ChatMessage[], query: string): Match[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return [];
  const matches: Match[] = [];
  for (const message of messages) {
    const text = shownText(message).toLocaleLowerCase();
    let ordinal = 0;
    for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) {
      matches.push({ key: message.key, ordinal });
      ordinal += 1;
    }
  }
  return matches;
}
