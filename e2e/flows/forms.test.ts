/*
 * Walks the register, sign-in, profile and email confirmation screens in a browser, checking
 * labels, error messages, focus moves and where each form leads. The page helpers measure what is
 * drawn at that moment, so a test first waits for a text that belongs to the screen. Tests that
 * sign in use an account that has already been confirmed, while the last one registers through the
 * form and follows the mailed link in a second browser. Focus moves are awaited through the
 * placeholder of the active field, since they may come a moment after the key press.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  button,
  field,
  GOOD_PASSWORD,
  newPage,
  openApp,
  screenshot,
  setUpBrowser,
  signUpAndConfirm,
  uniqueEmail,
  visibleText,
  waitForMail,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

/** Each visible text field's name, and whether a visible text on the page names it. */
function fieldLabels(page: Page) {
  // An element with `display: none`, or inside one, has no `offsetParent`, so fields of screens
  // kept in the page but hidden are left out.
  return page.evaluate(() =>
    [...document.querySelectorAll('input, textarea')]
      .filter((input) => (input as HTMLElement).offsetParent !== null)
      .map((input) => {
        // The attribute is looked up as one id. A field without it, or with an id that matches
        // nothing, ends up with `shown: null`.
        const by = input.getAttribute('aria-labelledby');
        const label = by ? document.getElementById(by) : null;
        // The two values come from different places: `name` from the field's own aria-label,
        // `shown` from the element it points to. Comparing both proves that the visible text and
        // the spoken name agree.
        return {
          name: input.getAttribute('aria-label'),
          shown: label !== null && label.offsetParent !== null ? label.textContent : null,
        };
      }),
  );
}

/** The font size of the screen's first level-1 heading shown, in px. */
function headingSize(page: Page) {
  return page.evaluate(() => {
    // A heading without `aria-level` is counted as level 1 here, and headings of hidden screens
    // are skipped.
    const heading = [...document.querySelectorAll<HTMLElement>('[role="heading"]')].find(
      (node) => node.offsetParent !== null && (node.getAttribute('aria-level') ?? '1') === '1',
    );
    // The computed size is a string such as "28px", which `parseFloat` turns into 28. The result
    // is 0 when no such heading shows.
    return heading ? parseFloat(getComputedStyle(heading).fontSize) : 0;
  });
}

