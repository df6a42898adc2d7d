// How big an account's library file grows: 1,000 conversations of 20
// messages (10 questions, 10 replies of 2 KB) written by the app's own store
// into a real SQLite file, with the word index as schema 3 kept it and as it
// is kept now (the same file brought up to date, and one made new).
//   npx tsx scripts/library-size.ts [conversations]
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serialised, type Database } from '../src/backend/library/database';
import { APPLICATION_ID, MIGRATIONS, migrate } from '../src/backend/library/migrations';
import { searchLibrary } from '../src/backend/library/searchLibrary';
import { saveMessages, saveSummaries } from '../src/backend/library/store';
import { indexTerms } from '../src/backend/library/words';

/**
 * Conversations to generate; the first command-line argument overrides 1000. All text is built
 * while the module loads, before `main` runs, so a large number delays the first output.
 */
const CONVERSATIONS = Number(process.argv[2] ?? 1000);
const TURNS = 10;
const REPLY_CHARS = 2048;
const VOCABULARY = 40_000;

// A fixed pseudo-random text: words drawn with Zipf's law from an invented
// vocabulary, as a language's words are, with numbers among them.
let seed = 7;
/**
 * Each call advances the shared `seed`, so the same sequence of calls gives the same text on every
 * run. From seed 7 the first step leaves 1282168116 and returns about 0.597. Results stay below 1,
 * which keeps the floored indexes below in range. An extra draw anywhere changes all text after
 * it.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
/**
 * Words of 3 to 10 letters. The position in this array is the word's frequency rank, so index 0 is
 * drawn most often.
 */
const vocabulary = Array.from({ length: VOCABULARY }, () =>
  Array.from({ length: 3 + Math.floor(random() * 8) }, () =>
    LETTERS.charAt(Math.floor(random() * LETTERS.length)),
  ).join(''),
);
/**
 * Sum of the weights 1/(rank + 1), about 11.2 for 40,000 words; the first word therefore takes
 * roughly 9% of the vocabulary draws.
 */
const zipfTotal = vocabulary.reduce((sum, _, rank) => sum + 1 / (rank + 1), 0);
/**
 * About 4% of words are numbers below 100,000. Otherwise a point on the total weight is walked
 * down rank by rank: 1.2 less 1 leaves 0.2, less 0.5 falls below zero, so rank 1 is chosen.
 */
function word(): string {
  if (random() < 0.04) return String(Math.floor(random() * 100_000));
  let left = random() * zipfTotal;
  for (let rank = 0; rank < VOCABULARY; rank += 1) {
    left -= 1 / (rank + 1);
    if (left <= 0) return vocabulary[rank]!;
  }
  // Reached only if floating-point rounding leaves a sliver of weight after the last rank.
  return vocabulary[VOCABULARY - 1]!;
}
/**
 * Exactly `chars` characters, so the last word may be cut short. All are ASCII, which makes
 * character counts equal to UTF-8 bytes.
 */
function text(chars: number): string {
  let out = '';
  while (out.length < chars) out += `${word()} `;
  return out.slice(0, chars);
}

type Conversation = {
  id: string;
  title: string;
  messages: { id: string; role: 'USER' | 'ASSISTANT'; content: string }[];
};

/**
 * Even positions are questions, odd ones replies. Message ids stay unique because each
 * conversation has a block of 100 numbers: conversation 3, position 5 gets 305.
 */
const conversations: Conversation[] = Array.from({ length: CONVERSATIONS }, (_, index) => ({
  id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
  title: text(40).trim(),
  messages: Array.from({ length: TURNS * 2 }, (_, position) => ({
    id: `10000000-0000-4000-8000-${String(index * 100 + position).padStart(12, '0')}`,
    role: position % 2 === 0 ? 'USER' : 'ASSISTANT',
    content: position % 2 === 0 ? text(120) : text(REPLY_CHARS),
  })),
}));

function openFile(file: string): { db: Database; raw: BetterSqlite.Database } {
  const raw = new BetterSqlite(file);
  const db = serialised(
    {
      exec: async (sql) => void raw.exec(sql),
      run: async (sql, params = []) => {
        const statement = raw.prepare(sql);
        // better-sqlite3 throws when `run` is called on a statement that returns rows, so those go
        // through `all` and the rows are dropped.
        if (statement.reader) statement.all(params);
        else statement.run(params);
      },
      all: async <Row>(sql: string, params: (string | number | null)[] = []) =>
        raw.prepare(sql).all(params) as Row[],
    },
    async () => void raw.close(),
  );
  return { db, raw };
}

