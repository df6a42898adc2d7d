/*
 * Drives the built app in a real browser to check what assistive technology, keyboard users and
 * users of large text get from it. Tests mostly run the same path: a fresh account gets its
 * settings stored through the backend, a new page signs in with it, and the tab bar is then used
 * to move between screens by position. The first group asserts particular behaviours, such as
 * labels at doubled text, focus order, Enter in the composer and the history search. The second
 * walks the screens in each theme and language, adding axe-core findings to one list per test that
 * must end up empty. Measurements are mostly single readings without retries, so the waits placed
 * before them matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import { en } from '../../src/i18n/en';
import { ru } from '../../src/i18n/ru';
import { uz } from '../../src/i18n/uz';
import { seriousViolations } from '../axe';
import {
  backend,
  button,
  createUser,
  field,
  newPage,
  openApp,
  screenshot,
  SEED_ACCOUNT,
  setUpBrowser,
  signIn,
  unconfiguredAppUrl,
  visibleText,
  waitForPath,
  type Account,
} from '../harness';

/**
 * Holds a function rather than a browser: tests and helpers call browser() when they need a page,
 * not while the module loads.
 */
const browser = setUpBrowser();

/**
 * The order is the tab bar's order, and the rest of the code relies on it: nth(0) is Home, nth(1)
 * Chat, nth(2) Tools, nth(3) History and nth(4) Profile. Moving a tab means changing those indexes
 * too.
 */
const TAB_TITLES = {
  en: ['Home', 'Chat', 'Tools', 'History', 'Profile'],
  uz: ['Bosh sahifa', 'Chat', 'Vositalar', 'Tarix', 'Profil'],
  ru: ['Главная', 'Чат', 'Инструменты', 'История', 'Профиль'],
} as const;
type Language = keyof typeof TAB_TITLES;

/** The tab bar's entries, in order (the bar is the one visible tab list). */
function tabs(page: Page): Locator {
  // The locator is evaluated again at each use, so nth(index) counts the tabs visible at that
  // moment, also after a change of screen or language.
  return page.getByRole('tab').filter({ visible: true });
}

/** A user whose stored settings the app adopts at sign-in. */
async function userWith(settings: { language?: Language; theme?: 'light' | 'dark' }) {
  const account = await createUser();
  // With no settings given nothing is sent and the account keeps its defaults, which the test of
  // the Appearance radios relies on when it expects System to be selected.
  if (Object.keys(settings).length > 0) {
    await backend(account, '/v1/me/settings', { method: 'PATCH', body: settings });
  }
  return account;
}

/**
 * The language has to match the one stored for the account. The wait is for the Home tab's title
 * in that language, so a mismatch, say a Russian account awaited in English, ends in a timeout.
 */
async function signedIn(page: Page, account: Account, language: Language = 'en') {
  await signIn(page, account);
  await tabs(page).filter({ hasText: TAB_TITLES[language][0] }).waitFor();
}

/** A browser whose font size setting is 200% (32 px in place of 16), as a user sets it. */
async function pageAt200Percent(): Promise<Page> {
  const page = await newPage(browser());
  // The font size is set over the DevTools protocol before sign-in, so the app's screens are laid
  // out with it from the start instead of being resized later.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  return page;
}

/** Visible texts whose box is lower than their lines (cut off at the bottom). */
function clippedTexts(page: Page): Promise<string[]> {
  // Both heights are whole numbers, rounded by the browser, so one pixel of difference is allowed:
  // a box of 40 with 41 of content passes, 42 is reported as "text (40/42)". Nodes that are not
  // rendered or hold only whitespace are left out first.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((node) => node.checkVisibility() && node.textContent?.trim())
      .filter((node) => node.scrollHeight > node.clientHeight + 1)
      .map((node) => `${node.textContent} (${node.clientHeight}/${node.scrollHeight})`),
  );
}

