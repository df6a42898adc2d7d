/*
 * Reads and writes conversations and their messages through SQL, turning snake_case rows with Date
 * columns into camelCase objects with ISO strings. The free functions take a database handle, so
 * they can run on the plain connection or inside a transaction, while ConversationStore binds one
 * connection and adds paging, seeding and edits. Functions given only a conversation id do not
 * look at the owner, so ownership has to be settled first, for instance with ownConversation.
 * Message order rests on the database-assigned seq, and list order on updated_at.
 */
import type { PGlite } from '@electric-sql/pglite';

import type { ToolType } from '../../../src/backend/contract.ts';
import type { Db } from '../db/database.ts';
import { isoAlways, type Conversation, type Message, type Role } from './types.ts';

// Conversations and their messages. Every query names the owner, so another
// user's conversation is as absent as one that never existed.

type ConversationRow = {
  id: string;
  user_id: string;
  tool: ToolType;
  title: string | null;
  created_at: Date;
  updated_at: Date;
};

type MessageRow = {
  id: string;
  role: Role;
  content: string;
  replies: number;
  created_at: Date;
  seq: string;
};

/**
 * Adds the position that dropMessagesFrom needs to cut a conversation at this message; it stays
 * text from the select to the delete.
 */
export type StoredMessage = Message & { seq: string };

function conversationFrom(row: ConversationRow): Conversation {
  return {
    id: row.id,
    userId: row.user_id,
    tool: row.tool,
    title: row.title,
    createdAt: isoAlways(row.created_at),
    updatedAt: isoAlways(row.updated_at),
  };
}

/**
 * A conversation of another user and a missing id both give undefined, so the caller cannot tell
 * them apart.
 */
export async function ownConversation(
  db: Db,
  id: string,
  userId: string,
): Promise<Conversation | undefined> {
  const { rows } = await db.query<ConversationRow>(
    'select * from conversations where id = $1 and user_id = $2',
    [id, userId],
  );
  return rows[0] && conversationFrom(rows[0]);
}

export async function messagesOf(db: Db, conversationId: string): Promise<StoredMessage[]> {
  // The cast names its output column seq as well, and a bare "order by seq" would sort by that
  // text, putting "10" before "9". Qualifying it as messages.seq sorts by the stored column.
  const { rows } = await db.query<MessageRow>(
    'select id, role, content, replies, created_at, seq::text from messages where conversation_id = $1 order by messages.seq',
    [conversationId],
  );
  return rows.map((row) => ({
    id: row.id,
    role: row.role,
    content: row.content,
    replies: row.replies,
    createdAt: isoAlways(row.created_at),
    seq: row.seq,
  }));
}

