// History by date and pins: conversations seeded at dates before now land
// under their headings, in order and in the app's language; a pin from a card
// or from the chat's header leads History and Home, and survives a reload.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  action,
  backend,
  createUser,
  newPage,
  onActiveScreen,
  openTab,
  screenshot,
  seedConversations,
  setUpBrowser,
  shown,
  signIn,
  type Account,
} from '../harness';

const browser = setUpBrowser();

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Seeded dates are counted back from now, on the same clock the page reads:
 * a run that would straddle midnight waits for the new day to begin first.
 */
async function awayFromMidnight(): Promise<number> {
  const now = new Date();
  // Local time, and a day past the end of the month rolls over: January 31 plus one gives February
  // 1.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  // At 23:58:30 there are 90 seconds left, under the limit of three minutes, so the run sleeps for
  // 91 seconds. At 23:50 it goes on at once.
  if (midnight - now.getTime() < 3 * 60 * 1000) {
    await new Promise((done) => setTimeout(done, midnight - now.getTime() + 1000));
  }
  // Read again and not taken from `now`, which is out of date after a wait.
  return Date.now();
}

/**
 * The expected month headings are worked out from the run's own date, as a fixed "May 2024" would
 * hold for a short time only.
 */
const monthYear = (at: number, language: string) =>
  new Intl.DateTimeFormat(language, { month: 'long', year: 'numeric' }).format(at);

/** One conversation per group, newest first, and the headings they fall under. */
async function seedDates(account: Account, language: string) {
  const now = await awayFromMidnight();
  // The ages are picked to fall in separate groups: 3 days is within the last 7, 20 within the
  // last 30, and 100 and 400 are past both, so they go under their months. Those two lie 300 days
  // apart and cannot share a month heading.
  const dated = [
    ['Morning notes', now - 60 * 1000],
    ['Yesterday plan', now - DAY_MS],
    ['Three days back', now - 3 * DAY_MS],
    ['Twenty days back', now - 20 * DAY_MS],
    ['Months back', now - 100 * DAY_MS],
    ['Over a year back', now - 400 * DAY_MS],
  ] as const;
  // The services list what they are given oldest first.
  await seedConversations(
    account,
    [...dated].reverse().map(([title, at]) => ({ title, updatedAt: new Date(at).toISOString() })),
  );
  // In the order of the list: `months[0]` heads the conversation of 100 days ago, `months[1]` the
  // one of 400.
  return {
    months: [monthYear(now - 100 * DAY_MS, language), monthYear(now - 400 * DAY_MS, language)],
  };
}

/** History's headings and card titles as drawn, top to bottom: "# Today", "Morning notes", … */
function historyLayout(page: Page, actionsFor: (title: string) => string): Promise<string[]> {
  // An empty title leaves the part that comes before every title: "Actions for " in English, 12
  // characters long.
  const prefix = actionsFor('');
  // One selector matches headings and action buttons together, so they come back in document order
  // and a card can be placed under its heading. The prefix length is handed over as an argument
  // because code run in the page cannot see this function's variables. In Russian, cutting the
  // prefix from "Действия с «Months back»" leaves "Months back»", and the last step drops the
  // closing quote. Heading rows keep their text whole.
  return page
    .locator(`[role="heading"]${onActiveScreen}, [aria-label^="${prefix}"]${onActiveScreen}`)
    .evaluateAll(
      (nodes, cut) =>
        nodes
          .filter((node) => (node as HTMLElement).offsetParent !== null)
          .map((node) =>
            node.getAttribute('role') === 'heading'
              ? `# ${node.textContent ?? ''}`
              : (node.getAttribute('aria-label') ?? '').slice(cut),
          ),
      prefix.length,
    )
    .then((rows) => rows.map((row) => (row.startsWith('# ') ? row : row.replace(/[»”]$/, ''))));
}

