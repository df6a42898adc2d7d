import type { QueryClient } from '@tanstack/react-query';

import {
  keepVersion,
  readVersions,
  type KeptVersion,
  type VersionMessage,
} from '../library/versions';
import { withStoredLibrary } from './accountCache';
import { keepsHistory } from './librarySync';

export type { KeptVersion, VersionMessage } from '../library/versions';

// The earlier versions of a conversation's messages live in the account's
// library only: the backend keeps the newest, and nothing else asks for them.

/** The earlier versions this device keeps of a conversation; none without a library. */
export async function readKeptVersions(conversationId: string): Promise<KeptVersion[]> {
  try {
    return (await withStoredLibrary((db) => readVersions(db, conversationId))) ?? [];
  } catch {
    return [];
  }
}

/**
 * Keeps an earlier version in the library, unless the account keeps no
 * history. A failing write costs the copy only: the screen keeps it meanwhile.
 */
export async function storeKeptVersion(
  client: QueryClient,
  conversationId: string,
  kept: Pick<KeptVersion, 'position' | 'messages' | 'createdAt'>,
): Promise<void> {
  if (keepsHistory(client) === false) return;
  try {
    await withStoredLibrary((db) =>
      keepVersion(
        db,
        conversationId,
        kept.position,
        kept.messages as VersionMessage[],
        kept.createdAt,
      ),
    );
  } catch {
    // A full or failing store.
  }
}
