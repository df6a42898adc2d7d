/*
 * Drives the chat in a browser to check that regenerating a reply or editing a question keeps what
 * was replaced, reachable through a pager. Each test starts from openChat with a new account and
 * page, so the two share only the browser. Steps wait for the pager's label, which carries both
 * position and count, or for the text of the version before asserting that something is absent,
 * because a count of zero passes at once on a screen that has not changed yet. Earlier versions
 * must survive a reload but not a sign-out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import { seriousViolations } from '../axe';
import {
  type Account,
  action,
  button,
  appUrl,
  clearFaultsAfterEach,
  composer,
  createUser,
  keptOnDevice,
  newPage,
  openTab,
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

/**
 * Grants clipboard access on the page's context, for the app's origin, before signing in; without
 * it the clipboard helper could not read back what Copy wrote. The account is returned as well, so
 * that a test can sign out and then in again as the same user.
 */
async function openChat(): Promise<{ page: Page; account: Account }> {
  const account = await createUser({ credits: 100 });
  const page = await newPage(browser());
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  await signIn(page, account);
  await openTab(page, 'Chat', '/chat');
  return { page, account };
}

/** The pager of the versions, found by what it says: "Version 2 of 3". */
const pager = (page: Page, number: number, count: number) =>
  page.getByRole('group', { name: `Version ${number} of ${count}`, exact: true });

/** A message of the user's own, as its row shows it. */
const question = (page: Page, text: string) =>
  page.getByRole('group', { name: 'You', exact: true }).getByText(text, { exact: true });

/** Waits until the element stands inside the window (brought there by a scroll). */
async function untilInView(locator: Locator): Promise<void> {
  await locator.waitFor();
  // The check is repeated inside the page, so a scroll still in motion is given time to end. A
  // locator cannot be passed into the page, hence the element handle.
  await locator.page().waitForFunction(
    (node) => {
      const box = node!.getBoundingClientRect();
      // The full height has to fit: in a window 800 high, a box from 780 to 820 does not count.
      // Left and right edges are not looked at.
      return box.top >= 0 && box.bottom <= window.innerHeight;
    },
    await locator.elementHandle(),
  );
}

