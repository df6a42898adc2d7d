/*
 * Drives the app in a real browser at three window sizes and checks that layout, keyboard
 * shortcuts and focus fit each size. Helpers at the top poll the page until the focus or the
 * navigation has reached a wanted state, or measure drawn text; the tests act through the shared
 * harness and wait on these helpers before they assert. Each test creates its own account and,
 * where it needs existing conversations, makes them through the backend before signing in, so the
 * lists start out known. Stream pacing set by a test keeps a reply running long enough to act on
 * it midway.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import { seriousViolations } from '../axe';
import { smallTargets } from '../targets';
import {
  accessToken,
  backend,
  action,
  button,
  clearFaultsAfterEach,
  composer,
  control,
  converse,
  createUser,
  field,
  historyAction,
  newPage,
  openTab,
  pathOf,
  replyDone,
  screenshot,
  send,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();
clearFaultsAfterEach();

/** The accessible name of what has the focus. */
function focusedName(page: Page): Promise<string> {
  // An element without `aria-label` falls back to its placeholder, and one with neither, such as
  // the body, gives an empty string. An `aria-label` that is present but empty is returned as it
  // is, since `??` passes over only null and undefined.
  return page.evaluate(() => {
    const node = document.activeElement;
    return node?.getAttribute('aria-label') ?? node?.getAttribute('placeholder') ?? '';
  });
}

/** Until the focus is on a heading that reads `title`. */
function untilHeadingFocused(page: Page, title: string): Promise<unknown> {
  // The predicate runs inside the page, where variables of the test do not exist, so the title
  // travels as an argument. The text must match in full: a heading with anything beside the title
  // keeps the wait going until it times out.
  return page.waitForFunction((wanted) => {
    const node = document.activeElement;
    return node?.getAttribute('role') === 'heading' && node.textContent === wanted;
  }, title);
}

/** Until the focus is on the marked row of the list pane, the one that reads `title`. */
function untilRowFocused(page: Page, title: string): Promise<unknown> {
  // With no focused element `closest` gives undefined, which passes the first test, but the
  // `aria-current` test then fails, so the result is still false. The title is matched as a prefix
  // because a row's text may go on after it.
  return page.waitForFunction((wanted) => {
    const node = document.activeElement;
    return (
      node?.closest('[aria-label="Conversations"]') !== null &&
      node?.getAttribute('aria-current') === 'page' &&
      (node.textContent ?? '').startsWith(wanted)
    );
  }, title);
}

/** The id of the conversation the chat shows. */
const openId = (page: Page) => new URL(page.url()).searchParams.get('id');

/**
 * The tests below expect the rail at expanded and medium and the bar at compact. Only expanded is
 * expected to hold the conversation list beside the chat.
 */
const WIDTHS = {
  expanded: { width: 1280, height: 800 },
  medium: { width: 900, height: 1200 },
  compact: { width: 412, height: 915 },
} as const;

/** Until the navigation is a rail down the start edge, or a bar along the bottom. */
async function navigationIs(page: Page, place: 'rail' | 'bar'): Promise<void> {
  // `offsetParent` is null for an element under `display: none`, so a navigation that is in the
  // document but not displayed is passed over and the first displayed one is judged.
  await page.waitForFunction((wanted) => {
    const nav = [...document.querySelectorAll('[role="navigation"]')].find(
      (node) => (node as HTMLElement).offsetParent !== null,
    );
    // No displayed navigation counts as not there yet, so the wait goes on while the layout is
    // being swapped.
    if (!nav) return false;
    const box = nav.getBoundingClientRect();
    // The edges are compared exactly. In the 1280 by 800 window a rail must start at 0, 0 and be
    // 800 high; in the 412 by 915 window a bar must end at 915 and be 412 wide.
    const rail = box.left === 0 && box.top === 0 && box.height === window.innerHeight;
    const bar = box.bottom === window.innerHeight && box.width === window.innerWidth;
    return wanted === 'rail' ? rail : bar;
  }, place);
}