/**
 * Needs an open connection. Gives pages times page size, the size on disk, and the six largest
 * entries of `dbstat`, where indexes are listed beside tables. MB means a million bytes.
 */
function figures(raw: BetterSqlite.Database, file: string): string {
  const pages = raw.pragma('page_count', { simple: true }) as number;
  const size = raw.pragma('page_size', { simple: true }) as number;
  const tables = raw
    .prepare(
      `SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC LIMIT 6`,
    )
    .all() as { name: string; bytes: number }[];
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const parts = tables.map((table) => `${table.name} ${mb(table.bytes)}`).join(', ');
  return `${mb(pages * size)} (file ${mb(statSync(file).size)}): ${parts}`;
}

const updatedAt = (index: number) => new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'library-size-'));
  // With the defaults, 10 × (120 + 2048) characters per conversation make 21.7 MB, the baseline
  // for the file sizes that follow.
  const textChars = conversations.reduce(
    (sum, c) => sum + c.messages.reduce((s, m) => s + m.content.length, 0),
    0,
  );
  process.stdout.write(
    `${CONVERSATIONS} conversations × ${TURNS * 2} messages, ${(textChars / 1e6).toFixed(1)} MB of text\n`,
  );

  // The word index of schema 3: one row per word, as text, with the conversation's id.
  const old = join(folder, 'schema3.db');
  {
    const raw = new BetterSqlite(old);
    // The steps run directly here, not through `migrate`, so the version and application id are
    // stamped by hand.
    MIGRATIONS.slice(0, 3).forEach((step) => raw.exec(step));
    raw.pragma('user_version = 3');
    raw.pragma(`application_id = ${APPLICATION_ID}`);
    const summary = raw.prepare(
      'INSERT INTO conversations (id, title, tool, updated_at, messages_of, fetched_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const message = raw.prepare(
      'INSERT INTO messages (conversation_id, position, id, role, content) VALUES (?, ?, ?, ?, ?)',
    );
    // Source 0 marks words from the title, 1 words from the messages.
    const term = raw.prepare(
      'INSERT OR IGNORE INTO search_terms (term, conversation_id, source) VALUES (?, ?, ?)',
    );
    // A single transaction spares a commit per insert; `transaction` returns a function, hence the
    // call at the end.
    raw.transaction(() => {
      conversations.forEach((c, index) => {
        summary.run(c.id, c.title, 'chat', updatedAt(index), updatedAt(index), index + 1);
        c.messages.forEach((m, position) => message.run(c.id, position, m.id, m.role, m.content));
        indexTerms(c.title).forEach((t) => term.run(t, c.id, 0));
        indexTerms(c.messages.map((m) => m.content).join('\n')).forEach((t) =>
          term.run(t, c.id, 1),
        );
      });
    })();
    process.stdout.write(`schema 3 index:      ${figures(raw, old)}\n`);
    raw.close();
  }

  // The same file opened by this build: its index moves to integers.
  {
    const { db, raw } = openFile(old);
    const started = performance.now();
    await migrate(db);
    const took = Math.round(performance.now() - started);
    process.stdout.write(`brought up to date:  ${figures(raw, old)} in ${took} ms\n`);
    // The first four characters of the last term in the first reply: a prefix search against the
    // migrated index.
    const probe = indexTerms(conversations[0]!.messages[1]!.content).at(-1)!.slice(0, 4);
    const hits = await searchLibrary(db, probe);
    process.stdout.write(`  "${probe}" still finds ${hits.length} conversations\n`);
    await db.close();
  }

  // A library filled by this build's store, as the sync writes it.
  const fresh = join(folder, 'fresh.db');
  {
    const { db, raw } = openFile(fresh);
    await migrate(db);
    await saveSummaries(
      db,
      conversations.map((c, index) => ({
        id: c.id,
        title: c.title,
        tool: 'chat',
        updatedAt: updatedAt(index),
      })),
    );
    // Summaries are saved first, then messages one conversation at a time, with the same `index +
    // 1` the schema 3 rows hold in `fetched_at`.
    for (const [index, c] of conversations.entries()) {
      await saveMessages(db, c.id, c.messages, index + 1);
    }
    process.stdout.write(`written by the store: ${figures(raw, fresh)}\n`);
    await db.close();
  }
  rmSync(folder, { recursive: true, force: true });
}

void main();
