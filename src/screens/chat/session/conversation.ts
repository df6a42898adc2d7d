import { ApiError } from '@/backend/api';
import { isChatTool, type ChatRequest, type ChatTool } from '@/backend/contract';
import type { MessageRecord } from '@/backend/resources';
import type { Catalogue } from '@/i18n/en';

import type { RowVersion } from './versions';

/**
 * Where an entry stands between the composer and the backend's copy:
 * - sent: the backend's copy;
 * - held: the backend's copy, shown with the longer text that was read (a reply stored late);
 * - sending: the user's message of the send in progress;
 * - streaming: the reply being read;
 * - unsaved: an entry of an ended send that no load has matched yet;
 * - notSent: a user message the backend did not take; it can be sent again or dismissed.
 */
export type MessageStatus = 'sent' | 'held' | 'sending' | 'streaming' | 'unsaved' | 'notSent';

/** What a message the backend did not take needs to be sent again in its place. */
export type UnsentPlace = {
  /** The message it was to replace (an edit), or null. */
  editMessageId: string | null;
  /** The saved entry it follows in the conversation; null: it comes first. */
  after: string | null;
};

/** One entry of the chat's message list. */
export type ChatMessage = {
  /** The backend's id; for an entry it has not saved, the entry's key. */
  id: string;
  role: 'USER' | 'ASSISTANT';
  content: string;
  /**
   * The row's identity on screen, kept for the row's whole life: a reply saved by
   * the backend keeps the key it streamed under, so it is not drawn anew.
   */
  key: string;
  status: MessageStatus;
  /** Set on notSent entries. */
  unsent?: UnsentPlace;
  /** A reply the reader stopped before it was finished. */
  stopped?: true;
  /** A reply whose stream the connection cut before it ended. */
  cut?: true;
  /** Set on the rows drawn of a message with earlier versions, never in the session's list. */
  version?: RowVersion;
};

/** Sent and shown as these English names whatever the interface language. */
export const TARGET_LANGUAGES = [
  'English',
  'Uzbek',
  'Russian',
  'Turkish',
  'German',
  'French',
  'Spanish',
  'Arabic',
  'Chinese',
] as const;

export const DEFAULT_TARGET_LANGUAGE = 'English';

/** The backend codes that have a text of their own, plus the fallback. */
export const CHAT_ERROR_CODES = [
  'INSUFFICIENT_CREDITS',
  'TOOL_NOT_CONFIGURED',
  'TOOL_DISABLED',
  'DAILY_LIMIT',
  'MAINTENANCE',
  'generic',
] as const satisfies readonly (keyof Catalogue['chat']['errors'])[];

export type ChatErrorCode = (typeof CHAT_ERROR_CODES)[number];
/** "network" has no text of its own; the screen shows the connection message for it. */
export type ConversationError = ChatErrorCode | 'network';

export function isChatErrorCode(code: unknown): code is ChatErrorCode {
  return typeof code === 'string' && (CHAT_ERROR_CODES as readonly string[]).includes(code);
}

/** Router params may come as a list when a key repeats; the first value counts. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function resolveTool(routeTool: string | undefined): ChatTool {
  return isChatTool(routeTool) ? routeTool : 'chat';
}

/** The entry is the backend's copy (possibly shown longer than stored). */
export function isSaved(message: ChatMessage): boolean {
  return message.status === 'sent' || message.status === 'held';
}

export function toChatMessages(records: readonly MessageRecord[]): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (const record of records) {
    if (record.role === 'USER' || record.role === 'ASSISTANT') {
      messages.push({
        id: record.id,
        role: record.role,
        content: record.content,
        key: record.id,
        status: 'sent',
      });
    }
  }
  return messages;
}

let localKeys = 0;

/** A key no other row has had, for an entry the backend has not saved yet. */
export function newLocalKey(): string {
  localKeys += 1;
  return `local-${localKeys}`;
}

/** The keys of the two entries one send adds. */
export type ExchangeKeys = { user: string; reply: string };

/**
 * The list as a send leaves it, before the reply arrives. Messages the backend did
 * not take keep their place: neither an edit nor a regenerated reply removes them.
 */
