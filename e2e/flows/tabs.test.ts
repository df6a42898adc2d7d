/*
 * Walks through the History, Home, Tools and Profile tabs in a browser, checking changes on screen
 * and, for the rename and the profile settings, in the backend too. The history test works on the
 * shared seed account, which is why the services are reset around the suite; the other tests
 * create accounts of their own. The until helper serves values that are read once, such as a
 * field's text or a switch's state, where a locator's own waiting does not help. backendGet signs
 * in separately, so what it returns owes nothing to the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import {
  action,
  anonKey,
  button,
  clearFaults,
  control,
  createUser,
  field,
  historyAction,
  newPage,
  pathOf,
  screenshot,
  SEED_ACCOUNT,
  servicesUrl,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

// The seed account's history is changed here: start from, and leave, a fresh seed.
before(async () => {
  await control('reset');
});
after(async () => {
  // Faults go first, so that none is active while the seed is put back.
  await clearFaults();
  await control('reset');
});

/** The tab bar's entry with this title. */
function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name }).filter({ visible: true });
}

/**
 * Returns only once the path has changed, so what a test looks for next belongs to the new screen.
 */
async function openTab(page: Page, name: string, path: string): Promise<void> {
  await tab(page, name).click();
  await waitForPath(page, path);
}

// The tabs keep every visited screen in the page, marked aria-hidden while
// another one shows; text finders here skip those.

/** Polls until `check` holds. */
async function until(check: () => Promise<boolean>, timeoutMs = 10000): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns at once, and a
  // late success still counts as long as the deadline was not noticed first.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** A card or row, named by what it shows: here, by the text it shows first. */
function named(page: Page, first: string): Locator {
  // Regex characters in the text are escaped so that they match literally. The ending then asks
  // for a space or the end: "Translator" becomes ^Translator(\s|$), which matches "Translator 1
  // credit" but not "Translators".
  const escaped = first.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return button(page, new RegExp(`^${escaped}(\\s|$)`));
}

/** One of the radio-button choices (appearance, language). */
function choice(page: Page, name: string): Locator {
  return page.getByRole('radio', { name, exact: true }).filter({ visible: true });
}

/** What the backend holds, read with the account's own session. */
async function backendGet<T>(account: { email: string; password: string }, path: string) {
  // Each call signs in anew with the password, so it needs nothing from the browser's session and
  // works whatever page is open. T is a cast only: the shape of the answer is not checked at run
  // time.
  const auth = await fetch(`${servicesUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  const { access_token: token } = (await auth.json()) as { access_token: string };
  const response = await fetch(`${servicesUrl}/api${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as T;
}

/** Whether anything on the page is painted in the dark theme's background. */
function looksDark(page: Page): Promise<boolean> {
  // One matching element under the root is enough. Computed colours come back in rgb() form, so
  // the comparison must be written that way. The page is read once, without waiting.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#root *')).some(
      (node) => getComputedStyle(node).backgroundColor === 'rgb(13, 13, 18)',
    ),
  );
}

