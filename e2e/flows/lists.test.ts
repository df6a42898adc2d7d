/*
 * Checks in a browser how the chat and History lists scroll, load and refresh, and how replies
 * look. Each test signs in through `signedIn`; those that need a past write it with `converse`
 * beforehand. Faults shape the replies by length, pace or status, and must be set before the
 * message they are meant for is sent. Scroll positions come from `scrollState`, either polled
 * until a condition holds or compared between two moments, while the wheel moves the list under
 * the mouse. Styles and contrast are measured inside the page and judged in the test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  accessToken,
  type Account,
  action,
  appUrl,
  clearFaultsAfterEach,
  control,
  converse,
  createUser,
  newPage,
  openTab,
  type PageOptions,
  screenshot,
  send,
  setUpBrowser,
  shown,
  signIn,
  visibleText,
} from '../harness';

const browser = setUpBrowser();

clearFaultsAfterEach();

/**
 * Makes a page ready for one account. The init script has to precede the sign-in, since it reaches
 * only documents loaded later, and functions passed to `evaluate` may call `__name` there.
 */
async function signedIn(account: Account, options: PageOptions = {}): Promise<Page> {
  const page = await newPage(browser(), options);
  // tsx keeps the names of functions defined inside page code with a helper of its own.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  // Granted to the whole context for the app's origin; the code block test reads the clipboard
  // back from page code.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  await signIn(page, account);
  return page;
}

/**
 * Where the scroll area of the screen that shows now stands: its tallest
 * vertical scroller. Found and read in one go, so a row drawn anew meanwhile
 * (the streaming tail is) cannot leave the test holding a detached element.
 */
async function scrollState(page: Page) {
  return page.evaluate(() => {
    // Leaves out areas under an `aria-hidden` parent, which can be laid out though not on show.
    // The extra 1 px keeps a rounding difference from passing for scrollable content.
    const areas = [...document.querySelectorAll<HTMLElement>('div')].filter(
      (node) =>
        node.closest('[aria-hidden="true"]') === null &&
        node.clientHeight > 0 &&
        node.scrollHeight > node.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(node).overflowY),
    );
    const area = areas.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    // Thrown inside the page, this rejects the `evaluate` call, so the waiting helpers below fail
    // at once instead of polling on.
    if (!area) throw new Error('no scroll area');
    // With 3000 px of content in a 700 px area, a `top` of 2300 gives a `fromEnd` of 0, and a
    // `top` of 0 gives 2300.
    return {
      top: area.scrollTop,
      fromEnd: area.scrollHeight - area.clientHeight - area.scrollTop,
    };
  });
}

/** Waits until the scroll area stands within `px` of its end. */
async function untilNearEnd(page: Page, px: number, timeoutMs = 10000) {
  // The time is checked after a reading, so even a very short timeout gets one look at the list.
  // The state returned is the one that passed, and callers may use its `top`.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await scrollState(page);
    if (state.fromEnd < px) return state;
    if (Date.now() > deadline) throw new Error(`still ${state.fromEnd} px from the end`);
    await page.waitForTimeout(50);
  }
}

/**
 * Waits until the reader's own scroll has come to rest: a wheel turn scrolls
 * smoothly, over several frames, after the list has already let go of the end.
 */
async function untilStill(page: Page, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  let last = await scrollState(page);
  // Counts readings in a row that moved less than 1 px; three are needed, about 150 ms of rest.
  // Tops of 900, 700, 650, 650, 650, 650 count 0, 0, 1, 2, 3 and return on the last.
  let still = 0;
  for (;;) {
    await page.waitForTimeout(50);
    const now = await scrollState(page);
    still = Math.abs(now.top - last.top) < 1 ? still + 1 : 0;
    if (still >= 3) return now;
    if (Date.now() > deadline) throw new Error(`still scrolling (${last.top} → ${now.top})`);
    // Each reading is compared with the one just before it, not with the first.
    last = now;
  }
}

