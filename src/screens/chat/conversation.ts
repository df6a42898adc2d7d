import { ApiError } from '@/backend/api';
import { isChatTool, type ChatRequest, type ChatTool } from '@/backend/contract';
import type { MessageRecord } from '@/backend/resources';
import type { Catalogue } from '@/i18n/en';

/** One entry of the chat's message list. */
export type ChatMessage = {
  id: string;
  role: 'USER' | 'ASSISTANT';
  content: string;
};

/** Id of the user's message of the send in progress, until a load replaces the list. */
export const LOCAL_USER_ID = 'local-user';
/** Id of the reply being streamed, until a load replaces the list. */
export const PENDING_ID = 'pending';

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

export function toChatMessages(records: readonly MessageRecord[]): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (const record of records) {
    if (record.role === 'USER' || record.role === 'ASSISTANT') {
      messages.push({ id: record.id, role: record.role, content: record.content });
    }
  }
  return messages;
}

const placeholder = (): ChatMessage => ({ id: PENDING_ID, role: 'ASSISTANT', content: '' });

/** The list as a send leaves it, before the reply arrives. */
export function applySend(
  list: readonly ChatMessage[],
  send: { regenerate: boolean; editMessageId: string | null; content: string },
): ChatMessage[] {
  if (send.regenerate) {
    const last = list[list.length - 1];
    return last?.role === 'ASSISTANT'
      ? [...list.slice(0, -1), placeholder()]
      : [...list, placeholder()];
  }
  const user: ChatMessage = { id: LOCAL_USER_ID, role: 'USER', content: send.content };
  if (send.editMessageId !== null) {
    const position = Math.max(
      0,
      list.findIndex((message) => message.id === send.editMessageId),
    );
    return [...list.slice(0, position), user, placeholder()];
  }
  return [...list, user, placeholder()];
}

/**
 * A failed load or a send without a known conversation can leave an older placeholder
 * behind; the reply being streamed belongs to the newest one only.
 */
export function appendToNewestPending(list: ChatMessage[], text: string): ChatMessage[] {
  for (let index = list.length - 1; index >= 0; index--) {
    const message = list[index]!;
    if (message.id === PENDING_ID) {
      const next = list.slice();
      next[index] = { ...message, content: message.content + text };
      return next;
    }
  }
  return list;
}

export function dropEmptyPending(list: ChatMessage[]): ChatMessage[] {
  const next = list.filter((message) => !(message.id === PENDING_ID && message.content === ''));
  return next.length === list.length ? list : next;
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
