import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  action,
  appUrl,
  clearFaultsAfterEach,
  composer,
  createUser,
  newPage,
  replyDone,
  screenshot,
  send,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

clearFaultsAfterEach();

const EARLIER = 'An earlier version: the conversation continues from the newest.';

async function openChat(): Promise<Page> {
  const account = await createUser({ credits: 100 });
  const page = await newPage(browser());
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Chat' }).filter({ visible: true }).click();
  await waitForPath(page, '/chat');
  return page;
}

/** The pager of the versions, found by what it says: "Version 2 of 3". */
const pager = (page: Page, number: number, count: number) =>
  page.getByRole('group', { name: `Version ${number} of ${count}`, exact: true });

/** A message of the user's own, as its row shows it. */
const question = (page: Page, text: string) =>
  page.getByRole('group', { name: 'You', exact: true }).getByText(text, { exact: true });

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('versions of a reply and of an edited question', () => {
  test('Regenerate twice keeps both earlier replies, across a reload', async () => {
    const page = await openChat();
    await send(page, 'Tell me about herons');
    await replyDone(page);
    // One version: no pager.
    assert.equal(await action(page, 'Previous version').count(), 0);

    await action(page, 'Regenerate reply').click();
    await shown(page, 'Answer, version 2').waitFor();
    await replyDone(page);
    await pager(page, 2, 2).waitFor();
    await action(page, 'Regenerate reply').click();
    await shown(page, 'Answer, version 3').waitFor();
    await replyDone(page);
    await pager(page, 3, 3).waitFor();

    await page.reload();
    await shown(page, 'Answer, version 3').waitFor();
    await pager(page, 3, 3).waitFor();
    await shown(page, '3 / 3', true).waitFor();
    assert.equal(await action(page, 'Next version').isDisabled(), true);

    await action(page, 'Previous version').click();
    await pager(page, 2, 3).waitFor();
    await shown(page, 'Answer, version 2').waitFor();
    await action(page, 'Previous version').click();
    await pager(page, 1, 3).waitFor();
    await shown(page, 'Here is what I can tell you.').waitFor();
    assert.equal(await shown(page, 'Answer, version').count(), 0);
    // The conversation goes on from the newest: the earlier one says so and offers no Regenerate.
    await shown(page, EARLIER, true).waitFor();
    assert.equal(await action(page, 'Regenerate reply').count(), 0);
    assert.equal(await action(page, 'Previous version').isDisabled(), true);
    // The actions act on the version shown.
    await action(page, 'Copy reply').click();
    await action(page, 'Copied').waitFor();
    assert.match(await clipboard(page), /^## Answer\n\nHere is what I can tell you\./);
    await action(page, 'More actions for reply').click();
    const items = page.getByRole('menuitem');
    assert.deepEqual(
      await items.evaluateAll((found) => found.map((item) => item.getAttribute('aria-label'))),
      ['Read aloud the reply'],
    );
    await page.keyboard.press('Escape');
    await screenshot(page, 'replyVersions-1-earliest');

    await action(page, 'Next version').click();
    await pager(page, 2, 3).waitFor();
    await action(page, 'Next version').click();
    await pager(page, 3, 3).waitFor();
    await shown(page, 'Answer, version 3').waitFor();
    assert.equal(await shown(page, EARLIER, true).count(), 0);
    await action(page, 'Regenerate reply').waitFor();
  });

  test('an edit keeps the old question and what followed as an earlier version', async () => {
    const page = await openChat();
    await send(page, 'First topic alpha');
    await replyDone(page);
    await send(page, 'Second topic beta');
    await question(page, 'Second topic beta').waitFor();
    await replyDone(page, 2);

    await action(page, 'Edit your message').first().click();
    await composer(page).fill('Replaced topic gamma');
    await action(page, 'Send').click();
    await question(page, 'Replaced topic gamma').waitFor();
    await replyDone(page);
    await pager(page, 2, 2).waitFor();
    assert.equal(await shown(page, 'Second topic beta').count(), 0);

    await action(page, 'Previous version').click();
    await pager(page, 1, 2).waitFor();
    await question(page, 'First topic alpha').waitFor();
    await question(page, 'Second topic beta').waitFor();
    assert.equal(await question(page, 'Replaced topic gamma').count(), 0);
    await shown(page, EARLIER, true).waitFor();
    // Read-only: nothing of it can be edited or answered again.
    assert.equal(await action(page, 'Edit your message').count(), 0);
    assert.equal(await action(page, 'Regenerate reply').count(), 0);
    assert.equal(await action(page, 'Copy reply').count(), 2);
    await screenshot(page, 'replyVersions-2-old-branch');

    // Kept on the device: it is there after a reload too.
    await page.reload();
    await question(page, 'Replaced topic gamma').waitFor();
    await action(page, 'Previous version').click();
    await question(page, 'Second topic beta').waitFor();
    await action(page, 'Next version').click();
    await pager(page, 2, 2).waitFor();
    await question(page, 'Replaced topic gamma').waitFor();
    await action(page, 'Edit your message').waitFor();
  });
});
