/*
 * Checks what becomes of text handed to the app from outside. incoming builds the address and
 * openApp opens it; the app must then move to the chat with the text in the composer and the right
 * tool in the title. The composer and title checks pass over hidden screens, and the backend's
 * conversation count shows whether anything was sent. The cases cover a named tool, a choice of
 * tools, a sign-in on the way and text over the length limit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  type Account,
  action,
  backend,
  button,
  composer,
  createUser,
  field,
  newPage,
  onActiveScreen,
  openApp,
  screenshot,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';
import { seriousViolations } from '../axe';

const browser = setUpBrowser();

// The path a share, the text-selection menu or a launcher shortcut opens (kivo://incoming?…).
function incoming(params: { text?: string; tool?: string }): string {
  // URLSearchParams escapes line breaks, emoji and marks such as # and &, which could otherwise
  // cut the text short. A tool left out of params gives no tool parameter at all.
  return `/incoming?${new URLSearchParams(params).toString()}`;
}

async function signedIn(): Promise<{ page: Page; account: Account }> {
  const account = await createUser();
  const page = await newPage(browser());
  await signIn(page, account);
  return { page, account };
}

async function composerText(page: Page): Promise<string> {
  return composer(page).inputValue();
}

/** Waits until the composer on the screen that shows holds exactly `text`. */
async function composerHolds(page: Page, text: string): Promise<void> {
  // The text goes in as an argument because the function runs in the page and cannot see variables
  // from here.
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('textarea')].some(
        (field) => field.value === wanted && field.closest('[aria-hidden="true"]') === null,
      ),
    text,
  );
}

/** The chat's title: the tool it is in. */
function title(page: Page, name: string) {
  return page
    .getByRole('heading', { name, exact: true })
    .filter({ visible: true })
    .and(page.locator(onActiveScreen));
}

async function conversationCount(account: Account): Promise<number> {
  // The list is asked for 5 entries at most, which is enough to tell the 0 and 1 the tests expect.
  // A body without items counts as 0.
  const body = (await backend(account, '/v1/conversations?limit=5')) as { items?: unknown[] };
  return body.items?.length ?? 0;
}

const TOOL_TITLES = {
  chat: 'Chat',
  translate: 'Translator',
  summarize: 'Summarizer',
  writing: 'Writing Assistant',
} as const;

describe('text from outside the app, in the browser', () => {
  test('each tool the link names opens with the text in its composer, and nothing is sent', async () => {
    const { page, account } = await signedIn();
    for (const [tool, heading] of Object.entries(TOOL_TITLES)) {
      // The tool's name is part of the text, so text left from the round before cannot pass for
      // this one.
      const text = `Text for the ${tool} tool`;
      await openApp(page, incoming({ text, tool }));
      await waitForPath(page, '/chat');
      await title(page, heading).waitFor();
      await composerHolds(page, text);
      // The tool was named: no choice is offered.
      assert.equal(await page.getByRole('radiogroup', { name: 'Use the text with' }).count(), 0);
    }
    await screenshot(page, 'incoming-1-named-tool');
    assert.equal(await shown(page, 'Start a conversation').isVisible(), true);
    assert.equal(await conversationCount(account), 0);
  });

  test('shared text offers the tools, the last one used first, and goes out on Send only', async () => {
    const { page, account } = await signedIn();
    const text = 'Bonjour, comment ça va ?';
    await openApp(page, incoming({ text }));
    await waitForPath(page, '/chat');
    const choice = page.getByRole('radiogroup', { name: 'Use the text with' });
    await choice.waitFor();
    // A function, so that the checked radio is read anew after each switch.
    const chosen = () => choice.getByRole('radio', { checked: true }).innerText();
    assert.equal(await chosen(), 'AI Chat');
    await composerHolds(page, text);

    await choice.getByRole('radio', { name: 'Translator' }).click();
    await title(page, 'Translator').waitFor();
    await composerHolds(page, text);
    assert.equal(await chosen(), 'Translator');
    await screenshot(page, 'incoming-2-choice');
    assert.deepEqual(await seriousViolations(page), []);
    assert.equal(await conversationCount(account), 0);

    await action(page, 'Send').click();
    await action(page, 'Copy reply').last().waitFor();
    await choice.waitFor({ state: 'detached' });
    assert.equal(await conversationCount(account), 1);

    // The next share starts in the tool used last.
    await openApp(page, incoming({ text: 'Another text' }));
    await composerHolds(page, 'Another text');
    assert.equal(await chosen(), 'Translator');
    await title(page, 'Translator').waitFor();
  });

  test('signed out, the text waits through sign-in and is offered afterwards', async () => {
    const account = await createUser();
    const page = await newPage(browser());
    const text = 'Summarize this, please';
    await openApp(page, incoming({ text, tool: 'summarize' }));
    await waitForPath(page, '/login');
    // The form is filled in on the screen the app turned to, without opening another address,
    // since the text has to survive this very way in.
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await button(page, 'Sign in').click();
    await waitForPath(page, '/chat');
    await title(page, 'Summarizer').waitFor();
    await composerHolds(page, text);
    await screenshot(page, 'incoming-3-after-sign-in');
    assert.equal(await conversationCount(account), 0);

    // Offered once: the home tab afterwards is the home tab.
    await page.getByRole('tab', { name: 'Home' }).filter({ visible: true }).click();
    await waitForPath(page, '/');
  });

  test('long text is cut at the composer limit, Markdown and emoji kept as they are', async () => {
    const { page } = await signedIn();
    const head = '# Notes 📝!\n\n- **bold** and `code`\n- [link](https://example.com) 👍🏽\n\n';
    const text = head + '🙂'.repeat(20000);
    await openApp(page, incoming({ text, tool: 'writing' }));
    await waitForPath(page, '/chat');
    await title(page, 'Writing Assistant').waitFor();
    // The head is 71 units long and each of these emoji takes 2. A cut at 32000 would leave 31929
    // units for them, an odd number that splits the last one. Stopping at 31999 leaves 31928,
    // which is 15964 whole emoji out of the 20000 sent.
    const kept = head + '🙂'.repeat((31999 - head.length) / 2);
    // 32000 units would end inside an emoji: the cut keeps whole ones.
    await composerHolds(page, kept);
    const value = await composerText(page);
    assert.ok(value.startsWith(head), 'the Markdown arrives untouched');
    assert.equal(value.length, 31999);
  });
});
