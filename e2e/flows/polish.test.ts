/*
 * Looks at the chat on a phone-sized page: search marks, formulas, links, the reply's menu, themes
 * and translated labels. `chatPage` does the common setup, signing in a new account, opening the
 * chat and, where a test needs exact content, arming the text of the next reply; the test then
 * sends a message to use it up. Much of the checking happens inside the page, on computed styles,
 * boxes and the CSS highlight registry, because these faults do not show in the text. Several
 * tests also end in a screenshot and an accessibility audit.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import { seriousViolations } from '../axe';
import {
  action,
  backend,
  clearFaultsAfterEach,
  composer,
  control,
  createUser,
  newPage,
  openApp,
  type PageOptions,
  replyDone,
  screenshot,
  send,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

// `chatPage` arms a reply before anything is sent. A test that fails in between would otherwise
// leave it for the next one.
clearFaultsAfterEach();

/**
 * Also the limit in the layout checks: a menu or an action must end at or before 412 pixels.
 */
const PHONE = { width: 412, height: 915 };

/** A new account at phone size on the chat of `tool`, whose next reply is `reply` when given. */
async function chatPage(
  options: PageOptions & { reply?: string; tool?: string; language?: string } = {},
): Promise<Page> {
  // Takes out the three options that are this helper's own. The rest go to `newPage` after the
  // phone viewport, so a caller that passes a `viewport` replaces it.
  const { reply, tool, language, ...pageOptions } = options;
  const account = await createUser();
  // Saved before the sign-in, so the app starts in this language. The caller then has to look for
  // controls by their translated names.
  if (language) {
    await backend(account, '/v1/me/settings', { method: 'PATCH', body: { language } });
  }
  const page = await newPage(browser(), { viewport: PHONE, ...pageOptions });
  // tsx names the page's functions with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  await signIn(page, account);
  await openApp(page, tool ? `/chat?tool=${tool}` : '/chat');
  await waitForPath(page, '/chat');
  // Armed last, once the chat is open, so that the caller's first message is the one to receive
  // it. The test is against `undefined`, so an empty string would still be armed as a reply.
  if (reply !== undefined) {
    await control('faults', { target: 'stream', kind: 'longReply', text: reply, deltas: 4 });
  }
  return page;
}

