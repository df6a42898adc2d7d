/*
 * Checks what a search finds, how it orders the hits and which words it marks, over a small
 * library written through the store's own functions. Each test starts from the same four
 * conversations and may add, rewrite or remove some before it searches. The hits are compared by
 * conversation, by where the words were found and by the text their ranges cut out of the snippet.
 * The last test looks at the SQL itself: how many statements a search sends, and whether the word
 * tables are read by key.
 */
import { files } from '../../../jest/expo-sqlite';
import type { ConversationSummary } from '../contract';
import type { Database } from './database';
import { openLibrary } from './openLibrary';
import { searchLibrary } from './searchLibrary';
import { forgetAllMessages, removeConversation, saveMessages, saveSummaries } from './store';

let db: Database;

/**
 * The day is padded to two digits because `updated_at` is ordered as text: unpadded, day 10 would
 * sort before day 4.
 */
const summary = (id: string, title: string, day: number): ConversationSummary => ({
  id,
  title,
  tool: 'chat',
  updatedAt: `2026-03-${String(day).padStart(2, '0')}T09:00:00.000Z`,
});

/** A small library: four conversations in three languages. */
async function fill() {
  await saveSummaries(db, [
    summary('trip', 'Istanbul trip', 4),
    summary('uz', "O'zbekcha suhbat", 3),
    summary('ru', 'Рецепт борща', 2),
    summary('cafe', 'Café names', 1),
  ]);
  // Roles alternate from the user's, and a message's place in the list becomes its stored
  // position, so the reply in each conversation is at position 1.
  const say = (id: string, ...contents: string[]) =>
    saveMessages(
      db,
      id,
      contents.map((content, index) => ({
        id: `${id}-${index}`,
        role: index % 2 ? ('ASSISTANT' as const) : ('USER' as const),
        content,
      })),
      1,
    );
  await say('trip', 'Which flight?', 'Your flight is TK 1835, leaving at 07:40 from gate B12.');
  await say('uz', 'Salom', "Gʻoʻza va oʻrik haqida ma'lumot beraman.");
  await say('ru', 'Как сварить борщ?', 'Возьмите свёклу, капусту и ЁЛКУ — шутка, ёлку не надо.');
  await say('cafe', 'Ideas?', 'Try “Crème Brûlée Corner” or Naïve Beans.');
}

beforeEach(async () => {
  files.clear();
  db = (await openLibrary('u'))!.db;
  await fill();
});

afterEach(() => db.close());

/**
 * Cuts the ranges out of the snippet, not the message, so a range not shifted for the cut and its
 * leading ellipsis would give the wrong words.
 */
const marked = (hit: { snippet: string; ranges: { start: number; end: number }[] }) =>
  hit.ranges.map((range) => hit.snippet.slice(range.start, range.end));

