import { api } from '../api';
import { conversationPageSchema, type ConversationPage } from '../contract';

// The conversation requests without the hooks: the library's sync makes
// them too, from below the session the hooks depend on.

export function conversationPath(id: string): string {
  return `/v1/conversations/${encodeURIComponent(id)}`;
}

/** The first page has no query; later pages pass the server's cursor as it came. */
export function conversationsPagePath(cursor: string): string {
  return cursor === ''
    ? '/v1/conversations'
    : `/v1/conversations?cursor=${encodeURIComponent(cursor)}`;
}

/** One page of the conversation list, newest first. */
export function fetchConversationPage(cursor: string): Promise<ConversationPage> {
  return api(conversationsPagePath(cursor), { schema: conversationPageSchema });
}
