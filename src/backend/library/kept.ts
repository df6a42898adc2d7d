import { first, type Database } from './database';
import { readSyncState, writeSyncState } from './store';

// What the account chose to keep on this device, and what it costs.

/** Every conversation the bound allows, or only those the user opened lately. */
export type KeepMode = 'all' | 'recent';

/** How many of the conversations opened last keep their messages in `recent`. */
export const RECENT_KEPT = 50;

const KEEP = 'keep';

export async function readKeepMode(db: Database): Promise<KeepMode> {
  return (await readSyncState(db, KEEP)) === 'recent' ? 'recent' : 'all';
}

export function writeKeepMode(db: Database, mode: KeepMode) {
  return writeSyncState(db, KEEP, mode);
}

export type KeptSize = {
  /** Conversations whose messages are on the device. */
  conversations: number;
  /** The file's size: its pages, free ones too. */
  bytes: number;
  mode: KeepMode;
};

export async function readKeptSize(db: Database): Promise<KeptSize> {
  const [kept, pages, pageSize, mode] = await Promise.all([
    first<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM conversations WHERE fetched_at > 0'),
    first<{ page_count: number }>(db, 'PRAGMA page_count'),
    first<{ page_size: number }>(db, 'PRAGMA page_size'),
    readKeepMode(db),
  ]);
  return {
    conversations: kept?.n ?? 0,
    bytes: (pages?.page_count ?? 0) * (pageSize?.page_size ?? 0),
    mode,
  };
}

/**
 * Empties the library of what the server holds (conversations, messages,
 * their words, saved answers) and gives the file's pages back. What exists
 * on this phone only (pins, earlier versions of replies, the choice of what
 * to keep) stays.
 */
export async function clearLibrary(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of ['word_index', 'word_keys', 'words', 'messages', 'conversations']) {
      await tx.run(`DELETE FROM ${table}`);
    }
    await tx.run('DELETE FROM saved_queries');
    await tx.run('DELETE FROM sync_state WHERE name <> ?', [KEEP]);
  });
  await db.exec('VACUUM');
}
