/*
 * Drives the account flows through the real forms: refused sign-ins, registration, password reset,
 * a build without settings, reloads and adopting stored settings. Accounts come from the harness,
 * either through sign-up helpers or from createUser, and mails are read back so that their links
 * can be opened in the page. The tests check the address as well as the text, since much of what
 * they cover is which screen the app sends a visitor to. Each test makes the accounts it needs and
 * does not depend on another having run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  backend,
  button,
  createUser,
  field,
  GOOD_PASSWORD,
  mailsTo,
  newPage,
  openApp,
  pathOf,
  screenshot,
  signIn,
  signUpAndConfirm,
  signUpUnconfirmed,
  uniqueEmail,
  unconfiguredAppUrl,
  setUpBrowser,
  visibleText,
  waitForMail,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

describe('account flows in the browser', () => {
  test('a cold start signed out lands on sign-in, which explains refusals', async () => {
    const page = await newPage(browser());
    await openApp(page, '/');
    await waitForPath(page, '/login');
    await visibleText(page, 'Welcome back').waitFor();

    // A confirmed account with a wrong password and an unconfirmed one with the right password
    // separate the two refusals: the first must not mention confirmation, and the second must give
    // the real reason.
    const account = await signUpAndConfirm();
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill('not-the-password-1');
    await button(page, 'Sign in').click();
    await visibleText(page, 'Incorrect email or password.').waitFor();

    const unconfirmed = await signUpUnconfirmed();
    await field(page, 'Email').fill(unconfirmed.email);
    await field(page, 'Password').fill(unconfirmed.password);
    await button(page, 'Sign in').click();
    await visibleText(page, 'Please confirm your email first.').waitFor();
    // Both refusals leave the visitor on the form, ready to try again.
    assert.equal(pathOf(page), '/login');
    await screenshot(page, 'auth-1-sign-in-refused');

    // The web build cannot sign in with Google or Apple, so it offers neither.
    assert.equal(await button(page, 'Continue with Google').count(), 0);
    assert.equal(await button(page, 'Continue with Apple').count(), 0);
  });

  test('registering leads through the inbox and its link to the home tab', async () => {
    const page = await newPage(browser());
    // The address is new on each run, so the mail counts below start from zero.
    const email = uniqueEmail('register');
    await openApp(page, '/login');
    await visibleText(page, 'New here? Create an account').click();
    await waitForPath(page, '/register');

    await field(page, 'Your name').fill('Ada Lovelace');
    // Typed as people do: capitals and stray spaces are tidied before sending.
    await field(page, 'Email').fill(`  ${email.toUpperCase()} `);
    await field(page, 'Password').fill(GOOD_PASSWORD);
    await button(page, 'Create account').click();

    await waitForPath(page, '/verify-email');
    await visibleText(page, 'Check your inbox').waitFor();
    // The message must show the address in its original form, although it was typed in capitals
    // with spaces around it. That proves the tidying took place.
    await visibleText(page, `We sent a confirmation link to ${email}.`).waitFor();
    // The first mail has to arrive before the resend, so that a count of 2 afterwards means the
    // resend produced one of its own.
    await waitForMail(email);

    await button(page, 'Resend email').click();
    await visibleText(page, 'Email sent again.').waitFor();
    // The link followed below is the one from the mail returned here, after the resend.
    const resent = await waitForMail(email, { count: 2 });
    await screenshot(page, 'auth-2-check-inbox');

    const visited: string[] = [];
    // Listens before the link is opened, as the callback page is passed through quickly and the
    // final address would not show it. Frames inside the page are ignored.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await page.goto(resent.link);
    await waitForPath(page, '/');
    assert.ok(visited.includes('/auth-callback'), `went through ${visited.join(', ')}`);
    await visibleText(page, 'Profile').first().waitFor();
    // Still two mails: confirming the address has not sent another.
    assert.equal((await mailsTo(email)).length, 2);
    await screenshot(page, 'auth-2-confirmed-home');
  });

  test('a forgotten password is replaced through the e-mailed link', async () => {
    const account = await signUpAndConfirm();
    const page = await newPage(browser());
    await openApp(page, '/login');
    await visibleText(page, 'Forgot password?').click();
    await waitForPath(page, '/forgot-password');
    await field(page, 'Email').fill(account.email);
    await button(page, 'Send reset link').click();
    await visibleText(
      page,
      'If an account exists for this email, a reset link is on its way.',
    ).waitFor();

    // The kind picks out the reset mail, as an account that went through sign-up may have a
    // confirmation mail in the same inbox.
    const mail = await waitForMail(account.email, { kind: 'recovery' });
    await page.goto(mail.link);
    await waitForPath(page, '/reset-password');
    await visibleText(page, 'Choose a new password').waitFor();

    // "short" breaks both parts of the rule, with five characters and no digit. The refusal must
    // leave the form usable, because the next attempt is made on the same page without a new link.
    await field(page, 'New password').fill('short');
    await button(page, 'Save password').click();
    await visibleText(page, 'Use at least 8 characters, with a letter and a number.').waitFor();
    await screenshot(page, 'auth-3-weak-password');

    // Sixteen characters with letters and a digit, so it meets the rule, and it differs from the
    // old password that is tried again below.
    const newPassword = 'brand-new-pass-2';
    await field(page, 'New password').fill(newPassword);
    await button(page, 'Save password').click();
    await waitForPath(page, '/');

    // The first page is signed in by now. A second one from newPage still gets the sign-in form,
    // which is needed to try both passwords.
    const fresh = await newPage(browser());
    await openApp(fresh, '/login');
    await field(fresh, 'Email').fill(account.email);
    // The old password is tried first, while nobody is signed in on this page; success with the
    // new one would take the form away.
    await field(fresh, 'Password').fill(account.password);
    await button(fresh, 'Sign in').click();
    await visibleText(fresh, 'Incorrect email or password.').waitFor();
    await signIn(fresh, { email: account.email, password: newPassword });
    await screenshot(fresh, 'auth-3-new-password-signed-in');
  });

  test('a build without the authentication settings shows only the configuration message', async () => {
    const page = await newPage(browser());
    // Covers a protected screen, a public one and a link with a code. The address must stay as
    // opened, so the message replaces the screen without a redirect; for the last path, the part
    // before "?" is compared.
    for (const path of ['/', '/login', '/reset-password?code=abc']) {
      await openApp(page, path, unconfiguredAppUrl);
      await visibleText(page, 'EXPO_PUBLIC_SUPABASE_URL').waitFor();
      assert.equal(await visibleText(page, 'Welcome back').count(), 0);
      assert.equal(new URL(page.url()).pathname, path.split('?')[0]);
    }
    await screenshot(page, 'auth-4-not-configured');
  });

  test('a reload while signed in stays signed in', async () => {
    const account = await signUpAndConfirm();
    const page = await newPage(browser());
    await signIn(page, account);

    // A reload drops everything held in memory, so staying signed in depends on the session the
    // browser has stored.
    await page.reload();
    await visibleText(page, 'Profile').first().waitFor();
    // Give the gate time to act on the restored session before judging.
    await page.waitForTimeout(1000);
    assert.equal(pathOf(page), '/');
    await screenshot(page, 'auth-5-reloaded-signed-in');
  });

  test("a first sign-in on a new device takes the account's stored theme and language", async () => {
    const account = await createUser();
    // The settings are sent in two requests with one field each. The checks below need both, so
    // the second must leave the theme from the first in place.
    await backend(account, '/v1/me/settings', { method: 'PATCH', body: { theme: 'dark' } });
    await backend(account, '/v1/me/settings', { method: 'PATCH', body: { language: 'ru' } });

    // The browser asks for light, so a dark background can only come from the account's stored
    // theme.
    const page = await newPage(browser(), { colorScheme: 'light' });
    await signIn(page, account);
    await visibleText(page, 'Главная', true).waitFor();
    // The dark set's background (#0D0D12) is in force.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('div')).some(
        (element) => getComputedStyle(element).backgroundColor === 'rgb(13, 13, 18)',
      ),
    );
    await screenshot(page, 'auth-6-adopted-dark-russian');
  });
});
