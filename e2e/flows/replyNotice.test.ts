// A reply that lands while the tab is hidden raises the browser's notification,
// whose click opens that conversation; a reply the user watches raises none.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  appUrl,
  clearFaultsAfterEach,
  control,
  createUser,
  newPage,
  openTab,
  replyDone,
  send,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

clearFaultsAfterEach();

type Shown = { title: string; body: string };

/**
 * The page's visibility is the test's to set (headless Chromium keeps every tab
 * visible), and each notification the app creates is kept for the test to read
 * and click; it is still the browser's own Notification. Plain JavaScript: a
 * compiled function would carry the test runner's helpers into the page.
 */
const WATCH_NOTIFICATIONS = `
  window.__hidden = false;
  window.__notices = [];
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (window.__hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get: () => window.__hidden,
  });
  const Native = window.Notification;
  class Kept extends Native {
    constructor(title, options) {
      super(title, options);
      window.__notices.push(this);
    }
  }
  window.Notification = Kept;
`;

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __hidden: boolean }).__hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

function notices(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    (window as unknown as { __notices: Notification[] }).__notices.map((notice) => ({
      title: notice.title,
      body: notice.body,
    })),
  );
}

async function waitForNotices(page: Page, count: number): Promise<Shown[]> {
  await page.waitForFunction(
    (wanted) => (window as unknown as { __notices: unknown[] }).__notices.length >= wanted,
    count,
  );
  return notices(page);
}

async function openChat(): Promise<Page> {
  const page = await newPage(browser());
  await page.context().grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  await page.addInitScript({ content: WATCH_NOTIFICATIONS });
  await signIn(page, await createUser());
  await openTab(page, 'Chat', '/chat');
  return page;
}

describe('a reply that lands while the tab is hidden', () => {
  test('raises a notification with the title and first line, and its click opens the conversation', async () => {
    const page = await openChat();
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 150 });
    await send(page, 'Rivers of Uzbekistan');
    await shown(page, /You asked: .*Rivers of Uzbekistan/)
      .first()
      .waitFor();
    await setHidden(page, true);

    const [notice] = await waitForNotices(page, 1);
    assert.equal(notice?.title, 'Rivers of Uzbekistan');
    // The reply's first line is its heading, Markdown marks taken off.
    assert.equal(notice?.body, 'Answer');
    const conversationId = new URL(page.url()).searchParams.get('id');
    assert.ok(conversationId, 'the chat names its conversation in the address');

    await setHidden(page, false);
    await openTab(page, 'Home', '/');
    await page.evaluate(() =>
      (window as unknown as { __notices: Notification[] }).__notices[0]?.dispatchEvent(
        new Event('click'),
      ),
    );
    await waitForPath(page, '/chat');
    assert.equal(new URL(page.url()).searchParams.get('id'), conversationId);
    await replyDone(page);
  });

  test('a reply watched to its end raises none; the next one, hidden, raises exactly one', async () => {
    const page = await openChat();
    await send(page, 'Watched question');
    await replyDone(page);

    await control('faults', { target: 'stream', kind: 'pace', delayMs: 150 });
    await send(page, 'Hidden question');
    await shown(page, /You asked: .*Hidden question/)
      .first()
      .waitFor();
    await setHidden(page, true);
    const all = await waitForNotices(page, 1);
    await replyDone(page, 2);
    // The first reply was watched: the only notice is the hidden one's.
    assert.deepEqual(all, [{ title: 'Watched question', body: 'Answer' }]);
    assert.equal((await notices(page)).length, 1);
  });
});
