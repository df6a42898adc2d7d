/*
 * Walks saved prompts through a real browser, from saving in the composer's dialog to picking with
 * "/", renaming and deleting in Profile. Each test signs in with a user of its own from createUser
 * and works on one page. The first test is a single chain: later steps look for the title, text
 * and interface language that earlier steps left behind, so they can't be reordered. Inserted text
 * is checked by polling the composer's value, not by reading it once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  action,
  composer,
  createUser,
  newPage,
  openTab,
  screenshot,
  setUpBrowser,
  signIn,
  waitForPath,
} from '../harness';
import { seriousViolations } from '../axe';

const browser = setUpBrowser();

/**
 * The search below types "numbers", a word found in this text but not in the title "Formal
 * Russian", so it shows that the search covers the prompt's text too.
 */
const FORMAL = 'Translate into formal Russian, keep the numbers as they are.';

/**
 * Gives a lazy locator, looked up again at each use. The name is the one on screen, so the Russian
 * steps must pass Russian names.
 */
function dialog(page: Page, name: string) {
  return page.getByRole('dialog', { name });
}

/**
 * Polls inside the page until a textarea with this placeholder holds exactly this text. A field
 * that is aria-hidden, or sits under an element that is, doesn't count. The placeholder goes into
 * a quoted CSS selector, so it must not contain a double quote.
 */
async function composerHolds(page: Page, placeholder: string, text: string): Promise<void> {
  await page.waitForFunction(
    ({ placeholder, text }) =>
      [
        ...document.querySelectorAll<HTMLTextAreaElement>(`textarea[placeholder="${placeholder}"]`),
      ].some((field) => field.value === text && field.closest('[aria-hidden="true"]') === null),
    { placeholder, text },
  );
}

describe('saved prompts', () => {
  test('saved from the composer, found by "/" and inserted; edited and used in Russian; deleted in Profile', async () => {
    const page = await newPage(browser());
    await signIn(page, await createUser());
    await openTab(page, 'Chat', '/chat');

    // Save the composer's text with a title.
    await composer(page).fill(FORMAL);
    await action(page, 'Saved prompts').click();
    const saving = dialog(page, 'Saved prompts');
    await saving.getByRole('textbox', { name: 'Prompt title' }).fill('Formal Russian');
    await saving.getByRole('button', { name: 'Save as prompt' }).click();
    // The new title appearing as a button shows that the save went through before the dialog is
    // cancelled.
    await saving.getByRole('button', { name: 'Formal Russian' }).waitFor();
    assert.deepEqual(await seriousViolations(page), []);
    await saving.getByRole('button', { name: 'Cancel' }).click();
    // The next dialog has the same name, so this one must be gone before that locator is used.
    await saving.waitFor({ state: 'hidden' });

    // "/" at the start of an empty composer opens the list; the search finds it.
    await composer(page).fill('');
    // Sent as key presses, because fill would set the value without any key events.
    await composer(page).pressSequentially('/');
    const picking = dialog(page, 'Saved prompts');
    await picking.getByRole('textbox', { name: 'Search prompts' }).fill('numbers');
    await screenshot(page, 'prompts-1-search');
    await picking.getByRole('button', { name: 'Formal Russian' }).click();
    await picking.waitFor({ state: 'hidden' });
    await composerHolds(page, 'Message…', FORMAL);
    // "/" in text that is there already is just a slash.
    await composer(page).pressSequentially(' /');
    // An exact comparison: the space and slash must land after the inserted prompt and replace
    // nothing.
    await composerHolds(page, 'Message…', `${FORMAL} /`);

    // In Russian: the prompt is edited in Profile, then found and inserted by "/".
    await openTab(page, 'Profile', '/profile');
    // From here on, each role name and placeholder is matched in Russian.
    await page.getByRole('radio', { name: 'Русский' }).click();
    await page.getByRole('heading', { name: 'Сохранённые запросы' }).waitFor();
    await page.getByRole('button', { name: 'Изменить «Formal Russian»' }).click();
    const editing = dialog(page, 'Изменить запрос');
    await editing.getByRole('textbox', { name: 'Название запроса' }).fill('Официальный русский');
    await editing.getByRole('button', { name: 'Сохранить' }).click();
    await editing.waitFor({ state: 'hidden' });
    // The button's name carries the prompt's title, so finding it under the new title shows that
    // the list took the edit.
    await page.getByRole('button', { name: 'Удалить «Официальный русский»' }).waitFor();

    await page.getByRole('tab', { name: 'Чат' }).filter({ visible: true }).click();
    await waitForPath(page, '/chat');
    // The composer may still hold the earlier text, and "/" opens the list only when it is typed
    // into an empty field.
    await composer(page, 'Сообщение…').fill('');
    await composer(page, 'Сообщение…').pressSequentially('/');
    const russian = dialog(page, 'Сохранённые запросы');
    // Lower case against a title with a capital letter: the search must ignore case.
    await russian.getByRole('textbox', { name: 'Искать запросы' }).fill('официальный');
    await russian.getByRole('button', { name: 'Официальный русский' }).click();
    // Only the title was edited, so the English text comes back unchanged.
    await composerHolds(page, 'Сообщение…', FORMAL);
    assert.deepEqual(await seriousViolations(page), []);
    await screenshot(page, 'prompts-2-russian');

    // Deleted in Profile, the list says there are none.
    await page.getByRole('tab', { name: 'Профиль' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Удалить «Официальный русский»' }).click();
    await page.getByText('Здесь появятся запросы, сохранённые в чате.').waitFor();
  });

  test('a prompt saved in the translator opens in the translator', async () => {
    const page = await newPage(browser());
    await signIn(page, await createUser());
    await page.goto(new URL('/chat?tool=translate', page.url()).toString());
    await composer(page).fill('Make it formal.');
    await action(page, 'Saved prompts').click();
    const saving = dialog(page, 'Saved prompts');
    await saving.getByRole('textbox', { name: 'Prompt title' }).fill('Formal');
    await saving.getByRole('button', { name: 'Save as prompt' }).click();
    // Wait for the stored prompt before the goto below, since a full page load would cut off a
    // save still under way.
    await saving.getByRole('button', { name: 'Formal' }).waitFor();
    await saving.getByRole('button', { name: 'Cancel' }).click();

    await page.goto(new URL('/chat?tool=chat', page.url()).toString());
    await composer(page).waitFor();
    await composer(page).pressSequentially('/');
    await dialog(page, 'Saved prompts').getByRole('button', { name: 'Formal' }).click();
    // The page was opened with tool=chat, so the change to translate can only come from picking
    // the prompt.
    await page.waitForURL((url) => url.searchParams.get('tool') === 'translate');
    await composerHolds(page, 'Message…', 'Make it formal.');
  });
});
