import type { ChatMessage } from '../session/conversation';

/** One place where the searched text occurs: its row and its position there. */
export type Match = { key: string; at: number };

/** Every occurrence of `query` in the conversation, top to bottom, case ignored. */
export function findMatches(messages: readonly ChatMessage[], query: string): Match[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return [];
  const matches: Match[] = [];
  for (const message of messages) {
    const text = message.content.toLocaleLowerCase();
    for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) {
      matches.push({ key: message.key, at });
    }
  }
  return matches;
}
