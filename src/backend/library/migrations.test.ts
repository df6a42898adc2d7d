/*
 * Checks what `openLibrary` makes of the bytes it finds under an account's file name. Fixtures are
 * built in memory with better-sqlite3, serialised and put in `files` under that name;
 * `openLibrary` then opens the name, migrates it and reports in `rebuilt` whether the content had
 * to be replaced. The tests read the outcome back through the returned connection, and close it
 * when done. `files` is shared by the whole suite, so its content is reset between tests.
 */
import BetterSqlite from 'better-sqlite3';

import * as sqlite from '../../../jest/expo-sqlite';
import { files } from '../../../jest/expo-sqlite';
import { first } from './database';
import { APPLICATION_ID, MIGRATIONS, SCHEMA_VERSION } from './migrations';
import { libraryFileName, openLibrary } from './openLibrary';
import { searchLibrary } from './searchLibrary';

const USER = 'user-1';
/**
 * Taken from the same function `openLibrary` uses, here giving `kivo-library-user-1.db`; a fixture
 * stored under another name would never be opened.
 */
const FILE = libraryFileName(USER);

/** A file as the build of schema `version` left it, with a conversation in it. */
function fileAt(version: number): Buffer {
  const db = new BetterSqlite(':memory:');
  // `exec` runs only the SQL of a step, so the version that `migrate` would record with it is set
  // by hand below.
  MIGRATIONS.slice(0, version).forEach((step) => db.exec(step));
  db.pragma(`user_version = ${version}`);
  // At version 0 there is no table to insert into, and `migrate` writes the id itself in its first
  // step. From version 1 on that step is skipped, so a file without the id would be rejected as
  // foreign.
  if (version > 0) {
    db.pragma(`application_id = ${APPLICATION_ID}`);
    db.prepare(
      "INSERT INTO conversations (id, title, updated_at) VALUES ('c1', 'Kept', 'x')",
    ).run();
  }
  return db.serialize();
}

function bytesOf(build: (db: BetterSqlite.Database) => void): Buffer {
  const db = new BetterSqlite(':memory:');
  build(db);
  return db.serialize();
}

beforeEach(() => files.clear());

describe('the library file', () => {
  // With four migrations this gives versions 0 to 4: 0 is an empty file that runs every step, 4 is
  // current and runs none.
  it.each(Array.from({ length: SCHEMA_VERSION + 1 }, (_, version) => version))(
    'left at schema %i opens at the current schema with its rows kept',
    async (version) => {
      files.set(FILE, fileAt(version));
      const opened = await openLibrary(USER);
      expect(opened?.rebuilt).toBeNull();
      const db = opened!.db;
      expect(await first(db, 'PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
      const titles = await db.all<{ title: string }>('SELECT title FROM conversations');
      expect(titles).toEqual(version > 0 ? [{ title: 'Kept' }] : []);
      // Every table of the last step is there.
      await db.run('INSERT INTO pins (conversation_id, pinned_at) VALUES (?, ?)', ['c1', 1]);
      await db.close();
    },
  );

  /** A file of schema 3 with the words of two conversations in its index. */
  function withOldIndex(): Buffer {
    const db = new BetterSqlite(':memory:');
    MIGRATIONS.slice(0, 3).forEach((step) => db.exec(step));
    db.pragma('user_version = 3');
    db.pragma(`application_id = ${APPLICATION_ID}`);
    // The last column is 0 for a title word and 1 for a message word: 'bukhara' is in the messages
    // of both conversations, 'ferry' only in the title of c1.
    db.exec(`INSERT INTO conversations (id, title, updated_at) VALUES ('c1', 'Ferry', 'x'), ('c2', 'Bus', 'y');
      INSERT INTO search_terms VALUES ('ferry', 'c1', 0), ('bukhara', 'c1', 1), ('bus', 'c2', 0),
        ('bukhara', 'c2', 1), ('tashkent', 'c2', 1);`);
    return db.serialize();
  }

  it('left at schema 3 keeps its words, now by integers, and gives the old index back', async () => {
    files.set(FILE, withOldIndex());
    const opened = (await openLibrary(USER))!.db;
    expect((await searchLibrary(opened, 'bukh')).map((hit) => hit.conversationId)).toEqual([
      'c2',
      'c1',
    ]);
    expect(await searchLibrary(opened, 'ferry bukhara')).toMatchObject([
      { conversationId: 'c1', found: 'title' },
    ]);
    expect(await searchLibrary(opened, 'tash')).toMatchObject([{ conversationId: 'c2' }]);
    expect(
      await opened.all("SELECT name FROM sqlite_master WHERE name LIKE 'search_terms%'"),
    ).toEqual([]);
    expect(await first(opened, 'PRAGMA freelist_count')).toEqual({ freelist_count: 0 });
    await opened.close();
  });

  it.each([
    ['unreadable', Buffer.from('not a database '.repeat(40))],
    ['foreign', bytesOf((db) => db.exec('CREATE TABLE notes (body TEXT)'))],
    [
      'foreign',
      bytesOf((db) => {
        db.exec('CREATE TABLE notes (body TEXT)');
        // A version above 0 skips the table check, so this file is told apart by its
        // application_id, which is still 0.
        db.pragma('user_version = 1');
      }),
    ],
    [
      'newer',
      bytesOf((db) => {
        // The id must match, because `migrate` compares it before the version; without it this
        // file would be reported as foreign, not newer.
        db.pragma(`application_id = ${APPLICATION_ID}`);
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      }),
    ],
  ] as const)('that is %s is replaced by an empty library, and says so', async (reason, bytes) => {
    files.set(FILE, bytes);
    const opened = await openLibrary(USER);
    expect(opened?.rebuilt).toBe(reason);
    expect(await opened!.db.all('SELECT id FROM conversations')).toEqual([]);
    await opened!.db.close();
    // Opened again, it is the library it became.
    const again = await openLibrary(USER);
    expect(again?.rebuilt).toBeNull();
    await again!.db.close();
  });

  it('still held a moment (a page just reloaded) is opened once it is let go', async () => {
    const open = sqlite.openDatabaseAsync;
    const spy = jest
      .spyOn(sqlite, 'openDatabaseAsync')
      .mockRejectedValueOnce(new Error('locked'))
      .mockRejectedValueOnce(new Error('locked'))
      .mockImplementation(open);
    files.set(FILE, fileAt(1));
    const opened = await openLibrary(USER);
    expect(opened?.rebuilt).toBeNull();
    await opened!.db.close();
    spy.mockRestore();
  });

  it('that cannot be opened at all is left alone and the app runs without it', async () => {
    // A plain error is no `UnusableDatabase`, so `openLibrary` returns null before it reaches the
    // delete, and the stored bytes stay equal to a freshly built fixture.
    const spy = jest.spyOn(sqlite, 'openDatabaseAsync').mockRejectedValue(new Error('locked'));
    files.set(FILE, fileAt(1));
    await expect(openLibrary(USER)).resolves.toBeNull();
    expect(files.get(FILE)).toEqual(fileAt(1));
    spy.mockRestore();
  });

  it("of another account is another file: one's rows never show in the other's", async () => {
    const a = await openLibrary('a');
    await a!.db.run("INSERT INTO conversations (id, title) VALUES ('c1', 'Of a')");
    await a!.db.close();
    const b = await openLibrary('b');
    expect(await b!.db.all('SELECT id FROM conversations')).toEqual([]);
    await b!.db.close();
    expect(libraryFileName('a')).not.toBe(libraryFileName('b'));
  });
});
