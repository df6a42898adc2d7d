/*
 * Checks pinning against a library file opened anew for each test. Conversations a, b and c are
 * listed beforehand, so a pin on any other id has no summary to join. Pin times are small numbers
 * passed in by hand, which makes the expected order exact.
 */
import { files } from '../../../jest/expo-sqlite';
import type { ConversationSummary } from '../contract';
import type { Database } from './database';
import { openLibrary } from './openLibrary';
import { pinConversation, readPins, unpinConversation } from './pins';
import { removeConversation, saveSummaries } from './store';

let db: Database;

const summary = (id: string): ConversationSummary => ({
  id,
  title: `Chat ${id}`,
  tool: 'coding',
  updatedAt: '2026-03-04T09:00:00.000Z',
});

beforeEach(async () => {
  // Every test opens the library for the same 'u', so without this it would find the rows of the
  // test before.
  files.clear();
  db = (await openLibrary('u'))!.db;
  await saveSummaries(db, [summary('a'), summary('b'), summary('c')]);
});

afterEach(() => db.close());

const order = async () => (await readPins(db)).map((pin) => pin.id);

describe('pins in the library', () => {
  it('lists the most recently pinned first; pinning again moves one to the front', async () => {
    await pinConversation(db, 'a', 1);
    await pinConversation(db, 'b', 2);
    await pinConversation(db, 'c', 3);
    expect(await order()).toEqual(['c', 'b', 'a']);
    // This replaces a's row instead of adding one: with c unpinned, the times left are 4 for a and
    // 2 for b.
    await pinConversation(db, 'a', 4);
    await unpinConversation(db, 'c');
    expect(await order()).toEqual(['a', 'b']);
  });

  it('carries the listed summary, and none for a conversation known by its id alone', async () => {
    await pinConversation(db, 'b', 1);
    await pinConversation(db, 'new', 2);
    expect(await readPins(db)).toEqual([
      { id: 'new', pinnedAt: 2, summary: null },
      { id: 'b', pinnedAt: 1, summary: summary('b') },
    ]);
  });

  it('keeps pins when the file is opened again, and drops one with its conversation', async () => {
    await pinConversation(db, 'a', 1);
    await pinConversation(db, 'b', 2);
    await db.close();
    db = (await openLibrary('u'))!.db;
    await removeConversation(db, 'b');
    expect(await order()).toEqual(['a']);
  });
});
