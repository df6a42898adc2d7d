import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import {
  action,
  button,
  clearFaultsAfterEach,
  composer,
  control,
  createUser,
  field,
  newPage,
  openApp,
  screenshot,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

/**
 * The result is a function: tests call browser() while they run, not while the file loads.
 */
const browser = setUpBrowser();

clearFaultsAfterEach();

/** The accessible name of the focused element, or "body" when nothing has the focus. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const node = document.activeElement;
    if (!node || node === document.body) return 'body';
    // The label wins over the text, so an icon button reports its name rather than its glyph. An
    // element without a label reports the text it shows.
    return node.getAttribute('aria-label') ?? (node as HTMLElement).innerText;
  });
}

/** Names and roles of what the browser's accessibility tree exposes (ignored nodes left out). */
async function exposed(page: Page): Promise<{ role: string; name: string }[]> {
  // The full tree is read over the DevTools protocol, which Playwright offers for Chromium
  // browsers. Each call opens its own session and closes it again, so repeated readings do not
  // pile up sessions on the page.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  // Nodes may lack a role or a name. Those become empty strings, so callers can match and compare
  // without checking for undefined.
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({ role: node.role?.value ?? '', name: String(node.name?.value ?? '') }));
}

// The icon font draws its glyphs from Unicode's private use area.
const PRIVATE_USE = /[\uE000-\uF8FF]/;

/**
 * Returns the offending nodes as text, such as a role followed by its quoted name, instead of a
 * yes or no. Compared with an empty list, a failure then prints which nodes still carry a glyph.
 */
async function glyphsExposed(page: Page): Promise<string[]> {
  return (await exposed(page))
    .filter((node) => PRIVATE_USE.test(node.name))
    .map((node) => `${node.role} "${node.name}"`);
}

/**
 * Signing in comes first, as the path is opened for that account. Waiting for the composer means
 * that callers can type as soon as this returns.
 */
async function openChat(page: Page, path = '/chat'): Promise<void> {
  await signIn(page, await createUser());
  await openApp(page, path);
  await composer(page).waitFor();
}

// ---- radio groups --------------------------------------------------------------

function radios(group: Locator): Locator {
  return group.getByRole('radio');
}

async function checkedName(group: Locator): Promise<string> {
  const names = await radios(group).evaluateAll((nodes) =>
    nodes.filter((node) => node.getAttribute('aria-checked') === 'true').map((n) => n.textContent),
  );
  // Anything but one checked option reads as none of their names.
  return names.join(', ');
}

/**
 * What `read` gives once it equals `expected`: a key's effect may land a frame
 * later (a change of language renders the whole screen anew).
 */
async function settlesOn<T>(read: () => Promise<T>, expected: T, message: string): Promise<void> {
  const until = Date.now() + 5000;
  let value = await read();
  while (value !== expected && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    value = await read();
  }
  assert.equal(value, expected, message);
}

function focusIn(group: Locator): Promise<boolean> {
  return group.evaluate((node) => node.contains(document.activeElement));
}

/**
 * One Tab stop (the checked option), arrows move and select (both ways, round
 * the ends), Space selects the focused option. Leaves the group as it was.
 */
async function driveGroup(page: Page, group: Locator): Promise<void> {
  // A screen opened by its address may still be fetching its code.
  await radios(group).first().waitFor();
  const names = await radios(group).allTextContents();
  const count = names.length;
  const start = names.indexOf(await checkedName(group));
  const at = (index: number) => names[(index + count) % count] ?? '';

  await radios(group).nth(start).focus();
  await page.keyboard.press('Tab');
  assert.equal(await focusIn(group), false, 'Tab leaves the group at once');
  await page.keyboard.press('Shift+Tab');
  await settlesOn(() => focused(page), at(start), 'Shift+Tab comes back to the checked option');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusIn(group), false, 'Shift+Tab leaves the group at once');
  await page.keyboard.press('Tab');

  for (const [key, index] of [
    ['ArrowRight', start + 1],
    ['ArrowLeft', start],
    ['ArrowLeft', start - 1],
    ['ArrowDown', start],
  ] as const) {
    await page.keyboard.press(key);
    await settlesOn(() => checkedName(group), at(index), `${key} selects`);
    await settlesOn(() => focused(page), at(index), `${key} moves the focus along`);
  }

  // Space on an option the focus was put on some other way (a screen reader's cursor).
  await radios(group)
    .nth((start + 1) % count)
    .focus();
  await page.keyboard.press(' ');
  await settlesOn(() => checkedName(group), at(start + 1), 'Space selects');
  await radios(group).nth(start).focus();
  await page.keyboard.press(' ');
  await settlesOn(() => checkedName(group), at(start), 'Space selects again');
}

