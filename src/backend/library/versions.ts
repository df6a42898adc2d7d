import type { Database } from './database';

// The earlier versions of a conversation's messages, which only this device
// keeps: a reply that Regenerate replaced, or an edited question with what
// followed it. The backend holds the newest version alone.

/** One message of a version, as it was shown. */
export type VersionMessage = { role: 'USER' | 'ASSISTANT'; content: string };

/**
 * An earlier version of the message at `position` (its place among the
 * conversation's questions and replies): that message and, for an edited
 * question, the messages that followed it. Versions count from 1, oldest first.
 */
export type KeptVersion = {
  position: number;
  version: number;
  messages: VersionMessage[];
  createdAt: number;
};

const asRole = (role: string): VersionMessage['role'] => (role === 'USER' ? 'USER' : 'ASSISTANT');

/**
 * Keeps `messages` as the next earlier version at `position`, and answers its
 * number. Versions kept further down belonged to what this one replaces and
 * go: the conversation that follows them is no longer the backend's.
 */
export async function keepVersion(
  db: Database,
  conversationId: string,
  position: number,
  messages: readonly VersionMessage[],
  createdAt: number,
): Promise<number> {
  const [head, ...followers] = messages;
  if (!head) throw new Error('A version holds at least its own message');
  let version = 0;
  await db.transaction(async (tx) => {
    for (const table of ['reply_versions', 'version_messages']) {
      await tx.run(`DELETE FROM ${table} WHERE conversation_id = ? AND position > ?`, [
        conversationId,
        position,
      ]);
    }
    const [last] = await tx.all<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM reply_versions WHERE conversation_id = ? AND position = ?',
      [conversationId, position],
    );
    version = (last?.version ?? 0) + 1;
    await tx.run(
      `INSERT INTO reply_versions (conversation_id, position, version, role, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [conversationId, position, version, head.role, head.content, createdAt],
    );
    for (const [index, message] of followers.entries()) {
      await tx.run(
        `INSERT INTO version_messages (conversation_id, position, version, step, role, content)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [conversationId, position, version, index + 1, message.role, message.content],
      );
    }
  });
  return version;
}

/** Every earlier version kept of one conversation, by position, oldest first. */
export async function readVersions(db: Database, conversationId: string): Promise<KeptVersion[]> {
  const heads = await db.all<{
    position: number;
    version: number;
    role: string;
    content: string;
    created_at: number;
  }>(
    `SELECT position, version, role, content, created_at FROM reply_versions
     WHERE conversation_id = ? ORDER BY position, version`,
    [conversationId],
  );
  const followers = await db.all<{
    position: number;
    version: number;
    role: string;
    content: string;
  }>(
    `SELECT position, version, role, content FROM version_messages
     WHERE conversation_id = ? ORDER BY position, version, step`,
    [conversationId],
  );
  const versions = heads.map((row): KeptVersion => ({
    position: row.position,
    version: row.version,
    messages: [{ role: asRole(row.role), content: row.content }],
    createdAt: row.created_at,
  }));
  const byKey = new Map(versions.map((kept) => [`${kept.position}:${kept.version}`, kept]));
  for (const row of followers) {
    byKey
      .get(`${row.position}:${row.version}`)
      ?.messages.push({ role: asRole(row.role), content: row.content });
  }
  return versions;
}
