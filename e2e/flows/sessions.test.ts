/*
 * Checks that a signed-in session survives, or ends, as it should across mail links, reloads,
 * several tabs and lost connections. Tabs opened from one page's context share its storage, which
 * is how one tab's sign-out or token refresh reaches the other. ageStoredSession edits that
 * storage directly to make a token look expired without waiting for it. The order of steps matters
 * in most tests: mail is asked for before signing in, and storage is aged before the reload or
 * clock jump that makes the app read it.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  accessToken,
  control,
  button,
  clearFaults,
  createUser,
  field,
  GOOD_PASSWORD,
  newPage,
  openApp,
  pathOf,
  servicesUrl,
  setUpBrowser,
  shown,
  signIn,
  uniqueEmail,
  visibleText,
  waitForMail,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

after(async () => {
  await clearFaults();
});

const INVALID_LINK = 'This link is invalid or has expired.';

/**
 * The tab only proves the route; waiting for the address proves that the profile of this very
 * account has loaded.
 */
async function openProfile(page: Page, email: string): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).filter({ visible: true }).click();
  await waitForPath(page, '/profile');
  await shown(page, email).waitFor();
}

/** Rewrites the stored session as one whose access token ran out an hour ago. */
async function ageStoredSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The session is stored in numbered pieces: a key ending in ".n" holds how many there are, and
    // the pieces sit under ".0", ".1" and so on.
    const countKey = Object.keys(localStorage).find((key) => key.endsWith('-auth-token.n'));
    if (!countKey) throw new Error('no stored session');
    // Cuts off the two characters ".n", leaving the stem that the piece keys share.
    const key = countKey.slice(0, -2);
    const count = Number(localStorage.getItem(countKey));
    let text = '';
    // With a count of 3, pieces 0, 1 and 2 are joined in that order; one piece alone need not be
    // valid JSON.
    for (let index = 0; index < count; index += 1) text += localStorage.getItem(`${key}.${index}`);
    const session = JSON.parse(text) as { expires_at: number };
    // expires_at is in seconds while Date.now() gives milliseconds. This runs in the page, so it
    // follows a clock installed there. The other fields, the refresh token among them, stay as
    // they were.
    session.expires_at = Math.floor(Date.now() / 1000) - 3600;
    // All old pieces go before the session is written back as a single one with a count of 1, so
    // no leftover piece can be joined to the new text.
    for (let index = 0; index < count; index += 1) localStorage.removeItem(`${key}.${index}`);
    localStorage.setItem(`${key}.0`, JSON.stringify(session));
    localStorage.setItem(countKey, '1');
  });
}

