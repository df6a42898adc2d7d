import type { ConversationSummary, MessageRecord } from '../contract';
import type { Database, SqlValue, Statements } from './database';
import { indexTerms } from './words';

// What the account's library holds, one typed function per read or write.
// Every write touches only the rows of what changed.

export type SavedQuery = { key: string; data: unknown; savedAt: number };

/** Writes one query's result (the account, a list, the tools) as its own row. */
export function saveQuery(db: Database, key: string, data: unknown, savedAt: number) {
  return db.run('INSERT OR REPLACE INTO saved_queries (key, data, saved_at) VALUES (?, ?, ?)', [
    key,
    JSON.stringify(data),
    savedAt,
  ]);
}

export async function readSavedQueries(db: Database): Promise<SavedQuery[]> {
  const rows = await db.all<{ key: string; data: string; saved_at: number }>(
    'SELECT key, data, saved_at FROM saved_queries',
  );
  return rows.map((row) => ({ key: row.key, data: JSON.parse(row.data), savedAt: row.saved_at }));
}

const UPSERT_SUMMARY = `INSERT INTO conversations (id, title, tool, updated_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET title = excluded.title, tool = excluded.tool,
    updated_at = excluded.updated_at`;

/** Where a conversation's words come from, in the search index. */
export const TITLE_WORDS = 0;
export const MESSAGE_WORDS = 1;

/** Rows per insert: one statement, not one round trip per word. */
const TERMS_PER_INSERT = 300;