describe('accessibility in the browser', () => {
  for (const language of ['en', 'ru'] as const) {
    test(`the tab labels stay whole at 200% text (${language})`, async () => {
      const page = await pageAt200Percent();
      // The language is given twice: once to be stored for the account, once to tell signedIn
      // which Home title to wait for.
      await signedIn(page, await userWith({ language }), language);

      // The kit's text follows the browser's font size: the home title is twice its 32.
      const title = page.getByRole('heading').filter({ visible: true }).first();
      assert.equal(await title.evaluate((node) => getComputedStyle(node).fontSize), '64px');

      // The callback runs inside the page and cannot see this module's variables, so the titles
      // travel as an argument and only plain data comes back. The spread turns the readonly tuple
      // into an ordinary array.
      const labels = await tabs(page).evaluateAll(
        (nodes, titles) =>
          nodes.map((tab, index) => {
            const title = titles[index] ?? '';
            // Looks for the innermost element whose whole text is the title, so a wrapper with the
            // same text or an icon beside it is not measured in its place.
            const label = [...tab.querySelectorAll<HTMLElement>('*')].find(
              (node) => node.childElementCount === 0 && node.textContent === title,
            );
            // An absent or shortened title yields an empty text plus the tab's markup. The
            // comparison below falls back to that markup, so the failure shows what the tab really
            // contained.
            if (!label) return { text: '', whole: false, size: '', html: tab.outerHTML };
            const box = label.getBoundingClientRect();
            const frame = tab.getBoundingClientRect();
            // Two kinds of cut are covered: scroll sizes find text clipped inside the label,
            // rectangles find a label sticking out of its tab. Rectangles can be fractional, hence
            // the half pixel: a label ending at 78.4 in a tab ending at 78 passes, one ending at
            // 78.6 does not.
            return {
              text: label.textContent ?? '',
              // Nothing cut off either way, and nothing outside its tab.
              whole:
                label.scrollWidth <= label.clientWidth &&
                label.scrollHeight <= label.clientHeight &&
                box.left >= frame.left - 0.5 &&
                box.right <= frame.right + 0.5 &&
                box.bottom <= frame.bottom + 0.5,
              size: getComputedStyle(label).fontSize,
              html: '',
            };
          }),
        [...TAB_TITLES[language]],
      );
      // Taken before the assertions, so a failing run still leaves the picture.
      await screenshot(page, `a11y-1-tabs-200-${language}`);
      // Also fixes the number and order of tabs. Without it, an empty list would pass the loop
      // that follows.
      assert.deepEqual(
        labels.map(({ text, html }) => text || html),
        [...TAB_TITLES[language]],
      );
      for (const label of labels) assert.ok(label.whole, `"${label.text}" (${label.size}) is cut`);
      // Titles that fit keep the doubled size; only a long one is drawn smaller.
      assert.ok(
        labels.some((label) => label.size === '22px'),
        JSON.stringify(labels),
      );

      // No text on any tab is cut off in height (a box too low for its doubled text).
      for (let index = 0; index < 5; index += 1) {
        await tabs(page).nth(index).click();
        await page.getByRole('heading').filter({ visible: true }).first().waitFor();
        // clippedTexts measures once and does not retry, so the layout gets a moment to settle
        // after the heading appears.
        await page.waitForTimeout(300);
        assert.deepEqual(await clippedTexts(page), [], `tab ${TAB_TITLES[language][index]}`);
      }
    });
  }

  test('selected states, headings, the page language and the focus order', async () => {
    const page = await newPage(browser());
    await signedIn(page, await userWith({}));

    assert.ok(
      await page.getByRole('heading', { name: /^Welcome to KIVO AI/, level: 1 }).isVisible(),
    );
    assert.ok(
      await page.getByRole('heading', { name: 'Recent conversations', level: 2 }).isVisible(),
    );
    // A new account's empty list says so under that section, a level below it.
    await page.getByRole('heading', { name: 'No conversations yet', level: 3 }).waitFor();
    // The attribute must be present on each tab: one without aria-selected would read null, not
    // 'false', and fail.
    assert.deepEqual(
      await tabs(page).evaluateAll((nodes) =>
        nodes.map((node) => node.getAttribute('aria-selected')),
      ),
      ['true', 'false', 'false', 'false', 'false'],
    );
    // The other tabs' screens are out of the accessibility tree while Home shows.
    await tabs(page).nth(4).click();
    await waitForPath(page, '/profile');
    await tabs(page).nth(0).click();
    await waitForPath(page, '/');
    // The count means something because Profile was opened just before, so its screen has had the
    // chance to exist. Role queries skip what is hidden from assistive technology, so the screen
    // may stay in the DOM as long as it is hidden there.
    assert.equal(await page.getByRole('heading', { name: 'Appearance' }).count(), 0);

    // Tab walks only through what is on screen: the hidden tabs' controls are out of reach.
    const focused: string[] = [];
    // Thirty presses may carry the focus past the last control; that is recorded as 'body' and
    // accepted. Only entries starting with 'hidden' fail.
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const node = document.activeElement as HTMLElement | null;
          if (!node || node === document.body) return 'body';
          const box = node.getBoundingClientRect();
          // An element can be rendered and still have no area, so the box is checked as well.
          const shown = node.checkVisibility() && box.width > 0 && box.height > 0;
          return shown ? 'shown' : `hidden: ${node.getAttribute('aria-label') ?? node.textContent}`;
        }),
      );
    }
    assert.deepEqual(
      focused.filter((entry) => entry.startsWith('hidden')),
      [],
    );

    await tabs(page).nth(4).click();
    await waitForPath(page, '/profile');
    // The screen's code may still be on its way: it comes as a chunk of its own.
    await page.getByRole('heading', { name: 'Profile', exact: true, level: 1 }).waitFor();
    // Sections are headings one level below the screen's title.
    assert.ok(await page.getByRole('heading', { name: 'Appearance', level: 2 }).isVisible());
    const appearance = page.getByRole('radiogroup', { name: 'Appearance' });
    // Gives one "label:state" entry per radio, so a comparison covers the order, the labels and
    // that exactly one is selected.
    const checked = (group: Locator) =>
      group
        .getByRole('radio')
        .evaluateAll((nodes) =>
          nodes.map((node) => `${node.textContent}:${node.getAttribute('aria-checked')}`),
        );
    assert.deepEqual(await checked(appearance), ['System:true', 'Light:false', 'Dark:false']);
    await appearance.getByRole('radio', { name: 'Dark' }).click();
    assert.deepEqual(await checked(appearance), ['System:false', 'Light:false', 'Dark:true']);

    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await page.getByRole('radio', { name: 'Русский' }).click();
    await page.getByRole('heading', { name: 'Профиль', exact: true }).waitFor();
    // Read after the Russian heading has appeared; straight after the click the switch might not
    // have happened yet.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
    // Back to English, because the names looked up in the rest of the test are English.
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor();

    // A full page load on the app's own origin, so the session has to survive it for the
    // translator to show.
    await page.goto(new URL('/chat?tool=translate', page.url()).toString());
    const languages = page.getByRole('radiogroup', { name: 'Translate into' });
    await languages.waitFor();
    assert.equal(
      await languages.getByRole('radio', { name: 'English' }).getAttribute('aria-checked'),
      'true',
    );
    await languages.getByRole('radio', { name: 'German' }).click();
    assert.equal(
      await languages.getByRole('radio', { name: 'German' }).getAttribute('aria-checked'),
      'true',
    );
    assert.ok(await page.getByRole('heading', { name: 'Translator' }).isVisible());
    await screenshot(page, 'a11y-2-translator-chips');
  });

  test('Enter sends the message, Shift+Enter adds a line', async () => {
    const page = await newPage(browser());
    await signedIn(page, await userWith({}));
    await tabs(page).nth(1).click();
    await waitForPath(page, '/chat');

    const composer = page.getByRole('textbox', { name: 'Message' }).filter({ visible: true });
    await composer.click();
    // Typed key by key, so the field gets the same keyboard events as from a user and Shift+Enter
    // lands between two typed lines.
    await composer.pressSequentially('First line');
    await composer.press('Shift+Enter');
    await composer.pressSequentially('second line');
    assert.equal(await composer.inputValue(), 'First line\nsecond line');
    // The field grew to show both lines whole: nothing of them scrolls out of its frame.
    const { lines, frame } = await composer.evaluate((node) => ({
      lines: node.scrollHeight,
      frame: node.clientHeight,
    }));
    assert.ok(lines <= frame, `${lines} px of lines in a field ${frame} px high`);

    await composer.press('Enter');
    await visibleText(page, 'First line\nsecond line', true).first().waitFor();
    assert.equal(await composer.inputValue(), '');
    // The copy button marks the end of the reply. Going on earlier could find the Stop button of
    // this reply and fail the check below.
    await button(page, 'Copy reply').waitFor({ timeout: 30000 });
    // Enter on an empty composer sends nothing.
    const edits = await button(page, 'Edit your message').count();
    await composer.press('Enter');
    // Nothing happening cannot be waited for, so a message sent by mistake gets 300 ms to show
    // itself as a Stop button or one more editable message.
    await page.waitForTimeout(300);
    assert.equal(await button(page, 'Stop').count(), 0);
    assert.equal(await button(page, 'Edit your message').count(), edits);
    await screenshot(page, 'a11y-3-enter-sent');
  });

  test('History search filters the loaded conversations by title and says when none match', async () => {
    const page = await newPage(browser());
    // The seeded account is used because this test needs a filled history; a new account's list is
    // empty.
    await signIn(page, SEED_ACCOUNT);
    await tabs(page).nth(3).click();
    await waitForPath(page, '/history');
    const cards = () => button(page, /^Actions for /);
    // Drawn a few at a time between their date headings, and the next page may join them.
    const untilAtLeast = (count: number) =>
      page.waitForFunction(
        (least) => document.querySelectorAll('[aria-label^="Actions for "]').length >= least,
        count,
      );
    await visibleText(page, 'Weekend trip to Samarkand').waitFor();
    await untilAtLeast(10);
    // A lower bound, not an exact total: another page may still be added, so the last step waits
    // for at least this many.
    const loaded = await cards().count();

    const search = field(page, 'Search titles and messages');
    // Upper case and only part of a word, so the match has to ignore case and accept fragments of
    // a title.
    await search.fill('SAMARK');
    await button(page, 'Actions for Weekend trip to Samarkand').waitFor();
    assert.equal(await cards().count(), 1);

    await search.fill('no such trip');
    await visibleText(page, 'No conversation title contains “no such trip”.', true).waitFor();
    assert.equal(await cards().count(), 0);
    await screenshot(page, 'a11y-4-history-no-match');

    await search.fill('');
    await visibleText(page, 'Weekend trip to Samarkand').waitFor();
    await untilAtLeast(loaded);
  });
});