describe('driven by keys and heard by screen readers', () => {
  test('every radio group is one Tab stop, moved by the arrows and chosen by Space', async () => {
    const page = await newPage(browser());
    await signIn(page, await createUser());
    await openApp(page, '/profile');
    const appearance = page.getByRole('radiogroup', { name: 'Appearance' });
    await driveGroup(page, appearance);
    // A choice by key takes effect as a tap would: the language changes the screen.
    // Found by an option, as its name changes with the language chosen.
    const language = page
      .getByRole('radiogroup')
      .filter({ has: page.getByRole('radio', { name: 'Русский' }) });
    await radios(language).first().focus();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('heading', { name: 'Profil', exact: true }).waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor();
    await driveGroup(page, language);

    await openApp(page, '/chat?tool=translate');
    const into = page.getByRole('radiogroup', { name: 'Translate into' });
    await into.waitFor();
    await driveGroup(page, into);
    const model = page.getByRole('radiogroup', { name: 'Model' });
    // The tool's models come from the backend: wait for a second one.
    await radios(model).nth(1).waitFor();
    await driveGroup(page, model);
    await screenshot(page, 'keys-1-radio-groups');
  });

  test('a reply is announced twice: when it starts and, with its first sentence, when it ends', async () => {
    const page = await newPage(browser());
    await openChat(page);
    // Every text any polite live region takes, in order (a plain script: the test's
    // compiler would wrap named functions in a helper the page lacks).
    await page.evaluate(`(() => {
      const said = [];
      const last = new Map();
      const read = () => {
        for (const region of document.querySelectorAll('[aria-live="polite"]')) {
          const text = region.textContent ?? '';
          if ((last.get(region) ?? '') !== text && text !== '') said.push(text);
          last.set(region, text);
        }
      };
      read();
      new MutationObserver(read).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      window.said = said;
    })()`);
    // The page's list grows over the whole test and keeps the order in which texts appeared. The
    // observer also remembers when a region is emptied, so the same words coming back after that
    // count as a new announcement.
    const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
    // Waits for at least this many texts, then returns the entire list. An extra announcement that
    // came in meanwhile is therefore in the result and breaks the exact comparison.
    const heard = async (count: number) => {
      await page.waitForFunction(
        (n) => (window as unknown as { said: string[] }).said.length >= n,
        count,
      );
      return said();
    };

    // Many deltas, slowly: none of them is read out.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 40 });
    await composer(page).fill('Tell me about rivers');
    await composer(page).press('Enter');
    await action(page, 'Send').waitFor();
    assert.deepEqual(await heard(2), ['KIVO is replying', 'Here is what I can tell you.']);

    // Stopped halfway.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 250 });
    // At 250 ms a step there is time to press Stop while words are still to come: the wait below
    // ends at "Explain", the first word of the question being quoted back.
    await composer(page).fill('Explain tides slowly please');
    await composer(page).press('Enter');
    await shown(page, 'Here is what I can tell you. You asked: Explain').waitFor();
    await action(page, 'Stop').click();
    // The list is cumulative, two texts for each reply, so the first two belong to the reply
    // before and are cut off.
    assert.deepEqual((await heard(4)).slice(2), ['KIVO is replying', 'Reply stopped']);

    // Failed: the error line speaks for itself, the region says the reply failed.
    await control('faults', { target: 'stream', kind: 'errorEvent', code: 'generic' });
    await composer(page).fill('One more');
    await composer(page).press('Enter');
    assert.deepEqual((await heard(6)).slice(4), ['KIVO is replying', 'Reply failed']);
    await action(page, 'Send').waitFor();
    // Read again once Send is back: a late announcement, such as the error line being read out as
    // well, would make it seven.
    assert.equal((await said()).length, 6);
  });

  test('the focus goes from Send to Stop and, when the reply ends or is stopped, to the composer', async () => {
    const page = await newPage(browser());
    await openChat(page);
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 60 });
    await composer(page).fill('Rivers please');
    // Reaches the button by Tab and presses Enter on it, so that the focus is on Send itself when
    // the reply starts. Enter in the composer would not show what happens to a focused button that
    // gives way to another.
    await composer(page).press('Tab');
    assert.equal(await focused(page), 'Send');
    await page.keyboard.press('Enter');
    await action(page, 'Stop').waitFor();
    assert.equal(await focused(page), 'Stop');
    await action(page, 'Send').waitFor();
    // Polls instead of reading once, since the focus may move a moment after Send has appeared.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Message',
    );

    await control('faults', { target: 'stream', kind: 'pace', delayMs: 250 });
    await composer(page).fill('Tides please');
    await composer(page).press('Enter');
    await shown(page, 'Here is what I can tell you. You asked: Tides').waitFor();
    // This message was sent from the composer, so Stop has to be given the focus before Enter can
    // press it.
    await action(page, 'Stop').focus();
    await page.keyboard.press('Enter');
    await action(page, 'Send').waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Message',
    );
    assert.equal(await focused(page), 'Message');

    // Someone selecting text while the reply comes keeps the selection.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 60 });
    await composer(page).fill('Lakes please');
    await composer(page).press('Enter');
    await action(page, 'Stop').waitFor();
    // Dropping the focus first matters: the message was sent from the composer, and the test needs
    // the focus to be on nothing, which focused() reports as "body". The selection is made in the
    // same step, while the reply is still coming.
    await shown(page, 'Lakes please', true).evaluate((node) => {
      (document.activeElement as HTMLElement | null)?.blur();
      getSelection()?.selectAllChildren(node);
    });
    await action(page, 'Send').waitFor();
    await shown(page, 'Here is what I can tell you. You asked: Lakes').waitFor();
    assert.equal(await focused(page), 'body');
    assert.equal(await page.evaluate(() => getSelection()?.toString()), 'Lakes please');
  });

  test('icons are not read out: the tabs are named by their titles alone', async () => {
    const page = await newPage(browser());
    await openApp(page, '/login');
    await field(page, 'Email').waitFor();
    assert.deepEqual(await glyphsExposed(page), [], 'sign-in');

    await signIn(page, await createUser());
    // Names are compared whole and in order, so a glyph left in front of a title fails here as
    // well as in the check that follows.
    const tabs = (await exposed(page)).filter((node) => node.role === 'tab');
    assert.deepEqual(
      tabs.map((tab) => tab.name),
      ['Home', 'Chat', 'Tools', 'History', 'Profile'],
    );
    assert.deepEqual(await glyphsExposed(page), [], 'home');
    for (const [path, heading] of [
      ['/chat', 'Start a conversation'],
      ['/history', 'History'],
      ['/tools', 'Tools'],
    ] as const) {
      await openApp(page, path);
      // The tree is read without waiting, and a screen not yet drawn has no glyphs to find. The
      // heading has to be there first for the empty list to mean anything.
      await shown(page, heading, true).first().waitFor();
      assert.deepEqual(await glyphsExposed(page), [], path);
    }
    // The icon-only controls keep their names.
    await openApp(page, '/chat');
    // A control that had lost its name altogether would pass the glyph checks too, so these two
    // are looked up by name.
    await action(page, 'New chat').waitFor();
    await action(page, 'Send').waitFor();
  });

  test('"Delete account" is a button whose dialog is modal and gives the focus back', async () => {
    const page = await newPage(browser());
    await signIn(page, await createUser());
    await openApp(page, '/profile');
    assert.equal(await page.getByRole('link', { name: 'Delete account' }).count(), 0);
    const opener = button(page, 'Delete account');
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' });

    for (const close of ['Escape', 'Cancel'] as const) {
      // Opened from the keyboard with the focus on the button, because that is the element the
      // focus must return to after closing.
      await opener.focus();
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      // The screen behind is out of reach: inert, and gone from the accessibility tree.
      assert.equal(
        await page.locator('#root').evaluate((node) => (node as HTMLElement).inert),
        true,
      );
      const names = (await exposed(page)).map((node) => node.name);
      // Finding the dialog's title shows that the tree was read with the dialog in it; without
      // that, the missing "Sign out" below would prove little.
      assert.ok(names.includes('Delete your account?'));
      assert.ok(!names.includes('Sign out'), 'the screen behind is still exposed');
      await screenshot(page, 'keys-2-delete-account');

      if (close === 'Escape') await page.keyboard.press('Escape');
      else await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The focus and the inert state are read once, so the dialog has to be gone before either is
      // checked.
      await dialog.waitFor({ state: 'hidden' });
      assert.equal(await focused(page), 'Delete account', `after ${close}`);
      assert.equal(
        await page.locator('#root').evaluate((node) => (node as HTMLElement).inert),
        false,
      );
    }
    // Nothing was deleted: the account is still signed in on its profile.
    assert.equal(await button(page, 'Sign out').count(), 1);
    await waitForPath(page, '/profile');
  });

  test('text fields show their focus as a ring around the rounded frame, with a gap', async () => {
    const page = await newPage(browser());
    await openApp(page, '/login');
    const email = field(page, 'Email');
    await email.focus();
    // The outline is expected on the parent element, which has the rounded corners, and not on the
    // field inside it. Two outlines at once would fail on the field's own width.
    const ring = await email.evaluate((node) => {
      const own = getComputedStyle(node);
      const frame = getComputedStyle(node.parentElement as HTMLElement);
      return {
        field: own.outlineWidth,
        frame: `${frame.outlineStyle} ${frame.outlineWidth} offset ${frame.outlineOffset}`,
        radius: frame.borderTopLeftRadius,
      };
    });
    assert.deepEqual(ring, { field: '0px', frame: 'solid 2px offset 2px', radius: '20px' });
    // Moving on must take the ring away; a frame with a permanent outline would have passed the
    // check above.
    await page.keyboard.press('Tab');
    assert.equal(
      await email.evaluate(
        (node) => getComputedStyle(node.parentElement as HTMLElement).outlineWidth,
      ),
      '0px',
    );
  });
});
