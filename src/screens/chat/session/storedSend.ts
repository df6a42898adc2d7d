import type { QueryClient } from '@tanstack/react-query';

import type { ChatTool } from '@/backend/contract';
import {
  conversationsKey,
  fetchMessages,
  fetchRecentConversations,
  type ConversationPage,
} from '@/backend/resources';

// A new chat's first send whose stream ended with no event carries no
// conversation id: whether the backend stored it is learned from the newest
// conversations. One counts as this send's only when this device had not seen
// it before the send, it is of the same tool, and it holds this one question
// and nothing asked before it.

function pagesOf(data: unknown): ConversationPage[] {
  if (typeof data !== 'object' || data === null) return [];
  if ('pages' in data && Array.isArray(data.pages)) return data.pages as ConversationPage[];
  return 'items' in data ? [data as ConversationPage] : [];
}

/** Every conversation this device holds something of: in a list, or its messages. */
export function knownConversations(client: QueryClient): Set<string> {
  const known = new Set<string>();
  const cache = client.getQueryCache();
  for (const query of cache.findAll({ queryKey: conversationsKey })) {
    for (const page of pagesOf(query.state.data)) {
      for (const item of page.items) known.add(item.id);
    }
  }
  for (const query of cache.findAll({ queryKey: ['messages'] })) {
    const id = query.queryKey[1];
    if (typeof id === 'string') known.add(id);
  }
  return known;
}

/** The conversation that stored this first message, or null when none did. */
export async function findStoredChat(send: {
  tool: ChatTool;
  content: string;
  known: ReadonlySet<string>;
}): Promise<string | null> {
  const { items } = await fetchRecentConversations();
  for (const item of items) {
    if (item.tool !== send.tool || send.known.has(item.id)) continue;
    const asked = (await fetchMessages(item.id)).filter((record) => record.role === 'USER');
    if (asked.length === 1 && asked[0]!.content === send.content) return item.id;
  }
  return null;
}
