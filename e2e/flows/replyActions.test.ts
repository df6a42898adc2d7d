/*
 * Checks what a finished conversation offers: finding text in it, exporting it as a file, and the
 * actions on each message. Conversations are built over HTTP with the account's token, which is
 * much quicker than typing up to a hundred turns. Only then does a page sign in with the same
 * account and open the conversation by its id. What the test expects to find, export or copy
 * therefore follows from the questions it passed in.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  accessToken,
  type Account,
  action,
  appUrl,
  clearFaultsAfterEach,
  control,
  createUser,
  historyAction,
  newPage,
  screenshot,
  servicesUrl,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

clearFaultsAfterEach();

/**
 * Both clipboard permissions are granted for the app's origin before sign-in; the copy actions
 * write to the clipboard and the test reads it back.
 */
async function signedIn(account: Account): Promise<Page> {
  const page = await newPage(browser());
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  await signIn(page, account);
  return page;
}

/** One exchange through the chat stream as the account; answers the conversation's id. */
async function converse(token: string, content: string, conversationId?: string) {
  const response = await fetch(`${servicesUrl}/api/v1/chat/stream`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ tool: 'chat', content, conversationId, options: {} }),
  });
  // Reading the body as text waits for the stream to end, so the exchange is over before the next
  // one starts. The id is the first conversationId found in the raw stream.
  const id = /"conversationId":"([^"]+)"/.exec(await response.text())?.[1];
  if (!id) throw new Error(`no conversation for "${content}"`);
  return id;
}

/** A conversation of the account made of these questions and their replies. */
async function conversation(account: Account, questions: string[]): Promise<string> {
  const token = await accessToken(account);
  // No delay between events, for as many replies as there are questions. The setting is then used
  // up and a later reply isn't affected.
  await control('faults', { target: 'stream', kind: 'pace', delayMs: 0, times: questions.length });
  let id: string | undefined;
  // One after another, not in parallel: the first call has no id, which JSON.stringify leaves out
  // of the body, and each later call passes on the id it got back. The list must not be empty, or
  // there would be no id to return.
  for (const question of questions) id = await converse(token, question, id);
  return id!;
}