describe('search by words', () => {
  it.each<[string, string, string[], string[]]>([
    // query, why, conversations found (best first), words marked in the first hit
    ['TK 1835', 'the words of a reply, whole', ['trip'], ['TK', '1835']],
    ['fli', 'a word by its beginning', ['trip'], ['flight']],
    ['FLIGHT tk', 'in any case and order', ['trip'], ['flight', 'TK']],
    ['creme brulee', 'with its diacritics folded', ['cafe'], ['Crème', 'Brûlée']],
    ['naive', 'a diaeresis folded', ['cafe'], ['Naïve']],
    ['свекл', 'Cyrillic, ё as е', ['ru'], ['свёклу']],
    ['ёлку', 'ё typed finds ё and Ё', ['ru'], ['ЁЛКУ', 'ёлку']],
    ["o'rik", 'Uzbek with a typed apostrophe', ['uz'], ['oʻrik']],
    ['orik', 'Uzbek without its apostrophe', ['uz'], ['oʻrik']],
    ['gʻoʻza', 'Uzbek with its own letter signs', ['uz'], ['Gʻoʻza']],
    ["o'zbekcha", 'a title', ['uz'], ["O'zbekcha"]],
    ['flight borsch', 'every word must be there', [], []],
    ['   ', 'nothing typed finds nothing', [], []],
  ])('%s: %s', async (query, _why, found, words) => {
    const hits = await searchLibrary(db, query);
    expect(hits.map((hit) => hit.conversationId)).toEqual(found);
    // The rows that expect no hit end with the check above; there is no first hit whose words
    // could be compared.
    if (hits[0]) expect(marked(hits[0])).toEqual(words);
  });

  it('puts title matches first, then the most recently updated', async () => {
    // 'old' has the earliest date but "gates" in its title, so it leads. The other two match in a
    // message and follow by date: 'new' on day 5, 'trip' on day 4.
    await saveSummaries(db, [summary('old', 'Notes on gates', 1), summary('new', 'Misc', 5)]);
    await saveMessages(db, 'new', [{ id: 'n', role: 'USER', content: 'the gate code' }], 1);
    const hits = await searchLibrary(db, 'gate');
    expect(hits.map((hit) => [hit.conversationId, hit.found])).toEqual([
      ['old', 'title'],
      ['new', 'message'],
      ['trip', 'message'],
    ]);
    expect(hits[2]).toMatchObject({ messagePosition: 1 });
  });

  it('cuts a long message to the part around the match', async () => {
    // The filler is 20 × 18 = 360 characters, so "passport" starts at 364. Thirty back is 334, and
    // the word start before that is 331. The snippet takes 331 to 451 with an ellipsis at both
    // ends, 122 characters in all, and the match moves to 34–42.
    const long = `${'filler words here '.repeat(20)}the passport number is X99 ${'more '.repeat(40)}`;
    await saveMessages(db, 'cafe', [{ id: 'l', role: 'ASSISTANT', content: long }], 2);
    const [hit] = await searchLibrary(db, 'passport');
    expect(hit!.snippet.length).toBeLessThan(130);
    expect(hit!.snippet.startsWith('…')).toBe(true);
    expect(marked(hit!)).toEqual(['passport']);
  });

  it('forgets the words of what leaves the library', async () => {
    await removeConversation(db, 'trip');
    expect(await searchLibrary(db, 'flight')).toEqual([]);
    await forgetAllMessages(db);
    expect(await searchLibrary(db, 'борщ')).toMatchObject([
      { conversationId: 'ru', found: 'title' },
    ]);
    // A message rewritten loses the words it no longer has.
    await saveMessages(db, 'uz', [{ id: 'x', role: 'USER', content: 'yangi' }], 3);
    expect(await searchLibrary(db, 'orik')).toEqual([]);
    expect(await searchLibrary(db, 'yangi')).toHaveLength(1);
  });

  it('asks the index once per typed word, whatever the library holds', async () => {
    const seen: string[] = [];
    const counting: Database = {
      ...db,
      // Only `all` is wrapped, since the search reads through nothing else; the call still reaches
      // the real database.
      all: (sql, params) => {
        seen.push(sql);
        return db.all(sql, params);
      },
    };
    await searchLibrary(counting, 'flight tk');
    const plan = await db.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT i.key FROM words w JOIN word_index i ON i.word = w.id
       WHERE w.word >= 'fl' AND w.word < 'fm'`,
    );
    // A range of the words, then each word's rows by their key: no scan.
    expect(plan.map((row) => row.detail)).toEqual([
      expect.stringMatching(/^SEARCH w USING COVERING INDEX .* \(word>\? AND word<\?\)$/),
      expect.stringMatching(/^SEARCH i USING PRIMARY KEY \(word=\?\)$/),
    ]);
    // One statement finds the conversations however many words are typed, and a second reads the
    // messages of the single hit, 'trip'. Each further hit would add one.
    expect(seen).toHaveLength(2);
  });
});
