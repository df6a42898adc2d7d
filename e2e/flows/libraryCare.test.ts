/*
 * Prepares conversations through the backend, then checks in a signed-in browser what the device
 * holds of them. Both tests wait for every needed message id to be kept on the device before the
 * network goes off, because what has not arrived by then cannot be read offline. One test empties
 * the device's copy and looks for leftovers in the database files and on the offline screen. The
 * other follows a search hit to the highlighted words and measures where they stand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  accessToken,
  backend,
  button,
  clearFaultsAfterEach,
  control,
  converse,
  createUser,
  databaseFiles,
  field,
  keepAppFiles,
  newPage,
  openApp,
  openTab,
  setUpBrowser,
  shown,
  signIn,
  untilKeptOnDevice,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();
clearFaultsAfterEach();

type Stored = { id: string; role: string; content: string };

/**
 * Gives the ids of questions and replies alike, as the backend holds them. An id marks a stored
 * message better than its words do, since a question's words can also stand in a list as a title.
 */
const messageIds = async (account: Parameters<typeof backend>[0], id: string) =>
  ((await backend(account, `/v1/conversations/${id}/messages`)) as Stored[]).map(
    (message) => message.id,
  );

describe('what the phone keeps', () => {
  test('Profile counts the conversations synced to the phone, and Remove from this phone empties it', async () => {
    const account = await createUser();
    const token = await accessToken(account);
    const stamp = Date.now();
    const questions = [0, 1, 2].map((index) => `Care topic ${index} ${stamp}`);
    const ids: string[] = [];
    // One at a time, so that `ids[0]` belongs to `questions[0]`; the offline check at the end
    // relies on that pairing.
    for (const question of questions) ids.push(await converse(token, question));

    const page = await newPage(browser());
    await signIn(page, account);
    for (const id of ids) {
      for (const messageId of await messageIds(account, id)) {
        await untilKeptOnDevice(page, messageId);
      }
    }
    // The browser's file has the library's 8 KB pages (the header's size, big-endian, at 16).
    const [file] = (await databaseFiles(page)).filter((text) => text.includes(ids[0]!));
    // Searched for, as the header need not open the text. The two characters are read as bytes,
    // high one first: 32 * 256 + 0 = 8192.
    const header = file!.indexOf('SQLite format 3');
    assert.equal(file!.charCodeAt(header + 16) * 256 + file!.charCodeAt(header + 17), 8192);
    await openTab(page, 'Profile', '/profile');
    await shown(page, /^3 conversations on this phone, \d+ KB$/).waitFor();

    await button(page, 'Remove from this phone').click();
    // Looked up inside the dialog, because the name "Remove" also matches part of "Remove from
    // this phone" on the page behind.
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await shown(page, /^0 conversations on this phone, \d+ KB$/).waitFor();
    assert.equal(
      await page
        .getByRole('switch', { name: 'Keep only recently opened' })
        .getAttribute('aria-checked'),
      'true',
    );
    // None of their messages is left in the file's bytes (the lists, titles only, are written again as fetched).
    const files = (await databaseFiles(page)).join('\n');
    // The backend still lists these messages: the removal concerns the phone's copy, not the
    // account's conversations.
    const ofFirst = await messageIds(account, ids[0]!);
    assert.ok(!ofFirst.some((messageId) => files.includes(messageId)));

    // Offline, the conversation no longer opens from the device.
    await keepAppFiles(page);
    await page.context().setOffline(true);
    await openApp(page, `/chat?id=${ids[0]}&tool=chat`);
    await shown(page, "You're offline. This will load once you're back online.").waitFor();
    // `count` reads once without waiting, so it comes after the offline notice has shown.
    assert.equal(await shown(page, questions[0]!).count(), 0);
    await page.context().setOffline(false);
  });
});

describe('a search hit', () => {
  test('opens its conversation offline at the match, marked in view, for a conversation three pages down', async () => {
    const account = await createUser();
    const token = await accessToken(account);
    const id = await converse(token, 'Planning the Samarkand visit');
    const question = 'Remember the door code zebra7731 for the guesthouse';
    await converse(token, question, id);
    // Long replies after it: the match is screens above the conversation's end.
    await control('faults', { target: 'stream', kind: 'longReply', bytes: 3000, times: 6 });
    // Six turns, as many as the fault's `times`, one after another because each adds to the same
    // conversation.
    for (let turn = 0; turn < 6; turn += 1) await converse(token, `Next day ${turn}`, id);
    // Thirty newer conversations push the wanted one down in History. Batch 2, index 3 gives
    // "Filler 15"; the order within a batch does not matter.
    for (let batch = 0; batch < 5; batch += 1) {
      await Promise.all(
        Array.from({ length: 6 }, (_, index) => converse(token, `Filler ${batch * 6 + index}`)),
      );
    }

    const page = await newPage(browser());
    // tsx names the page's functions with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    // An init script runs only in documents loaded after it was added, so the sign-in follows it.
    await signIn(page, account);
    for (const messageId of await messageIds(account, id)) {
      await untilKeptOnDevice(page, messageId);
    }
    await keepAppFiles(page);
    await page.context().setOffline(true);
    await openApp(page, '/');
    await openTab(page, 'History', '/history');
    await field(page, 'Search titles and messages').fill('ZEBRA77');
    await page.getByRole('button', { name: /Open “Planning the Samarkand visit”/ }).click();
    await waitForPath(page, '/chat');

    const find = page.getByRole('textbox', { name: 'Find in conversation' });
    await find.waitFor();
    // The box holds the whole word as the message has it, not the shorter capitals that were
    // typed.
    assert.equal(await find.inputValue(), 'zebra7731');
    // The current mark stands on the question's word, inside the list's view.
    const handle = await page.waitForFunction(() => {
      type Marks = { get(name: string): Set<Range> | undefined };
      const marks = (CSS as unknown as { highlights: Marks }).highlights;
      // With no such highlight yet the list is empty and `range` undefined; the null returned then
      // makes `waitForFunction` try again.
      const [range] = [...(marks.get('kivo-find-current') ?? [])];
      if (!range) return null;
      const box = range.getBoundingClientRect();
      const list = document.querySelector('[role="group"]')!.closest('[style*="overflow"]');
      const view = (list ?? document.documentElement).getBoundingClientRect();
      // The mark must lie wholly inside the view, so a list still scrolling to it is simply
      // measured again.
      if (box.height === 0 || box.top < view.top || box.bottom > view.bottom) return null;
      const row = range.startContainer.parentElement!.closest('[role="group"]')!;
      return { text: range.toString(), row: row.getAttribute('aria-label') };
    });
    // The row's label tells the question from the reply, which quotes the same word.
    assert.deepEqual(await handle.jsonValue(), { text: 'zebra7731', row: 'You' });
    await shown(page, /^1 of \d+$/, true).waitFor();
    await page.context().setOffline(false);
  });
});