/** Until nothing the browser keeps for the app holds `text` (the file goes a moment after). */
async function untilGone(page: Page, text: string): Promise<void> {
  // The first look comes before any wait, so text already gone costs no delay. After 10 seconds
  // the error names the text that stayed, which says more than a test that merely times out.
  const deadline = Date.now() + 10000;
  while (await keptOnDevice(page, text)) {
    if (Date.now() > deadline) throw new Error(`"${text}" is still kept on the device`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('versions of a reply and of an edited question', () => {
  test('Regenerate twice keeps both earlier replies, across a reload', async () => {
    const { page, account } = await openChat();
    await send(page, 'Tell me about herons');
    await replyDone(page);
    // One version: no pager.
    assert.equal(await action(page, 'Previous version').count(), 0);

    // The first reply is already finished at this click, so the text of version 2 is awaited
    // before replyDone, which ties that wait to the new reply.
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
    // The pager does not wrap round: Next is disabled on the newest version, as Previous is on the
    // first one further down.
    assert.equal(await action(page, 'Next version').isDisabled(), true);

    await action(page, 'Previous version').click();
    await pager(page, 2, 3).waitFor();
    await shown(page, 'Answer, version 2').waitFor();
    // A screen reader hears where the tap went.
    await page
      .getByRole('status')
      .filter({ hasText: 'Version 2 of 3' })
      .waitFor({ state: 'attached' });
    await action(page, 'Previous version').click();
    await pager(page, 1, 3).waitFor();
    await shown(page, 'Here is what I can tell you.').waitFor();
    // This prefix is common to versions 2 and 3 and missing from the first reply, so a count of
    // zero shows that neither later version is still displayed.
    assert.equal(await shown(page, 'Answer, version').count(), 0);
    // The conversation goes on from the newest: the earlier one says so and offers no Regenerate.
    await shown(page, EARLIER, true).waitFor();
    assert.equal(await action(page, 'Regenerate reply').count(), 0);
    assert.equal(await action(page, 'Previous version').isDisabled(), true);
    // The actions act on the version shown.
    await action(page, 'Copy reply').click();
    await action(page, 'Copied').waitFor();
    // Copy gives the reply's Markdown source, heading marks included, and not the rendered text.
    // The pattern is anchored at the start, so nothing may come before the heading.
    assert.match(await clipboard(page), /^## Answer\n\nHere is what I can tell you\./);
    await action(page, 'More actions for reply').click();
    await page.getByRole('menu', { name: 'More actions for reply' }).waitFor();
    // Reading the items does not wait for them, which is why the menu itself is awaited first. The
    // full list is compared, so an extra entry on an earlier version fails as surely as a missing
    // one.
    const items = page.getByRole('menuitem');
    assert.deepEqual(
      await items.evaluateAll((found) => found.map((item) => item.getAttribute('aria-label'))),
      ['Read aloud the reply'],
    );
    await page.keyboard.press('Escape');
    assert.deepEqual(await seriousViolations(page), []);
    await screenshot(page, 'replyVersions-1-earliest');

    await action(page, 'Next version').click();
    await pager(page, 2, 3).waitFor();
    await action(page, 'Next version').click();
    await pager(page, 3, 3).waitFor();
    await shown(page, 'Answer, version 3').waitFor();
    assert.equal(await shown(page, EARLIER, true).count(), 0);
    await action(page, 'Regenerate reply').waitFor();

    // They are the account's on this device: signing out removes them with its library.
    const conversation = page.url();
    await openTab(page, 'Profile', '/profile');
    await button(page, 'Sign out').click();
    await waitForPath(page, '/login');
    await untilGone(page, 'Answer, version 2');
    await signIn(page, account);
    await page.goto(conversation);
    await shown(page, 'Answer, version 3').waitFor();
    // Regenerate reply appearing means the reply has its actions, so the zero count that follows
    // is taken from a finished row: version 3 came back, the earlier ones did not.
    await action(page, 'Regenerate reply').waitFor();
    assert.equal(await action(page, 'Previous version').count(), 0);
  });

  test('an edit keeps the old question and what followed as an earlier version', async () => {
    const { page } = await openChat();
    await send(page, 'First topic alpha');
    await replyDone(page);
    await send(page, 'Second topic beta');
    await question(page, 'Second topic beta').waitFor();
    await replyDone(page, 2);
    await send(page, 'Third topic delta');
    await question(page, 'Third topic delta').waitFor();
    await replyDone(page, 3);

    // The first match is the oldest question, alpha, so the edit replaces all three exchanges. One
    // reply is left in the new branch, and replyDone goes back to being called without a count.
    await action(page, 'Edit your message').first().click();
    await composer(page).fill('Replaced topic gamma');
    await action(page, 'Send').click();
    await question(page, 'Replaced topic gamma').waitFor();
    await replyDone(page);
    await pager(page, 2, 2).waitFor();
    assert.equal(await shown(page, 'Second topic beta').count(), 0);

    await action(page, 'Previous version').click();
    await pager(page, 1, 2).waitFor();
    // The list goes to the question paged, not to the end of what followed it.
    await untilInView(question(page, 'First topic alpha'));
    await untilInView(shown(page, EARLIER, true));
    await question(page, 'Second topic beta').waitFor();
    await question(page, 'Third topic delta').waitFor();
    assert.equal(await question(page, 'Replaced topic gamma').count(), 0);
    await shown(page, EARLIER, true).waitFor();
    // Read-only: nothing of it can be edited or answered again.
    assert.equal(await action(page, 'Edit your message').count(), 0);
    assert.equal(await action(page, 'Regenerate reply').count(), 0);
    // One Copy for each reply of the old branch: alpha, beta and delta. Copying stays possible
    // where editing and regenerating do not.
    assert.equal(await action(page, 'Copy reply').count(), 3);
    await screenshot(page, 'replyVersions-2-old-branch');

    // Kept on the device: it is there after a reload too.
    await page.reload();
    // A reload opens the newest branch whichever one was on screen before, so the old one has to
    // be paged to again.
    await question(page, 'Replaced topic gamma').waitFor();
    await action(page, 'Previous version').click();
    await question(page, 'Second topic beta').waitFor();
    await action(page, 'Next version').click();
    await pager(page, 2, 2).waitFor();
    await question(page, 'Replaced topic gamma').waitFor();
    await action(page, 'Edit your message').waitFor();
  });
});