describe('the chat at phone size, as a picky user sees it', () => {
  test('a search in a short chat leaves no "Jump to latest" behind', async () => {
    const page = await chatPage();
    await send(page, 'Tell me about owls');
    await replyDone(page);
    await action(page, 'Find in conversation').click();
    await page.getByRole('textbox', { name: 'Find in conversation' }).fill('owls');
    // The search starts at the latest match, the third of three, so the step to the previous one
    // gives `2 of 3`.
    await shown(page, '3 of 3', true).waitFor();
    await action(page, 'Previous match').click();
    await shown(page, '2 of 3', true).waitFor();
    // Two frames for the list to settle on the match, then no button over an end in sight.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    assert.equal(await action(page, 'Jump to latest').count(), 0);
  });

  test('Find marks the matched words, the current one apart, and brings it into view', async () => {
    // Forty paragraphs keep the first and the last match far apart, so both cannot be in view at
    // phone height and each step has to scroll.
    const filler = Array.from({ length: 40 }, (_, index) => `Paragraph ${index + 1} of filler.`);
    // The reply holds two matches and the question one, three in all. In the last, `**kum**quat`
    // is half bold, so the word is split between elements and a search through single pieces of
    // text would miss it.
    const page = await chatPage({
      reply: ['Start with a kumquat.', ...filler, 'The last **kum**quat is `here`.'].join('\n\n'),
    });
    await send(page, 'Where is the Kumquat?');
    await replyDone(page);
    await action(page, 'Find in conversation').click();
    const field = page.getByRole('textbox', { name: 'Find in conversation' });
    await field.fill('kumquat');

    /** The marked words, and the current one's text, row and place once it is in view. */
    const current = async (count: string) => {
      await shown(page, count, true).waitFor();
      const handle = await page.waitForFunction(() => {
        type Marks = { get(name: string): Set<Range> | undefined };
        const marks = (CSS as unknown as { highlights: Marks }).highlights;
        const all = marks.get('kivo-find');
        // The current match has a highlight of its own beside the one for all matches. Its first
        // range is taken; with none registered, the spread gives an empty array and `range` is
        // undefined.
        const [range] = [...(marks.get('kivo-find-current') ?? [])];
        if (!all || !range) return null;
        const box = range.getBoundingClientRect();
        // Inside the list, not under the header or the composer.
        const list = document.querySelector('[role="group"]')!.closest('[style*="overflow"]');
        // Without such an ancestor the whole document serves as the view. The range must lie fully
        // inside it: a word cut off at either edge counts as not yet in view.
        const view = (list ?? document.documentElement).getBoundingClientRect();
        if (box.top < view.top || box.bottom > view.bottom) return null;
        // Climbs from the text to its message row, whose label tells who wrote it: `You` or
        // `KIVO`.
        const row = range.startContainer.parentElement!.closest('[role="group"]')!;
        return {
          marked: all.size,
          text: range.toString(),
          row: row.getAttribute('aria-label'),
          top: Math.round(box.top),
        };
      });
      return handle.jsonValue();
    };

    const last = await current('3 of 3');
    // `top` is set to 0 before comparing, since its pixel value depends on the layout; that the
    // word is in view was settled inside `current`.
    assert.deepEqual({ ...last, top: 0 }, { marked: 3, text: 'kumquat', row: 'KIVO', top: 0 });
    await screenshot(page, 'polish-find-last');
    await field.press('Enter');
    // Enter moves forward and wraps from the third match to the first, the one in the question.
    // Its text comes back as `Kumquat`: the search ignores case, while the mark keeps the letters
    // as written.
    const first = await current('1 of 3');
    assert.deepEqual({ ...first, top: 0 }, { marked: 3, text: 'Kumquat', row: 'You', top: 0 });
    await field.press('Enter');
    const second = await current('2 of 3');
    assert.deepEqual({ ...second, top: 0 }, { marked: 3, text: 'kumquat', row: 'KIVO', top: 0 });
    await screenshot(page, 'polish-find-second');
    // No frame around a row: the words are what is marked.
    const framed = await page
      .getByRole('group')
      .evaluateAll((rows) => rows.filter((row) => getComputedStyle(row).borderWidth === '2px'));
    assert.equal(framed.length, 0);
    await field.press('Escape');
    // Escape must empty the registry. Highlights belong to the document and not to the search
    // field, so closing the field does not by itself remove them.
    assert.equal(await page.evaluate(() => CSS.highlights.size), 0);
  });

  test('a display formula that fits has no scroll bar; a wider one scrolls inside the reply', async () => {
    // Twenty-four terms, from `x_{0}` to `x_{23}`, make a line much wider than the phone.
    const wide = Array.from({ length: 24 }, (_, index) => `x_{${index}}`).join(' + ');
    // In the template, `$$${wide}$$` is two literal dollar signs, the inserted formula, and two
    // more. The first formula fits the width and the second does not, which gives the two expected
    // results below.
    const page = await chatPage({
      reply: `A sum:\n\n$$\\sum_{i=1}^{n} i^2 = \\frac{n(n+1)(2n+1)}{6}$$\n\nA long one:\n\n$$${wide}$$\n\nDone.`,
    });
    await send(page, 'Some math please');
    await replyDone(page);
    // The second block formula is the last one, so once it is there both can be measured.
    await page.locator('math[display="block"]').nth(1).waitFor();
    const boxes = await page.locator('math[display="block"]').evaluateAll((nodes) =>
      nodes.map((node) => {
        let box = node.parentElement!;
        // Climbs to the nearest ancestor that may scroll sideways. Each formula must have one:
        // past the root element there is no parent left and the style lookup throws, which fails
        // the test.
        while (getComputedStyle(box).overflowX !== 'auto') box = box.parentElement!;
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        const style = getComputedStyle(box);
        // A direction counts as scrolling only if the style allows it and the content is larger
        // than the box. `overflow: auto` alone shows no bar.
        return {
          sideways: scrolls(style.overflowX) && box.scrollWidth > box.clientWidth,
          upAndDown: scrolls(style.overflowY) && box.scrollHeight > box.clientHeight,
        };
      }),
    );
    assert.deepEqual(boxes, [
      { sideways: false, upAndDown: false },
      { sideways: true, upAndDown: false },
    ]);
    await page.locator('math[display="block"]').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'polish-formulas');
    // Overflow has to stay in the formula's own box. If it leaked out, the document would become
    // wider than the window.
    const pageScrolls = await page.evaluate(
      () => document.documentElement.scrollWidth > window.innerWidth,
    );
    assert.equal(pageScrolls, false, 'the page itself does not scroll sideways');
  });

  test('a link that may not open is its words, on the screen and in the words said at the end', async () => {
    // The parentheses in `alert(7)` are balanced, so they belong to the link's target and only
    // `evil` is left as its words.
    const page = await chatPage({ reply: 'Hello [evil](javascript:alert(7)) and docs' });
    await send(page, 'A link please');
    await replyDone(page);
    const reply = page.getByRole('group', { name: 'KIVO', exact: true });
    await reply.getByText('Hello evil and docs', { exact: true }).waitFor();
    assert.equal(await reply.getByRole('link').count(), 0);
    // Waits for `attached` and not for visible, since a live region for screen readers may be
    // hidden from sight. The pattern is anchored at both ends, so no part of the target may be
    // read out either.
    await page
      .getByRole('status')
      .filter({ hasText: /^Hello evil and docs$/ })
      .waitFor({ state: 'attached' });
  });

  test('More opens a menu beside it: focus inside, arrows, Escape and a tap outside close it', async () => {
    const page = await chatPage();
    await send(page, 'Tell me about owls');
    await replyDone(page);
    const reply = page.getByRole('group', { name: 'KIVO', exact: true });
    const more = reply.getByRole('button', { name: 'More actions for reply' });
    const menu = page.getByRole('menu', { name: 'More actions for reply' });
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    await more.click();
    await menu.waitFor();
    assert.equal(await more.getAttribute('aria-haspopup'), 'menu');
    assert.equal(await focused(), 'Read aloud the reply');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(), 'Export reply');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focused(), 'Read aloud the reply');
    // Down from the first item led to `Export reply`, and Up from the first leads there as well.
    // That holds only if the focus wraps and the menu has two items, so a third one would need
    // this step changed.
    await page.keyboard.press('ArrowUp');
    assert.equal(await focused(), 'Export reply');
    // Beside More, inside the window, over the chat.
    const [menuBox, moreBox] = [(await menu.boundingBox())!, (await more.boundingBox())!];
    // The menu must start below the button or end above it, never cover it, and their left edges
    // may lie less than 60 pixels apart.
    assert.ok(menuBox.y >= moreBox.y + moreBox.height || menuBox.y + menuBox.height <= moreBox.y);
    assert.ok(Math.abs(menuBox.x - moreBox.x) < 60 && menuBox.x + menuBox.width <= PHONE.width);
    await screenshot(page, 'polish-menu');
    assert.deepEqual(await seriousViolations(page), []);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Closing has to hand the focus back to the button that opened the menu; otherwise a keyboard
    // user would lose their place in the chat.
    assert.equal(await focused(), 'More actions for reply');
    assert.equal(await more.getAttribute('aria-expanded'), 'false');

    await more.click();
    await menu.waitFor();
    // A point near the top of the window, at x 206 and y 60, away from the menu.
    await page.mouse.click(PHONE.width / 2, 60);
    await menu.waitFor({ state: 'detached' });
    assert.equal(await focused(), 'More actions for reply');

    // Export saves this reply and the question it answers.
    await more.click();
    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Export reply' }).click();
    const text = await readFile((await (await download).path())!, 'utf8');
    // With the `m` flag, `^` matches at every line start, and the space after two hashes keeps
    // `#### Answer` out. What remains are the two speakers, in order.
    assert.deepEqual(text.match(/^## .*$/gm), ['## You', '## KIVO']);
    assert.ok(text.includes('Tell me about owls') && text.includes('#### Answer'));
  });

  // Controls are found by their accessible names, so each look carries the words of its language.
  // A changed translation in the app has to be changed here too.
  const looks = [
    {
      theme: 'dark',
      language: 'ru',
      texts: {
        message: 'Сообщение…',
        send: 'Отправить',
        copy: 'Копировать ответ',
        find: 'Найти в разговоре',
        more: 'Ещё действия с ответом',
      },
    },
    {
      theme: 'light',
      language: 'uz',
      texts: {
        message: 'Xabar…',
        send: 'Yuborish',
        copy: 'Javobni nusxalash',
        find: 'Suhbatdan qidirish',
        more: 'Javob uchun yana amallar',
      },
    },
    {
      theme: 'dark',
      language: 'en',
      texts: {
        message: 'Message…',
        send: 'Send',
        copy: 'Copy reply',
        find: 'Find in conversation',
        more: 'More actions for reply',
      },
    },
  ] as const;
  for (const { theme, language, texts } of looks) {
    test(`in the ${theme} theme in "${language}", marks, menu and actions pass the audit and fit`, async () => {
      // The theme comes from the browser's colour scheme here; only the language is saved to the
      // account. The reply puts the searched word in a heading, bold text, code and a table, so
      // the audit sees marks on each kind of background.
      const page = await chatPage({
        language,
        colorScheme: theme,
        reply:
          '## Kiwi\n\nA **kiwi** and $x^2$:\n\n```ts\nconst kiwi = 1;\n```\n\n| a | kiwi |\n|---|---|\n| 1 | 2 |',
      });
      await composer(page, texts.message).fill('kiwi?');
      await action(page, texts.send).click();
      // The copy action appearing under its translated name is taken as the sign that the reply is
      // there.
      await action(page, texts.copy).waitFor();
      await action(page, texts.find).click();
      await page.getByRole('textbox', { name: texts.find }).fill('kiwi');
      // Counts registered highlights, not matched words: one holds all matches and the other the
      // current one.
      await page.waitForFunction(
        () => (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.size === 2,
      );
      const reply = page.getByRole('group', { name: 'KIVO', exact: true });
      // Formulas in the theme's text colour, as the words around them.
      await page.locator('math').first().waitFor();
      const colours = await page.evaluate(() =>
        [...document.querySelectorAll('math')].map((math) => getComputedStyle(math).color),
      );
      const words = await reply
        .getByText('and', { exact: false })
        .first()
        .evaluate((node) => getComputedStyle(node).color);
      // Comparing sets checks that every `math` element has the same colour and that it is the
      // colour of the words.
      assert.deepEqual(new Set(colours), new Set([words]));
      // Every action of the reply inside the row's width.
      const edges = await reply
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().right));
      // The largest right edge decides, so a single action pushed past 412 pixels fails the test,
      // and the message tells where it ends.
      assert.ok(Math.max(...edges) <= PHONE.width, `an action ends at ${Math.max(...edges)}`);
      await reply.getByRole('button', { name: texts.more }).click();
      await page.getByRole('menu', { name: texts.more }).waitFor();
      await screenshot(page, `polish-${theme}-${language}`);
      assert.deepEqual(await seriousViolations(page), []);
    });
  }

  for (const theme of ['dark', 'light'] as const) {
    test(`the page's own scroll bars and controls follow the ${theme} theme`, async () => {
      const account = await createUser();
      await backend(account, '/v1/me/settings', { method: 'PATCH', body: { theme } });
      // The browser says the other way: the app's choice wins.
      const other = theme === 'dark' ? 'light' : 'dark';
      const page = await newPage(browser(), { viewport: PHONE, colorScheme: other });
      await signIn(page, account);
      // The wanted theme is passed as an argument because the function runs in the page, where the
      // test's variables do not exist.
      await page.waitForFunction(
        (wanted) => getComputedStyle(document.documentElement).colorScheme === wanted,
        theme,
      );
    });
  }

  for (const [language, label] of [
    ['en', 'Translate into'],
    ['uz', 'Tarjima tili'],
    ['ru', 'Перевести на'],
  ] as const) {
    test(`the Translator's language chips stand under "${label}", their group's name`, async () => {
      const page = await chatPage({ tool: 'translate', language });
      const group = page.getByRole('radiogroup', { name: label, exact: true });
      await group.waitFor();
      const [labelBox, groupBox] = await Promise.all([
        shown(page, label, true).boundingBox(),
        group.boundingBox(),
      ]);
      // The label's bottom edge may pass the group's top by one pixel at most, which leaves room
      // for fractional layout values.
      assert.ok(labelBox && groupBox && labelBox.y + labelBox.height <= groupBox.y + 1);
      assert.equal(await group.getByRole('radio').count(), 9);
      await screenshot(page, `polish-translate-${language}`);
      assert.deepEqual(await seriousViolations(page), []);
    });
  }
});
