import type { QueryClient } from '@tanstack/react-query';

import { readKeptVersions, storeKeptVersion } from '@/backend/resources';

import type { ChatMessage } from './conversation';
import type { ChatSnapshot } from './sessionState';
import { replacedBy, withKept, withStored } from './versions';

export { showVersion } from './versions';

/** How the versions reach a session's snapshot, the one place they are held. */
export type VersionHost = {
  /** The session's snapshot; null once it is closed. */
  current: () => ChatSnapshot | null;
  update: (change: Pick<ChatSnapshot, 'versions'>) => void;
};

/** Reads the versions the library keeps of a conversation opened, into its snapshot. */
export async function readKept(conversationId: string, host: VersionHost): Promise<void> {
  const stored = await readKeptVersions(conversationId);
  const now = host.current();
  if (!now || now.conversationId !== conversationId || stored.length === 0) return;
  host.update({ versions: withStored(now.versions, stored) });
}

/**
 * What a send replaces, to keep once the backend took the send (a refused
 * one replaces nothing): the returned call keeps it, shown and in the library.
 * Null when the send replaces nothing saved.
 */
export function keepReplaced(
  list: readonly ChatMessage[],
  send: { regenerate: boolean; editMessageId: string | null },
  host: VersionHost,
): ((client: QueryClient, conversationId: string) => void) | null {
  const replaced = replacedBy(list, send);
  if (!replaced) return null;
  let kept = false;
  return (client, conversationId) => {
    if (kept) return;
    kept = true;
    const version = { ...replaced, createdAt: Date.now() };
    const now = host.current();
    if (now && now.conversationId === conversationId) {
      host.update({ versions: withKept(now.versions, version) });
    }
    void storeKeptVersion(client, conversationId, version);
  };
}
