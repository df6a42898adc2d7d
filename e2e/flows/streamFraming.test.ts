// Replies whatever the stream's framing: lines ended in CRLF or CR read as in
// LF, and a 200 stream that ends with no event is judged by what the backend
// stored, never shown as "Not sent" when it was taken.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  type Account,
  action,
  backend,
  clearFaultsAfterEach,
  control,
  createUser,
  newPage,
  openTab,
  replyDone,
  send,
  setUpBrowser,
  shown,
  signIn,
} from '../harness';

const browser = setUpBrowser();

// Faults are set through control, outside the page, so a new page alone would not get rid of them;
// one left over could reach the next test's stream.
clearFaultsAfterEach();

/**
 * Just the fields read here. The trailing underscore keeps the name apart from Playwright's Page.
 */
type Page_ = { items: { id: string; title: string | null }[] };

async function signedInChat(): Promise<{ page: Page; account: Account }> {
  const account = await createUser();
  const page = await newPage(browser());
  await signIn(page, account);
  await openTab(page, 'Chat', '/chat');
  return { page, account };
}

/** The reply ended as a stored one: its actions show, and nothing says it failed. */
async function shownAsStored(page: Page, question: string, replies = 1): Promise<void> {
  await replyDone(page, replies);
  // The reply quotes its question, so this text ties the reply to the message just sent. The
  // question goes into the pattern unescaped and must therefore hold no regex characters. This
  // wait also has to precede the zero counts, which would pass on a chat that had not answered
  // yet.
  await shown(page, new RegExp(`You asked: ${question}`)).waitFor();
  assert.equal(await shown(page, 'Not sent', true).count(), 0);
  assert.equal(await shown(page, 'Something went wrong').count(), 0);
  assert.equal(await action(page, 'Retry your message').count(), 0);
}

describe('the chat stream however it is framed', () => {
  // Each kind serves as the fault's name, as part of the test's title and in the message, so the
  // two runs ask different questions.
  for (const kind of ['crlf', 'cr'] as const) {
    test(`a reply whose lines end in ${kind.toUpperCase()} reads as any other`, async () => {
      const { page } = await signedInChat();
      await control('faults', { target: 'stream', kind });
      await send(page, `Glaciers framed in ${kind}`);
      await shownAsStored(page, `Glaciers framed in ${kind}`);
      await page.waitForURL((url) => url.searchParams.has('id'));
    });
  }

  test('a new chat whose stream ends with no event shows the conversation the backend stored', async () => {
    const { page, account } = await signedInChat();
    await control('faults', { target: 'stream', kind: 'noEvents' });
    await send(page, 'Deserts without a word back');
    await shownAsStored(page, 'Deserts without a word back');
    // The chat found its conversation: the link names it, and History lists it.
    await page.waitForURL((url) => url.searchParams.has('id'));
    const { items } = (await backend(account, '/v1/conversations')) as Page_;
    // One conversation exactly: recovering from the silent stream must not create a second. It
    // also makes reading the first item below sound.
    assert.equal(items.length, 1);
    assert.equal(new URL(page.url()).searchParams.get('id'), items[0]!.id);
    await openTab(page, 'History', '/history');
    await shown(page, 'Deserts without a word back').waitFor();
  });

  test('a stream with no event whose reply is stored a moment later shows it once stored', async () => {
    const { page } = await signedInChat();
    await control('faults', { target: 'stream', kind: 'noEvents' });
    // Both faults apply to the same send: the stream ends without a word and the reply is stored
    // 1000 ms late, so a single look at the backend right after the end can come too early.
    await control('faults', { target: 'stream', kind: 'storeLate', delayMs: 1000 });
    await send(page, 'Oceans a little late');
    await shownAsStored(page, 'Oceans a little late');
  });

  test('a stream with no event in a conversation shows the reply the backend stored', async () => {
    const { page } = await signedInChat();
    await send(page, 'Rivers first');
    await replyDone(page);
    // The first exchange is complete and has its id in the URL before the fault is set, so the
    // silent stream falls on the second message, in a conversation that already exists.
    await page.waitForURL((url) => url.searchParams.has('id'));
    await control('faults', { target: 'stream', kind: 'noEvents' });
    await send(page, 'Rivers in silence');
    await shownAsStored(page, 'Rivers in silence', 2);
  });

  test('a stream with no event the backend never saw: not sent, with Retry', async () => {
    const { page, account } = await signedInChat();
    // With stored set to false the backend keeps nothing, which the empty conversation list below
    // confirms, so here "Not sent" is the truth.
    await control('faults', { target: 'stream', kind: 'noEvents', stored: false });
    await send(page, 'Lost on the way');
    await shown(page, 'Not sent', true).waitFor();
    await shown(page, 'Something went wrong. Please try again.').waitFor();
    assert.deepEqual(((await backend(account, '/v1/conversations')) as Page_).items, []);

    // Sent again, it is stored once.
    await action(page, 'Retry your message').click();
    // The fault is not cleared before Retry, so the test counts on the first send having used it
    // up.
    await shownAsStored(page, 'Lost on the way');
    assert.equal(((await backend(account, '/v1/conversations')) as Page_).items.length, 1);
  });
});
