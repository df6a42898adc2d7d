import type { ConversationSummary } from '../contract';
import type { Database } from './database';

// Pins live only on this phone: the backend has no field for them. A pin
// outlives a rename; it goes with its conversation (`removeConversation`).

export type StoredPin = {
  id: string;
  pinnedAt: number;
  /** The conversation as the library last listed it; null while it is known by its id alone. */
  summary: ConversationSummary | null;
};

type PinRow = {
  id: string;
  pinned_at: number;
  title: string | null;
  // As the server listed it (the library keeps only what passed its contract).
  tool: ConversationSummary['tool'] | null;
  updated_at: string | null;
};

/** Every pin, the most recently pinned first. */
export async function readPins(db: Database): Promise<StoredPin[]> {
  const rows = await db.all<PinRow>(
    `SELECT pins.conversation_id AS id, pins.pinned_at, c.title, c.tool, c.updated_at
     FROM pins LEFT JOIN conversations AS c ON c.id = pins.conversation_id
     ORDER BY pins.pinned_at DESC, pins.conversation_id`,
  );
  return rows.map((row) => ({
    id: row.id,
    pinnedAt: row.pinned_at,
    summary:
      row.tool === null || row.updated_at === null
        ? null
        : { id: row.id, title: row.title, tool: row.tool, updatedAt: row.updated_at },
  }));
}

/** Pins a conversation; pinning it again moves it to the front. */
export function pinConversation(db: Database, conversationId: string, pinnedAt: number) {
  return db.run('INSERT OR REPLACE INTO pins (conversation_id, pinned_at) VALUES (?, ?)', [
    conversationId,
    pinnedAt,
  ]);
}

export function unpinConversation(db: Database, conversationId: string) {
  return db.run('DELETE FROM pins WHERE conversation_id = ?', [conversationId]);
}
