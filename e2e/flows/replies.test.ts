/*
 * Checks how a reply's Markdown turns out once a real browser has laid it out: colours, contrast,
 * widths, focus, scrolling and roles. Each test plants the text of the next reply through control,
 * sends a question to set it off, and then measures the page with code run inside it. The planting
 * has to come before the question. Most tests measure after replyDone; the streaming one also
 * watches each frame while the text is still arriving.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  action,
  clearFaultsAfterEach,
  composer,
  control,
  createUser,
  newPage,
  type PageOptions,
  replyDone,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

// Planted replies and pacing are set through control rather than on a page, so they are cleared
// between tests and can't leak into the next one.
clearFaultsAfterEach();

/** A new account on the chat tab, whose next reply is `reply`, in `deltas` pieces. */
async function chatAnswering(
  reply: string,
  options: PageOptions & { deltas?: number; paceMs?: number } = {},
): Promise<Page> {
  // The two stream settings are taken out here, so that newPage receives page options only.
  const { deltas, paceMs, ...pageOptions } = options;
  const account = await createUser();
  const page = await newPage(browser(), pageOptions);
  // tsx names the page's functions with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  // Sign-in follows the init script because such a script runs only in documents loaded after it
  // was added.
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Chat' }).filter({ visible: true }).click();
  await waitForPath(page, '/chat');
  await control('faults', {
    target: 'stream',
    kind: 'longReply',
    text: reply,
    deltas: deltas ?? 4,
  });
  // A pace of 0 or none sets no second fault, and the pieces then come at the stream's usual
  // speed.
  if (paceMs) await control('faults', { target: 'stream', kind: 'pace', delayMs: paceMs });
  return page;
}

/**
 * Returns as soon as Send is clicked, without waiting for the reply. Callers wait with replyDone,
 * or act while the text is still streaming.
 */
async function ask(page: Page, question: string): Promise<void> {
  await composer(page).fill(question);
  await action(page, 'Send').click();
}

/**
 * Mixes a comment, keywords, types, a string and numbers, so that a working highlighter has enough
 * kinds of token to give at least four colours.
 */
const CODE_REPLY = [
  'Here it is:',
  '',
  '```ts',
  '// Sorts a copy of the numbers.',
  'export function solve(items: number[]): number[] {',
  "  const label = 'sorted';",
  '  return [...items].sort((a, b) => a - b).slice(0, 10);',
  '}',
  '```',
].join('\n');

