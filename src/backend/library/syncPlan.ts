import type { ConversationSummary } from '../contract';

/** What the library has of a conversation: the `updatedAt` its kept messages belong to. */
export type StoredConversation = { id: string; messagesOf: string | null };

export type SyncPlan = {
  /** Conversations whose messages to fetch, in the list's order (most recent first). */
  fetch: string[];
  /** Conversations the server no longer lists, to remove from the library. */
  drop: string[];
  /** Conversations past the bound whose kept messages go (their summaries stay listed). */
  evict: string[];
};

function isNewer(listed: string, stored: string | null): boolean {
  if (stored === null) return true;
  const [a, b] = [Date.parse(listed), Date.parse(stored)];
  // A date the client cannot read counts as a change when it differs.
  if (Number.isNaN(a) || Number.isNaN(b)) return listed !== stored;
  return a > b;
}

/**
 * From what the server lists and what the device keeps, what the sync does:
 * fetch each conversation changed since its kept copy, and, once the whole
 * list has been walked (`complete`), drop those it no longer has. A list cut
 * short drops nothing: what it did not reach may well still be there. Only
 * the `bound` most recently updated conversations keep their messages.
 */
export function planSync(
  listed: readonly ConversationSummary[],
  stored: readonly StoredConversation[],
  complete: boolean,
  bound = Infinity,
): SyncPlan {
  const kept = new Map(stored.map((row) => [row.id, row.messagesOf]));
  const seen = new Set<string>();
  const fetch: string[] = [];
  const evict: string[] = [];
  for (const item of listed) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    const messagesOf = kept.get(item.id) ?? null;
    // The list runs newest first: past the bound the oldest give way.
    if (seen.size > bound) {
      if (messagesOf !== null) evict.push(item.id);
    } else if (isNewer(item.updatedAt, messagesOf)) fetch.push(item.id);
  }
  const drop = complete ? stored.map((row) => row.id).filter((id) => !seen.has(id)) : [];
  return { fetch, drop, evict };
}
