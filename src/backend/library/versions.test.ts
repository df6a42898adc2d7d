/*
 * Checks the kept versions against a library opened through `openLibrary`, writing with
 * `keepVersion` and reading back with `readVersions`. Each test starts from cleared files and an
 * open library for user-1, held in the shared `db`, which is closed afterwards. The cases cover
 * numbering, replacing a branch, reopening, separate accounts, and which changes to a conversation
 * take its versions along.
 */
import { files } from '../../../jest/expo-sqlite';
import type { Database } from './database';
import { libraryFileName, openLibrary } from './openLibrary';
import { forgetAllMessages, removeConversation, saveMessages } from './store';
import { keepVersion, readVersions, type VersionMessage } from './versions';

let db: Database;

const reply = (content: string): VersionMessage => ({ role: 'ASSISTANT', content });
const question = (content: string): VersionMessage => ({ role: 'USER', content });

beforeEach(async () => {
  // Has to come before the library is opened: every test uses user-1, and versions left by an
  // earlier one would shift the numbers.
  files.clear();
  db = (await openLibrary('user-1'))!.db;
});

afterEach(() => db.close());

/**
 * Flattens each version to position, number and texts, leaving out roles and `createdAt`.
 */
const texts = async (id: string) =>
  (await readVersions(db, id)).map((kept) => [
    kept.position,
    kept.version,
    kept.messages.map((message) => message.content),
  ]);

describe('earlier versions of a conversation', () => {
  it('are numbered per message from 1, each conversation on its own', async () => {
    // The last argument is `createdAt`; the number returned is the highest at that conversation
    // and position plus one, so 0 + 1 here and 1 + 1 next.
    expect(await keepVersion(db, 'c1', 3, [reply('First answer')], 1)).toBe(1);
    expect(await keepVersion(db, 'c1', 3, [reply('Second answer')], 2)).toBe(2);
    expect(await keepVersion(db, 'c2', 3, [reply('Elsewhere')], 3)).toBe(1);
    expect(await texts('c1')).toEqual([
      [3, 1, ['First answer']],
      [3, 2, ['Second answer']],
    ]);
    expect(await texts('c2')).toEqual([[3, 1, ['Elsewhere']]]);
  });

  it('keep an edited question with what followed it, in order, and outlive a reopened file', async () => {
    await keepVersion(db, 'c1', 5, [reply('Later answer')], 1);
    await keepVersion(
      db,
      'c1',
      2,
      [question('Old question'), reply('Its answer'), question('Then'), reply('Last')],
      2,
    );
    // What was kept below the edited question belonged to the branch it replaced.
    await db.close();
    // Assigned to the shared `db` so that `afterEach` closes the reopened library, not the one
    // already closed.
    db = (await openLibrary('user-1'))!.db;
    const kept = await readVersions(db, 'c1');
    // The version at position 5 went when position 2 was kept, as 5 > 2. The head comes first,
    // then its three followers by step.
    expect(kept).toEqual([
      {
        position: 2,
        version: 1,
        createdAt: 2,
        messages: [question('Old question'), reply('Its answer'), question('Then'), reply('Last')],
      },
    ]);
  });

  it("are kept in the account's own file only", async () => {
    await keepVersion(db, 'c1', 1, [reply('Of user 1')], 1);
    const other = (await openLibrary('user-2'))!.db;
    expect(await readVersions(other, 'c1')).toEqual([]);
    await other.close();
    expect(libraryFileName('user-1')).not.toBe(libraryFileName('user-2'));
  });

  // The changes are functions because the table is built before `beforeEach` has set `db`.
  // Fetching messages again must leave versions alone, since the backend could not give them back.
  it.each([
    ['the conversation is removed', () => removeConversation(db, 'c1'), []],
    ['the account stops keeping its history', () => forgetAllMessages(db), []],
    [
      'its messages are fetched again',
      () => saveMessages(db, 'c1', [{ id: 'm', role: 'USER', content: 'x' }], 5),
      ['Kept'],
    ],
  ] as const)('when %s, what is left is %j', async (_, change, left) => {
    await keepVersion(db, 'c1', 1, [question('Kept'), reply('And its answer')], 1);
    await change();
    const heads = (await readVersions(db, 'c1')).map((kept) => kept.messages[0]!.content);
    expect(heads).toEqual(left);
  });
});
