/*
 * Measures the controls of each screen in a phone-sized window and tries a settings switch by
 * mouse and by keyboard. The first test visits the signed-out screens, signs in, then goes through
 * the rest, gathering what smallTargets reports and asserting once at the end, so a single run
 * names every screen at fault. The order matters: the translator is opened before any conversation
 * exists.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  action,
  backend,
  button,
  composer,
  createUser,
  newPage,
  openApp,
  screenshot,
  setUpBrowser,
  signIn,
} from '../harness';
import { smallTargets } from '../targets';

const browser = setUpBrowser();

describe('touch targets in the browser', () => {
  test('every control on every screen is at least 48 px either way', async () => {
    const page = await newPage(browser(), { viewport: { width: 412, height: 915 } });
    const found: string[] = [];
    // The pause lets the screen settle before it is measured. Findings carry the screen's name,
    // since the final assertion covers all of them together.
    const check = async (screen: string) => {
      await page.waitForTimeout(300);
      for (const small of await smallTargets(page)) found.push(`${screen}: ${small}`);
    };

    for (const path of ['/login', '/register', '/forgot-password']) {
      await openApp(page, path);
      await check(path);
    }

    const account = await createUser();
    await signIn(page, account);
    await check('home');

    // Before any conversation: a chat opened afresh reopens the last one.
    await openApp(page, '/chat?tool=translate');
    await page
      .getByRole('radiogroup', { name: 'Translate into' })
      .filter({ visible: true })
      .waitFor();
    await check('translator');

    // A reply with a code block, then editing the message that asked for it.
    await openApp(page, '/chat?tool=coding');
    await composer(page).fill('A function that sorts numbers');
    await composer(page).press('Enter');
    // Regenerate reply stands for a finished reply, which may take up to 30 seconds; Copy code
    // then confirms that the code block's own control is there to be measured.
    await action(page, 'Regenerate reply').waitFor({ timeout: 30000 });
    await action(page, 'Copy code').waitFor();
    await check('chat');
    await action(page, 'Edit your message').click();
    await action(page, 'Cancel').waitFor();
    await check('chat, editing');
    await screenshot(page, 'targets-1-chat-editing');

    for (const path of ['/tools', '/history', '/profile']) {
      await openApp(page, path);
      await page.getByRole('heading').filter({ visible: true }).first().waitFor();
      // The heading can show before the list has loaded, so a row's button is awaited too;
      // otherwise the rows might go unmeasured.
      if (path === '/history')
        await button(page, /^Actions for /)
          .first()
          .waitFor();
      await check(path);
    }
    await screenshot(page, 'targets-2-profile');
    assert.deepEqual(found, []);
  });

  test('a setting switch answers to a click and to Space', async () => {
    const page = await newPage(browser());
    const account = await createUser();
    await signIn(page, account);
    await openApp(page, '/profile');
    const push = page.getByRole('switch', { name: 'Push notifications' }).filter({ visible: true });
    const pushEnabled = async () =>
      ((await backend(account, '/v1/me')) as { settings: { pushEnabled: boolean } }).settings
        .pushEnabled;
    // The switch shows the account's value, so it flips once the change is stored.
    const turns = async (checked: boolean) => {
      // Switch and backend must agree within the same round. With a pause of 100 ms and a limit of
      // 50 tries, it gives up after about 5 seconds plus the time the requests take.
      for (let tries = 0; ; tries += 1) {
        const shows = await push.isChecked();
        if (shows === checked && (await pushEnabled()) === checked) return;
        assert.ok(tries < 50, `the switch shows ${shows}, not ${checked}`);
        await page.waitForTimeout(100);
      }
    };

    // The starting value is settled before the click, so the click is known to turn the switch
    // off.
    await turns(true);
    await push.click();
    await turns(false);
    // Space goes to whatever has focus, so the switch is focused explicitly.
    await push.focus();
    await page.keyboard.press('Space');
    await turns(true);
  });
});
