import * as z from '../zod';

import { api } from '../api';
import { messageRecordSchema, type MessageRecord } from '../contract';
import { conversationPath } from './conversations';

export type { MessageRecord };

const messagesSchema = z.array(messageRecordSchema);

/** The stored messages of a conversation; not cached, the chat holds them itself. */
export function fetchMessages(conversationId: string): Promise<MessageRecord[]> {
  return api(`${conversationPath(conversationId)}/messages`, { schema: messagesSchema });
}
