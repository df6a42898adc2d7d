import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  action,
  createUser,
  newPage,
  openTab,
  seedConversations,
  setUpBrowser,
  shown,
  signIn,
} from '../harness';

const browser = setUpBrowser();

/** Resolves once the page's scroll areas have not moved for three frames. */
function atRest(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const tops = () =>
          [...document.querySelectorAll<HTMLElement>('div')]
            .filter((node) => node.scrollHeight > node.clientHeight + 1)
            .map((node) => node.scrollTop)
            .join();
        let last = tops();
        let still = 0;
        const frame = () => {
          const now = tops();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

const TOTAL = 1000;
const title = (index: number) => `Conversation ${String(index).padStart(4, '0')}`;

describe('History of a long account', () => {
  // Pages of ten, newest first: the fifth page ends with conversation 951.
  const fifthPage = title(TOTAL - 49);

  for (const rate of [1, 4]) {
    test(`scrolled at once after opening, it reaches page 5 at ${rate}x CPU`, async () => {
      const account = await createUser();
      await seedConversations(
        account,
        Array.from({ length: TOTAL }, (_, index) => ({ title: title(index + 1) })),
      );
      const page = await newPage(browser());
      // tsx keeps the names of functions defined inside page code with a helper of its own.
      await page.addInitScript({ content: 'window.__name = (target) => target;' });
      await signIn(page, account);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });

      await openTab(page, 'History', '/history');
      await shown(page, title(TOTAL)).waitFor();
      // The reader scrolls on from the first card drawn, a wheel turn a frame,
      // as long as it takes; the pages must come by scrolling alone.
      await page.mouse.move(195, 400);
      const reached = page.getByText(fifthPage, { exact: true });
      const deadline = Date.now() + 15000;
      while ((await reached.count()) === 0) {
        if (Date.now() > deadline) throw new Error(`${fifthPage} not reached by scrolling`);
        await page.mouse.wheel(0, 600);
        await atRest(page);
      }
      // Keys and screen readers keep their way to the next page.
      await action(page, 'Load more').waitFor({ state: 'attached' });
      await page.context().close();
    });
  }
});
