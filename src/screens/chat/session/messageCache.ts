import type { QueryClient } from '@tanstack/react-query';

import {
  fetchMessages,
  forgetStoredConversation,
  messagesKey,
  readStoredMessages,
  type MessageRecord,
} from '@/backend/resources';

/** How many conversations' messages the cache keeps (and the device with it); the oldest go. */
export const KEPT_CONVERSATIONS = 20;

/** Kept without a screen watching them, so a conversation opened again draws at once. */
const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;

/** Loads a conversation's stored messages, keeping them in the cache as its saved copy. */
export async function loadMessages(client: QueryClient, id: string): Promise<MessageRecord[]> {
  const records = await fetchMessages(id);
  client.setQueryDefaults(['messages'], { gcTime: KEPT_FOR_MS });
  client.setQueryData(messagesKey(id), records);
  const kept = client
    .getQueryCache()
    .findAll({ queryKey: ['messages'] })
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  for (const query of kept.slice(KEPT_CONVERSATIONS))
    client.removeQueries({ queryKey: query.queryKey, exact: true });
  return records;
}

/**
 * The saved copy of a conversation: the cache's at once, else the account's
 * library's, which then joins the cache with the time it was fetched (the age
 * its saved-copy line tells).
 */
export function savedMessages(
  client: QueryClient,
  id: string,
): MessageRecord[] | Promise<MessageRecord[] | undefined> {
  const cached = client.getQueryData<MessageRecord[]>(messagesKey(id));
  if (cached) return cached;
  return readStoredMessages(id).then((stored) => {
    if (!stored) return undefined;
    if (client.getQueryData(messagesKey(id)) === undefined) {
      client.setQueryData(messagesKey(id), stored.records, { updatedAt: stored.fetchedAt });
    }
    return stored.records;
  });
}

/** Forgets the saved copy of a conversation that is gone. */
export function forgetMessages(client: QueryClient, id: string): void {
  client.removeQueries({ queryKey: messagesKey(id), exact: true });
  void forgetStoredConversation(id);
}
