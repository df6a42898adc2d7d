import type { ConversationSummary } from '../contract';

/** What the library has of a conversation: the `updatedAt` its kept messages belong to. */
export type StoredConversation = {
  id: string;
  messagesOf: string | null;
  /** When the user last opened it on this device (ms); 0 or missing: never. */
  openedAt?: number;
};

/** Which conversations may keep their messages: every one, or only those opened. */
export type Eligible = 'all' | 'opened';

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

/** When a conversation was last of use: updated on the server or opened here. */
function lastUsed(updatedAt: string, openedAt: number): number {
  const updated = Date.parse(updatedAt);
  return Math.max(Number.isNaN(updated) ? 0 : updated, openedAt);
}

/**
 * From what the server lists and what the device keeps, what the sync does:
 * fetch each conversation changed since its kept copy, and, once the whole
 * list has been walked (`complete`), drop those it no longer has. A list cut
 * short drops nothing: what it did not reach may well still be there. Only
 * the `bound` conversations updated or opened last keep their messages (with
 * `eligible` 'opened', the `bound` opened last): the others give theirs up.
 */
export function planSync(
  listed: readonly ConversationSummary[],
  stored: readonly StoredConversation[],
  complete: boolean,
  bound = Infinity,
  eligible: Eligible = 'all',
): SyncPlan {
  const kept = new Map(stored.map((row) => [row.id, row]));
  const unique = [...new Map(listed.map((item) => [item.id, item])).values()];
  const openedAt = (id: string) => kept.get(id)?.openedAt ?? 0;
  const rank = (item: ConversationSummary) =>
    eligible === 'opened' ? openedAt(item.id) : lastUsed(item.updatedAt, openedAt(item.id));
  const keep = new Set(
    unique
      .filter((item) => eligible === 'all' || openedAt(item.id) > 0)
      .sort((a, b) => rank(b) - rank(a))
      .slice(0, bound)
      .map((item) => item.id),
  );
  const fetch: string[] = [];
  const evict: string[] = [];
  for (const item of unique) {
    const messagesOf = kept.get(item.id)?.messagesOf ?? null;
    if (!keep.has(item.id)) {
      if (messagesOf !== null) evict.push(item.id);
    } else if (isNewer(item.updatedAt, messagesOf)) fetch.push(item.id);
  }
  const seen = new Set(unique.map((item) => item.id));
  const drop = complete ? stored.map((row) => row.id).filter((id) => !seen.has(id)) : [];
  return { fetch, drop, evict };
}
