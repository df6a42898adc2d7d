import { first, type Database } from './database';

// The schema of the account's database, one step per version. A step is
// never changed once shipped: a change is a new step, so every file made by
// an earlier build opens and is brought up to date in order.

/** Marks a file as this app's library, so a foreign SQLite file is told apart. */
export const APPLICATION_ID = 0x4b49564f;

export const MIGRATIONS: readonly string[] = [
  // 1: what the server lists and says, and how far the sync got.
  `
  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    title TEXT,
    tool TEXT,
    -- the server's, as last listed; null while known only by its id
    updated_at TEXT,
    -- the updatedAt the kept messages belong to; null: none kept
    messages_of TEXT,
    -- when its messages were last fetched on this device (ms), for what goes first
    fetched_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX conversations_by_update ON conversations (updated_at DESC);
  CREATE INDEX conversations_by_fetch ON conversations (fetched_at);
  CREATE TABLE messages (
    conversation_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    id TEXT NOT NULL,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    PRIMARY KEY (conversation_id, position)
  );
  CREATE TABLE saved_queries (
    key TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    saved_at INTEGER NOT NULL
  );
  CREATE TABLE sync_state (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: what only this phone knows of a conversation: its pins and the earlier
  // versions of a reply or question the backend no longer holds.
  `
  CREATE TABLE pins (
    conversation_id TEXT PRIMARY KEY,
    pinned_at INTEGER NOT NULL
  );
  CREATE TABLE reply_versions (
    conversation_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    version INTEGER NOT NULL,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, position, version)
  );
  `,
  // 3: the words of each conversation, for search by what was said. One row
  // per distinct folded word of a conversation's title (0) or messages (1);
  // a prefix is a range of the primary key.
  `
  CREATE TABLE search_terms (
    term TEXT NOT NULL,
    conversation_id TEXT NOT NULL,
    source INTEGER NOT NULL,
    PRIMARY KEY (term, conversation_id, source)
  ) WITHOUT ROWID;
  CREATE INDEX search_terms_by_conversation ON search_terms (conversation_id, source);
  `,
  // 4: what followed an edited question in its earlier version. Its row in
  // reply_versions holds the question; these the messages after it, in order.
  `
  CREATE TABLE version_messages (
    conversation_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    version INTEGER NOT NULL,
    step INTEGER NOT NULL,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    PRIMARY KEY (conversation_id, position, version, step)
  ) WITHOUT ROWID;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Why a file cannot serve as the account's library: it is rebuilt instead. */
export type Unusable = 'unreadable' | 'foreign' | 'newer';

export class UnusableDatabase extends Error {
  constructor(readonly reason: Unusable) {
    super(`Unusable library: ${reason}`);
  }
}

async function pragma(db: Database, name: string): Promise<number> {
  const row = await first<Record<string, number>>(db, `PRAGMA ${name}`);
  return row?.[name] ?? 0;
}

/**
 * Brings the file up to the current schema, each missing step in its own
 * transaction with its version, so a step cut short is run again whole.
 * Throws `UnusableDatabase` for a file that is not a library of this app or
 * comes from a later build; nothing is changed in it then.
 */
export async function migrate(db: Database): Promise<void> {
  let version: number;
  let appId: number;
  try {
    version = await pragma(db, 'user_version');
    appId = await pragma(db, 'application_id');
  } catch {
    throw new UnusableDatabase('unreadable');
  }
  if (version === 0) {
    const tables = await db.all('SELECT name FROM sqlite_master LIMIT 1');
    if (tables.length > 0) throw new UnusableDatabase('foreign');
  } else if (appId !== APPLICATION_ID) throw new UnusableDatabase('foreign');
  if (version > SCHEMA_VERSION) throw new UnusableDatabase('newer');

  for (const [step, sql] of MIGRATIONS.entries()) {
    if (step < version) continue;
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.exec(`PRAGMA user_version = ${step + 1}`);
      if (step === 0) await tx.exec(`PRAGMA application_id = ${APPLICATION_ID}`);
    });
  }
}