describe('history, home, tools and profile tabs in the browser', () => {
  test('history lists the seed conversations, pages on, renames and deletes', async () => {
    const page = await newPage(browser());
    await signIn(page, SEED_ACCOUNT);
    await openTab(page, 'History', '/history');

    await shown(page, 'Weekend trip to Samarkand').waitFor();
    // Ten cards barely fill the phone's screen, so the second page may follow at once.
    assert.ok((await button(page, /^Actions for /).count()) >= 10);
    await screenshot(page, 'tabs-1-history');

    // The list also loads the next page by itself as its end comes near: the button
    // may go while it is being pressed.
    const more = button(page, 'Load more');
    // A failed click is ignored because the list may have loaded the page by itself; the wait for
    // "Untitled chat" then decides, whichever way the rows came. The short timeout keeps a
    // vanished button from holding up the test.
    if (await more.isVisible()) await more.click({ timeout: 3000 }).catch(() => undefined);
    await shown(page, 'Untitled chat').waitFor();
    // Twelve is the whole seed history, so no row is missing or listed twice once both pages are
    // in, and the button has nothing more to load.
    assert.equal(await button(page, /^Actions for /).count(), 12);
    await button(page, 'Load more').waitFor({ state: 'detached' });

    await historyAction(page, 'Weekend trip to Samarkand', 'Rename');
    const title = page
      .getByRole('textbox', { name: 'Title', exact: true })
      .filter({ visible: true });
    assert.equal(await title.inputValue(), 'Weekend trip to Samarkand');
    // A title of spaces alone counts as empty, so Save stays disabled.
    await title.fill('   ');
    assert.equal(await button(page, 'Save').isDisabled(), true);
    // The spaces around the title must be trimmed before storing: the backend is expected to hold
    // "Two days in Samarkand" without them.
    await title.fill('  Two days in Samarkand  ');
    await screenshot(page, 'tabs-2-rename');
    await button(page, 'Save').click();
    await shown(page, 'Two days in Samarkand', true).waitFor();
    await title.waitFor({ state: 'hidden' });
    // Only one item is asked for, so the renamed conversation must also come first in the
    // backend's order.
    const stored = await backendGet<{ items: { title: string | null }[] }>(
      SEED_ACCOUNT,
      '/v1/conversations?limit=1',
    );
    assert.equal(stored.items[0]?.title, 'Two days in Samarkand');

    // Opening the dialog is a function because it happens twice, first to cancel and then to
    // delete. The confirm locator is looked up afresh at each use, so it serves both openings.
    const remove = () => historyAction(page, 'Healthy breakfast ideas', 'Delete');
    const confirm = page.getByRole('dialog', { name: 'Delete “Healthy breakfast ideas”?' });
    await remove();
    await confirm.getByText("This can't be undone.").waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'hidden' });
    assert.equal(await shown(page, 'Healthy breakfast ideas', true).count(), 1);

    await remove();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await shown(page, 'Healthy breakfast ideas', true).waitFor({ state: 'detached' });
    await screenshot(page, 'tabs-3-history-after-delete');
  });

  test('home greets, carries the prompt into a chat, and follows the balance', async () => {
    const account = await createUser({ name: 'Ada Lovelace' });
    const page = await newPage(browser());
    await signIn(page, account);

    // The greeting uses the first name alone: "Ada Lovelace" is greeted as Ada.
    await shown(page, 'Welcome to KIVO AI, Ada', true).waitFor();
    await shown(page, '50', true).waitFor();
    await shown(page, 'No conversations yet').waitFor();
    await screenshot(page, 'tabs-4-home');

    await field(page, 'Ask anything…').fill('Plan a picnic for four');
    // The return key is labelled "send" and sends: the prompt is the new chat's first message.
    await field(page, 'Ask anything…').press('Enter');
    await waitForPath(page, '/chat');
    const composer = field(page, 'Message…');
    await shown(page, 'You asked: Plan a picnic for four').waitFor();
    // An empty composer shows that the prompt was sent and not just left there as a draft.
    assert.equal(await composer.inputValue(), '');
    // Stop goes away when the reply has ended, and only then is the balance looked at: 50 at the
    // start less 1 for the reply gives the 49 expected on Home.
    await button(page, 'Stop').waitFor({ state: 'detached', timeout: 30000 });

    await openTab(page, 'Home', '/');
    await shown(page, '49', true).waitFor();
    await named(page, 'Plan a picnic for four').waitFor();
    assert.equal(await field(page, 'Ask anything…').inputValue(), '');
    await screenshot(page, 'tabs-5-home-after-chat');

    // The chat route still holds the same parameters; a new chat starts over all the same.
    await field(page, 'Ask anything…').fill('Plan a dinner');
    // Unlike the return key, this button carries the text over as a draft: the new chat is still
    // empty and the prompt waits in the composer.
    await action(page, 'New chat').click();
    await waitForPath(page, '/chat');
    await shown(page, 'Start a conversation').waitFor();
    // The text may arrive after the empty chat shows, and inputValue reads only once, hence the
    // polling.
    await until(async () => (await composer.inputValue()) === 'Plan a dinner');
    assert.equal(await shown(page, 'Plan a picnic for four').count(), 0);
  });

  test('tools dims what cannot chat and opens the translator', async () => {
    const page = await newPage(browser());
    await signIn(page, await createUser());
    await openTab(page, 'Tools', '/tools');

    const image = named(page, 'Image Generator');
    await image.getByText('Not configured').waitFor();
    // The card is still listed but cannot be pressed.
    assert.equal(await image.isDisabled(), true);
    const translator = named(page, 'Translator');
    await translator.getByText('1 credit', { exact: true }).waitFor();
    await screenshot(page, 'tabs-6-tools');

    await translator.click();
    await waitForPath(page, '/chat');
    // The tool travels in the URL under its own id, "translate", which differs from the title on
    // the card.
    assert.equal(new URL(page.url()).searchParams.get('tool'), 'translate');
    await shown(page, 'Translator', true).waitFor();
  });

  test('profile saves a name, switches theme, language and a setting, and signs out', async () => {
    const account = await createUser({ name: 'Grace' });
    const page = await newPage(browser());
    await signIn(page, account);
    await openTab(page, 'Profile', '/profile');

    const name = field(page, 'Display name');
    await shown(page, account.email).waitFor();
    assert.equal(await name.inputValue(), 'Grace');
    await name.fill('Grace Hopper');
    await button(page, 'Save').click();
    // The button's label turning to "Saved" is the sign that the save went through.
    await button(page, 'Saved').waitFor();
    assert.equal(await name.inputValue(), 'Grace Hopper');

    const push = page.getByRole('switch', { name: 'Push notifications' }).filter({ visible: true });
    assert.equal(await push.isChecked(), true);
    await push.click();
    // The switch may not flip at the moment of the click, so its state is polled.
    await until(async () => !(await push.isChecked()));

    assert.equal(await looksDark(page), false);
    await choice(page, 'Dark').click();
    // No polling here: the dark background has to be in place as soon as the click is done.
    assert.equal(await looksDark(page), true);
    await screenshot(page, 'tabs-7-profile-dark');
    await page.reload();
    await shown(page, account.email).waitFor();
    // The choice must outlast a reload; the account's email is awaited first so that the profile
    // screen is drawn when the colours are read.
    assert.equal(await looksDark(page), true);

    await choice(page, "O'zbek").click();
    // The screen's title and the tab's label both change at once.
    await tab(page, 'Profil').waitFor();
    await shown(page, 'Bildirishnomalar', true).waitFor();
    await button(page, 'Chiqish').waitFor();
    await screenshot(page, 'tabs-8-profile-uzbek');
    // Back to English, since the steps below find "Sign out" by its English label and the stored
    // language is expected to be "en".
    await choice(page, 'English').click();
    await tab(page, 'Profile').waitFor();
    await shown(page, 'Notifications', true).waitFor();

    const me = await backendGet<{
      profile: { displayName: string };
      settings: { theme: string; language: string; pushEnabled: boolean };
    }>(account, '/v1/me');
    assert.equal(me.profile.displayName, 'Grace Hopper');
    // Theme and push differ from how the test found them, while the language has gone to Uzbek and
    // back.
    assert.deepEqual(
      [me.settings.theme, me.settings.language, me.settings.pushEnabled],
      ['dark', 'en', false],
    );

    await button(page, 'Sign out').click();
    await waitForPath(page, '/login');
  });

  test('deleting the account signs out for good', async () => {
    const account = await createUser();
    const page = await newPage(browser());
    await signIn(page, account);
    await openTab(page, 'Profile', '/profile');
    await shown(page, account.email).waitFor();

    await button(page, 'Delete account').click();
    // The search is limited to the dialog because names match by substring: on the whole page,
    // "Delete" would also find "Delete account".
    await page
      .getByRole('dialog', { name: 'Delete your account?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await waitForPath(page, '/login');

    // The very credentials that worked at the start must now be refused, which shows that the
    // account is gone and not merely signed out.
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await button(page, 'Sign in').click();
    await shown(page, 'Incorrect email or password.').waitFor();
    assert.equal(pathOf(page), '/login');
  });
});
