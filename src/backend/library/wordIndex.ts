import type { SqlValue, Statements } from './database';
import { indexTerms } from './words';

// The word index: each folded word once in `words`, each conversation once in
// `word_keys`, and in `word_index` one row of three integers per distinct word
// of a conversation's title or messages. A prefix is a range of `words`.

/** Where a conversation's words come from, in the index. */
export const TITLE_WORDS = 0;
export const MESSAGE_WORDS = 1;

/** Words per statement: one statement, not one round trip per word. */
const WORDS_PER_STATEMENT = 300;

const KEY_OF = 'SELECT key FROM word_keys WHERE conversation_id = ?';

/** Replaces the words a conversation's title or messages give the index. */
export async function indexWords(
  tx: Statements,
  conversationId: string,
  source: number,
  text: string,
) {
  await tx.run('INSERT OR IGNORE INTO word_keys (conversation_id) VALUES (?)', [conversationId]);
  const [row] = await tx.all<{ key: number }>(KEY_OF, [conversationId]);
  const key = row!.key;
  await tx.run('DELETE FROM word_index WHERE key = ? AND source = ?', [key, source]);
  const terms = indexTerms(text);
  for (let start = 0; start < terms.length; start += WORDS_PER_STATEMENT) {
    const chunk = terms.slice(start, start + WORDS_PER_STATEMENT);
    const marks = chunk.map(() => '(?)').join(', ');
    await tx.run(`INSERT OR IGNORE INTO words (word) VALUES ${marks}`, chunk);
    const params: SqlValue[] = [key, source, ...chunk];
    await tx.run(
      `INSERT OR IGNORE INTO word_index (word, key, source)
       SELECT id, ?, ? FROM words WHERE word IN (${chunk.map(() => '?').join(', ')})`,
      params,
    );
  }
}

/** Removes the words of one conversation: of its messages, or (no `source`) all of them. */
export async function unindex(tx: Statements, conversationId: string, source?: number) {
  if (source === undefined) {
    await tx.run(`DELETE FROM word_index WHERE key = (${KEY_OF})`, [conversationId]);
    await tx.run('DELETE FROM word_keys WHERE conversation_id = ?', [conversationId]);
  } else {
    await tx.run(`DELETE FROM word_index WHERE key = (${KEY_OF}) AND source = ?`, [
      conversationId,
      source,
    ]);
  }
}