// ---- the audit ---------------------------------------------------------------------

const LOCALES = { en: 'en-US', uz: 'uz-UZ', ru: 'ru-RU' } as const;
/**
 * Labels come from the app's own dictionaries, so one walk works in each language and follows
 * changes of wording.
 */
const TEXTS = { en, uz, ru } as const;

/** Waits for the screen's heading, then audits the page. */
async function audit(page: Page, screen: string, found: string[]): Promise<void> {
  // axe looks at the page once, as it is at that moment, so an audit before the heading is drawn
  // could pass on a blank screen. Findings are collected, not thrown, so one run reports all the
  // screens it reaches.
  await page.getByRole('heading').filter({ visible: true }).first().waitFor();
  for (const violation of await seriousViolations(page)) found.push(`${screen}: ${violation}`);
}

async function auditSignedOut(theme: 'light' | 'dark', language: Language, found: string[]) {
  // Before sign-in there is no account to take settings from, so theme and language are set
  // through the browser's colour scheme and locale.
  const page = await newPage(browser(), { colorScheme: theme, locale: LOCALES[language] });
  for (const path of [
    '/login',
    '/register',
    '/forgot-password',
    '/verify-email?email=ann%40example.com',
    '/reset-password',
    '/auth-callback',
  ]) {
    await openApp(page, path);
    await audit(page, path, found);
  }
  await openApp(page, '/', unconfiguredAppUrl);
  // This address shows a notice about the configuration, recognised by its text, so the wait is
  // for that and not for a heading as in audit.
  await page.waitForFunction(() => (document.body.innerText ?? '').includes('EXPO_PUBLIC'));
  for (const violation of await seriousViolations(page)) found.push(`unconfigured: ${violation}`);
  await page.context().close();
}

