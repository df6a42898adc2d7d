import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  clearFaultsAfterEach,
  control,
  createUser,
  newPage,
  openTab,
  replyDone,
  send,
  setUpBrowser,
  signIn,
} from '../harness';

const browser = setUpBrowser();

clearFaultsAfterEach();

const REPLY = [
  'Here is the list.',
  '',
  '| Fruit | Count |',
  '| --- | ---: |',
  '| Apple | 3 |',
  '| Pear | 5 |',
  '',
  'The ratio $\\frac{a}{b}$ grows.',
  '',
  '```ts',
  'const total = 3 + 5;',
  'console.log(total);',
  '```',
  '',
  'See [the docs](https://example.com/docs) for more.',
].join('\n');

/** Source that must never reach the screen while the reply streams. */
const RAW = /\||\$|\\frac|```|\]\(/;

describe('a streaming reply', () => {
  test('a table, a formula, a code block and a link each take their form as they stream, never as source', async () => {
    const page = await newPage(browser());
    // tsx names the page's functions with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await signIn(page, await createUser());
    await openTab(page, 'Chat', '/chat');
    // One character a delta: every ending of every part is drawn at some frame.
    await control('faults', {
      target: 'stream',
      kind: 'longReply',
      text: REPLY,
      deltas: REPLY.length,
    });
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 20 });
    await page.evaluate((raw) => {
      const pattern = new RegExp(raw);
      const seen: string[] = [];
      (window as unknown as { rawSeen: string[] }).rawSeen = seen;
      const check = () => {
        const reply = [...document.querySelectorAll('.kivo-reply')].pop();
        const text = (reply as HTMLElement | undefined)?.innerText ?? '';
        if (seen.length < 3 && pattern.test(text)) seen.push(text.slice(-120));
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, RAW.source);
    await send(page, 'Fruit, maths, code and a link');

    // 1. The first row is in: a table with its header and that row, nothing more.
    const table = page.getByRole('table');
    await table.getByRole('cell', { name: 'Apple', exact: true }).waitFor();
    assert.deepEqual(await table.getByRole('columnheader').allInnerTexts(), ['Fruit', 'Count']);
    assert.equal(await page.locator('.kivo-reply math').count(), 0, 'no formula before its text');

    // 2. The formula is typeset inline once it closes; the table is whole by then.
    await page.locator('.kivo-reply math').first().waitFor();
    assert.deepEqual(await table.getByRole('cell').allInnerTexts(), ['Apple', '3', 'Pear', '5']);
    assert.equal(await page.locator('.kivo-reply math').first().getAttribute('display'), null);

    // 3. The code block is a named region while its lines arrive, before the link.
    const code = page.getByRole('region', { name: 'Code, TypeScript' });
    await code.waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.kivo-reply')].pop()?.textContent?.includes('console.log'),
    );

    await replyDone(page);
    const link = page.getByRole('link', { name: 'the docs' });
    assert.equal(await link.getAttribute('href'), 'https://example.com/docs');
    assert.match(await code.innerText(), /const total = 3 \+ 5;\s+console\.log\(total\);/);
    const seen = await page.evaluate(() => (window as unknown as { rawSeen: string[] }).rawSeen);
    assert.deepEqual(seen, []);
  });
});
