/*
 * Picks several conversations in History and deletes or exports them together, once by touch-style
 * pressing and once by buttons and keys. While picking is on, a card changes its role from button
 * to checkbox, and the card helper accepts either so the same steps work in both states. Results
 * are checked on the page and also outside it: through the backend's list after a delete, and in
 * the downloaded file after an export. Faults are set through the harness before the action they
 * are meant to affect.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import {
  accessToken,
  type Account,
  action,
  backend,
  clearFaultsAfterEach,
  control,
  converse,
  createUser,
  newPage,
  openTab,
  type PageOptions,
  screenshot,
  seedConversations,
  setUpBrowser,
  shown,
  signIn,
} from '../harness';

const browser = setUpBrowser();

// Both tests set faults, which must not carry over into the next one.
clearFaultsAfterEach();

async function signedIn(account: Account, options: PageOptions): Promise<Page> {
  const page = await newPage(browser(), options);
  await signIn(page, account);
  await openTab(page, 'History', '/history');
  return page;
}

/** History's card of this title, whether it opens (a button) or is picked (a checkbox). */
function card(page: Page, title: string): Locator {
  // A card's name goes on after its title, so the pattern fixes the start and ends at a word
  // boundary: "Alpha" fits "Alpha, today" but not "Alphabet". The anchor also keeps out the button
  // "Actions for Alpha".
  return page
    .getByRole('button', { name: new RegExp(`^${title}\\b`) })
    .or(page.getByRole('checkbox', { name: new RegExp(`^${title}\\b`) }))
    .filter({ visible: true });
}

/** Holds the pointer on the card until picking has started, as a finger would. */
async function longPress(page: Page, title: string): Promise<void> {
  const box = (await card(page, title).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held until the count shows, since letting go sooner could be taken as a plain
  // click that opens the card. Waiting for "1 selected" means this helper can only start a
  // selection, not add to one.
  await shown(page, '1 selected', true).waitFor();
  await page.mouse.up();
}

async function checkedTitles(page: Page): Promise<string[]> {
  // The title is the first line of the card's text: "Bravo\nYesterday" gives "Bravo".
  const names = await page
    .getByRole('checkbox', { checked: true })
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.split('\n')[0]!));
  // Sorted, so callers compare which cards are picked and not where they stand in the list.
  return names.sort();
}

async function listedTitles(account: Account): Promise<string[]> {
  const list = (await backend(account, '/v1/conversations')) as {
    items: { id: string; title: string | null }[];
  };
  // Keeps the service's order, which the delete test relies on. A conversation without a title
  // becomes an empty string.
  return list.items.map((item) => item.title ?? '');
}

async function idOf(account: Account, title: string): Promise<string> {
  const list = (await backend(account, '/v1/conversations')) as {
    items: { id: string; title: string | null }[];
  };
  // Throws when no conversation has this title, so a wrong title stops the test here.
  return list.items.find((item) => item.title === title)!.id;
}

