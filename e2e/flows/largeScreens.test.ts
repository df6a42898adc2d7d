import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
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

const WIDTHS = {
  expanded: { width: 1280, height: 800 },
  medium: { width: 900, height: 1200 },
  compact: { width: 412, height: 915 },
} as const;

/** Until the navigation is a rail down the start edge, or a bar along the bottom. */
async function navigationIs(page: Page, place: 'rail' | 'bar'): Promise<void> {
  await page.waitForFunction((wanted) => {
    const nav = [...document.querySelectorAll('[role="navigation"]')].find(
      (node) => (node as HTMLElement).offsetParent !== null,
    );
    if (!nav) return false;
    const box = nav.getBoundingClientRect();
    const rail = box.left === 0 && box.top === 0 && box.height === window.innerHeight;
    const bar = box.bottom === window.innerHeight && box.width === window.innerWidth;
    return wanted === 'rail' ? rail : bar;
  }, place);
}

/** The widest line of text drawn in the visible screen, in CSS pixels. */
function widestLine(page: Page, selector: string): Promise<number> {
  return page.evaluate((within) => {
    let widest = 0;
    for (const root of document.querySelectorAll(within)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) widest = Math.max(widest, rect.width);
      }
    }
    return widest;
  }, selector);
}

describe('large screens', () => {
  test('the navigation is a rail from medium widths on and a bar on a phone, live as the window changes', async () => {
    const account = await createUser();
    const page = await newPage(browser(), { viewport: WIDTHS.expanded });
    await signIn(page, account);
    await navigationIs(page, 'rail');
    await screenshot(page, 'large-1-home-expanded');
    await page.setViewportSize(WIDTHS.medium);
    await navigationIs(page, 'rail');
    await page.setViewportSize(WIDTHS.compact);
    await navigationIs(page, 'bar');
    await page.setViewportSize(WIDTHS.expanded);
    await openTab(page, 'Profile', '/profile');
    await screenshot(page, 'large-2-profile-expanded');
  });

  test('a long reply and its question keep a readable width at 1280 px', async () => {
    const account = await createUser();
    const page = await newPage(browser(), { viewport: WIDTHS.expanded });
    await signIn(page, account);
    await openTab(page, 'Chat', '/chat');
    const long = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
    await send(page, long);
    await replyDone(page);
    await screenshot(page, 'large-3-chat-expanded');
    const widest = await widestLine(page, '[role="group"]');
    assert.ok(widest > 300 && widest <= 760, `widest line ${widest}`);
    await shown(page, long).first().waitFor();
  });
});
