import type { KeptVersion, VersionMessage } from '@/backend/resources';

import { isSaved, type ChatMessage } from './conversation';

// The versions of a conversation's messages, as the chat pages through them.
// The backend continues from the newest only; the earlier ones are this
// device's, drawn read-only in place of the newest and what follows it.

export type VersionsState = {
  /** The earlier versions kept, oldest first at each position. */
  kept: readonly KeptVersion[];
  /** The version shown at a position (counting from 1), where it is not the newest. */
  shown: Readonly<Record<number, number>>;
};

export const NO_VERSIONS: VersionsState = { kept: [], shown: {} };

/** What a row shows of the versions of the message it stands for. */
export type RowVersion = {
  position: number;
  /** The version shown, from 1; `count` is the newest. */
  number: number;
  count: number;
  /** This row pages through the versions (the others belong to an earlier one). */
  pager: boolean;
};

/** The earlier version a send makes of what it replaces. */
export type Replaced = { position: number; messages: VersionMessage[] };

const asVersionMessage = (message: ChatMessage): VersionMessage => ({
  role: message.role,
  content: message.content,
});

/**
 * What a send replaces of the backend's copy: the last reply for Regenerate,
 * the edited question and all after it for an edit. Null for a plain send, or
 * when what it replaces was never saved. Positions count the saved entries.
 */
export function replacedBy(
  list: readonly ChatMessage[],
  send: { regenerate: boolean; editMessageId: string | null },
): Replaced | null {
  const saved = list.filter(isSaved);
  if (send.regenerate) {
    const last = list.findLast((message) => message.status !== 'notSent');
    if (!last || last.role !== 'ASSISTANT' || !isSaved(last) || last.content === '') return null;
    return { position: saved.indexOf(last), messages: [asVersionMessage(last)] };
  }
  if (send.editMessageId === null) return null;
  const position = saved.findIndex((message) => message.id === send.editMessageId);
  if (position === -1) return null;
  return { position, messages: saved.slice(position).map(asVersionMessage) };
}

/** The state once `kept` joined it: what was kept further down went with the branch it replaced. */
export function withKept(state: VersionsState, kept: Omit<KeptVersion, 'version'>): VersionsState {
  const before = state.kept.filter((other) => other.position <= kept.position);
  const version = before.filter((other) => other.position === kept.position).length + 1;
  return { kept: [...before, { ...kept, version }], shown: {} };
}

/** The versions read from the library, with those kept here since the read began. */
export function withStored(state: VersionsState, stored: readonly KeptVersion[]): VersionsState {
  const known = new Set(stored.map((kept) => `${kept.position}:${kept.createdAt}`));
  const added = state.kept.filter((kept) => !known.has(`${kept.position}:${kept.createdAt}`));
  return added.reduce(withKept, { kept: stored, shown: state.shown });
}

/** Shows version `number` at `position` (the newest: the backend's). */
export function showVersion(state: VersionsState, position: number, number: number): VersionsState {
  const count = state.kept.filter((kept) => kept.position === position).length + 1;
  if (number < 1 || number > count) return state;
  const shown = { ...state.shown };
  if (number === count) delete shown[position];
  else shown[position] = number;
  return { ...state, shown };
}

/**
 * The rows the chat draws: the conversation, with each message that has
 * earlier versions carrying its pager. Where an earlier version is shown, it
 * stands in for the newest and everything after it. Its first row keeps the
 * newest's key, so paging redraws the row in place (and keeps its focus).
 */
export function versionRows(list: ChatMessage[], state: VersionsState): ChatMessage[] {
  if (state.kept.length === 0) return list;
  const byPosition = new Map<number, KeptVersion[]>();
  for (const kept of state.kept) {
    byPosition.set(kept.position, [...(byPosition.get(kept.position) ?? []), kept]);
  }
  const rows: ChatMessage[] = [];
  let position = -1;
  for (const message of list) {
    if (!isSaved(message)) {
      rows.push(message);
      continue;
    }
    position += 1;
    const earlier = byPosition.get(position);
    if (!earlier) {
      rows.push(message);
      continue;
    }
    const count = earlier.length + 1;
    const number = state.shown[position] ?? count;
    const version = { position, number, count };
    const shown = earlier[number - 1];
    if (!shown) {
      rows.push({ ...message, version: { ...version, pager: true } });
      continue;
    }
    shown.messages.forEach((entry, step) => {
      const key = step === 0 ? message.key : `${message.key}@${number}:${step}`;
      rows.push({
        id: `${message.id}@${number}:${step}`,
        key,
        role: entry.role,
        content: entry.content,
        status: 'sent',
        version: { ...version, pager: step === 0 },
      });
    });
    return rows;
  }
  return rows;
}

/** The row belongs to an earlier version: it can be read, copied and shared, nothing more. */
export function isOlderVersion(message: ChatMessage): boolean {
  return message.version !== undefined && message.version.number < message.version.count;
}