async function auditSignedIn(theme: 'light' | 'dark', language: Language, found: string[]) {
  const page = await newPage(browser(), { colorScheme: theme });
  // Here the language comes from the account's stored settings; the theme is given both to the
  // browser and to the account.
  await signedIn(page, await userWith({ theme, language }), language);
  await audit(page, 'home', found);

  await tabs(page).nth(1).click();
  const composer = page
    .getByRole('textbox', { name: TEXTS[language].chat.messageLabel })
    .filter({ visible: true });
  await composer.fill('Give me a short plan with a heading');
  await composer.press('Enter');
  // The reply is done when it offers Copy.
  await button(page, TEXTS[language].chat.copyReply).waitFor({ timeout: 30000 });
  await audit(page, 'chat', found);

  for (const [index, screen] of [
    [2, 'tools'],
    [3, 'history'],
    [4, 'profile'],
  ] as const) {
    await tabs(page).nth(index).click();
    await audit(page, screen, found);
  }

  // The loop ended on Profile, so this returns to History, where the chat sent above provides the
  // card whose menu is opened.
  await tabs(page).nth(3).click();
  // "Actions for {{title}}" in the current language; the first card's menu, then Rename in it.
  const [before = '', after = ''] = TEXTS[language].history.actionsFor.split('{{title}}');
  // For English the split gives "Actions for " and an empty ending, so the pattern is ^Actions for
  // .+$ and fits any title. In a language that puts words after the title, those become the
  // ending.
  await page
    .getByRole('button', { name: new RegExp(`^${before}.+${after}$`) })
    .filter({ visible: true })
    .first()
    .click();
  const rename = page.getByRole('menuitem', { name: TEXTS[language].history.rename, exact: true });
  // Audited once it has faded in and become the page's dialog layer.
  await page.getByRole('dialog').getByRole('menu').waitFor();
  await audit(page, 'history card menu', found);
  await rename.click();
  await page.getByRole('dialog', { name: TEXTS[language].history.renameTitle }).waitFor();
  // The named dialog alone is not enough: its text field must be there too, or the audit could
  // miss it.
  await page
    .getByRole('textbox', { name: TEXTS[language].history.renameField, exact: true })
    .waitFor();
  await audit(page, 'rename dialog', found);
  await screenshot(page, `a11y-audit-${theme}-${language}`);
  await page
    .getByRole('dialog')
    .getByRole('button', { name: TEXTS[language].common.cancel, exact: true })
    .click();
  // The dialog has to be gone before the next tab is clicked, as it lies over the page.
  await page.getByRole('dialog').waitFor({ state: 'hidden' });

  await tabs(page).nth(4).click();
  // Opens the confirmation just to audit it. Deletion is never confirmed; the context is closed
  // with the dialog still open.
  await button(page, TEXTS[language].profile.deleteAccount).click();
  await page.getByRole('dialog', { name: TEXTS[language].profile.deleteTitle }).waitFor();
  await audit(page, 'delete account dialog', found);
  await page.context().close();
}

describe('WCAG 2.1 AA audit of every screen (axe-core: no serious or critical violation)', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const language of ['en', 'uz', 'ru'] as const) {
      test(`${theme}, ${language}`, async () => {
        // A fresh list for each of the six combinations of theme and language. Comparing it with
        // an empty array prints all the findings on failure, each with its screen.
        const found: string[] = [];
        await auditSignedOut(theme, language, found);
        await auditSignedIn(theme, language, found);
        assert.deepEqual(found, []);
      });
    }
  }
});
