// The chat keeps what the user typed and read: through Stop, refusals, reloads,
// deletions and Back, as a new user meets them in the browser.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  action,
  clearFaultsAfterEach,
  composer,
  control,
  createUser,
  historyAction,
  newPage,
  openTab,
  replyDone,
  screenshot,
  send,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

clearFaultsAfterEach();

/** A new account, signed in, on the chat tab. */
async function openChat(): Promise<Page> {
  const page = await newPage(browser());
  // A new account has no earlier conversations, so the totals given to replyDone, such as 2, count
  // just the replies made in the test.
  await signIn(page, await createUser());
  await openTab(page, 'Chat', '/chat');
  return page;
}

/**
 * For checks that something still holds, or has not happened, after a while: there is no event to
 * wait for in those cases.
 */
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('the chat keeps what the user typed and read', () => {
  test('Stop in a continued conversation keeps the partial reply while the backend stores it late', async () => {
    const page = await openChat();
    await send(page, 'First question about rivers');
    await replyDone(page);

    // The two faults work on the same reply. The pace stretches it so that Stop falls inside it,
    // and storeLate holds back its saving by 2500 ms.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 150 });
    await control('faults', { target: 'stream', kind: 'storeLate', delayMs: 2500 });
    await send(page, 'Second question about lakes');
    // The reply quotes the question after "You asked:", so this pattern finds the reply and not
    // the user's own message.
    await shown(page, /You asked: .*Second question/)
      .first()
      .waitFor();
    await action(page, 'Stop').click();
    await action(page, 'Send').waitFor();

    // The reload after Stop found no stored reply yet: the text read stays.
    await pause(1000);
    // The short timeout demands that the text is there already. A longer one would also accept
    // text that vanished and came back.
    await shown(page, /You asked: .*Second question/)
      .first()
      .waitFor({ timeout: 100 });
    assert.equal(await shown(page, 'Something went wrong').count(), 0);
    await screenshot(page, 'keeps-1-stopped-stored-late');
    // Once the backend has stored it, the saved reply takes its place with its actions.
    await replyDone(page, 2);
    await shown(page, /You asked: .*Second question/)
      .first()
      .waitFor();
  });

  test('a refused message in a conversation stays, marked not sent, and Retry sends it', async () => {
    const page = await openChat();
    await send(page, 'Opening question');
    await replyDone(page);

    // Set after the opening reply has ended, so that it hits the second message and leaves a
    // conversation for that message to stay in.
    await control('faults', { target: 'stream', kind: 'status', status: 500 });
    await send(page, 'Please keep this message');
    await shown(page, 'Something went wrong. Please try again.').waitFor();
    // Gives a late refresh of the conversation the time to remove the message, if it were going
    // to; after that it must be found at once.
    await pause(500);
    await shown(page, 'Please keep this message', true).first().waitFor({ timeout: 100 });
    await shown(page, 'Not sent', true).waitFor();
    await screenshot(page, 'keeps-2-not-sent');

    // No clearing is needed before Retry: a fault set without a times value is used up by the
    // request it refused.
    await action(page, 'Retry your message').click();
    await replyDone(page, 2);
    assert.equal(await shown(page, 'Not sent', true).count(), 0);
    // Once as the message, once quoted by its reply: sent once, not twice.
    assert.equal(await shown(page, 'Please keep this message', true).count(), 2);
    assert.equal(await shown(page, 'Something went wrong').count(), 0);
  });

  test('refused messages are still there after a reload, in a new chat and in a conversation', async () => {
    const page = await openChat();
    // The first message of a new chat is refused here, so there is no earlier exchange to show it
    // with after the reload. The second half repeats the check inside a conversation.
    await control('faults', {
      target: 'stream',
      kind: 'status',
      status: 402,
      code: 'INSUFFICIENT_CREDITS',
    });
    await send(page, 'My very first words');
    await shown(page, "You're out of credits.").waitFor();
    // Leaves time for the message to be saved before the reload throws away what the page holds in
    // memory.
    await pause(300);
    await page.reload();
    await shown(page, 'My very first words', true).waitFor();
    await shown(page, 'Not sent', true).waitFor();
    await action(page, 'Retry your message').click();
    await replyDone(page);
    await waitForPath(page, '/chat');
    // The id in the address shows that the retried message has opened a conversation, which the
    // next reload can return to.
    assert.match(new URL(page.url()).search, /id=/);

    await control('faults', { target: 'stream', kind: 'status', status: 500 });
    await send(page, 'A later thought');
    await shown(page, 'Not sent', true).waitFor();
    await pause(300);
    await page.reload();
    await shown(page, 'A later thought', true).waitFor();
    await shown(page, 'Not sent', true).waitFor();
    // The text appears in the message and again in the reply that quotes it, hence first().
    await shown(page, 'My very first words', true).first().waitFor();
    await screenshot(page, 'keeps-2-not-sent-after-reload');
    await action(page, 'Retry your message').click();
    await replyDone(page, 2);
    assert.equal(await shown(page, 'Not sent', true).count(), 0);
  });

  test('a message the backend took before the connection dropped shows once, not as unsent', async () => {
    const page = await openChat();
    await send(page, 'Opening question');
    await replyDone(page);

    // With 0 events let through, the page hears nothing back although the backend has the message.
    // To the page this looks like a failed send until it learns what was stored.
    await control('faults', { target: 'stream', kind: 'drop', afterEvents: 0 });
    await send(page, 'Stored before the cut');
    await shown(page, "Can't reach the server. Check your connection.").waitFor();
    await action(page, 'Send').waitFor();
    await pause(500);
    // Exactly one: a second match would mean that a local copy stands beside the stored message.
    // No reply quotes it here, unlike in the Retry test, where the right count is 2.
    assert.equal(await shown(page, 'Stored before the cut', true).count(), 1);
    assert.equal(await shown(page, 'Not sent', true).count(), 0);
  });

  test('offline, Regenerate and an edit leave the conversation on the screen', async () => {
    const page = await openChat();
    await send(page, 'First question');
    await replyDone(page);
    await send(page, 'Second question');
    await replyDone(page, 2);

    // Cuts the network for the whole browser context, so requests fail in the browser itself and
    // no backend fault is needed.
    await page.context().setOffline(true);
    await action(page, 'Regenerate reply').click();
    await shown(page, "Can't reach the server. Check your connection.").waitFor();
    await action(page, 'Send').waitFor();
    await shown(page, /You asked: .*Second question/).waitFor({ timeout: 100 });
    // Both finished replies still offer Copy, so the failed Regenerate has not taken away the
    // reply it was meant to replace.
    assert.equal(await action(page, 'Copy reply').count(), 2);

    await action(page, 'Edit your message').first().click();
    await composer(page).fill('First question, put better');
    await action(page, 'Send').click();
    // An edit that goes through drops the later exchange. This one could not be sent, so the
    // edited text is marked and the old messages and replies stay.
    await shown(page, 'Not sent', true).waitFor();
    await shown(page, 'Second question', true).first().waitFor({ timeout: 100 });
    await shown(page, /You asked: .*First question/).waitFor({ timeout: 100 });
    await screenshot(page, 'keeps-offline-edit');
    await page.context().setOffline(false);
  });

  test('a double tap on Send does not stop the reply', async () => {
    const page = await openChat();
    // Keeps the reply running when the second click lands. By then Stop may stand where Send was,
    // and that click must not count as Stop.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 60 });
    await composer(page).fill('Tell me everything about deltas');
    await action(page, 'Send').dblclick();
    await replyDone(page);
    await shown(page, 'Answered by').waitFor();
  });

  test('a reload shows the conversation begun in the Chat tab, and the draft', async () => {
    const page = await openChat();
    await send(page, 'Remember this conversation');
    await replyDone(page);
    assert.match(new URL(page.url()).search, /id=/);

    await composer(page).fill('A thought not sent yet');
    // The draft reaches the device a moment after typing, within about a second, so the reload has
    // to wait longer than that.
    await pause(1200);
    await page.reload();
    await shown(page, 'Remember this conversation', true).first().waitFor();
    await action(page, 'Copy reply').waitFor();
    assert.equal(await composer(page).inputValue(), 'A thought not sent yet');
    assert.equal(await shown(page, 'Start a conversation').count(), 0);
  });

  test('Back returns to History, or to Home, whichever opened the conversation', async () => {
    const page = await openChat();
    await send(page, 'Where does Back lead');
    await replyDone(page);
    // A look at History and back: the conversation begun here is still there.
    await openTab(page, 'History', '/history');
    await page.goBack();
    await waitForPath(page, '/chat');
    await action(page, 'Copy reply').waitFor();

    await openTab(page, 'History', '/history');
    // Now the conversation is opened from the list, so the step before it is History. Further down
    // it is opened from Home, and Back has to lead there.
    await shown(page, 'Where does Back lead').first().click();
    await waitForPath(page, '/chat');
    await action(page, 'Copy reply').waitFor();
    await page.goBack();
    await waitForPath(page, '/history');

    await openTab(page, 'Home', '/');
    await shown(page, 'Where does Back lead').first().click();
    await waitForPath(page, '/chat');
    await page.goBack();
    await waitForPath(page, '/');
  });

  test('a conversation deleted in History, or one that does not exist, opens as an empty chat with a notice', async () => {
    const page = await openChat();
    await send(page, 'Soon to be deleted');
    await replyDone(page);

    await openTab(page, 'History', '/history');
    await historyAction(page, 'Soon to be deleted', 'Delete');
    // Looking inside the dialog keeps the click on the confirming button and off any Delete
    // outside it.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // Waits until the entry has left the DOM, so the Chat tab is opened after the deletion has
    // taken effect in the list.
    await shown(page, 'Soon to be deleted', true).waitFor({ state: 'detached' });

    await openTab(page, 'Chat', '/chat');
    await shown(page, 'This conversation was deleted').waitFor();
    await shown(page, 'Start a conversation').waitFor();
    assert.equal(await shown(page, 'Soon to be deleted', true).count(), 0);
    await screenshot(page, 'keeps-7-deleted');
    // This message has to begin a new conversation; sent under the deleted one's id it would have
    // nothing to continue.
    await send(page, 'A fresh start');
    await replyDone(page);
    assert.equal(await shown(page, 'Something went wrong').count(), 0);

    // A random UUID is well formed but belongs to no conversation, so this tests a missing one
    // rather than a malformed address. The notice is the same as after a deletion.
    await page.goto(new URL(`/chat?id=${randomUUID()}`, page.url()).toString());
    await shown(page, 'This conversation was deleted').waitFor();
    await shown(page, 'Start a conversation').waitFor();
    assert.equal(await shown(page, 'Something went wrong').count(), 0);
  });
});
