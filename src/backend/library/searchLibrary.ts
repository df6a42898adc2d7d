import type { Database, SqlValue } from './database';
import { TITLE_WORDS } from './store';
import { foldWord, wordsOf } from './words';

/** A part of a text the search matched: `text.slice(start, end)`. */
export type MatchRange = { start: number; end: number };

export type SearchHit = {
  conversationId: string;
  title: string | null;
  tool: string | null;
  updatedAt: string | null;
  /** Where the words were found; a title hit has no message. */
  found: 'title' | 'message';
  /** A short part of the message (or the title) around the first match. */
  snippet: string;
  /** The matched words within `snippet`. */
  ranges: MatchRange[];
  /** The position of the matching message in its conversation; null for a title hit. */
  messagePosition: number | null;
  /** The matching message's id; null for a title hit. */
  messageId: string | null;
};

/** Hits drawn at most: the cost of a search follows them, not the library's size. */
export const SEARCH_LIMIT = 20;

/** Characters of context kept before the first match in a snippet, and in all. */
const SNIPPET_BEFORE = 30;
const SNIPPET_LENGTH = 120;

/** The first key after every word that begins with `prefix`. */
function prefixEnd(prefix: string): string {
  return prefix + '\u{10FFFF}';
}

function matchesIn(text: string, terms: readonly string[]): MatchRange[] {
  return wordsOf(text)
    .filter((word) => terms.some((term) => word.folded.startsWith(term)))
    .map(({ start, end }) => ({ start, end }));
}

type Row = {
  id: string;
  title: string | null;
  tool: string | null;
  updated_at: string | null;
  in_title: number;
};

/**
 * Conversations whose title or messages hold every typed word, each as a
 * word's beginning (so "fli" finds "flight"), with case, diacritics and
 * Uzbek apostrophes folded; those matching in the title first, then the
 * most recently updated. Each hit carries a snippet with the matches marked.
 */
export async function searchLibrary(
  db: Database,
  query: string,
  limit = SEARCH_LIMIT,
): Promise<SearchHit[]> {
  const terms = [...new Set(wordsOf(query).map((word) => word.folded))];
  if (terms.length === 0) return [];
  const [firstTerm, ...others] = terms as [string, ...string[]];
  const params: SqlValue[] = [TITLE_WORDS, firstTerm, prefixEnd(firstTerm)];
  const narrowing = others
    .map((term) => {
      params.push(term, prefixEnd(term));
      return `AND i.key IN (SELECT n.key FROM words v JOIN word_index n ON n.word = v.id
        WHERE v.word >= ? AND v.word < ?)`;
    })
    .join('\n');
  params.push(limit);
  const rows = await db.all<Row>(
    `SELECT c.id, c.title, c.tool, c.updated_at, MAX(i.source = ?) AS in_title
     FROM words w JOIN word_index i ON i.word = w.id
     JOIN word_keys k ON k.key = i.key
     JOIN conversations c ON c.id = k.conversation_id
     WHERE w.word >= ? AND w.word < ?
     ${narrowing}
     GROUP BY c.id
     ORDER BY in_title DESC, c.updated_at DESC
     LIMIT ?`,
    params,
  );
  return Promise.all(rows.map((row) => hitOf(db, row, terms)));
}

async function hitOf(db: Database, row: Row, terms: readonly string[]): Promise<SearchHit> {
  const base = {
    conversationId: row.id,
    title: row.title,
    tool: row.tool,
    updatedAt: row.updated_at,
  };
  const messages = await db.all<{ position: number; id: string; content: string }>(
    'SELECT position, id, content FROM messages WHERE conversation_id = ? ORDER BY position',
    [row.id],
  );
  // The message that holds the most of the typed words; the title when none does.
  let best: {
    position: number;
    id: string;
    content: string;
    ranges: MatchRange[];
    words: number;
  } | null = null;
  for (const message of messages) {
    const ranges = matchesIn(message.content, terms);
    const words = new Set(
      ranges.map((range) => foldWord(message.content.slice(range.start, range.end))),
    ).size;
    if (ranges.length > 0 && (best === null || words > best.words)) {
      best = { ...message, ranges, words };
    }
  }
  if (best === null || row.in_title) {
    const title = row.title ?? '';
    if (best === null || matchesIn(title, terms).length > 0) {
      return {
        ...base,
        found: 'title',
        ...cut(title, matchesIn(title, terms)),
        messagePosition: null,
        messageId: null,
      };
    }
  }
  return {
    ...base,
    found: 'message',
    ...cut(best.content, best.ranges),
    messagePosition: best.position,
    messageId: best.id,
  };
}

/** The part of `text` around its first match, with the matches inside it. */
function cut(text: string, ranges: MatchRange[]): { snippet: string; ranges: MatchRange[] } {
  const flat = text.replace(/\s/g, ' ');
  const first = ranges[0]?.start ?? 0;
  let start = Math.max(0, first - SNIPPET_BEFORE);
  if (start > 0) start = Math.min(first, flat.lastIndexOf(' ', start) + 1);
  const end = Math.min(flat.length, start + SNIPPET_LENGTH);
  const lead = start > 0 ? '…' : '';
  const snippet = `${lead}${flat.slice(start, end)}${end < flat.length ? '…' : ''}`;
  const offset = lead.length - start;
  const inside = ranges
    .filter((range) => range.start >= start && range.end <= end)
    .map((range) => ({ start: range.start + offset, end: range.end + offset }));
  return { snippet, ranges: inside };
}
