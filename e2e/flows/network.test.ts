/*
 * Runs a browser against the app while the session is gone or the connection fails, and checks
 * what the user then sees. Each test opens its own page from the shared `browser` getter, sets up
 * an account or a fault through the harness, and reads the outcome from the path and the visible
 * text. Waits come before counts all along, because `count()` reads the page at once and would
 * give zero on a screen still being drawn.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  button,
  clearFaults,
  control,
  createUser,
  field,
  GOOD_PASSWORD,
  newPage,
  openApp,
  pathOf,
  screenshot,
  SEED_ACCOUNT,
  setUpBrowser,
  signIn,
  uniqueEmail,
  visibleText,
  waitForMail,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

// Runs once, after the last test. The sign-out test clears its own faults, but an assertion that
// throws before that point would leave them armed in the services.
after(async () => {
  await clearFaults();
});

const INVALID_LINK = 'This link is invalid or has expired.';

/** A cold start signed out on "/": the app lands on sign-in. */
async function coldStartSignedOut(page: Page): Promise<void> {
  await openApp(page, '/');
  await waitForPath(page, '/login');
  await visibleText(page, 'Welcome back').waitFor();
  // Time for anything the first screens would send while the gate moves on.
  await page.waitForTimeout(1000);
}

/** The requests the backend saw, from the services' log. */
async function backendRequests(): Promise<{ path: string; status: number }[]> {
  const log = (await control('requests', undefined, 'GET')) as {
    requests: { path: string; status: number }[];
  };
  // Only paths under `/api/` count, so whatever else the log holds does not make the list longer.
  return log.requests.filter((request) => request.path.startsWith('/api/'));
}

describe('sessions and the network in the browser', () => {
  test('a confirmation link opened after a cold start signed out still confirms', async () => {
    const page = await newPage(browser());
    const email = uniqueEmail('cold-confirm');
    await openApp(page, '/register');
    await field(page, 'Your name').fill('Cold Start');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(GOOD_PASSWORD);
    await button(page, 'Create account').click();
    await waitForPath(page, '/verify-email');
    const mail = await waitForMail(email);

    // Registration has already filled the log. It is emptied here, after the mail has come and
    // before the cold start, so that the empty list expected below speaks for the cold start
    // alone.
    await control('requests', undefined, 'DELETE');
    await coldStartSignedOut(page);
    // Signed out, nothing goes to the backend at all.
    assert.deepEqual(await backendRequests(), []);

    await page.goto(mail.link);
    await waitForPath(page, '/');
    await visibleText(page, 'Profile').first().waitFor();
    assert.equal(await visibleText(page, INVALID_LINK).count(), 0);
  });

  test('a reset link opened after a cold start signed out still opens the new-password form', async () => {
    const account = await createUser();
    const page = await newPage(browser());
    await openApp(page, '/forgot-password');
    await field(page, 'Email').fill(account.email);
    await button(page, 'Send reset link').click();
    const mail = await waitForMail(account.email, { kind: 'recovery' });

    await coldStartSignedOut(page);
    await page.goto(mail.link);
    await waitForPath(page, '/reset-password');
    await visibleText(page, 'Choose a new password').waitFor();
    assert.equal(await visibleText(page, INVALID_LINK).count(), 0);
    await screenshot(page, 'network-1-reset-after-cold-start');
  });

  test('sign-out ends the session with the auth service down, and it stays ended', async () => {
    const account = await createUser();
    const page = await newPage(browser());
    await signIn(page, account);
    await page.getByRole('tab', { name: 'Profile' }).filter({ visible: true }).click();
    await waitForPath(page, '/profile');
    await visibleText(page, account.email).waitFor();

    // Armed after the sign-in and before the click, so that it meets the sign-out's own call to
    // `/logout`. The faults are cleared again before the reload: the session must be gone even
    // when the auth service answers normally.
    await control('faults', { target: 'auth', kind: 'html500', path: '/logout', times: 5 });
    await button(page, 'Sign out').click();
    await waitForPath(page, '/login');
    await clearFaults();

    // A cold start finds nothing of the session.
    await page.reload();
    await visibleText(page, 'Welcome back').waitFor();
    await page.waitForTimeout(1000);
    assert.equal(pathOf(page), '/login');
    // Storage belongs to the page, so the filter runs there. Returning the key names rather than a
    // count lets a failure print what was left behind.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.includes('auth-token.')),
    );
    assert.deepEqual(stored, []);
  });

  test('history opened offline says so, and loads when the connection is back', async () => {
    const page = await newPage(browser());
    await signIn(page, SEED_ACCOUNT);

    await page.context().setOffline(true);
    await page.getByRole('tab', { name: 'History' }).filter({ visible: true }).click();
    await waitForPath(page, '/history');
    await visibleText(page, "You're offline. This will load once you're back online.").waitFor();
    assert.equal(await visibleText(page, 'Nothing here yet').count(), 0);
    await screenshot(page, 'network-2-history-offline');

    await page.context().setOffline(false);
    // The actions button of any row stands for a loaded list, so the test need not know the titles
    // the seeded account holds.
    await page
      .getByRole('button', { name: /^Actions for / })
      .filter({ visible: true })
      .first()
      .waitFor();
    assert.equal(await visibleText(page, "You're offline").count(), 0);
  });
});