/** Until History's layout is `expected` (pages and rows are drawn a moment apart). */
async function untilLayout(
  page: Page,
  expected: string[],
  actionsFor: (title: string) => string,
): Promise<void> {
  // Polls for up to 15 seconds, pausing 100 ms between looks.
  const deadline = Date.now() + 15000;
  let last: string[] = [];
  while (Date.now() < deadline) {
    last = await historyLayout(page, actionsFor);
    // Both lists hold plain strings, so equal JSON means the same rows in the same order.
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  // Reached when time has run out. Comparing the last layout seen makes the failure show which
  // rows differ, which a bare timeout would not.
  assert.deepEqual(last, expected);
}

const english = (title: string) => `Actions for ${title}`;
/**
 * The closing quote is left out so that an empty title still gives a usable prefix. A caller that
 * needs the button's full name adds "»" itself.
 */
const russian = (title: string) => `Действия с «${title}`;

async function signedIn(account: Account): Promise<Page> {
  const page = await newPage(browser());
  await signIn(page, account);
  return page;
}

/** The titles of Home's recent cards, top to bottom. */
async function homeTitles(page: Page, titles: readonly string[]): Promise<string[]> {
  // Limited to the active screen, as other tabs' screens may stay in the page with buttons of
  // their own.
  const cards = await page
    .getByRole('button')
    .and(page.locator(onActiveScreen))
    .filter({ visible: true })
    .allTextContents();
  // A card's text goes on after its title, so it is matched by its beginning. Buttons that start
  // with none of the titles drop out, and the cards keep their order on the page.
  return cards.flatMap((text) => titles.filter((title) => text.startsWith(title)));
}

describe('History by date, with pins', () => {
  test('groups by date under headings, and pins from History and the chat lead History and Home across a reload', async () => {
    const account = await createUser();
    // Seeded before signing in, so the conversations are there when the app first asks for them.
    const { months } = await seedDates(account, 'en');
    const page = await signedIn(account);

    await openTab(page, 'History', '/history');
    await untilLayout(
      page,
      [
        '# History',
        '# Today',
        'Morning notes',
        '# Yesterday',
        'Yesterday plan',
        '# Previous 7 days',
        'Three days back',
        '# Previous 30 days',
        'Twenty days back',
        `# ${months[0]}`,
        'Months back',
        `# ${months[1]}`,
        'Over a year back',
      ],
      english,
    );
    // Headings for screen readers, by role.
    await page.getByRole('heading', { name: 'Previous 30 days', exact: true }).waitFor();

    // From the card's menu…
    await action(page, english('Three days back')).click();
    // `exact` matters here: without it Playwright matches part of a name in any case, and "Pin"
    // would also fit "Unpin".
    await page.getByRole('menuitem', { name: 'Pin', exact: true }).click();
    // The heading shows that the pin has taken effect before the test leaves the list.
    await page.getByRole('heading', { name: 'Pinned', exact: true }).waitFor();

    // …and from the open conversation's header.
    await shown(page, 'Twenty days back', true).click();
    // Compares the path alone, so a query naming the conversation does not matter.
    await page.waitForURL((url) => url.pathname === '/chat');
    await action(page, 'Conversation actions').click();
    await page.getByRole('menuitem', { name: 'Pin', exact: true }).click();
    // The menu says what it will do next once it has gone and comes again.
    await page.getByRole('menu').waitFor({ state: 'hidden' });
    await action(page, 'Conversation actions').click();
    await page.getByRole('menuitem', { name: 'Unpin', exact: true }).waitFor();
    // Escape reaches the menu once it has faded in and holds the focus.
    await page.waitForFunction(
      () =>
        document.activeElement?.closest('[role="menu"]') != null &&
        document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'hidden' });

    // The conversation pinned last comes first, although it is the older of the two. The headings
    // "Previous 7 days" and "Previous 30 days" are gone, since each had a single conversation and
    // it moved up.
    const pinnedLayout = [
      '# History',
      '# Pinned',
      'Twenty days back',
      'Three days back',
      '# Today',
      'Morning notes',
      '# Yesterday',
      'Yesterday plan',
      `# ${months[0]}`,
      'Months back',
      `# ${months[1]}`,
      'Over a year back',
    ];
    await openTab(page, 'History', '/history');
    await untilLayout(page, pinnedLayout, english);
    await screenshot(page, 'history-groups-1-pinned');

    const titles = ['Twenty days back', 'Three days back', 'Morning notes', 'Yesterday plan'];
    await openTab(page, 'Home', '/');
    // `homeTitles` reads the cards once without waiting, so Home has to be drawn first.
    await shown(page, 'Morning notes', true).waitFor();
    // The first three must be the two pins and then the newest conversation without one.
    assert.deepEqual((await homeTitles(page, titles)).slice(0, 3), titles.slice(0, 3));

    // A reload throws away what the page held in memory, so the pins seen afterwards have been
    // kept elsewhere.
    await page.reload();
    await openTab(page, 'History', '/history');
    await untilLayout(page, pinnedLayout, english);

    await action(page, english('Three days back')).click();
    await page.getByRole('menuitem', { name: 'Unpin', exact: true }).click();
    // Shown once kept: what shows is what the reload finds.
    await page.getByRole('heading', { name: 'Previous 7 days', exact: true }).waitFor();
    await page.reload();
    await openTab(page, 'History', '/history');
    // Unpinned, the conversation returns to the group of its date and brings that heading back,
    // while the other pin stays on top.
    await untilLayout(
      page,
      [
        '# History',
        '# Pinned',
        'Twenty days back',
        '# Today',
        'Morning notes',
        '# Yesterday',
        'Yesterday plan',
        '# Previous 7 days',
        'Three days back',
        `# ${months[0]}`,
        'Months back',
        `# ${months[1]}`,
        'Over a year back',
      ],
      english,
    );
    await page.context().close();
  });

  test('says the headings in Russian, and pins there too', async () => {
    const account = await createUser();
    // The language is set on the account before the page signs in, so the app starts with it.
    await backend(account, '/v1/me/settings', { method: 'PATCH', body: { language: 'ru' } });
    const { months } = await seedDates(account, 'ru');
    const page = await signedIn(account);

    await openTab(page, 'История', '/history');
    // Kept without the screen's own title, so the same rows serve for the layout before the pin
    // and, filtered, for the one after it.
    const dated = [
      '# Сегодня',
      'Morning notes',
      '# Вчера',
      'Yesterday plan',
      '# Предыдущие 7 дней',
      'Three days back',
      '# Предыдущие 30 дней',
      'Twenty days back',
      `# ${months[0]}`,
      'Months back',
      `# ${months[1]}`,
      'Over a year back',
    ];
    await untilLayout(page, ['# История', ...dated], russian);

    await action(page, `${russian('Months back')}»`).click();
    await page.getByRole('menuitem', { name: 'Закрепить', exact: true }).click();
    // The pinned card leaves its month, and the month's heading goes with it because nothing else
    // stood there. Both rows are filtered out and the card is put under the pinned heading.
    await untilLayout(
      page,
      [
        '# История',
        '# Закреплённые',
        'Months back',
        ...dated.filter((row) => row !== 'Months back' && row !== `# ${months[0]}`),
      ],
      russian,
    );
    await screenshot(page, 'history-groups-2-russian');
    await page.context().close();
  });

  test('a heading stays in view while its group scrolls under it', async () => {
    const account = await createUser();
    const now = await awayFromMidnight();
    // Listed oldest first, each "Today" conversation one millisecond newer than the one before.
    // History therefore runs from "Today 29" down to "Today 00", long enough to scroll while one
    // heading covers it.
    await seedConversations(account, [
      { title: 'Older one', updatedAt: new Date(now - 3 * DAY_MS).toISOString() },
      ...Array.from({ length: 30 }, (_, index) => ({
        title: `Today ${String(index).padStart(2, '0')}`,
        updatedAt: new Date(now - 60 * 1000 + index).toISOString(),
      })),
    ]);
    const page = await signedIn(account);
    await openTab(page, 'History', '/history');
    const heading = page.getByRole('heading', { name: 'Today', exact: true });
    await heading.waitFor();
    const before = (await heading.boundingBox())!;

    // Wheel events go to whatever is under the pointer, so it is placed over the list first.
    await page.mouse.move(195, 500);
    const deep = shown(page, 'Today 10', true);
    const deadline = Date.now() + 15000;
    // Playwright calls an element visible even when it lies below the window's edge, so its
    // position is checked as well. Scrolling goes on until "Today 10", the twentieth card, is no
    // lower than 300 px.
    while (!(await deep.isVisible()) || ((await deep.boundingBox())?.y ?? 0) > 300) {
      if (Date.now() > deadline) throw new Error('the list did not scroll');
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(50);
    }
    const after = (await heading.boundingBox())!;
    // The heading must have moved up from its first place, which proves scrolling, and then
    // stopped within the top 80 px.
    assert.ok(after.y < before.y, 'the list scrolled');
    assert.ok(after.y >= 0 && after.y < 80, `the heading stands at the top (y ${after.y})`);
    // Drawn over the cards passing under it, not behind them.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
      { x: after.x + 8, y: after.y + after.height / 2 },
    );
    // `elementFromPoint` returns the topmost element at a point just inside the heading, halfway
    // down. A card drawn over the heading would give its own text instead.
    assert.equal(onTop, 'Today');
    await page.context().close();
  });
});
