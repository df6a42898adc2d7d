import type { MessageRecord } from '@/backend/resources';

import { isUnsaved, toChatMessages, type ChatMessage } from './conversation';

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
    return { ...kept, content: shown.content, held: true };
  }
  return kept;
}

/**
 * The list after a load: the backend's conversation, each saved entry under the
 * key it is already drawn with (entries of the last send mapped onto the records
 * that saved them, in order), followed by whatever the backend does not hold:
 * messages it did not take, and unsaved text that was read or typed.
 */
export function mergeLoaded(shown: readonly ChatMessage[], records: MessageRecord[]): Merged {
  const byId = new Map<string, ChatMessage>();
  for (const message of shown) if (!isUnsaved(message)) byId.set(message.id, message);
  const unsaved = shown.filter((message) => isUnsaved(message) && !message.notSent);
  const paired = new Set<ChatMessage>();
  let next = 0;
  let held = false;

  const list = toChatMessages(records).map((saved) => {
    const known = byId.get(saved.id);
    if (known) {
      const merged = known.held
        ? keepLonger(known, saved)
        : { ...saved, key: known.key, ...(known.stopped && { stopped: known.stopped }) };
      held ||= merged.held === true;
      return merged;
    }
    // New records answer the unsaved entries in order; a role that does not match
    // leaves the entry for a later record.
    let index = next;
    while (index < unsaved.length && unsaved[index]!.role !== saved.role) index += 1;
    const local = unsaved[index];
    if (!local) return saved;
    next = index + 1;
    paired.add(local);
    const merged = keepLonger(local, saved);
    held ||= merged.held === true;
    return merged;
  });

  for (const message of shown) {
    if (!isUnsaved(message) || paired.has(message)) continue;
    if (message.notSent) {
      list.push(message);
    } else if (message.content !== '') {
      list.push({ ...message, held: true });
      held = true;
    }
  }
  return { list, held };
}