export function applySend(
  list: readonly ChatMessage[],
  send: { regenerate: boolean; editMessageId: string | null; content: string },
  keys: ExchangeKeys,
): ChatMessage[] {
  const reply: ChatMessage = {
    id: keys.reply,
    role: 'ASSISTANT',
    content: '',
    key: keys.reply,
    status: 'streaming',
  };
  if (send.regenerate) {
    let last = list.length - 1;
    while (last >= 0 && list[last]!.status === 'notSent') last -= 1;
    const replaced = list[last]?.role === 'ASSISTANT';
    const head = list.slice(0, replaced ? last : last + 1);
    return [...head, reply, ...list.slice(last + 1)];
  }
  const user: ChatMessage = {
    id: keys.user,
    role: 'USER',
    content: send.content,
    key: keys.user,
    status: 'sending',
  };
  if (send.editMessageId !== null) {
    const position = list.findIndex((message) => message.id === send.editMessageId);
    const kept = position === -1 ? list : list.slice(0, position);
    const unsentAfter =
      position === -1 ? [] : list.slice(position).filter((message) => message.status === 'notSent');
    return [...kept, ...unsentAfter, user, reply];
  }
  return [...list, user, reply];
}

/** Appends streamed text to the reply of one send, found by its key. */
export function appendToReply(list: ChatMessage[], key: string, text: string): ChatMessage[] {
  const index = list.findIndex((message) => message.key === key);
  if (index === -1) return list;
  const next = list.slice();
  next[index] = { ...list[index]!, content: list[index]!.content + text };
  return next;
}

/** Removes the reply of one send while it is still empty. */
export function dropEmptyReply(list: ChatMessage[], key: string): ChatMessage[] {
  const next = list.filter((message) => !(message.key === key && message.content === ''));
  return next.length === list.length ? list : next;
}

/** The id of the nearest saved entry before `index`, which a message not sent follows. */
export function savedBefore(list: readonly ChatMessage[], index: number): string | null {
  for (let at = index - 1; at >= 0; at--) if (isSaved(list[at]!)) return list[at]!.id;
  return null;
}

/** Marks the user's entry of one send as not taken by the backend. */
export function markNotSent(
  list: ChatMessage[],
  key: string,
  editMessageId: string | null,
): ChatMessage[] {
  const index = list.findIndex((message) => message.key === key && message.role === 'USER');
  if (index === -1) return list;
  const next = list.slice();
  next[index] = {
    ...list[index]!,
    status: 'notSent',
    unsent: { editMessageId, after: savedBefore(list, index) },
  };
  return next;
}

/** Gives the entries of one send a new status (those still in one of `from`). */
export function settle(
  list: ChatMessage[],
  keys: readonly string[],
  from: readonly MessageStatus[],
  status: MessageStatus,
): ChatMessage[] {
  let changed = false;
  const next = list.map((message) => {
    if (!keys.includes(message.key) || !from.includes(message.status)) return message;
    changed = true;
    return { ...message, status };
  });
  return changed ? next : list;
}

export function lastAssistantId(list: readonly ChatMessage[]): string | null {
  for (let index = list.length - 1; index >= 0; index--) {
    if (list[index]!.role === 'ASSISTANT') return list[index]!.id;
  }
  return null;
}

export function buildChatRequest(input: {
  tool: ChatTool;
  conversationId: string | null;
  modelId: string | null;
  regenerate: boolean;
  editMessageId: string | null;
  content: string;
  targetLanguage: string;
}): ChatRequest {
  return {
    tool: input.tool,
    ...(input.conversationId !== null && { conversationId: input.conversationId }),
    ...(input.modelId !== null && { modelId: input.modelId }),
    regenerate: input.regenerate,
    ...(!input.regenerate &&
      input.editMessageId !== null && { editMessageId: input.editMessageId }),
    ...(!input.regenerate && { content: input.content }),
    options: input.tool === 'translate' ? { targetLanguage: input.targetLanguage } : {},
  };
}

export function mapStreamError(error: unknown): ConversationError {
  if (error instanceof ApiError) {
    if (error.code && isChatErrorCode(error.code)) return error.code;
    if (error.status === 0) return 'network';
  }
  return 'generic';
}

const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto']);

/** Replies are model output: only web and mail addresses may leave the app. */
export function isOpenableLink(href: unknown): href is string {
  if (typeof href !== 'string') return false;
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(href);
  return match !== null && OPENABLE_SCHEMES.has(match[1]!.toLowerCase());
}
