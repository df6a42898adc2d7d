// Each conversation lives on its own: per account on a shared browser, through a
// switch mid-reply and across a reload.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import {
  accessToken,
  type Account,
  action,
  clearFaults,
  clearFaultsAfterEach,
  composer,
  control,
  converse,
  createUser,
  newPage,
  openApp,
  openTab,
  replyDone,
  send,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

clearFaultsAfterEach();

/** The session ends without a sign-out (as a refused refresh ends it): the sign-in screen shows. */
async function dropSession(page: Page): Promise<void> {
  // Removes just the session keys. Drafts and unsent messages stay on the device, which the
  // account test relies on when the first user returns. Object.keys gives a fixed list, so
  // removing entries during the loop skips none.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('sb-')) localStorage.removeItem(key);
    }
  });
  // Comes after the removal, so that the app finds no session when it opens and ends up on the
  // sign-in screen.
  await openApp(page, '/login');
  await waitForPath(page, '/login');
}

/** Waits until the field holds `value` (the device hands it back a moment after drawing). */
async function untilValue(field: Locator, value: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while ((await field.inputValue()) !== value) {
    // Past the ten seconds the assert reports the value found and the one expected. If the field
    // has just caught up, the assert passes and the loop ends at its next check.
    if (Date.now() > deadline) assert.equal(await field.inputValue(), value);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe('conversations that live beyond the screen', () => {
  test("one account's draft, unsent message and last conversation never reach the next account", async () => {
    const page = await newPage(browser());
    const first: Account = await createUser();
    await signIn(page, first);
    await openTab(page, 'Chat', '/chat');
    await send(page, 'Alpha opening question');
    await replyDone(page);
    await control('faults', { target: 'stream', kind: 'status', status: 500 });
    await send(page, 'Alpha refused words');
    await shown(page, 'Not sent', true).waitFor();
    await composer(page).fill('Alpha private draft');
    // Typing reaches the device within a second.
    await page.waitForFunction(() =>
      Object.entries(localStorage).some(
        ([key, value]) => key.includes(':chat-draft:') && value === 'Alpha private draft',
      ),
    );
    await dropSession(page);

    const second = await createUser();
    await signIn(page, second);
    await openTab(page, 'Chat', '/chat');
    await shown(page, 'Start a conversation').waitFor();
    assert.equal(await composer(page).inputValue(), '');
    // Both messages of the first account begin with "Alpha", so one count covers them and any
    // reply quoting them.
    assert.equal(await shown(page, 'Alpha').count(), 0);
    assert.equal(await shown(page, 'Not sent', true).count(), 0);
    // After a reload the page has nothing left in memory, so this second look checks what the app
    // brings back from the device.
    await page.reload();
    await shown(page, 'Start a conversation').waitFor();
    assert.equal(await shown(page, 'Alpha').count(), 0);
    await dropSession(page);

    // The first account gets everything back, which shows that its data was kept apart during the
    // switch and not simply erased.
    await signIn(page, first);
    await openTab(page, 'Chat', '/chat');
    await shown(page, 'Alpha refused words', true).waitFor();
    await shown(page, 'Not sent', true).waitFor();
    await untilValue(composer(page), 'Alpha private draft');
    assert.equal(await composer(page).inputValue(), 'Alpha private draft');
  });

  test('a reply left mid-stream finishes in its own conversation only', async () => {
    const page = await newPage(browser());
    await signIn(page, await createUser());
    await openTab(page, 'Chat', '/chat');
    await send(page, 'Rivers first');
    await replyDone(page);

    await action(page, 'New chat').click();
    await shown(page, 'Start a conversation').waitFor();
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 120 });
    await send(page, 'Mountains second');
    // Seeing the quoted question proves that this reply has begun before the test leaves it.
    await shown(page, /You asked: .*Mountains second/)
      .first()
      .waitFor();
    await action(page, 'Stop').waitFor();

    await openTab(page, 'History', '/history');
    await shown(page, 'Rivers first').first().click();
    await waitForPath(page, '/chat');
    await shown(page, /You asked: .*Rivers first/)
      .first()
      .waitFor();
    // Send is back here even though the other conversation may still be streaming: a running reply
    // belongs to its conversation, not to the screen.
    await action(page, 'Send').waitFor();
    assert.equal(await shown(page, 'Mountains second').count(), 0);

    await openTab(page, 'History', '/history');
    await shown(page, 'Mountains second').first().click();
    await waitForPath(page, '/chat');
    // The question is not sent again, so the reply that ends here is the one left mid-stream.
    await replyDone(page);
    await shown(page, /You asked: .*Mountains second/)
      .first()
      .waitFor();
    assert.equal(await shown(page, 'Rivers first').count(), 0);
  });

  test('Stop before the backend has sent anything brings Send back within two frames', async () => {
    const page = await newPage(browser());
    // Code given to page.evaluate finds only the globals of the page, so a __name that returns its
    // argument is defined there. An init script runs on later page loads, so it has to be added
    // before the app opens.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await signIn(page, await createUser());
    await openTab(page, 'Chat', '/chat');
    // The stream is held before its first event: no conversation, no text.
    await control('faults', { target: 'stream', kind: 'stall', afterEvents: 0 });
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // request; awaited here it would block the send that causes it.
    const request = page.waitForRequest((entry) => entry.url().endsWith('/v1/chat/stream'));
    await send(page, 'Nothing comes back yet');
    await request;
    await shown(page, '…', true).waitFor();
    const stop = action(page, 'Stop');
    await stop.waitFor();
    // Stop this soon after Send counts as a double tap on Send: wait until that has passed.
    const afterSend = await page.evaluate(() => Date.now());
    // The start time is passed in because this function runs in the page and cannot see the test's
    // variables. With a start of 1000 it first holds at 1701.
    await page.waitForFunction((since) => Date.now() - since > 700, afterSend);

    // The result is recorded inside the page by a listener set before the click, since asking from
    // the test could take longer than the two frames allowed.
    await page.evaluate(() => {
      // An element counts as on screen when no ancestor hides it through aria-hidden and it has an
      // offsetParent, which is null under display: none.
      const onScreen = (label: string) =>
        [...document.querySelectorAll(`[aria-label="${label}"]`)].some(
          (node) => !node.closest('[aria-hidden="true"]') && (node as HTMLElement).offsetParent,
        );
      const dots = () =>
        [...document.querySelectorAll('#root *')].some(
          (node) =>
            node.childElementCount === 0 &&
            node.textContent?.trim() === '…' &&
            !node.closest('[aria-hidden="true"]'),
        );
      const seen = window as unknown as { afterStop?: unknown };
      document.addEventListener(
        'click',
        () =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              seen.afterStop = { stop: onScreen('Stop'), send: onScreen('Send'), dots: dots() };
            }),
          ),
        { capture: true, once: true },
      );
    });
    await stop.click();
    const afterStop = await page.waitForFunction(
      () => (window as unknown as { afterStop?: unknown }).afterStop,
    );
    assert.deepEqual(await afterStop.jsonValue(), { stop: false, send: true, dots: false });
    assert.equal(await shown(page, 'Something went wrong').count(), 0);
  });

  test('a conversation whose load failed loads with Try again', async () => {
    const account = await createUser();
    // The conversation is made through the backend before the page exists, so the browser has no
    // copy of the messages and must load them.
    const id = await converse(await accessToken(account), 'Deserts third');
    const page = await newPage(browser());
    await signIn(page, account);
    // Every load fails until the error shows: the library's sync after sign-in asks
    // for the same messages, and may ask before the chat's code has arrived.
    await control('faults', {
      target: 'api',
      kind: 'status',
      status: 500,
      path: `/v1/conversations/${id}/messages`,
      method: 'GET',
      times: 1000,
    });
    await openApp(page, `/chat?id=${id}`);
    await shown(page, 'Something went wrong. Please try again.').waitFor();
    assert.equal(await shown(page, 'Deserts third').count(), 0);

    // With 1000 uses the fault is still standing, so it has to be cleared before Try again, or
    // that load would fail as well.
    await clearFaults();
    await action(page, 'Try again').click();
    await shown(page, /You asked: .*Deserts third/)
      .first()
      .waitFor();
    await action(page, 'Copy reply').waitFor();
    assert.equal(await shown(page, 'Something went wrong').count(), 0);
    assert.equal(await action(page, 'Try again').count(), 0);
  });

  test('the model chosen in a conversation is kept across a reload and used for the next reply', async () => {
    const page = await newPage(browser());
    await signIn(page, await createUser());
    await openTab(page, 'Chat', '/chat');
    // A locator is looked up anew at each use, so this one still works after the reload below.
    const pro = page
      .getByRole('radio', { name: 'KIVO Pro', exact: true })
      .filter({ visible: true });
    await pro.click();
    await send(page, 'Which model answers?');
    await replyDone(page);
    // The reload finds its way back through the id in the address, so it must wait until the id is
    // there.
    await page.waitForURL((url) => url.searchParams.has('id'));

    await page.reload();
    await shown(page, /You asked: .*Which model answers/)
      .first()
      .waitFor();
    // and() asks for one element that is both this radio and checked. Waiting allows for the
    // choice being restored after the page has loaded.
    await pro.and(page.locator('[aria-checked="true"]')).waitFor();
    const request = page.waitForRequest((entry) => entry.url().endsWith('/v1/chat/stream'));
    await send(page, 'And again?');
    const body = (await request).postDataJSON() as { modelId?: string };
    // Reads the request itself: a radio that looks checked would not prove that the model was sent
    // along.
    assert.equal(body.modelId, '6f1c2a10-4b7e-4c1a-9d1e-0a1b2c3d4e02');
    await replyDone(page, 2);
  });

  test('a reply streaming in another tab shows as in progress there and whole once it ends', async () => {
    const page = await newPage(browser());
    await signIn(page, await createUser());
    await openTab(page, 'Chat', '/chat');
    await send(page, 'Glaciers first');
    await replyDone(page);
    await page.waitForURL((url) => url.searchParams.has('id'));

    // A page in the same context shares its storage, so this second tab is signed in to the same
    // account.
    const other = await page.context().newPage();
    await other.addInitScript({ content: 'window.__name = (target) => target;' });
    await openApp(other, new URL(page.url()).pathname + new URL(page.url()).search);
    await action(other, 'Copy reply').waitFor();

    // Held after its first piece until released, so each look below finds it mid-reply.
    await control('faults', { target: 'stream', kind: 'stall', afterEvents: 2 });
    await send(page, 'Deserts second');
    // Each look is read in one go, so the reply cannot end between its parts.
    const midway = () =>
      other
        .waitForFunction(
          () => {
            const text = document.getElementById('root')?.innerText ?? '';
            if (!text.includes('KIVO is replying…') || !text.includes('Deserts second'))
              return null;
            return { copies: document.querySelectorAll('[aria-label="Copy reply"]').length };
          },
          undefined,
          { polling: 100 },
        )
        .then((handle) => handle.jsonValue());
    // Zero covers the whole page: even the finished first reply, which offered Copy before, does
    // not offer it while the next one is in progress.
    assert.deepEqual(await midway(), { copies: 0 });
    // Opened anew mid-reply, the tab learns from the other one that the reply goes on.
    await other.reload();
    assert.deepEqual(await midway(), { copies: 0 });
    // Released after both looks, since the reply could end at any moment from here on.
    await control('faults/release');

    await replyDone(page, 2);
    await replyDone(other, 2);
    await shown(other, /You asked: .*Deserts second/)
      .first()
      .waitFor();
    assert.equal(await shown(other, 'KIVO is replying…').count(), 0);
    assert.equal(await shown(other, 'Answered by').count(), 2);
  });
});
