/*
 * Checks where the keyboard focus goes when a dialog opens and closes. One conversation is made by
 * a real exchange, then its rename dialog is opened from History with Enter and closed in three
 * ways. The focus is read from the page along the way: it must enter the dialog, stay there
 * through Tab and return to the button that opened it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  action,
  button,
  composer,
  createUser,
  newPage,
  openApp,
  setUpBrowser,
  signIn,
} from '../harness';

const browser = setUpBrowser();

/** The accessible name of the focused element, or "body" when nothing has the focus. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const node = document.activeElement;
    if (!node || node === document.body) return 'body';
    return node.getAttribute('aria-label') ?? (node as HTMLElement).innerText;
  });
}

describe('dialogs and the keyboard', () => {
  test('the rename dialog takes the focus, keeps it, and gives it back to Rename', async () => {
    const page = await newPage(browser());
    await signIn(page, await createUser());
    await openApp(page, '/chat');
    await composer(page).fill('Packing list');
    await composer(page).press('Enter');
    await action(page, 'Regenerate reply').waitFor({ timeout: 30000 });
    await openApp(page, '/history');

    const rename = button(page, 'Rename Packing list');
    const dialog = page.getByRole('dialog');
    // Save is clicked with the name unchanged, so the button is still called Rename Packing list
    // and the check after closing holds for it too.
    for (const close of ['Escape', 'Cancel', 'Save'] as const) {
      await rename.focus();
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      assert.equal(await focused(page), 'Rename conversation');
      // Tab goes round the dialog's own controls only.
      for (let step = 0; step < 4; step += 1) {
        await page.keyboard.press('Tab');
        // Each Tab is checked, not just the last: focus that left the dialog and came back would
        // otherwise pass.
        assert.ok(
          await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')),
          `step ${step}: ${await focused(page)}`,
        );
      }
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await dialog.getByRole('button', { name: close, exact: true }).click();
      await dialog.waitFor({ state: 'hidden' });
      assert.equal(await focused(page), 'Rename Packing list', `after ${close}`);
    }
  });
});