describe('account forms in the browser', () => {
  test('every field shows its label, tied to it, and check-inbox heads its screen as the others do', async () => {
    const page = await newPage(browser(), { viewport: { width: 412, height: 915 } });
    await openApp(page, '/register');
    await visibleText(page, 'Create your account').waitFor();
    assert.deepEqual(await fieldLabels(page), [
      { name: 'Your name', shown: 'Your name' },
      { name: 'Email', shown: 'Email' },
      { name: 'Password', shown: 'Password' },
    ]);
    // Measured before leaving the register screen, as the next `openApp` replaces it.
    const formHeading = await headingSize(page);
    await openApp(page, '/verify-email?email=ada%40example.com');
    await visibleText(page, 'Check your inbox').waitFor();
    assert.equal(await headingSize(page), formHeading);
    await screenshot(page, 'forms-0-check-inbox');

    const account = await signUpAndConfirm();
    await openApp(page, '/login');
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await button(page, 'Sign in').click();
    await waitForPath(page, '/');
    await page.getByRole('tab', { name: 'Profile' }).filter({ visible: true }).click();
    await waitForPath(page, '/profile');
    await visibleText(page, 'Display name', true).waitFor();
    // The profile screen may hold other fields too, so just the one under test is compared. An
    // empty result would also fail, because one entry is expected.
    assert.deepEqual(
      (await fieldLabels(page)).filter((label) => label.name === 'Display name'),
      [{ name: 'Display name', shown: 'Display name' }],
    );
    assert.equal(await page.getByRole('textbox', { name: 'Display name', exact: true }).count(), 1);
  });

  test('every field at fault is marked and explained under itself, and Enter walks the form', async () => {
    const page = await newPage(browser());
    await openApp(page, '/register');
    await visibleText(page, 'Create your account').waitFor();
    await visibleText(page, 'At least 8 characters, with a letter and a number.').waitFor();

    // The name stays empty and the other two values are malformed, so a single press of the button
    // puts three fields at fault.
    await field(page, 'Email').fill('ada@');
    await field(page, 'Password').fill('short');
    await button(page, 'Create account').click();

    // Keyed by placeholder, which is how `field` finds the input. The messages are compared with
    // both the visible text and the field's description.
    const faults = {
      'Your name': 'Enter your name.',
      Email: 'Enter a valid email address.',
      Password: 'Use at least 8 characters, with a letter and a number.',
    };
    for (const [placeholder, message] of Object.entries(faults)) {
      const input = field(page, placeholder);
      await visibleText(page, message).waitFor();
      assert.equal(await input.getAttribute('aria-invalid'), 'true', placeholder);
      // The field names its fault, so a screen reader reads it with the field.
      const description = await input.evaluate((element) =>
        (element.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
      // `aria-describedby` may list several ids. For "hint error" the texts of both elements are
      // joined with a space, so the message needs to be just a part of the result.
      assert.ok(description.includes(message), `${placeholder}: ${description}`);
    }
    // The first field at fault takes the keyboard.
    await page.waitForFunction(
      () => (document.activeElement as HTMLInputElement | null)?.placeholder === 'Your name',
    );
    await screenshot(page, 'forms-1-field-errors');

    await field(page, 'Your name').fill('Ada');
    // Typing a valid name clears the fault without another submit. The count is read at once, with
    // no waiting for the message to leave.
    assert.equal(await visibleText(page, faults['Your name']).count(), 0);
    assert.equal(await field(page, 'Your name').getAttribute('aria-invalid'), 'false');

    // Enter moves from the name to the address, and from there to the password.
    await field(page, 'Your name').press('Enter');
    // The next Enter goes to whatever has the focus, so it must not be sent before the focus has
    // reached the address.
    await page.waitForFunction(
      () => (document.activeElement as HTMLInputElement | null)?.placeholder === 'Email',
    );
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => (document.activeElement as HTMLInputElement | null)?.placeholder === 'Password',
    );

    // The password shows and hides on its eye button.
    const kind = async () => (await field(page, 'Password').getAttribute('type')) ?? 'text';
    // An input without a `type` attribute is a text field, hence the fallback to "text" in `kind`.
    assert.equal(await kind(), 'password');
    await button(page, 'Show password').click();
    assert.equal(await kind(), 'text');
    await button(page, 'Hide password').click();
    assert.equal(await kind(), 'password');
  });

  test('Enter on the address moves to the password, and Enter there signs in', async () => {
    const account = await signUpAndConfirm();
    const page = await newPage(browser());
    await openApp(page, '/login');
    await visibleText(page, 'Welcome back').waitFor();
    await field(page, 'Email').fill(account.email);
    await field(page, 'Email').press('Enter');
    await page.waitForFunction(
      () => (document.activeElement as HTMLInputElement | null)?.placeholder === 'Password',
    );
    // Reached by the keyboard, the field shows one ring, on its rounded frame,
    // and none of the browser's own square inside it.
    const rings = await page.evaluate(() => {
      const input = document.activeElement as HTMLElement;
      // Chromium draws an "auto" ring whatever its width.
      return [input, input.parentElement].map((element) => {
        // `?? document.body` is there for the type checker's sake as much as the page's:
        // `parentElement` can be null.
        const style = getComputedStyle(element ?? document.body);
        if (style.outlineStyle === 'auto') return 'auto';
        // A style alone does not mean a visible ring: "solid" at 0px counts as "none". The
        // expected pair is therefore no ring on the input and a solid one on its parent.
        return style.outlineWidth === '0px' ? 'none' : style.outlineStyle;
      });
    });
    assert.deepEqual(rings, ['none', 'solid']);
    // Typed through the page's keyboard and not into a named field, so the text lands in the
    // password only if Enter really moved the focus there.
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await waitForPath(page, '/');
  });

  test('a confirmation link opened in another browser says the address is confirmed', async () => {
    // A fresh address keeps `waitForMail` from picking up a message meant for another account.
    const email = uniqueEmail('elsewhere');
    const asking = await newPage(browser());
    await openApp(asking, '/register');
    await field(asking, 'Your name').fill('Ada');
    await field(asking, 'Email').fill(email);
    await field(asking, 'Password').fill(GOOD_PASSWORD);
    await button(asking, 'Create account').click();
    await waitForPath(asking, '/verify-email');
    // Asked for after the screen has changed to `/verify-email`, when the form has been submitted.
    const mail = await waitForMail(email);

    // Another browser: none of the first one's storage.
    const other = await newPage(browser());
    await other.goto(mail.link);
    await waitForPath(other, '/auth-callback');
    await visibleText(other, 'Your email is confirmed').waitFor();
    // Checked after the success text has appeared, so a page that is still loading cannot pass for
    // one without an error.
    assert.equal(await visibleText(other, 'This link is invalid or has expired.').count(), 0);
    await screenshot(other, 'forms-2-confirmed-elsewhere');

    // The second browser has no session of its own, so it goes through the sign-in form. Reaching
    // "/" shows that the confirmed account works there.
    await button(other, 'Sign in').click();
    await waitForPath(other, '/login');
    await field(other, 'Email').fill(email);
    await field(other, 'Password').fill(GOOD_PASSWORD);
    await button(other, 'Sign in').click();
    await waitForPath(other, '/');
  });
});
