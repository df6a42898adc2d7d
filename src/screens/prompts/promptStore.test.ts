/*
 * Tests how the prompt store persists prompts and how the search finds them. A store test opens an
 * account, makes changes, and then reads that store's snapshot or a second store opened on the
 * same storage, which acts as a restart because the two share nothing in memory. Storage is
 * cleared before each test, so an account holds just what the test put there. The search tests
 * need no store and run on a fixed list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { accountKey, clearAccountData } from '@/backend/deviceData';

import { createPromptStore, findPrompts, type SavedPrompt } from './promptStore';

/**
 * Ids count up in the order of saves and start again for each store, so a test can name a prompt
 * in advance: the third save is p3.
 */
function store() {
  let next = 0;
  return createPromptStore(AsyncStorage, () => `p${(next += 1)}`);
}
const titles = (prompts: readonly SavedPrompt[]) => prompts.map((prompt) => prompt.title);

beforeEach(() => AsyncStorage.clear());

describe('saved prompts on the device', () => {
  test('are kept per account: saved, edited and deleted prompts read back on the next start', async () => {
    const first = store();
    await first.open('ann');
    first.save({
      title: ' Formal Russian ',
      text: 'Translate into formal Russian, keep the numbers.',
      tool: 'translate',
    });
    first.save({ title: 'Summary', text: 'Sum it up in three lines.', tool: null });
    first.save({ title: 'Gone', text: 'x', tool: null });
    first.update('p2', { title: 'Short summary', text: 'Two lines.', tool: 'summarize' });
    first.remove('p3');
    // Replaces ann's prompts in memory, while her stored copy stays under her own key.
    await first.open('bob');
    expect(first.getSnapshot().prompts).toEqual([]);
    first.save({ title: "Bob's", text: 'b', tool: null });

    const next = store();
    await next.open('ann');
    // Newest first, so p2 comes before p1, and the edit did not move it. The title lost its outer
    // spaces when it was saved.
    expect(next.getSnapshot().prompts).toEqual([
      { id: 'p2', title: 'Short summary', text: 'Two lines.', tool: 'summarize' },
      {
        id: 'p1',
        title: 'Formal Russian',
        text: 'Translate into formal Russian, keep the numbers.',
        tool: 'translate',
      },
    ]);
  });

  test('go with the account’s device data at sign-out, and not another account’s', async () => {
    const prompts = store();
    await prompts.open('ann');
    prompts.save({ title: 'Mine', text: 'a', tool: null });
    await prompts.open('bob');
    prompts.save({ title: 'His', text: 'b', tool: null });
    // Saves start their writes without awaiting them; this lets pending ones finish, since a late
    // write could put ann's prompt back after the clearing.
    await new Promise((resolve) => setImmediate(resolve));
    await clearAccountData('ann');

    const next = store();
    await next.open('ann');
    expect(next.getSnapshot().prompts).toEqual([]);
    await next.open('bob');
    expect(titles(next.getSnapshot().prompts)).toEqual(['His']);
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"title":"x"}'],
    ['an unknown tool', '[{"id":"1","title":"t","text":"x","tool":"paint"}]'],
  ])('a damaged stored copy (%s) reads as none, not a crash', async (_name, raw) => {
    // Written past the store, under the key it reads. '{' makes JSON.parse throw, while the other
    // two parse but fail the schema; both ways end in an empty list.
    await AsyncStorage.setItem(accountKey('ann', 'prompts'), raw);
    const prompts = store();
    await prompts.open('ann');
    expect(prompts.getSnapshot().prompts).toEqual([]);
  });

  test('a signed-out store keeps nothing', async () => {
    const prompts = store();
    await prompts.open(null);
    // With no account open the save returns before it touches the snapshot or the storage, hence
    // no keys at all.
    prompts.save({ title: 'Lost', text: 'x', tool: null });
    expect(prompts.getSnapshot().prompts).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('finding a prompt', () => {
  const prompts: SavedPrompt[] = [
    {
      id: '1',
      title: 'Formal Russian',
      text: 'Translate into formal Russian, keep the numbers.',
      tool: 'translate',
    },
    { id: '2', title: 'Письмо клиенту', text: 'Напиши вежливое письмо.', tool: 'writing' },
    { id: '3', title: 'Summary', text: 'Three lines, keep numbers.', tool: null },
  ];
  // Each word must occur, in any order, in the title or the text: 'keep summary' finds 3 by its
  // text and its title, but not 1, which has only 'keep'.
  test.each([
    ['', ['1', '2', '3']],
    ['russian', ['1']],
    ['NUMBERS', ['1', '3']],
    ['keep summary', ['3']],
    ['ПИСЬМО', ['2']],
    ['nothing like it', []],
  ])('%j finds %j', (query, ids) => {
    expect(findPrompts(prompts, query).map((prompt) => prompt.id)).toEqual(ids);
  });
});