async function indexWords(tx: Statements, conversationId: string, source: number, text: string) {
  await tx.run('DELETE FROM search_terms WHERE conversation_id = ? AND source = ?', [
    conversationId,
    source,
  ]);
  const terms = indexTerms(text);
  for (let start = 0; start < terms.length; start += TERMS_PER_INSERT) {
    const chunk = terms.slice(start, start + TERMS_PER_INSERT);
    const params: SqlValue[] = chunk.flatMap((term) => [term, conversationId, source]);
    await tx.run(
      `INSERT INTO search_terms (term, conversation_id, source) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
      params,
    );
  }
}

/**
 * Records what the server lists of these conversations (their kept messages
 * stay) and, with them in one transaction, `stamp`: when that list was fetched.
 */
export function saveSummaries(
  db: Database,
  items: readonly ConversationSummary[],
  stamp?: { name: string; at: number },
) {
  if (items.length === 0 && !stamp) return Promise.resolve();
  return db.transaction(async (tx) => {
    for (const item of items) {
      const before = await tx.all<{ title: string | null }>(
        'SELECT title FROM conversations WHERE id = ?',
        [item.id],
      );
      await tx.run(UPSERT_SUMMARY, [item.id, item.title, item.tool, item.updatedAt]);
      // A list fetched again rewrites no words unless the title changed.
      if (before.length === 0 || before[0]!.title !== item.title) {
        await indexWords(tx, item.id, TITLE_WORDS, item.title ?? '');
      }
    }
    if (stamp) {
      await tx.run('INSERT OR REPLACE INTO sync_state (name, value) VALUES (?, ?)', [
        stamp.name,
        String(stamp.at),
      ]);
    }
  });
}

/**
 * Replaces the kept messages of one conversation. They count as of the
 * `updatedAt` the list last gave it: fetched after it, they are at least that
 * new, so the sync leaves them until the list says it changed again.
 */
export function saveMessages(
  db: Database,
  conversationId: string,
  records: readonly MessageRecord[],
  fetchedAt: number,
) {
  return db.transaction(async (tx) => {
    await tx.run('DELETE FROM messages WHERE conversation_id = ?', [conversationId]);
    for (const [position, record] of records.entries()) {
      await tx.run(
        'INSERT INTO messages (conversation_id, position, id, role, content) VALUES (?, ?, ?, ?, ?)',
        [conversationId, position, record.id, record.role, record.content],
      );
    }
    await indexWords(
      tx,
      conversationId,
      MESSAGE_WORDS,
      records.map((record) => record.content).join('\n'),
    );
    await tx.run(
      `INSERT INTO conversations (id, fetched_at) VALUES (?, ?)
       ON CONFLICT (id) DO UPDATE SET fetched_at = excluded.fetched_at,
         messages_of = conversations.updated_at`,
      [conversationId, fetchedAt],
    );
  });
}

export type StoredMessages = { records: MessageRecord[]; fetchedAt: number };

type MessageRow = MessageRecord & { conversation_id: string };

/** The kept messages of the conversations fetched last, most recent first. */
export async function readRecentMessages(
  db: Database,
  count: number,
): Promise<Map<string, StoredMessages>> {
  const conversations = await db.all<{ id: string; fetched_at: number }>(
    'SELECT id, fetched_at FROM conversations WHERE fetched_at > 0 ORDER BY fetched_at DESC LIMIT ?',
    [count],
  );
  const found = new Map<string, StoredMessages>();
  if (conversations.length === 0) return found;
  conversations.forEach((row) => found.set(row.id, { records: [], fetchedAt: row.fetched_at }));
  const rows = await db.all<MessageRow>(
    `SELECT conversation_id, id, role, content FROM messages
     WHERE conversation_id IN (${conversations.map(() => '?').join(', ')})
     ORDER BY conversation_id, position`,
    conversations.map((row) => row.id),
  );
  for (const { conversation_id: id, ...record } of rows) found.get(id)?.records.push(record);
  return found;
}

/** One conversation's kept messages; undefined when none were ever fetched. */
export async function readMessages(
  db: Database,
  conversationId: string,
): Promise<StoredMessages | undefined> {
  const conversation = await db.all<{ fetched_at: number }>(
    'SELECT fetched_at FROM conversations WHERE id = ? AND fetched_at > 0',
    [conversationId],
  );
  if (conversation.length === 0) return undefined;
  const records = await db.all<MessageRecord>(
    'SELECT id, role, content FROM messages WHERE conversation_id = ? ORDER BY position',
    [conversationId],
  );
  return { records, fetchedAt: conversation[0]!.fetched_at };
}

/** The conversations the server listed, as it orders them: the most recently updated first. */
export async function readListedConversations(db: Database): Promise<ConversationSummary[]> {
  return db.all<ConversationSummary>(
    `SELECT id, title, tool, updated_at AS updatedAt FROM conversations
     WHERE updated_at IS NOT NULL ORDER BY updated_at DESC, id`,
  );
}

export async function readSyncState(db: Database, name: string): Promise<string | undefined> {
  const rows = await db.all<{ value: string }>('SELECT value FROM sync_state WHERE name = ?', [
    name,
  ]);
  return rows[0]?.value;
}

export function writeSyncState(db: Database, name: string, value: string) {
  return db.run('INSERT OR REPLACE INTO sync_state (name, value) VALUES (?, ?)', [name, value]);
}

/** Every conversation the library knows, with the `updatedAt` its kept messages belong to. */
export async function readStoredConversations(
  db: Database,
): Promise<{ id: string; messagesOf: string | null; fetchedAt: number }[]> {
  const rows = await db.all<{ id: string; messages_of: string | null; fetched_at: number }>(
    'SELECT id, messages_of, fetched_at FROM conversations',
  );
  return rows.map((row) => ({
    id: row.id,
    messagesOf: row.messages_of,
    fetchedAt: row.fetched_at,
  }));
}

/** Removes every kept message (the account stopped keeping its history); the lists stay. */
export function forgetAllMessages(db: Database) {
  return db.transaction(async (tx) => {
    await tx.run('DELETE FROM messages');
    await tx.run('DELETE FROM reply_versions');
    await tx.run('DELETE FROM version_messages');
    await tx.run('DELETE FROM search_terms WHERE source = ?', [MESSAGE_WORDS]);
    await tx.run('UPDATE conversations SET messages_of = NULL, fetched_at = 0');
  });
}

/** Removes one conversation's kept messages and their words; its summary stays listed. */
export function forgetMessages(db: Database, conversationId: string) {
  return db.transaction(async (tx) => {
    await tx.run('DELETE FROM messages WHERE conversation_id = ?', [conversationId]);
    await tx.run('DELETE FROM search_terms WHERE conversation_id = ? AND source = ?', [
      conversationId,
      MESSAGE_WORDS,
    ]);
    await tx.run('UPDATE conversations SET messages_of = NULL, fetched_at = 0 WHERE id = ?', [
      conversationId,
    ]);
  });
}

/** Removes a conversation and all it keeps (deleted by the user, or gone from the server). */
export function removeConversation(db: Database, conversationId: string) {
  return db.transaction(async (tx) => {
    const tables = ['messages', 'reply_versions', 'version_messages', 'pins', 'search_terms'];
    for (const table of tables) {
      await tx.run(`DELETE FROM ${table} WHERE conversation_id = ?`, [conversationId]);
    }
    await tx.run('DELETE FROM conversations WHERE id = ?', [conversationId]);
  });
}