describe('History picks several conversations', () => {
  test('on a phone: a long press, taps, Delete of three with one failing, then Escape', async () => {
    const account = await createUser();
    await seedConversations(
      account,
      ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'].map((title) => ({ title })),
    );
    // Looked up before the delete, because the fault below is tied to this one conversation's
    // path.
    const bravo = await idOf(account, 'Bravo');
    const page = await signedIn(account, { viewport: { width: 412, height: 915 }, hasTouch: true });
    await card(page, 'Alpha').waitFor();
    // An Escape with nothing picked is gone: it must not end picking started later.
    await page.keyboard.press('Escape');

    await longPress(page, 'Charlie');
    await card(page, 'Bravo').click();
    await card(page, 'Delta').click();
    await shown(page, '3 selected', true).waitFor();
    assert.deepEqual(await checkedTitles(page), ['Bravo', 'Charlie', 'Delta']);
    await screenshot(page, 'history-select-phone');
    // The cards' own menus go away while picking is on, leaving the bar as the place for actions.
    assert.equal(await action(page, 'Actions for Alpha').count(), 0);

    // Narrowed to DELETE on Bravo's path, so the requests for Charlie and Delta go through and the
    // delete succeeds in part.
    await control('faults', {
      target: 'api',
      kind: 'status',
      status: 500,
      method: 'DELETE',
      path: `/v1/conversations/${bravo}`,
    });
    await action(page, 'Delete').click();
    await page
      .getByRole('dialog', { name: 'Delete 3 conversations?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    const notice = page.getByRole('dialog', {
      name: "Couldn't delete 1 conversation: “Bravo”. It stays selected, so you can try again.",
    });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    // The notice has to be gone before the later Escape, which would otherwise close it and leave
    // picking on.
    await notice.waitFor({ state: 'detached' });

    await shown(page, '1 selected', true).waitFor();
    assert.deepEqual(await checkedTitles(page), ['Bravo']);
    await card(page, 'Charlie').waitFor({ state: 'detached' });
    await card(page, 'Delta').waitFor({ state: 'detached' });
    for (const title of ['Alpha', 'Bravo', 'Echo']) await card(page, title).waitFor();
    // The page could hide cards that still exist, so the backend is asked too: two are gone, and
    // the failed one remains in its place.
    assert.deepEqual(await listedTitles(account), ['Echo', 'Bravo', 'Alpha']);

    await page.keyboard.press('Escape');
    await shown(page, '1 selected', true).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('checkbox').count(), 0);
    await action(page, 'Actions for Bravo').waitFor();
    await page.context().close();
  });

  test('on a laptop: Select, Export of two into one file, Select all, Escape', async () => {
    const account = await createUser();
    const token = await accessToken(account);
    const questions = ['Rivers of Europe', 'Mountains of Asia', 'Lakes of Africa'];
    // The three uses match the three questions asked next, whose replies then come without a pause
    // between parts.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 0, times: 3 });
    // Asked one after another, which makes Rivers the oldest and Lakes the newest.
    for (const question of questions) await converse(token, question);
    const page = await signedIn(account, { viewport: { width: 1280, height: 800 } });
    await card(page, 'Lakes of Africa').waitFor();

    await action(page, 'Select').click();
    await shown(page, '0 selected', true).waitFor();
    // Select gave way to the bar; the focus went along, not to the page's body.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Cancel',
    );
    // Picked oldest first, the reverse of the order expected in the file. The export must
    // therefore follow the list and not the order of picking.
    await card(page, 'Rivers of Europe').click();
    await card(page, 'Lakes of Africa').click();
    await shown(page, '2 selected', true).waitFor();
    await screenshot(page, 'history-select-laptop');

    // Waiting starts before the click, as a download that began in between would be missed. The
    // promise is awaited afterwards.
    const download = page.waitForEvent('download');
    await action(page, 'Export').click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^2-KIVO-conversations-\d{4}-\d{2}-\d{2}\.md$/);
    const text = await readFile((await file.path())!, 'utf8');
    // Newest first, as the list shows them, each under its own title.
    assert.deepEqual(text.match(/^# .*$/gm), ['# Lakes of Africa', '# Rivers of Europe']);
    // Two conversations have one dividing line between them, so splitting gives two parts. A
    // divider at the end would give a third.
    assert.equal(text.split('\n---\n').length, 2);
    for (const words of ['You asked: *Rivers of Europe*', 'You asked: *Lakes of Africa*']) {
      assert.ok(text.includes(words), `the file holds "${words}"`);
    }
    assert.ok(!text.includes('Mountains of Asia'));
    // Export leaves the selection as it was, and the steps below build on these two picks.
    await shown(page, '2 selected', true).waitFor();

    // From the keyboard, a picked card is a checkbox: Space flips it.
    await card(page, 'Mountains of Asia').focus();
    await page.keyboard.press('Space');
    await shown(page, '3 selected', true).waitFor();
    await page.keyboard.press('Space');
    await shown(page, '2 selected', true).waitFor();

    await action(page, 'Select all').click();
    await shown(page, '3 selected', true).waitFor();
    // `checkedTitles` returns sorted names, so the questions are sorted as well, in a copy that
    // leaves the original order alone.
    assert.deepEqual(await checkedTitles(page), [...questions].sort());
    assert.equal(await action(page, 'Select all').isDisabled(), true);

    await page.keyboard.press('Escape');
    // The Select button comes back once picking has ended, so the count of checkboxes is taken
    // after it shows.
    await action(page, 'Select').waitFor();
    assert.equal(await page.getByRole('checkbox').count(), 0);
    await page.context().close();
  });
});