describe('sessions across sign-ins, tabs and outages', () => {
  test('a reset link asked for signed out still works after signing in and a cold start', async () => {
    const account = await createUser();
    const page = await newPage(browser());
    await openApp(page, '/forgot-password');
    await field(page, 'Email').fill(account.email);
    await button(page, 'Send reset link').click();
    // The mail is fetched before signing in, so the link is certain to have been issued while
    // signed out.
    const mail = await waitForMail(account.email, { kind: 'recovery' });

    // The password came back to mind after all.
    await signIn(page, account);
    // The reload drops everything held in memory; what the app knows when the link opens comes
    // from browser storage.
    await page.reload();
    await visibleText(page, 'Welcome to KIVO AI').waitFor();

    await page.goto(mail.link);
    await waitForPath(page, '/reset-password');
    await visibleText(page, 'Choose a new password').waitFor();
    assert.equal(await visibleText(page, INVALID_LINK).count(), 0);
  });

  test("a confirmation link opened signed in as another account opens the new account, with none of the old one's data", async () => {
    const first = await createUser();
    const page = await newPage(browser());
    const email = uniqueEmail('second');
    await openApp(page, '/register');
    await field(page, 'Your name').fill('Second Account');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(GOOD_PASSWORD);
    await button(page, 'Create account').click();
    const mail = await waitForMail(email);

    // The new account's mail is already waiting, so the first account can now take over the
    // browser and its link can be opened on top of a live session.
    await signIn(page, first);
    await openProfile(page, first.email);
    await page.reload();
    await shown(page, first.email).waitFor();

    await page.goto(mail.link);
    await waitForPath(page, '/');
    await openProfile(page, email);
    // openProfile has already waited for the new address, so this single count is taken on a
    // loaded screen and not on an empty one.
    assert.equal(await visibleText(page, first.email).count(), 0);
  });

  test('signing out in one tab signs the other tab out too', async () => {
    const account = await createUser();
    const page = await newPage(browser());
    await signIn(page, account);
    // The second tab has to come from the same context. A separate context would have its own
    // storage and would not hear of the sign-out.
    const other = await page.context().newPage();
    await openApp(other, '/profile');
    await shown(other, account.email).waitFor();

    await openProfile(page, account.email);
    await button(page, 'Sign out').click();
    await waitForPath(page, '/login');

    // Nothing is done in the other tab: it must reach the login screen by itself.
    await waitForPath(other, '/login');
    assert.equal(await visibleText(other, account.email).count(), 0);
  });

  test('two tabs waking together with the token run out spend the refresh token once, and both stay where they were', async () => {
    const account = await createUser();
    const page = await newPage(browser());
    // Installed on the context before signing in, so that timers started by either tab run on the
    // controlled clock.
    await page.context().clock.install();
    await signIn(page, account);
    const other = await page.context().newPage();
    await openApp(other, '/profile');
    await shown(other, account.email).waitFor();
    const paths: string[] = [];
    // Added after the tab has settled on its profile, so any entry means that it navigated away or
    // reloaded during the wake-up.
    other.on('framenavigated', (frame) => {
      if (frame === other.mainFrame()) paths.push(pathOf(other));
    });
    // One call is enough for both tabs, since they read the same storage.
    await ageStoredSession(page);
    // Empties the request log, so that token requests made while signing in are not counted below.
    await control('requests', undefined, 'DELETE');

    // The computer wakes: both tabs' refresh timers fire at once.
    await page.context().clock.fastForward(31000);
    // Real time, not the page's clock: it gives a second refresh the chance to be sent and logged
    // before the log is read.
    await page.waitForTimeout(3000);

    const log = (await control('requests', undefined, 'GET')) as {
      requests: { path: string; status: number }[];
    };
    const refreshes = log.requests.filter((request) => request.path === '/auth/v1/token');
    // Exactly one entry is allowed. A second tab spending the token as well would add another
    // status, whether it succeeded or failed.
    assert.deepEqual(
      refreshes.map((request) => request.status),
      [200],
    );
    assert.deepEqual(paths, []);
    await shown(other, account.email).waitFor();
    assert.equal(pathOf(page), '/');
  });

  test('deleting the account offline says so, and nothing is deleted once back online', async () => {
    const account = await createUser();
    const page = await newPage(browser());
    await signIn(page, account);
    await openProfile(page, account.email);

    // The connection is cut only once the profile is on screen, because the screen itself has to
    // load first.
    await page.context().setOffline(true);
    await button(page, 'Delete account').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    const notice = page.getByRole('dialog', {
      name: "Can't reach the server. Check your connection.",
    });
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'hidden' });

    await page.context().setOffline(false);
    // Leaves time for a deletion that was merely held back to go out and sign the page off before
    // the path is read.
    await page.waitForTimeout(2000);
    assert.equal(pathOf(page), '/profile');
    // The account is still there.
    assert.ok(await accessToken(account));
  });

  test('a cold start with the auth service out of reach opens the stored session', async () => {
    const account = await createUser();
    const page = await newPage(browser());
    await signIn(page, account);
    await ageStoredSession(page);
    // Only the auth paths are refused; the backend under the same host still answers. With the
    // stored token aged, the reload cannot renew it and has to open with what it has.
    await page.route(`${servicesUrl}/auth/v1/**`, (route) => route.abort('connectionrefused'));

    await page.reload();
    // Not the placeholder for the half minute the auth client spends retrying.
    await visibleText(page, 'Welcome to KIVO AI').waitFor({ timeout: 8000 });
    assert.equal(pathOf(page), '/');
    await page.unroute(`${servicesUrl}/auth/v1/**`);
  });
});