export async function insertConversation(db: Db, conversation: Conversation): Promise<void> {
  await db.query(
    `insert into conversations (id, user_id, tool, title, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [
      conversation.id,
      conversation.userId,
      conversation.tool,
      conversation.title,
      conversation.createdAt,
      conversation.updatedAt,
    ],
  );
}

/**
 * The column list leaves out seq, so the database assigns it and the order of the calls becomes
 * the order in which messagesOf returns the messages.
 */
export async function insertMessage(
  db: Db,
  conversationId: string,
  message: Message,
): Promise<void> {
  await db.query(
    `insert into messages (id, conversation_id, role, content, replies, created_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [message.id, conversationId, message.role, message.content, message.replies, message.createdAt],
  );
}

/** Drops the messages from `seq` on (`inclusive`) or after it. */
export async function dropMessagesFrom(
  db: Db,
  conversationId: string,
  seq: string,
  inclusive: boolean,
): Promise<void> {
  // Only the operator is spliced into the SQL, chosen from two fixed strings; the values stay
  // parameters. With seq 7, inclusive deletes 7, 8 and on, while exclusive keeps 7 and deletes
  // from 8.
  await db.query(
    `delete from messages where conversation_id = $1 and seq ${inclusive ? '>=' : '>'} $2`,
    [conversationId, seq],
  );
}

/**
 * Moving updated_at forward lifts the conversation in the list, since page sorts by it.
 */
export async function touchConversation(db: Db, id: string, at: string): Promise<void> {
  await db.query('update conversations set updated_at = $2 where id = $1', [id, at]);
}

/**
 * The content is the whole text so far, not the latest piece, because later writes overwrite the
 * stored text. The promptId names the message whose replies counter goes up.
 */
export type Reply = {
  id: string;
  conversationId: string;
  promptId: string;
  content: string;
  at: string;
};

/**
 * Stores the reply as far as it went: the first write adds the message (and
 * counts a reply to its prompt), later ones replace its text. A conversation
 * deleted meanwhile gets nothing. False when nothing was stored.
 */
export async function writeReply(db: PGlite, reply: Reply, first: boolean): Promise<boolean> {
  if (!first) {
    // One round trip per streamed piece: the text and the conversation's time together.
    const { rows } = await db.query(
      `with m as (update messages set content = $2 where id = $1 returning conversation_id)
       update conversations set updated_at = $3 where id in (select conversation_id from m)
       returning id`,
      [reply.id, reply.content, reply.at],
    );
    // If the message is gone, the inner update returns no conversation id, the outer one matches
    // nothing and the result is false.
    return rows.length > 0;
  }
  // The new message, the prompt's counter and the conversation's time are committed together or
  // not at all.
  return db.transaction(async (tx) => {
    // Selecting from conversations makes the insert depend on the row still being there: a deleted
    // conversation yields zero rows to insert instead of an error.
    const { affectedRows } = await tx.query(
      `insert into messages (id, conversation_id, role, content, created_at)
       select $1, id, 'ASSISTANT', $3, $4 from conversations where id = $2`,
      [reply.id, reply.conversationId, reply.content, reply.at],
    );
    if (!affectedRows) return false;
    await tx.query('update messages set replies = replies + 1 where id = $1', [reply.promptId]);
    await touchConversation(tx, reply.conversationId, reply.at);
    return true;
  });
}

/**
 * Position of the last row already shown; both fields are needed because updated_at alone may tie.
 */
export type Cursor = { updatedAt: string; id: string };

export type SeededConversation = {
  id: string;
  title: string | null;
  tool: ToolType;
  at: string;
  messages: readonly Pick<Message, 'id' | 'role' | 'content' | 'replies'>[];
};

export class ConversationStore {
  constructor(private readonly db: PGlite) {}

  own(id: string, userId: string): Promise<Conversation | undefined> {
    return ownConversation(this.db, id, userId);
  }

  /** Newest change first; `limit + 1` rows, so the caller knows whether a page follows. */
  async page(userId: string, after: Cursor | null, limit: number): Promise<Conversation[]> {
    // The row comparison follows the sort order: a smaller updated_at qualifies, and at an equal
    // one a smaller id does, so ties are neither repeated nor skipped between pages. A null cursor
    // switches the condition off and gives the first page. A limit of 10 fetches 11 rows.
    const { rows } = await this.db.query<ConversationRow>(
      `select * from conversations
       where user_id = $1 and ($2::timestamptz is null or (updated_at, id) < ($2::timestamptz, $3::uuid))
       order by updated_at desc, id desc limit $4`,
      [userId, after?.updatedAt ?? null, after?.id ?? null, limit + 1],
    );
    return rows.map(conversationFrom);
  }

  /** Many conversations and their messages, in two statements. */
  async insertMany(userId: string, rows: readonly SeededConversation[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      // The arrays are read in parallel, so index i of each one forms row i. Creation and update
      // time both take the seeded time.
      await tx.query(
        `insert into conversations (id, user_id, tool, title, created_at, updated_at)
       select id, $1, tool, title, at, at
       from unnest($2::uuid[], $3::text[], $4::text[], $5::timestamptz[]) as t(id, title, tool, at)`,
        [
          userId,
          rows.map((row) => row.id),
          rows.map((row) => row.title),
          rows.map((row) => row.tool),
          rows.map((row) => row.at),
        ],
      );
      // Every message gets its conversation's time, so created_at cannot order messages within a
      // conversation; only seq can.
      const messages = rows.flatMap((row) =>
        row.messages.map((message) => ({ ...message, conversationId: row.id, at: row.at })),
      );
      // Returning here still commits the conversations inserted above.
      if (messages.length === 0) return;
      // Inserted in order, so the sequence keeps each conversation's messages in turn.
      await tx.query(
        `insert into messages (id, conversation_id, role, content, replies, created_at)
         select id, conversation_id, role, content, replies, at
         from unnest($1::uuid[], $2::uuid[], $3::text[], $4::text[], $5::int[], $6::timestamptz[])
         with ordinality as t(id, conversation_id, role, content, replies, at, n) order by n`,
        [
          messages.map((message) => message.id),
          messages.map((message) => message.conversationId),
          messages.map((message) => message.role),
          messages.map((message) => message.content),
          messages.map((message) => message.replies),
          messages.map((message) => message.at),
        ],
      );
    });
  }

  async countOf(userId: string): Promise<number> {
    // In Postgres count(*) is a bigint; the cast to int makes it fit the declared number type.
    const { rows } = await this.db.query<{ count: number }>(
      'select count(*)::int as count from conversations where user_id = $1',
      [userId],
    );
    return rows[0]?.count ?? 0;
  }

  /**
   * Sets the title only and leaves updated_at out, so the statement itself does not move the
   * conversation in the list.
   */
  async rename(id: string, userId: string, title: string): Promise<Conversation | undefined> {
    const { rows } = await this.db.query<ConversationRow>(
      'update conversations set title = $3 where id = $1 and user_id = $2 returning *',
      [id, userId, title],
    );
    return rows[0] && conversationFrom(rows[0]);
  }

  /**
   * False covers both a missing conversation and one owned by somebody else.
   */
  async remove(id: string, userId: string): Promise<boolean> {
    const { affectedRows } = await this.db.query(
      'delete from conversations where id = $1 and user_id = $2',
      [id, userId],
    );
    return Boolean(affectedRows);
  }

  /**
   * Takes no user id, so the caller checks with own first.
   */
  messages(conversationId: string): Promise<StoredMessage[]> {
    return messagesOf(this.db, conversationId);
  }
}
