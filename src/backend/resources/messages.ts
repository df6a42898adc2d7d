import * as z from '../zod';

import { api } from '../api';
import { messageRecordSchema, type MessageRecord } from '../contract';
import { conversationPath } from './conversationRequests';

export type { MessageRecord };

const messagesSchema = z.array(messageRecordSchema);

/** Query key of a conversation's stored messages (kept, and persisted, per account). */
export const messagesKey = (conversationId: string) => ['messages', conversationId] as const;

/** The stored messages of a conversation. */
export function fetchMessages(conversationId: string): Promise<MessageRecord[]> {
  return api(`${conversationPath(conversationId)}/messages`, { schema: messagesSchema });
}