describe('replies in the browser', () => {
  test('a coding reply is coloured by token, every colour readable on the dark code block', async () => {
    const page = await chatAnswering(CODE_REPLY, { colorScheme: 'dark' });
    await ask(page, 'Sort numbers in TypeScript');
    await replyDone(page);
    const region = page.getByRole('region', { name: 'Code, TypeScript' });
    await region.waitFor();
    // Highlighting arrives with its chunk: wait for coloured runs.
    await page.waitForFunction(
      () => {
        const code = document.querySelector('[aria-label="Code, TypeScript"]');
        // A block that isn't there yet counts as 0 spans, so the poll goes on instead of throwing.
        return (code?.querySelectorAll('span').length ?? 0) >= 4;
      },
      undefined,
      { timeout: 15000 },
    );
    // The function is sent to the page as source, so its helpers have to be defined inside it and
    // only plain values can come back.
    const found = await region.evaluate((element) => {
      // Turns an sRGB channel from 0–255 into linear light: 0 gives 0, 255 gives 1, and 128 gives
      // about 0.22, not 0.5.
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (css: string) => {
        // Takes the numbers out of a computed colour such as "rgb(255, 255, 255)", which gives a
        // luminance of 1. Only the first three are used, so an alpha value is ignored.
        const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      let ground = element as HTMLElement | null;
      // The region itself may be transparent, so climb to the first ancestor with a background of
      // its own. One must exist: with null, the next getComputedStyle would throw.
      while (ground && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)') {
        ground = ground.parentElement;
      }
      const back = luminance(getComputedStyle(ground!).backgroundColor);
      const colours = new Set<string>();
      // If no span holds text this stays Infinity and passes the contrast check; the count of
      // colours, then 0, is what fails the test.
      let lowest = Infinity;
      for (const span of element.querySelectorAll('span')) {
        // Whitespace shows no colour, so such runs must affect neither the count nor the lowest
        // ratio.
        if (!span.textContent?.trim()) continue;
        const colour = getComputedStyle(span).color;
        colours.add(colour);
        const fore = luminance(colour);
        // The lighter colour goes on top, so the order of text and ground doesn't matter. White on
        // black gives 1.05 / 0.05 = 21.
        const ratio = (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
        lowest = Math.min(lowest, ratio);
      }
      return { colours: colours.size, lowest };
    });
    assert.ok(found.colours >= 4, `only ${found.colours} colours`);
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    assert.ok(found.lowest >= 4.5, `a token at ${found.lowest.toFixed(2)}:1`);
  });

  test('formulas are typeset, inline and displayed, and dollar amounts stay text', async () => {
    const page = await chatAnswering(
      'The ratio $\\frac{a}{b}$ grows.\n\n$$\\sum_{i=1}^{n} i^2$$\n\nIt costs $5 and $10 today.\n\nBroken: $\\frac{a}{$ here.',
    );
    await ask(page, 'Some math please');
    await replyDone(page);
    // Index 1 is the second formula, so both are in the page before they are read.
    await page.locator('math').nth(1).waitFor();
    const maths = await page
      .locator('math')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('display') ?? 'inline'));
    // In document order: the single-dollar formula has no display attribute or an inline one, and
    // the double-dollar one is a block.
    assert.deepEqual(maths, ['inline', 'block']);
    await shown(page, 'It costs $5 and $10 today.').waitFor();
    const text = await page.locator('#root').innerText();
    // Looks for \sum and $$ only, because the broken formula's \frac is meant to stay visible.
    assert.ok(!text.includes('\\sum') && !text.includes('$$'), 'no formula source is shown');
    // A formula that does not parse is shown as its source (in the reply, not only
    // in the words announced when it ends).
    await shown(page, '\\frac{a}{', true).waitFor();
  });

  test('a wide table scrolls inside its reply while the page does not, with its alignment', async () => {
    const header = '| Name | Amount | Note | Place | Kind | Status |';
    const rule = '| :--- | ---: | :---: | --- | --- | --- |';
    const row =
      '| Alpha | 12.50 | centred | somewhere quite far away | a long kind of thing | waiting |';
    // 207 characters without a space, far wider than a narrow screen, so it has to break inside
    // the word.
    const url = `https://example.com/${'very-long-path-segment-'.repeat(8)}end`;
    const page = await chatAnswering(
      `A table:\n\n${header}\n${rule}\n${row}\n${row}\n\nSee [${url}](${url}) and ${'x'.repeat(120)}.`,
    );
    await ask(page, 'A wide table');
    await replyDone(page);
    const region = page.getByRole('region', { name: 'Table' });
    await region.waitFor();
    const sizes = await region.evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
      page: document.scrollingElement!.scrollWidth,
      viewport: window.innerWidth,
    }));
    // The 50 px margin makes sure the table really overflows, not just by a rounding difference.
    assert.ok(sizes.scroll > sizes.client + 50, `table ${sizes.scroll} in ${sizes.client}`);
    assert.ok(sizes.page <= sizes.viewport, `page ${sizes.page} wider than ${sizes.viewport}`);
    // Long words and addresses wrap inside the reply.
    for (const text of [url, 'xxxxxxxxxx']) {
      // The ten x's match as part of the run of 120. The right edge is measured because that is
      // where unbroken text would leave the screen.
      const right = await page
        .getByText(text)
        .first()
        .evaluate((element) => element.getBoundingClientRect().right);
      assert.ok(right <= sizes.viewport, `${text.slice(0, 20)}… ends at ${right}`);
    }
    // The browser clamps scrollLeft to the furthest possible position, so reading it back gives 0
    // when the element can't scroll.
    const scrolled = await region.evaluate((element) => {
      element.scrollLeft = 10000;
      return element.scrollLeft;
    });
    assert.ok(scrolled > 0, 'the table scrolls sideways');
    // Both body rows are the same, so each name matches two cells and the first is taken. The
    // expected values follow the rule row: "---:" right, ":---:" centre, ":---" left.
    const align = async (name: string) =>
      page
        .getByRole('cell', { name, exact: true })
        .first()
        .evaluate((element) => getComputedStyle(element).textAlign);
    assert.equal(await align('12.50'), 'right');
    assert.equal(await align('centred'), 'center');
    assert.equal(await align('Alpha'), 'left');
  });

  test('a long address wraps inside its reply instead of running off the screen', async () => {
    const address = 'https://example.com/a/very/long/path/that/goes/on/and/on/past/the/edge';
    const page = await chatAnswering(`See ${address} first.\n\nThen **this**: ${address}`);
    await ask(page, 'Links please');
    await replyDone(page);
    // Gives the distance past the window's right edge: a text ending at 380 in a window 390 wide
    // gives -10, and 0 or less fits.
    const rights = await page
      .getByText(address, { exact: false })
      .filter({ visible: true })
      .evaluateAll((elements) =>
        elements.map((element) => element.getBoundingClientRect().right - window.innerWidth),
      );
    // Without this, an empty list would let the loop below pass with nothing checked.
    assert.ok(rights.length >= 2, 'both addresses are shown');
    for (const past of rights) assert.ok(past <= 0, `the text runs ${past} px past the screen`);
  });

  test('a long code line scrolls to its end with the keyboard alone', async () => {
    const long = `const numbers = [${Array.from({ length: 40 }, (_, index) => index).join(', ')}]; // end`;
    const page = await chatAnswering(`Long:\n\n\`\`\`ts\n${long}\n\`\`\``);
    await ask(page, 'A long line');
    await replyDone(page);
    const region = page.getByRole('region', { name: 'Code, TypeScript' });
    await region.waitFor();
    // A known starting point, so that the number of Shift+Tab presses needed stays small.
    await composer(page).focus();
    // Backwards from the composer: the reply's actions, then the code.
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Shift+Tab');
      if (await region.evaluate((element) => element === document.activeElement)) break;
    }
    assert.ok(
      await region.evaluate((element) => element === document.activeElement),
      'the code block takes focus',
    );
    const ring = await region.evaluate((element) => getComputedStyle(element).borderColor);
    assert.notEqual(ring, 'rgba(0, 0, 0, 0)', 'a focus ring is drawn');
    // The end is tested before each press, so no key is sent once it is reached. The 1 px
    // allowance is there because scrollLeft can be fractional while the two widths are rounded.
    for (let press = 0; press < 80; press += 1) {
      const atEnd = await region.evaluate(
        (element) => element.scrollLeft + element.clientWidth >= element.scrollWidth - 1,
      );
      if (atEnd) break;
      await page.keyboard.press('ArrowRight');
    }
    const end = await region.evaluate((element) => ({
      left: element.scrollLeft,
      reached: element.scrollLeft + element.clientWidth >= element.scrollWidth - 1,
    }));
    // A line short enough to fit would count as reached at 0, so left must also be above 0 to show
    // that the keys scrolled it.
    assert.ok(end.left > 0 && end.reached, 'the line is scrolled to its end');
  });

  test('a bold phrase never shows its markers while it streams, nor after Stop', async () => {
    const reply =
      'Intro words, then **a bold phrase that takes a while** and *some more* to read.\n\nSecond **part that is never finished because the reader stops it';
    // One character per delta: every ending is seen at some frame.
    const page = await chatAnswering(reply, { deltas: reply.length, paceMs: 25 });
    // Installed before the question, so that it sees the reply from its first character. The frame
    // loop keeps running after evaluate returns and shares its array with the test through
    // window.rawSeen.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { rawSeen: string[] }).rawSeen = seen;
      const check = () => {
        const text = document.getElementById('root')?.textContent ?? '';
        // Matches "**" anywhere, or a single "*" with space or the text's end on both sides: "and
        // *" at the end matches, "and *some" doesn't. At most three samples are kept, each the
        // last 200 characters, for the failure message.
        if (seen.length < 3 && /\*\*|(^|\s)\*(\s|$)/.test(text)) seen.push(text.slice(-200));
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await ask(page, 'Say something bold');
    await shown(page, 'Second').waitFor({ timeout: 30000 });
    // By now the second paragraph's "**" has opened and nothing will close it, which is the state
    // Stop has to freeze.
    await page.waitForFunction(() =>
      (document.getElementById('root')?.innerText ?? '').includes('never finished'),
    );
    await action(page, 'Stop').click();
    await shown(page, 'Stopped', true).waitFor();
    await replyDone(page);
    const seen = await page.evaluate(() => (window as unknown as { rawSeen: string[] }).rawSeen);
    assert.deepEqual(seen, []);
    // The exact match needs an element holding just this phrase, so it also shows that the markers
    // around it are gone.
    const bold = await page
      .getByText('a bold phrase that takes a while', { exact: true })
      .evaluate((element) => getComputedStyle(element).fontWeight);
    assert.equal(bold, '700');
  });

  test('a reply with a table, a list and a quote keeps their roles', async () => {
    const page = await chatAnswering(
      '| Fruit | Count |\n| --- | ---: |\n| Apple | 3 |\n| Pear | 5 |\n\n- first item\n- second item\n\n> a quoted line',
    );
    await ask(page, 'Structure please');
    await replyDone(page);
    const table = page.getByRole('table');
    await table.waitFor();
    // The header row and two body rows; the line of dashes makes no row.
    assert.equal(await table.getByRole('row').count(), 3);
    assert.deepEqual(await table.getByRole('columnheader').allInnerTexts(), ['Fruit', 'Count']);
    assert.deepEqual(await table.getByRole('cell').allInnerTexts(), ['Apple', '3', 'Pear', '5']);
    const list = page.getByRole('list').filter({ hasText: 'first item' });
    const items = await list.getByRole('listitem').allInnerTexts();
    // Strips a leading bullet or space, so the check doesn't depend on how the list marker is
    // drawn.
    assert.deepEqual(
      items.map((item) => item.replace(/^\W+/, '')),
      ['first item', 'second item'],
    );
    assert.equal(await page.locator('blockquote').filter({ hasText: 'a quoted line' }).count(), 1);
  });
});
