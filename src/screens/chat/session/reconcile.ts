import type { MessageRecord } from '@/backend/resources';

import { isSaved, toChatMessages, type ChatMessage } from './conversation';

export type Merged = {
  list: ChatMessage[];
  /** Some shown text is not in the backend's copy yet; a later load may bring it. */
  held: boolean;
};

// What the backend's copy does not know of a reply: that it was stopped, or cut.
function marks(shown: ChatMessage): { stopped?: true; cut?: true } {
  return { ...(shown.stopped && { stopped: true }), ...(shown.cut && { cut: true }) };
}

// The backend's copy of a reply may be shorter than what was read (a stopped
// reply stored late): the text read stays until the copy has caught up.
function keepLonger(shown: ChatMessage, saved: ChatMessage): ChatMessage {
  const kept = { ...saved, key: shown.key, ...marks(shown) };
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

// Whether a stored reply and the text read of one may be the same reply: one
// begins with the other (the copy may be behind what was read, or ahead of it).
const agrees = (read: string, stored: string) => read.startsWith(stored) || stored.startsWith(read);

/**
 * Which new records (index in `loaded`) store the entries of this device's sends.
 * Another tab of the account may have sent into the conversation meanwhile, so
 * order alone proves nothing: a question is stored by a new record of the same
 * text; a reply by the first new reply after its question's record (or after the
 * saved entry it followed, when regenerated) whose text agrees with what was read,
 * else by the record right after that one.
 */
function pairSends(
  shown: readonly ChatMessage[],
  unsaved: readonly ChatMessage[],
  loaded: readonly ChatMessage[],
  known: ReadonlyMap<string, ChatMessage>,
): Map<number, ChatMessage> {
  const pairs = new Map<number, ChatMessage>();
  const placeOf = new Map<ChatMessage, number>();
  const free = (at: number, role: ChatMessage['role']) =>
    loaded[at]?.role === role && !known.has(loaded[at]!.id) && !pairs.has(at);
  const pair = (at: number, local: ChatMessage) => {
    pairs.set(at, local);
    placeOf.set(local, at);
  };
  for (const local of unsaved) {
    if (local.role === 'USER') {
      const at = loaded.findIndex(
        (record, index) => free(index, 'USER') && record.content === local.content,
      );
      if (at !== -1) pair(at, local);
      continue;
    }
    const before = shown[shown.indexOf(local) - 1];
    if (!before) continue;
    const anchor = isSaved(before)
      ? loaded.findIndex((record) => record.id === before.id)
      : (placeOf.get(before) ?? -1);
    if (anchor === -1) continue;
    let at = anchor + 1;
    while (
      at < loaded.length &&
      !(free(at, 'ASSISTANT') && agrees(local.content, loaded[at]!.content))
    )
      at += 1;
    if (at < loaded.length) pair(at, local);
    else if (free(anchor + 1, 'ASSISTANT')) pair(anchor + 1, local);
  }
  return pairs;
}

/**
 * The list after a load: the backend's conversation, each saved entry under the
 * key it is already drawn with (entries of this device's sends mapped onto the
 * records that stored them), the messages it did not take in their places, and
 * after them unsaved text that was read or typed.
 */
export function mergeLoaded(shown: readonly ChatMessage[], records: MessageRecord[]): Merged {
  const byId = new Map<string, ChatMessage>();
  for (const message of shown) if (isSaved(message)) byId.set(message.id, message);
  const unsaved = shown.filter((message) => !isSaved(message) && message.status !== 'notSent');
  const loaded = toChatMessages(records);
  const pairs = pairSends(shown, unsaved, loaded, byId);
  let held = false;

  const saved = loaded.map((record, index) => {
    const known = byId.get(record.id);
    if (known) {
      const merged =
        known.status === 'held'
          ? keepLonger(known, record)
          : { ...record, key: known.key, ...marks(known) };
      held ||= merged.status === 'held';
      return merged;
    }
    const local = pairs.get(index);
    if (!local) return record;
    const merged = keepLonger(local, record);
    held ||= merged.status === 'held';
    return merged;
  });

  const list = placeUnsent(
    saved,
    shown.filter((message) => message.status === 'notSent'),
  );
  const paired = new Set(pairs.values());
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
