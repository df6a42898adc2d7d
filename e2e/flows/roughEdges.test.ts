/*
 * Drives the app through a real browser to check what a newcomer notices first: a quiet console, a
 * composer that follows its text, a capped paste and dates in the chosen language. Each test makes
 * its own account and its own page through freshPage, so no signed-in state passes from one to the
 * next. The usual path is sign in, go to the chat tab, fill the composer, then wait for a height
 * or a notice. Heights are polled inside the page, because the composer resizes a little after its
 * text changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  accessToken,
  action,
  backend,
  composer,
  converse,
  createUser,
  newPage,
  openApp,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

/** A fresh page; tsx names functions inside page code with a helper of its own. */
async function freshPage(options: Parameters<typeof newPage>[1] = {}): Promise<Page> {
  const page = await newPage(browser(), options);
  // Init scripts run before the page's own code on every load, so the helper is there for later
  // evaluate calls such as untilHeight, whose inner check function is a named one. It is given as
  // a string, which tsx leaves untouched.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  return page;
}

async function toChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chat' }).filter({ visible: true }).click();
  await waitForPath(page, '/chat');
}

async function heightOf(page: Page): Promise<number> {
  return composer(page).evaluate((node) => node.getBoundingClientRect().height);
}

/** Waits until the composer stands `height` px tall (it follows its text after a frame). */
async function untilHeight(page: Page, height: number): Promise<void> {
  // The wait runs in the page, one look per animation frame. After 10 seconds it resolves with the
  // last height instead of rejecting, so the assertion below can name the height that was found.
  // The margin is strict: for a wanted 48, 48.6 passes and 49 does not.
  const stood = await composer(page).evaluate(
    (node, wanted) =>
      new Promise<number>((done) => {
        const deadline = performance.now() + 10000;
        const check = () => {
          const now = node.getBoundingClientRect().height;
          if (Math.abs(now - wanted) < 1 || performance.now() > deadline) done(now);
          else requestAnimationFrame(check);
        };
        check();
      }),
    height,
  );
  assert.ok(Math.abs(stood - height) < 1, `the composer stands ${stood} px, not ${height}`);
}

describe('the rough edges a new user meets', () => {
  test('a page load prints no warnings or errors', async () => {
    const page = await freshPage();
    // The listener must be in place before signIn, or whatever is printed during the first load
    // would be missed.
    const said: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') said.push(message.text());
    });
    // Signed in, the home tab draws its placeholders while it loads.
    await signIn(page, await createUser());
    await shown(page, 'Recent conversations').waitFor();
    await openApp(page, '/history');
    await toChat(page);
    assert.deepEqual(said, []);
  });

  test('the composer grows with a long message and shrinks back once it is sent', async () => {
    const page = await freshPage();
    await signIn(page, await createUser());
    await toChat(page);
    await untilHeight(page, 48);
    // fill puts all seven lines in at once and presses no key, so the line breaks cannot send the
    // message; only the click on Send does.
    await composer(page).fill(['One', 'two', 'three', 'four', 'five', 'six', 'seven'].join('\n'));
    await untilHeight(page, 140);
    await action(page, 'Send').click();
    await shown(page, 'Regenerate').waitFor();
    await untilHeight(page, 48);
    // And with text taken away by hand.
    await composer(page).fill('a\nb\nc\nd\ne');
    const tall = await heightOf(page);
    assert.ok(tall > 100, `five lines stand ${tall} px`);
    await composer(page).fill('a');
    await untilHeight(page, 48);
  });

  test('a paste past the limit keeps the start and says how much was left out', async () => {
    const page = await freshPage();
    await signIn(page, await createUser());
    await toChat(page);
    // 32,010 characters are 10 over the limit of 32,000, which is the 10 the notice has to name.
    await composer(page).fill('x'.repeat(32010));
    await shown(
      page,
      'A message holds up to 32,000 characters: the last 10 characters were left out.',
    ).waitFor();
    assert.equal((await composer(page).inputValue()).length, 32000);
    await composer(page).fill('short again');
    // The next text fits, so the notice has to leave the page and not linger over a message it no
    // longer describes.
    await shown(page, /were left out/).waitFor({ state: 'detached' });
  });

  test("dates read in the app's language, not the device's", async () => {
    const account = await createUser();
    // The language is stored on the account before the page opens, while the browser reports
    // en-US. Russian labels and dates can then come only from the account's setting.
    await backend(account, '/v1/me/settings', { method: 'PATCH', body: { language: 'ru' } });
    await converse(await accessToken(account), 'Когда это было?');
    const page = await freshPage({ locale: 'en-US' });
    await signIn(page, account);
    await page.getByRole('tab', { name: 'История' }).filter({ visible: true }).click();
    await waitForPath(page, '/history');
    // Formatted by Node, not by the page, to give an independent value to look for. The same date
    // may stand on several elements, hence first().
    const today = new Date().toLocaleDateString('ru');
    await shown(page, today).first().waitFor();
    // Makes sure Node itself used the Russian form, with a two-digit day and month and dots. If it
    // fell back to another locale, the search above would be comparing against the wrong text.
    assert.match(today, /^\d{2}\.\d{2}\.\d{4}$/);
  });
});