/** The widest line of text drawn in the visible screen, in CSS pixels. */
function widestLine(page: Page, selector: string): Promise<number> {
  // Measures the text itself, not its containers, which may be wider than what is drawn in them.
  // If the selector matches nothing the result is 0, which is why callers also assert a lower
  // bound.
  return page.evaluate((within) => {
    let widest = 0;
    for (const root of document.querySelectorAll(within)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range over a wrapped text node gives a rectangle for each line, so the maximum is a
        // line's width and not the paragraph's. A line made up of several text nodes is measured
        // piece by piece.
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

  test('a long reply and its question keep a readable width at 1280 and 900 px', async () => {
    const account = await createUser();
    const page = await newPage(browser(), { viewport: WIDTHS.expanded });
    await signIn(page, account);
    await openTab(page, 'Chat', '/chat');
    // Runs from word0 to word59: 409 characters with no line break, so any wrapping comes from the
    // layout.
    const long = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
    await send(page, long);
    await replyDone(page);
    await screenshot(page, 'large-3-chat-expanded');
    const widest = await widestLine(page, '[role="group"]');
    assert.ok(widest > 300 && widest <= 760, `widest line ${widest}`);
    await shown(page, long).first().waitFor();
    // One pane at medium width, with the rail beside it.
    await page.setViewportSize(WIDTHS.medium);
    await navigationIs(page, 'rail');
    const medium = await widestLine(page, '[role="group"]');
    assert.ok(medium > 300 && medium <= 760, `widest line at medium width ${medium}`);
  });

  test('every shortcut does its work, none while an IME composes, and none that would take typed text', async () => {
    const account = await createUser();
    const token = await accessToken(account);
    // Made one after another: the newest leads History.
    const ids: string[] = [];
    for (const title of ['Oldest plan', 'Middle plan', 'Newest plan']) {
      // Each conversation is awaited before the next is made, which fixes their order, and
      // `unshift` mirrors a newest-first list: ids[0] is Newest plan, ids[1] Middle plan, ids[2]
      // Oldest plan. Creating them in parallel would break the index checks below.
      ids.unshift(await converse(token, title));
    }
    const page = await newPage(browser(), { viewport: WIDTHS.expanded });
    await signIn(page, account);

    // An IME's keys are its own.
    await page.evaluate(() =>
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, isComposing: true, bubbles: true }),
      ),
    );
    assert.equal(pathOf(page), '/');

    await page.keyboard.press('Control+k');
    await waitForPath(page, '/history');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Search titles and messages',
    );

    await page.keyboard.press('Control+Shift+o');
    await waitForPath(page, '/chat');
    await composer(page).fill('Why is the sky');
    // `fill` leaves the focus in the composer, so this key goes there as text. The same key opens
    // the shortcut list below, once the composer has lost the focus.
    await page.keyboard.type('?');
    assert.equal(await composer(page).inputValue(), 'Why is the sky?');
    assert.equal(await page.getByRole('dialog').count(), 0);

    await composer(page).blur();
    await page.keyboard.press('?');
    const list = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await list.getByText('Search conversations').waitFor();
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });

    await openTab(page, 'History', '/history');
    // Starting in the middle leaves a neighbour on both sides. Down goes from ids[1] to ids[2];
    // two presses up then pass ids[1] and end at ids[0]. Nothing waits between those two presses,
    // so the second must count from where the first one led.
    await shown(page, 'Middle plan').click();
    await page.waitForURL(new RegExp(`id=${ids[1]}`));
    await page.keyboard.press('Alt+ArrowDown');
    await page.waitForURL(new RegExp(`id=${ids[2]}`));
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    await page.waitForURL(new RegExp(`id=${ids[0]}`));
    // The pattern above would also accept a longer id that merely begins with this one; this
    // compares the whole value.
    assert.equal(openId(page), ids[0]);

    await page.keyboard.press('Control+Shift+s');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Find in conversation',
    );
    await page.keyboard.press('Escape');
    await field(page, 'Find in conversation').waitFor({ state: 'detached' });

    // Escape stops a reply only from the composer.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 150 });
    await send(page, 'Tell me a long story');
    await action(page, 'Stop').waitFor();
    // Part of the reply has to be on screen first, so that Escape interrupts a reply already under
    // way.
    await shown(page, /Here is what I can tell you/)
      .first()
      .waitFor();
    await composer(page).focus();
    await page.keyboard.press('Escape');
    await action(page, 'Send').waitFor();
    assert.equal(await focusedName(page), 'Message');
    assert.ok(await button(page, 'Send').isVisible());
  });

  test('a draft and a streaming reply go on through a resize from expanded to compact and back', async () => {
    const account = await createUser();
    const page = await newPage(browser(), { viewport: WIDTHS.expanded });
    await signIn(page, account);
    await openTab(page, 'Chat', '/chat');
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 120 });
    await send(page, 'Tell me about rivers');
    await action(page, 'Stop').waitFor();
    await composer(page).fill('My next question, half typed');
    // Taken in the middle of the stream, to be compared with the finished text after the resizes.
    const before = await shown(page, /Here is what I can tell you/)
      .first()
      .textContent();
    for (const size of [WIDTHS.compact, WIDTHS.medium, WIDTHS.expanded]) {
      await page.setViewportSize(size);
      // Waiting for the navigation to change shows that the new layout is in place before the
      // draft is read; otherwise the old layout's composer could answer.
      await navigationIs(page, size === WIDTHS.compact ? 'bar' : 'rail');
      assert.equal(await composer(page).inputValue(), 'My next question, half typed');
    }
    await replyDone(page);
    const after = await shown(page, /Here is what I can tell you/)
      .first()
      .textContent();
    // The reply may have grown or already been complete at the first reading, so equal lengths
    // pass. A shorter text would mean that part of it was lost on the way.
    assert.ok((after ?? '').length >= (before ?? '').length);
    assert.equal(await composer(page).inputValue(), 'My next question, half typed');
  });

  // The two themes crossed with the two languages. The labels are those the screens show in that
  // language, since tabs and the list pane are found by their accessible names.
  const THEMES = [
    [
      'light',
      'en',
      { home: 'Home', chat: 'Chat', history: 'History', profile: 'Profile', list: 'Conversations' },
    ],
    [
      'dark',
      'ru',
      { home: 'Главная', chat: 'Чат', history: 'История', profile: 'Профиль', list: 'Разговоры' },
    ],
    [
      'dark',
      'en',
      { home: 'Home', chat: 'Chat', history: 'History', profile: 'Profile', list: 'Conversations' },
    ],
    [
      'light',
      'ru',
      { home: 'Главная', chat: 'Чат', history: 'История', profile: 'Профиль', list: 'Разговоры' },
    ],
  ] as const;
  for (const [theme, language, tabs] of THEMES) {
    test(`the expanded layouts have no serious or critical axe findings (${theme}, ${language})`, async () => {
      const account = await createUser();
      // Both settings are stored before the page signs in. The tab names used below work only if
      // the language has taken effect by then.
      await backend(account, '/v1/me/settings', { method: 'PATCH', body: { theme } });
      await backend(account, '/v1/me/settings', { method: 'PATCH', body: { language } });
      await converse(await accessToken(account), 'A question for the audit');
      const page = await newPage(browser(), { viewport: WIDTHS.expanded });
      await signIn(page, account);
      const found: string[] = [];
      for (const [name, path] of [
        [tabs.chat, '/chat'],
        [tabs.history, '/history'],
        [tabs.profile, '/profile'],
        [tabs.home, '/'],
      ] as const) {
        await openTab(page, name, path);
        await page.getByRole('heading').filter({ visible: true }).first().waitFor();
        // Findings are gathered with the path they came from and asserted once at the end, so a
        // failure lists those of all the screens together.
        found.push(...(await seriousViolations(page)).map((line) => `${path}: ${line}`));
      }
      // A conversation chosen in the list: its row marked, its Back control and heading shown.
      await openTab(page, tabs.chat, '/chat');
      await page
        .getByRole('region', { name: tabs.list })
        .getByText('A question for the audit')
        .click();
      await untilHeadingFocused(page, 'A question for the audit');
      found.push(...(await seriousViolations(page)).map((line) => `/chat, chosen: ${line}`));
      assert.deepEqual(found, []);
    });
  }

  test('at expanded width the conversation list stands beside the open conversation, which each row opens in place', async () => {
    const account = await createUser();
    const token = await accessToken(account);
    const first = await converse(token, 'First topic');
    const second = await converse(token, 'Second topic');
    const page = await newPage(browser(), { viewport: WIDTHS.expanded });
    await signIn(page, account);
    await openTab(page, 'Chat', '/chat');
    const pane = page.getByRole('region', { name: 'Conversations' });
    await pane.getByText('Second topic').waitFor();
    await pane.getByText('First topic').click();
    await page.waitForURL(new RegExp(`id=${first}`));
    await page
      .getByRole('region', { name: 'First topic' })
      .getByText('First topic')
      .first()
      .waitFor();
    assert.equal(await pane.locator('[aria-current="page"]').count(), 1);
    assert.match((await pane.locator('[aria-current="page"]').textContent()) ?? '', /First topic/);
    await screenshot(page, 'large-4-list-detail');

    await pane.getByText('Second topic').click();
    await page.waitForURL(new RegExp(`id=${second}`));
    // The other row is still there after a second choice: opening a conversation did not replace
    // the list.
    await pane.getByText('First topic').waitFor();
    await action(page, 'New chat').click();
    // The path is `/chat` before and after, so only the disappearance of `id` from the query tells
    // that the new chat has opened.
    await page.waitForFunction(() => !new URL(location.href).searchParams.has('id'));
    await pane.getByText('First topic').waitFor();

    await page.setViewportSize(WIDTHS.compact);
    // Detached, not just hidden: at compact width the pane must leave the document, and the next
    // resize has to build it again with its rows.
    await pane.waitFor({ state: 'detached' });
    await page.setViewportSize(WIDTHS.expanded);
    await pane.getByText('First topic').waitFor();
  });

  test('at expanded width a chosen row sends the focus to the conversation, and every Back returns it to the row', async () => {
    const account = await createUser();
    const token = await accessToken(account);
    // Made one after another: the newest leads the list.
    const ids: string[] = [];
    for (const title of ['Oldest plan', 'Middle plan', 'Newest plan']) {
      ids.unshift(await converse(token, title));
    }
    const page = await newPage(browser(), { viewport: WIDTHS.expanded });
    await signIn(page, account);
    await openTab(page, 'Chat', '/chat');
    const pane = page.getByRole('region', { name: 'Conversations' });

    await pane.getByText('Middle plan').click();
    await page.waitForURL(new RegExp(`id=${ids[1]}`));
    await untilHeadingFocused(page, 'Middle plan');
    await page.getByRole('region', { name: 'Middle plan' }).waitFor();
    await action(page, 'Back to conversations').click();
    await untilRowFocused(page, 'Middle plan');

    // From the row, the next conversation opens and the focus follows it; Escape comes back.
    await page.keyboard.press('Alt+ArrowDown');
    await page.waitForURL(new RegExp(`id=${ids[2]}`));
    await untilHeadingFocused(page, 'Oldest plan');
    await page.keyboard.press('Escape');
    await untilRowFocused(page, 'Oldest plan');

    // The browser's Back, too, only moves the focus: the conversation stays, and so does its address.
    await pane.getByText('Newest plan').click();
    await untilHeadingFocused(page, 'Newest plan');
    await page.goBack();
    await untilRowFocused(page, 'Newest plan');
    assert.equal(pathOf(page), '/chat');
    assert.equal(openId(page), ids[0]);
    await page.getByRole('region', { name: 'Newest plan' }).waitFor();

    // A new chat, from its button or the keys, is ready to be written in.
    await action(page, 'New chat').click();
    await page.waitForFunction(() => !new URL(location.href).searchParams.has('id'));
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Message',
    );
    await pane.getByText('Middle plan').click();
    await untilHeadingFocused(page, 'Middle plan');
    await page.keyboard.press('Control+Shift+o');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Message',
    );
    await page.getByRole('region', { name: 'New chat' }).waitFor();

    // From another tab the keys open the chat ready to be written in, and Back returns in one step.
    await openTab(page, 'Home', '/');
    await page.keyboard.press('Control+Shift+o');
    await waitForPath(page, '/chat');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Message',
    );
    // A single step back must reach Home, so opening the chat by keys may add only one entry to
    // the browser's history.
    await page.goBack();
    await waitForPath(page, '/');
  });

  for (const [size, viewport] of [
    ['expanded', WIDTHS.expanded],
    ['medium', WIDTHS.medium],
  ] as const) {
    test(`at ${size} width the composer keeps the reading width, a dialog stands centred, and every control is a 48 target`, async () => {
      const account = await createUser();
      await converse(await accessToken(account), 'A plan to measure');
      const page = await newPage(browser(), { viewport });
      await signIn(page, account);
      await openTab(page, 'History', '/history');
      await shown(page, 'A plan to measure').click();
      await waitForPath(page, '/chat');
      // The reply's own controls must be drawn before targets are measured, or they would be left
      // out of the check.
      await action(page, 'Copy reply').first().waitFor();
      const field = await composer(page).boundingBox();
      assert.ok(field && field.width > 300 && field.width <= 760, `composer ${field?.width}`);
      assert.deepEqual(await smallTargets(page), []);

      await openTab(page, 'History', '/history');
      await historyAction(page, 'A plan to measure', 'Rename');
      const dialog = page.getByRole('dialog', { name: 'Rename conversation' });
      await dialog.getByRole('button', { name: 'Save' }).waitFor();
      // The card around the dialog's heading.
      const box = await dialog
        .getByRole('heading', { name: 'Rename conversation' })
        .evaluate((heading) => {
          const frame = heading.parentElement?.getBoundingClientRect();
          return frame ? { left: frame.left, width: frame.width } : null;
        });
      assert.ok(box, 'no dialog');
      // In the 1280 window the middle is 640: a card 480 wide with its left edge at 400 gives 400
      // + 240 = 640. Anything from 638 to 642 passes, which leaves room for rounding.
      const centre = box.left + box.width / 2;
      assert.ok(Math.abs(centre - viewport.width / 2) <= 2, `dialog centred at ${centre}`);
      assert.ok(box.width <= 480, `dialog ${box.width} wide`);
      assert.deepEqual(await smallTargets(page), []);
    });
  }
});