/** A long Markdown reply (about 12 KB), streamed slowly enough to scroll during it. */
async function slowLongReply(): Promise<void> {
  // 12000 bytes in 600 pieces are about 20 bytes each; with 10 ms for each piece the reply grows
  // for some 6 seconds. Both faults go to the same stream, one for its length and one for its
  // speed.
  await control('faults', { target: 'stream', kind: 'longReply', bytes: 12000, deltas: 600 });
  await control('faults', { target: 'stream', kind: 'pace', delayMs: 10 });
}

describe('lists that follow the reader', () => {
  test('a chat that grows past its first rows goes on without a page error', async () => {
    const page = await signedIn(await createUser());
    const errors: string[] = [];
    // Listening starts before the chat is opened, so errors from its first rows are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await openTab(page, 'Chat', '/chat');
    await send(page, 'First question');
    await shown(page, 'Regenerate').waitFor();
    // Fails the second question. The regeneration that follows has to succeed, so the test counts
    // on this fault being spent by then.
    await control('faults', { target: 'stream', kind: 'status', status: 500 });
    await send(page, 'Second question');
    await shown(page, 'Not sent').waitFor();
    await action(page, 'Regenerate reply').click();
    await shown(page, 'version 2').waitFor();
    // The slower pace leaves time to see "Stop" before the reply is complete and "Send" returns.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 150 });
    await send(page, 'Third question');
    await action(page, 'Stop').waitFor();
    await shown(page, 'You asked: Third question').waitFor();
    await action(page, 'Send').waitFor({ timeout: 30000 });
    // Compared as a list, so a failure prints the messages of the errors themselves.
    assert.deepEqual(errors, []);

    await send(page, 'Fourth question');
    await shown(page, 'You asked: Fourth question').waitFor();
    await action(page, 'Send').waitFor({ timeout: 30000 });

    // Opened again on a slow phone, the conversation reads from its first question on.
    const cdp = await page.context().newCDPSession(page);
    // A rate of 4 makes the page's processor four times slower, which draws out the gaps between
    // rows being added and measured.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await shown(page, 'You asked: Fourth question').waitFor();
    // Wheel events go to whatever lies under the mouse, so it is put over the list first.
    await page.mouse.move(195, 400);
    for (
      let turn = 0;
      turn < 10 && !(await visibleText(page, 'First question', true).first().count());
      turn += 1
    ) {
      // A negative distance scrolls up. The pause lets rows above be drawn before the loop counts
      // again, and the wait after the loop fails the test if ten turns were not enough.
      await page.mouse.wheel(0, -1000);
      await page.waitForTimeout(300);
    }
    await visibleText(page, 'First question', true).first().waitFor({ timeout: 5000 });
  });

  test('a long conversation opens with its last question and reply drawn together', async () => {
    const account = await createUser({ credits: 1000 });
    const token = await accessToken(account);
    let conversationId: string | undefined;
    for (let turn = 1; turn <= 12; turn += 1) {
      // The first call gets undefined and begins a conversation; each later one passes the id back
      // and adds a turn to it.
      conversationId = await converse(token, `Turn ${turn} of 12`, conversationId);
    }
    const page = await signedIn(account);
    await openTab(page, 'History', '/history');
    // The space after "1" keeps the pattern from matching "Turn 11 of 12" or "Turn 12 of 12".
    const card = page.getByRole('button', { name: /^Turn 1 of 12/ }).filter({ visible: true });
    await card.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Watched frame by frame: the first frame that shows the last reply must
    // show the question it answers too, not an empty space above it.
    const firstFrame = page.evaluate(
      () =>
        new Promise<{ question: boolean }>((done) => {
          // The question's own bubble, besides its quote in the reply.
          const copies = (text: string) =>
            [...document.querySelectorAll('body *')].filter(
              (node) => node.childElementCount === 0 && node.textContent?.trim() === text,
            ).length;
          // The first frame with the reply settles the promise whatever the question's state. A
          // question drawn one frame late therefore gives false, where a polling wait would have
          // let it through.
          const check = () => {
            if ((document.body.textContent ?? '').includes('You asked: Turn 12 of 12')) {
              done({ question: copies('Turn 12 of 12') >= 2 });
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    // The watch is already running when the card is clicked and is awaited only afterwards;
    // awaited first, it would wait for a reply that nothing had opened.
    await card.click();
    assert.deepEqual(await firstFrame, { question: true });
    // And it reads back to its first question, the reader's place kept on the way.
    await page.mouse.move(195, 400);
    for (
      let turn = 0;
      turn < 20 && !(await visibleText(page, 'Turn 1 of 12', true).count());
      turn += 1
    ) {
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(250);
    }
    await visibleText(page, 'Turn 1 of 12', true).first().waitFor({ timeout: 5000 });
  });

  test('a long conversation of short replies opens at its end with the rows above to scroll to', async () => {
    const account = await createUser({ credits: 1000 });
    const token = await accessToken(account);
    const exchanges = 15;
    // `times` equals the number of exchanges written below, so the fault is sized for this
    // preparation.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 0, times: exchanges });
    let id: string | undefined;
    for (let index = 1; index <= exchanges; index += 1) {
      id = await converse(token, `Short ${index}`, id);
    }
    const page = await signedIn(account);
    await page.goto(new URL(`/chat?id=${id}`, appUrl).toString());
    await shown(page, 'Short 15', true).first().waitFor();
    // Checked before any wheel turn: the conversation must come to its end by itself.
    await untilNearEnd(page, 50);

    await page.mouse.move(195, 400);
    for (
      let turn = 0;
      turn < 20 && !(await visibleText(page, 'Short 1', true).count());
      turn += 1
    ) {
      await page.mouse.wheel(0, -1000);
      await page.waitForTimeout(300);
    }
    await visibleText(page, 'Short 1', true).first().waitFor({ timeout: 3000 });
  });

  test('a growing reply keeps the list at its end while the reader is there', async () => {
    const page = await signedIn(await createUser());
    await openTab(page, 'Chat', '/chat');
    // Set before sending, as the fault has to be in place when the reply's stream begins.
    await slowLongReply();
    await send(page, 'A long answer, please');
    await action(page, 'Stop').waitFor();
    // Well into the reply, the end of the list is still in view.
    await shown(page, 'Section 30').waitFor();
    // The list follows a frame behind each piece: on a busy machine a reading
    // taken just then may fall between the two.
    const during = await untilNearEnd(page, 300, 3000);
    // A list barely taller than its area is near its end without having moved, so the distance
    // alone would not prove that it followed.
    assert.ok(during.top > 0, 'the list has scrolled down with the reply');
    assert.equal(await action(page, 'Jump to latest').count(), 0);
    await action(page, 'Send').waitFor({ timeout: 30000 });
    // The finished reply no longer grows, so the allowance drops from 300 px to 50.
    await untilNearEnd(page, 50);
  });

  test('a reader who scrolls up stays put, and "Jump to latest" brings the end back', async () => {
    const page = await signedIn(await createUser());
    await openTab(page, 'Chat', '/chat');
    await slowLongReply();
    await send(page, 'Another long answer');
    await shown(page, 'Section 12').waitFor();

    // By "Section 12" there should be enough above the view for a turn of 600 px to leave the end.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, -600);
    const jump = action(page, 'Jump to latest');
    await jump.waitFor();
    // Taken after the smooth scroll has ended, or the rest of that movement would look like the
    // list shifting the reader.
    const before = await untilStill(page);
    // The reply goes on growing; the reader's place does not move.
    await page.getByText('Section 48', { exact: true }).waitFor({ state: 'attached' });
    // Half a second more lets a late jump show before the second reading.
    await page.waitForTimeout(500);
    const later = await scrollState(page);
    // Less than 2 px allows for rounding; the growing `fromEnd` below shows that the reply really
    // got longer meanwhile.
    assert.ok(Math.abs(later.top - before.top) < 2, `stayed put (${before.top} → ${later.top})`);
    assert.ok(later.fromEnd > before.fromEnd, 'the end moved on below');
    await screenshot(page, 'lists-1-scrolled-up');

    await jump.click();
    // Waits for the button to leave the document, then measures, since the way back to the end
    // takes time.
    await page.waitForFunction(() => !document.querySelector('[aria-label="Jump to latest"]'));
    // Back at the end, and kept there while the reply grows on.
    await untilNearEnd(page, 300);
    await action(page, 'Send').waitFor({ timeout: 30000 });
  });

  test('a message sent while the reader is scrolled up brings the list to its end', async () => {
    const account = await createUser({ credits: 1000 });
    const token = await accessToken(account);
    await control('faults', {
      target: 'stream',
      kind: 'longReply',
      bytes: 3000,
      deltas: 4,
      times: 4,
    });
    let id: string | undefined;
    // Four turns for the fault's `times: 4`, giving a conversation of long replies with plenty to
    // scroll through.
    for (let turn = 1; turn <= 4; turn += 1) id = await converse(token, `Step ${turn}`, id);
    const page = await signedIn(account);
    await page.goto(new URL(`/chat?id=${id}`, appUrl).toString());
    await visibleText(page, 'Step 4', true).first().waitFor();
    await page.mouse.move(195, 400);
    // Up to 9000 px in all; turns left over at the top do nothing.
    for (let turn = 0; turn < 6; turn += 1) {
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(200);
    }
    // Proves that the list has let go of its end before the message is sent; otherwise the last
    // check would hold without any scrolling back.
    await action(page, 'Jump to latest').waitFor();

    await send(page, 'One more step');
    await visibleText(page, 'One more step', true).waitFor();
    assert.equal(await action(page, 'Jump to latest').count(), 0);
  });

  test('pulling History down from its top on a touch screen loads what is new', async () => {
    const account = await createUser({ credits: 1000 });
    const token = await accessToken(account);
    await converse(token, 'Older topic');
    const page = await signedIn(account, { hasTouch: true });
    await openTab(page, 'History', '/history');
    await shown(page, 'Older topic').waitFor();
    await converse(token, 'Newer topic');
    // Gives the list time to fetch on its own. Only if the topic is still absent can its later
    // arrival be put down to the pull.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Newer topic', { exact: true }).count(), 0);

    const cdp = await page.context().newCDPSession(page);
    // The protocol expects no touch points at the end of a touch, so `y` goes unused for
    // "touchEnd".
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      });
    await touch('touchStart', 200);
    // Twenty moves of 10 px, from 200 to 400, so the page sees a finger dragging and not one leap.
    for (let y = 210; y <= 400; y += 10) await touch('touchMove', y);
    await touch('touchEnd', 400);
    await shown(page, 'Newer topic').waitFor();
  });

  test('History loads the next page as its end comes near, and "⌄" is still there', async () => {
    const account = await createUser({ credits: 1000 });
    const token = await accessToken(account);
    // Five pages: the list may fetch the page after the first before the reader
    // scrolls (the first does not fill the screen and a half), never the last.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 0, times: 45 });
    for (let index = 1; index <= 45; index += 1) {
      // Two digits keep each title from being part of another: "Topic 4" would also be found in
      // "Topic 45".
      await converse(token, `Topic ${String(index).padStart(2, '0')}`);
    }
    const page = await signedIn(account);
    await openTab(page, 'History', '/history');
    await shown(page, 'Topic 45').waitFor();
    await page.waitForTimeout(500);
    // The list starts from the newest topic, so "Topic 05" lies near its tail and must not have
    // been fetched before the reader scrolls.
    assert.equal(await page.getByText('Topic 05', { exact: true }).count(), 0);
    assert.equal(await action(page, 'Load more').count(), 1);

    await page.mouse.move(195, 400);
    // Stops once the topic is in the document, in view or not; the pause gives a page time to
    // arrive before the next turn.
    for (let turn = 0; turn < 12 && (await page.getByText('Topic 05').count()) === 0; turn += 1) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(300);
    }
    // The last page came by scrolling alone, and it has no next.
    await page.getByText('Topic 05', { exact: true }).waitFor({ state: 'attached' });
    // The oldest topic, so the list has been loaded down to its very last entry.
    await page.getByText('Topic 01', { exact: true }).waitFor({ state: 'attached' });
    assert.equal(await action(page, 'Load more').count(), 0);
  });
});

describe('replies readable in both themes', () => {
  test('a code block names its language, scrolls sideways, and copies its code', async () => {
    // A width of 320 px makes the long line of code wider than its block.
    const page = await signedIn(await createUser(), { viewport: { width: 320, height: 700 } });
    await page.goto(new URL('/chat?tool=coding', appUrl).toString());
    await send(page, 'sort these numbers please');
    // Once the reply is in and stored, its rows no longer change under the test.
    await action(page, 'Regenerate reply').waitFor();
    await action(page, 'Copy code').waitFor();
    await shown(page, 'typescript').waitFor();

    const code = page.getByText(/^export function solve/);
    // Climbs from the code to the nearest element that may scroll sideways. With none up to the
    // root, `node` ends as null and `scrollsSideways` is false; a scroller whose content fits
    // gives false too.
    const look = await code.evaluate((element) => {
      let node: HTMLElement | null = element as HTMLElement;
      while (
        node &&
        getComputedStyle(node).overflowX !== 'auto' &&
        getComputedStyle(node).overflowX !== 'scroll'
      ) {
        node = node.parentElement;
      }
      return {
        font: getComputedStyle(element).fontFamily,
        scrollsSideways: node !== null && node.scrollWidth > node.clientWidth,
      };
    });
    assert.match(look.font, /monospace|Menlo/);
    assert.ok(look.scrollsSideways, 'the long line scrolls inside its block');

    await action(page, 'Copy code').click();
    await action(page, 'Copied').waitFor();
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    // The exact text, with its line breaks and two-space indent, and without the language name
    // shown on the block.
    assert.equal(
      clipboard,
      'export function solve(items: number[]): number[] {\n  return [...items].sort((a, b) => a - b);\n}',
    );
    // The button's label goes back by itself, within the 3 seconds allowed here.
    await action(page, 'Copy code').waitFor({ timeout: 3000 });
    await screenshot(page, 'lists-2-code-block');
  });

  test('a quoted line reads at 4.5:1 or better in the dark theme, and inline code stays in its line', async () => {
    const page = await signedIn(await createUser(), { colorScheme: 'dark' });
    await openTab(page, 'Chat', '/chat');
    await control('faults', { target: 'stream', kind: 'longReply', bytes: 1200, deltas: 10 });
    await send(page, 'Quote something');
    const quote = shown(page, /^A quoted remark number 4\.$/);
    await quote.waitFor();
    const contrast = await quote.evaluate((element) => {
      // Pulls the numbers out of a computed colour: "rgb(30, 30, 30)" gives [30, 30, 30], and an
      // "rgba" value adds its alpha as a fourth.
      const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted, green
      // most. It runs from 0 for black to 1 for white.
      const luminance = ([r, g, b]: number[]) => {
        const channel = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
      };
      let node: HTMLElement | null = element as HTMLElement;
      let background = 'rgb(255, 255, 255)';
      // An element without a background of its own reports an alpha of 0, so the climb goes on to
      // the first one that paints something. White stands in when none does.
      while (node) {
        const value = getComputedStyle(node).backgroundColor;
        const parts = rgb(value);
        if (parts.length >= 3 && (parts.length < 4 || parts[3]! > 0)) {
          background = value;
          break;
        }
        node = node.parentElement;
      }
      const [text, back] = [
        luminance(rgb(getComputedStyle(element).color)),
        luminance(rgb(background)),
      ];
      // Larger over smaller, so light on dark and dark on light count alike: white on black gives
      // (1 + 0.05) / (0 + 0.05) = 21.
      return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
    });
    // 4.5 is the WCAG AA minimum for text of normal size.
    assert.ok(contrast >= 4.5, `quote contrast ${contrast.toFixed(2)}:1`);

    // Inline code sits within its line: its box is no taller than the line.
    const inline = shown(page, 'inline code').first();
    const [box, line] = await inline.evaluate((element) => {
      const lineOf = (node: Element) => {
        const style = getComputedStyle(node);
        // A line height of "normal" parses to NaN, and 1.25 times the font size is used: 20 px for
        // a 16 px font.
        return parseFloat(style.lineHeight) || 1.25 * parseFloat(style.fontSize);
      };
      return [
        element.getBoundingClientRect().height,
        Math.max(lineOf(element), lineOf(element.parentElement!)),
      ];
    });
    // The taller of the element's own line and its parent's is the limit, with 1 px for rounding.
    assert.ok(box! <= line! + 1, `inline code ${box} px in a ${line} px line`);
    await screenshot(page, 'lists-3-dark-quote');
  });
});
