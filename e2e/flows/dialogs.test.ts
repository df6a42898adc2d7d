/*
 * Drives the app in a real browser to check how the keyboard focus travels through a card's action
 * menu, the rename dialog and the delete question. One conversation is made in the chat and then
 * reused, so each stage relies on its title staying "Packing list". Every way of closing is
 * followed by a look at the focused element, which must be the card's opener again. The helpers
 * read the page's live state once, so the steps wait for a menu or dialog to appear or hide before
 * calling them.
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
  historyAction,
  openApp,
  screenshot,
  setUpBrowser,
  signIn,
} from '../harness';

const browser = setUpBrowser();

/** The accessible name of the focused element, or "body" when nothing has the focus. */
function focused(page: Page): Promise<string> {
  // Runs inside the page, so it can use only what the browser knows. An aria-label wins over the
  // drawn text, which is how an icon button such as "⋯" still gives a readable name.
  return page.evaluate(() => {
    const node = document.activeElement;
    if (!node || node === document.body) return 'body';
    return node.getAttribute('aria-label') ?? (node as HTMLElement).innerText;
  });
}

/** Waits until no animation of the page is running (a menu or dialog fading in). */
async function fadedIn(page: Page): Promise<void> {
  // With no animations at all, `every` is true for the empty list and the wait ends at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** The names of the buttons of the dialog that shows, top to bottom. */
function buttonsOf(page: Page): Promise<string[]> {
  return page
    .getByRole('dialog')
    .getByRole('button')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('aria-label') ?? node.textContent ?? ''),
    );
}

describe('dialogs and the keyboard', () => {
  test('a card\'s menu and the rename dialog take the focus, keep it, and give it back to "⋯"', async () => {
    const page = await newPage(browser(), { viewport: { width: 412, height: 915 } });
    await signIn(page, await createUser());
    await openApp(page, '/chat');
    await composer(page).fill('Packing list');
    await composer(page).press('Enter');
    await action(page, 'Regenerate reply').waitFor({ timeout: 30000 });
    await openApp(page, '/history');

    const opener = button(page, 'Actions for Packing list');
    const menu = page.getByRole('menu', { name: 'Actions for Packing list' });
    // The menu: its items in order, Delete last; Escape or a tap outside closes it.
    for (const close of ['Escape', 'outside'] as const) {
      // The focus is put on the opener first, so there is a known place for it to come back to
      // after closing.
      await opener.focus();
      await page.keyboard.press('Enter');
      await menu.waitFor();
      await fadedIn(page);
      assert.equal(await opener.getAttribute('aria-expanded'), 'true');
      assert.deepEqual(
        await menu
          .getByRole('menuitem')
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label'))),
        ['Pin', 'Rename', 'Export', 'Delete'],
      );
      assert.ok(
        await page.evaluate(() => !!document.activeElement?.closest('[role="menu"]')),
        'the focus is in the menu',
      );
      // The point (200, 60) has to lie outside the open menu for the second round to count as a
      // tap outside.
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.mouse.click(200, 60);
      await menu.waitFor({ state: 'hidden' });
      assert.equal(await focused(page), 'Actions for Packing list', `after ${close}`);
    }
    await screenshot(page, 'dialogs-1-history-card');

    const dialog = page.getByRole('dialog', { name: 'Rename conversation' });
    // Each round opens the dialog afresh through the menu, because the round before it closed
    // both.
    for (const close of ['Escape', 'Cancel', 'Save'] as const) {
      await opener.focus();
      await page.keyboard.press('Enter');
      await menu.getByRole('menuitem', { name: 'Rename' }).click();
      await dialog.waitFor();
      assert.equal(await focused(page), 'Title');
      // Cancel first, the dialog's own action last.
      assert.deepEqual(await buttonsOf(page), ['Cancel', 'Save']);
      // Tab goes round the dialog's own controls only.
      for (let step = 0; step < 4; step += 1) {
        // Four presses are more than the title field and the two buttons need, so the focus has to
        // pass the last control and come round again.
        await page.keyboard.press('Tab');
        assert.ok(
          await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')),
          `step ${step}: ${await focused(page)}`,
        );
      }
      // Save is pressed with the title unedited. The card therefore keeps its name, and the opener
      // can still be found by the same label in the steps below.
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await dialog.getByRole('button', { name: close, exact: true }).click();
      await dialog.waitFor({ state: 'hidden' });
      assert.equal(await focused(page), 'Actions for Packing list', `after ${close}`);
    }

    // Delete names the conversation, Cancel first and Delete last.
    await historyAction(page, 'Packing list', 'Delete');
    const confirm = page.getByRole('dialog', { name: 'Delete “Packing list”?' });
    await confirm.waitFor();
    assert.deepEqual(await buttonsOf(page), ['Cancel', 'Delete']);
    await screenshot(page, 'dialogs-2-delete-named');
    // Escape leaves the conversation undeleted, so its card and opener are still there to take the
    // focus back.
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'hidden' });
    assert.equal(await focused(page), 'Actions for Packing list');
  });
});
