import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  action,
  clearFaultsAfterEach,
  control,
  createUser,
  newPage,
  openTab,
  replyDone,
  screenshot,
  send,
  setUpBrowser,
  shown,
  signIn,
} from '../harness';

const browser = setUpBrowser();
clearFaultsAfterEach();

const CUT = 'The connection was lost before the reply ended.';

// The page's visibility is the test's to set: headless Chromium keeps every tab
// visible. Plain JavaScript, kept out of the test runner's transforms.
const HIDE_TAB = `
  window.__hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (window.__hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get: () => window.__hidden,
  });
`;

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __hidden: boolean }).__hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('a reply cut while the tab is hidden', () => {
  test('coming back reloads the conversation and marks the reply cut, with Regenerate', async () => {
    const page = await newPage(browser());
    await page.addInitScript({ content: HIDE_TAB });
    await signIn(page, await createUser());
    await openTab(page, 'Chat', '/chat');

    // The connection goes a few words into the reply.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 120 });
    await control('faults', { target: 'stream', kind: 'drop', afterEvents: 12 });
    const loads: string[] = [];
    // Loads of the conversation's messages, as the page asks for them.
    page.on('request', (request) => {
      if (
        request.method() === 'GET' &&
        /\/v1\/conversations\/[^/]+\/messages/.test(request.url())
      ) {
        loads.push(request.url());
      }
    });
    await send(page, 'Silk Road cities');
    await shown(page, 'Answer', true).waitFor();
    await setHidden(page, true);

    // Away, the reply is marked at once; its stored copy waits for the way back.
    await shown(page, CUT).waitFor();
    const atMark = loads.length;
    await screenshot(page, 'reply-cut-away');
    const reload = page.waitForRequest(
      (request) =>
        request.method() === 'GET' && /\/v1\/conversations\/[^/]+\/messages/.test(request.url()),
    );
    assert.equal(loads.length, atMark, 'nothing is loaded while away');
    await setHidden(page, false);
    await reload;
    await action(page, 'Regenerate reply').waitFor();
    await shown(page, CUT).waitFor();
    // No error line beside the mark: it says what happened.
    assert.equal(await page.getByRole('alert').filter({ visible: true }).count(), 0);
    await screenshot(page, 'reply-cut');

    await action(page, 'Regenerate reply').click();
    await replyDone(page);
    assert.equal(await shown(page, CUT).count(), 0);
  });
});
