import { api } from '../api';
import { conversationPath } from './conversations';

export type MessageRecord = {
  id: string;
  role: 'USER' | 'ASSISTANT' | 'SYSTEM';
  content: string;
};

/** The stored messages of a conversation; not cached, the chat holds them itself. */
export function fetchMessages(conversationId: string): Promise<MessageRecord[]> {
  return api<MessageRecord[]>(`${conversationPath(conversationId)}/messages`);
}