async function openConversation(page: Page, id: string, lastQuestion: string): Promise<void> {
  await page.goto(new URL(`/chat?id=${id}`, appUrl).toString());
  await shown(page, lastQuestion, true).first().waitFor();
  // The question can be drawn before its reply, so wait for the last reply's own button as well.
  await action(page, 'Copy reply').last().waitFor();
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Waits until the current match is marked in the row of this text, inside the window. */
function matchShown(page: Page, text: string) {
  // The current match is a CSS custom highlight, a range with no element of its own, so no locator
  // can find it. The page is polled instead until that range reads "kumquat" in any case, its row
  // contains the wanted text, and its box lies within the window's height.
  return page.waitForFunction((wanted) => {
    type Marks = { get(name: string): Set<Range> | undefined };
    const marks = (CSS as unknown as { highlights: Marks }).highlights;
    const [range] = [...(marks.get('kivo-find-current') ?? [])];
    // No current match yet: answer false, and the poll tries again.
    if (!range) return false;
    const box = range.getBoundingClientRect();
    const row = range.startContainer.parentElement?.closest('[role="group"]');
    return (
      range.toString().toLowerCase() === 'kumquat' &&
      (row?.textContent ?? '').includes(wanted) &&
      box.top >= 0 &&
      box.bottom <= window.innerHeight
    );
  }, text);
}

describe('what a reply and a conversation offer', () => {
  test('finding in a 200-message conversation reaches a match far above the drawn rows', async () => {
    const account = await createUser({ credits: 1000 });
    // Indexes 2 and 96 become "Turn 3 kumquat" and "Turn 97 kumquat". With one reply to each
    // question that makes 200 messages.
    const questions = Array.from({ length: 100 }, (_, index) =>
      index === 2 || index === 96 ? `Turn ${index + 1} kumquat` : `Turn ${index + 1}`,
    );
    const id = await conversation(account, questions);
    const page = await signedIn(account);
    await openConversation(page, id, 'Turn 100');
    // The question far above is not drawn at all yet.
    assert.equal(await page.getByText('Turn 3 kumquat', { exact: true }).count(), 0);

    await action(page, 'Find in conversation').click();
    const field = page.getByRole('textbox', { name: 'Find in conversation' });
    // In capitals, while the messages have it in lower case, so the search has to ignore case.
    await field.fill('KUMQUAT');
    // The question, its quote in the reply and the reply's key point, twice over;
    // the one nearest the end comes first.
    await shown(page, '6 of 6', true).waitFor();
    // Past the last match the search wraps round, from 6 to 1. Matches 1 to 3 belong to turn 3,
    // and 4 to 6 to turn 97.
    await field.press('Enter');
    await shown(page, '1 of 6', true).waitFor();
    // The counter alone could change with nothing on screen, so this waits for the match itself to
    // be scrolled into view.
    await matchShown(page, 'Turn 3 kumquat');
    // The field keeps the keyboard: Enter again moves on, Shift+Enter back.
    await page.keyboard.press('Enter');
    await shown(page, '2 of 6', true).waitFor();
    // Sent to the page rather than the field, so it works only if the field still has the focus.
    await page.keyboard.press('Shift+Enter');
    await shown(page, '1 of 6', true).waitFor();
    await screenshot(page, 'replyActions-1-found');

    // Backwards wraps as well, from 1 to 6; the second click lands on 5, which belongs to turn 97.
    await action(page, 'Previous match').click();
    await shown(page, '6 of 6', true).waitFor();
    await action(page, 'Previous match').click();
    await shown(page, '5 of 6', true).waitFor();
    await matchShown(page, 'Turn 97 kumquat');

    await field.press('Escape');
    await action(page, 'Find in conversation').waitFor();
    // The button has the same name as the field, so the role is what tells that the field has
    // closed.
    assert.equal(await page.getByRole('textbox', { name: 'Find in conversation' }).count(), 0);
    // Closing must give the focus back to the button that opened the search, or a keyboard user
    // would lose their place.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Find in conversation',
    );
  });

  test('Export downloads the conversation as Markdown, from the chat and from History', async () => {
    const account = await createUser();
    const id = await conversation(account, ['Rivers of Europe', 'And the longest?']);
    const page = await signedIn(account);
    await openConversation(page, id, 'And the longest?');

    // Listen before clicking, because a download that starts at once would otherwise be missed.
    // The promise is awaited only after the click.
    const fromChat = page.waitForEvent('download');
    await action(page, 'Export conversation').click();
    const download = await fromChat;
    // Letters, digits and dashes, and the day.
    assert.match(download.suggestedFilename(), /^Rivers-of-Europe-\d{4}-\d{2}-\d{2}\.md$/);
    const text = await readFile((await download.path())!, 'utf8');
    // One or two hashes followed by a space, so deeper headings such as "#### Answer" are left out
    // of the list.
    const headings = text.match(/^#{1,2} .*$/gm);
    assert.deepEqual(headings?.slice(0, 2), ['# Rivers of Europe', '## You']);
    // When, in which tool, with which model; the replies' own headings under their writer's.
    assert.match(text.split('\n')[2]!, /^Exported \S+ · AI Chat · KIVO \w+$/);
    // The reply's own "## Answer" is moved down two levels, below the level-two heading that names
    // its writer.
    assert.ok(text.includes('\n#### Answer\n') && !text.includes('\n## Answer\n'));
    // Two questions give two pairs, each question ahead of its reply.
    assert.deepEqual(
      headings?.filter((line) => line === '## You' || line === '## KIVO'),
      ['## You', '## KIVO', '## You', '## KIVO'],
    );
    for (const words of ['Rivers of Europe', 'And the longest?', 'You asked: *And the longest?*']) {
      assert.ok(text.includes(words), `the file holds "${words}"`);
    }

    await page.getByRole('tab', { name: 'History' }).filter({ visible: true }).click();
    await waitForPath(page, '/history');
    const fromHistory = page.waitForEvent('download');
    await historyAction(page, 'Rivers of Europe', 'Export');
    const inHistory = await fromHistory;
    assert.equal(inHistory.suggestedFilename(), download.suggestedFilename());
    const again = await readFile((await inHistory.path())!, 'utf8');
    // The whole text has to match, the "Exported" line included, so both ways must produce the
    // same file.
    assert.equal(again, text);
  });

  test('rows and actions say whose message they are; Copy and Share work on them', async () => {
    const account = await createUser();
    const id = await conversation(account, ['Tell me about owls']);
    const page = await signedIn(account);
    await openConversation(page, id, 'Tell me about owls');

    // Names match by substring unless exact is set, and "You" could then be found inside a longer
    // name.
    const mine = page.getByRole('group', { name: 'You', exact: true });
    const reply = page.getByRole('group', { name: 'KIVO', exact: true });
    assert.equal(await mine.count(), 1);
    assert.equal(await reply.count(), 1);
    // Lists the labels in document order, so the comparisons below fail on a missing, extra or
    // moved button.
    const names = async (row: typeof mine) =>
      row
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    assert.deepEqual(await names(mine), ['Copy your message', 'Edit your message']);
    assert.deepEqual(await names(reply), [
      'Copy reply',
      'Share reply',
      'Regenerate reply',
      'More actions for reply',
    ]);
    const more = reply.getByRole('button', { name: 'More actions for reply' });
    await more.click();
    // The rarer ones are in a menu of their own, not in the row.
    const menu = page.getByRole('menu', { name: 'More actions for reply' });
    await menu.waitFor();
    assert.equal(await more.getAttribute('aria-expanded'), 'true');
    assert.deepEqual(
      await menu
        .getByRole('menuitem')
        .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))),
      ['Read aloud the reply', 'Select text in reply', 'Export reply'],
    );
    await page.keyboard.press('Escape');
    // Detached means removed from the page; a menu that is merely invisible would not pass.
    await menu.waitFor({ state: 'detached' });
    // The browser selects a reply's text where it stands as well.
    const select = await reply
      .getByText(/^Here is what I can tell you\./)
      .evaluate((node) => getComputedStyle(node).userSelect);
    assert.notEqual(select, 'none');
    await screenshot(page, 'replyActions-2-actions');

    await action(page, 'Copy your message').click();
    // The label changes once the copy is made, so waiting for it keeps the clipboard from being
    // read too early.
    await mine.getByRole('button', { name: 'Copied' }).waitFor();
    assert.equal(await clipboard(page), 'Tell me about owls');

    // A browser without a share sheet copies the reply instead, and says so.
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    await action(page, 'Share reply').click();
    // Looked up inside the reply's row, since the button of the user's message may still say
    // "Copied" from the step before.
    await reply.getByRole('button', { name: 'Copied' }).waitFor();
    // The clipboard gets the reply's Markdown source, with "##" still in front of the heading, not
    // the text as drawn.
    assert.match(await clipboard(page), /^## Answer\n\nHere is what I can tell you\. You asked/);
  });
});
