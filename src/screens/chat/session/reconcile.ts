import type { MessageRecord } from '@/backend/resources';

import { isSaved, toChatMessages, type ChatMessage } from './conversation';

export type Merged = {
  list: ChatMessage[];
  /** Some shown text is not in the backend's copy yet; a later load may bring it. */
  held: boolean;
};

// The backend's copy of a reply may be shorter than what was read (a stopped
// reply stored late): the text read stays until the copy has caught up.
function keepLonger(shown: ChatMessage, saved: ChatMessage): ChatMessage {
  const kept = { ...saved, key: shown.key, ...(shown.stopped && { stopped: shown.stopped }) };
  if (shown.role === 'ASSISTANT' && shown.content.length > saved.content.length) {
    return { ...kept, content: shown.content, status: 'held' };
  }
  return kept;
}

/** Puts each message not sent back after the saved entry it follows (first when none). */
export function placeUnsent(list: ChatMessage[], unsent: readonly ChatMessage[]): ChatMessage[] {
  if (unsent.length === 0) return list;
  const next = list.slice();
  const lost: ChatMessage[] = [];
  for (const message of unsent) {
    const after = message.unsent?.after ?? null;
    if (after === null) {
      let index = 0;
      while (next[index]?.status === 'notSent') index += 1;
      next.splice(index, 0, message);
      continue;
    }
    let index = next.findIndex((entry) => entry.id === after);
    // The entry it followed is gone (an edit replaced it): it goes last.
    if (index === -1) {
      lost.push(message);
      continue;
    }
    while (next[index + 1]?.status === 'notSent') index += 1;
    next.splice(index + 1, 0, message);
  }
  return [...next, ...lost];
}

/**
 * The list after a load: the backend's conversation, each saved entry under the
 * key it is already drawn with (entries of the last send mapped onto the records
 * that saved them, in order), the messages it did not take in their places, and
 * after them unsaved text that was read or typed.
 */
export function mergeLoaded(shown: readonly ChatMessage[], records: MessageRecord[]): Merged {
  const byId = new Map<string, ChatMessage>();
  for (const message of shown) if (isSaved(message)) byId.set(message.id, message);
  const unsaved = shown.filter((message) => !isSaved(message) && message.status !== 'notSent');
  const paired = new Set<ChatMessage>();
  let next = 0;
  let held = false;

  const saved = toChatMessages(records).map((record) => {
    const known = byId.get(record.id);
    if (known) {
      const merged =
        known.status === 'held'
          ? keepLonger(known, record)
          : { ...record, key: known.key, ...(known.stopped && { stopped: known.stopped }) };
      held ||= merged.status === 'held';
      return merged;
    }
    // New records answer the unsaved entries in order; a role that does not match
    // leaves the entry for a later record.
    let index = next;
    while (index < unsaved.length && unsaved[index]!.role !== record.role) index += 1;
    const local = unsaved[index];
    if (!local) return record;
    next = index + 1;
    paired.add(local);
    const merged = keepLonger(local, record);
    held ||= merged.status === 'held';
    return merged;
  });

  const list = placeUnsent(
    saved,
    shown.filter((message) => message.status === 'notSent'),
  );
  for (const message of unsaved) {
    if (paired.has(message)) continue;
    // A send in progress keeps its entries; text read of an ended one waits for its copy.
    if (message.status === 'sending' || message.status === 'streaming') {
      list.push(message);
    } else if (message.content !== '') {
      list.push(message);
      held = true;
    }
  }
  return { list, held };
}
