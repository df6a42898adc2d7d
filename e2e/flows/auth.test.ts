import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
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
  waitForMail,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

describe('account flows in the browser', () => {
  test('a cold start signed out lands on sign-in, which explains refusals', async () => {
    const page = await newPage(browser());
    await openApp(page, '/');
    await waitForPath(page, '/login');
    await page.getByText('Welcome back').waitFor();

    const account = await signUpAndConfirm();
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password').fill('not-the-password-1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Incorrect email or password.').waitFor();

    const unconfirmed = await signUpUnconfirmed();
    await page.getByPlaceholder('Email').fill(unconfirmed.email);
    await page.getByPlaceholder('Password').fill(unconfirmed.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Please confirm your email first.').waitFor();
    assert.equal(pathOf(page), '/login');
    await screenshot(page, 'auth-1-sign-in-refused');
  });

  test('registering leads through the inbox and its link to the home tab', async () => {
    const page = await newPage(browser());
    const email = uniqueEmail('register');
    await openApp(page, '/login');
    await page.getByText('New here? Create an account').click();
    await waitForPath(page, '/register');

    await page.getByPlaceholder('Your name').fill('Ada Lovelace');
    // Typed as people do: capitals and stray spaces are tidied before sending.
    await page.getByPlaceholder('Email').fill(`  ${email.toUpperCase()} `);
    await page.getByPlaceholder('Password').fill(GOOD_PASSWORD);
    await page.getByRole('button', { name: 'Create account' }).click();

    await waitForPath(page, '/verify-email');
    await page.getByText('Check your inbox').waitFor();
    await page.getByText(`We sent a confirmation link to ${email}.`, { exact: false }).waitFor();
    await waitForMail(email);

    await page.getByRole('button', { name: 'Resend email' }).click();
    await page.getByText('Email sent again.').waitFor();
    const resent = await waitForMail(email, { count: 2 });
    await screenshot(page, 'auth-2-check-inbox');

    await page.goto(resent.link);
    await waitForPath(page, '/');
    await page.getByText('Profile').first().waitFor();
    assert.equal((await mailsTo(email)).length, 2);
    await screenshot(page, 'auth-2-confirmed-home');
  });

  test('a forgotten password is replaced through the e-mailed link', async () => {
    const account = await signUpAndConfirm();
    const page = await newPage(browser());
    await openApp(page, '/login');
    await page.getByText('Forgot password?').click();
    await waitForPath(page, '/forgot-password');
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page
      .getByText('If an account exists for this email, a reset link is on its way.')
      .waitFor();

    const mail = await waitForMail(account.email, { kind: 'recovery' });
    await page.goto(mail.link);
    await waitForPath(page, '/reset-password');
    await page.getByText('Choose a new password').waitFor();

    await page.getByPlaceholder('New password').fill('short');
    await page.getByRole('button', { name: 'Save password' }).click();
    await page.getByText('Use at least 8 characters, with a letter and a number.').waitFor();
    await screenshot(page, 'auth-3-weak-password');

    const newPassword = 'brand-new-pass-2';
    await page.getByPlaceholder('New password').fill(newPassword);
    await page.getByRole('button', { name: 'Save password' }).click();
    await waitForPath(page, '/');

    const fresh = await newPage(browser());
    await signIn(fresh, { email: account.email, password: newPassword });
    await screenshot(fresh, 'auth-3-new-password-signed-in');
  });

  test('a build without the authentication settings shows only the configuration message', async () => {
    const page = await newPage(browser());
    for (const path of ['/', '/login', '/reset-password?code=abc']) {
      await openApp(page, path, unconfiguredAppUrl);
      await page.getByText('EXPO_PUBLIC_SUPABASE_URL', { exact: false }).waitFor();
      assert.equal(await page.getByText('Welcome back').count(), 0);
      assert.equal(new URL(page.url()).pathname, path.split('?')[0]);
    }
    await screenshot(page, 'auth-4-not-configured');
  });

  test('a reload while signed in stays signed in', async () => {
    const account = await signUpAndConfirm();
    const page = await newPage(browser());
    await signIn(page, account);

    await page.reload();
    await page.getByText('Profile').first().waitFor();
    // Give the gate time to act on the restored session before judging.
    await page.waitForTimeout(1000);
    assert.equal(pathOf(page), '/');
    await screenshot(page, 'auth-5-reloaded-signed-in');
  });
});
