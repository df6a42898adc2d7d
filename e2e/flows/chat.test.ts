/*
 * Drives the chat screen in a real browser, with a new account and page for each openChat call. A
 * test opens the chat, may set a fault through control, sends a message and then reads what the
 * page shows. The fault has to be set before the message it should hit, because the request leaves
 * as soon as Send is clicked. Checks with waitFor wait for the page, while count() and
 * isDisabled() read it at once, so a wait has to come first to bring the page to the state being
 * read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  type Account,
  action,
  appUrl,
  backend,
  clearFaultsAfterEach,
  composer,
  control,
  createUser,
  newPage,
  replyDone,
  screenshot,
  setUpBrowser,
  shown,
  signIn,
  waitForPath,
} from '../harness';

/**
 * This is a function, not the browser itself: openChat calls browser() while a test runs, not
 * while the module loads.
 */
const browser = setUpBrowser();

clearFaultsAfterEach();

/** A new account, signed in, on the chat tab. */
async function openChat(
  options: { credits?: number; path?: string; before?: (account: Account) => Promise<void> } = {},
): Promise<{ page: Page; account: Account }> {
  // Compared with undefined rather than tested for truth, because 0 is a real choice: { credits: 0
  // } has to reach createUser for the test without credits.
  const account = await createUser(
    options.credits === undefined ? {} : { credits: options.credits },
  );
  // Runs before the page exists, so a change to the account is in place when the app first signs
  // in. The Russian test sets its language here.
  await options.before?.(account);
  const page = await newPage(browser());
  // The copy test reads the clipboard back inside the page, which needs this permission for the
  // app's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  await signIn(page, account);
  if (options.path) {
    await page.goto(new URL(options.path, appUrl).toString());
  } else {
    // Playwright refuses to click a locator that matches several elements, so a hidden tab of the
    // same name has to be filtered out.
    await page.getByRole('tab', { name: 'Chat' }).filter({ visible: true }).click();
    await waitForPath(page, '/chat');
  }
  return { page, account };
}

async function send(
  page: Page,
  text: string,
  placeholder?: string,
  sendLabel = 'Send',
): Promise<void> {
  // fill replaces whatever the field holds. The placeholder and the button label are parameters
  // because both change with the language.
  await composer(page, placeholder).fill(text);
  await action(page, sendLabel).click();
}

/** Slows the next reply down, so it can be watched and stopped. */
async function slowNextReply(delayMs: number): Promise<void> {
  await control('faults', { target: 'stream', kind: 'pace', delayMs });
}

describe('the chat in the browser', () => {
  test('a message gets its reply streamed in, then the reply offers its actions', async () => {
    const { page } = await openChat();
    await shown(page, 'Start a conversation').waitFor();
    assert.equal(await action(page, 'Send').isDisabled(), true);

    await slowNextReply(120);
    await send(page, 'Tell me about rivers and deltas');
    await shown(page, 'Tell me about rivers and deltas', true).waitFor();
    await action(page, 'Stop').waitFor();
    // Part of the reply is on the screen while the rest is still coming.
    await shown(page, 'Here is what').waitFor();
    // Both counts are read at once. They show the middle of a reply only because its first words
    // were just awaited and the pace set above holds back the rest.
    assert.equal(await action(page, 'Stop').count(), 1);
    assert.equal(await action(page, 'Copy reply').count(), 0);
    await screenshot(page, 'chat-1-streaming');

    await replyDone(page);
    await shown(page, 'Key points').waitFor();
    assert.equal(await action(page, 'Regenerate reply').count(), 1);
    assert.equal(await action(page, 'Edit your message').count(), 1);
    assert.equal(await shown(page, 'Start a conversation').count(), 0);
    await screenshot(page, 'chat-1-reply');
  });

  test('Stop halfway keeps the partial reply and shows no error', async () => {
    const { page } = await openChat();
    await slowNextReply(250);
    await send(page, 'Explain tides slowly please');
    await shown(page, 'Here is what').waitFor();
    await action(page, 'Stop').click();

    // Send coming back marks the end of the stopped turn. Counting errors before that could pass
    // merely because none had appeared yet.
    await action(page, 'Send').waitFor();
    assert.equal(await shown(page, 'Something went wrong').count(), 0);
    assert.equal(await shown(page, "Can't reach the server").count(), 0);
    await screenshot(page, 'chat-2-stopped');

    // The backend keeps the reply as far as it got; reopened from the history,
    // the conversation shows exactly that.
    await page.getByRole('tab', { name: 'History' }).filter({ visible: true }).click();
    await shown(page, 'Explain tides slowly please').first().click();
    await waitForPath(page, '/chat');
    await shown(page, 'Here is what').waitFor();
    await action(page, 'Copy reply').waitFor();
    // A full reply contains "Key points", as the first test shows, so its absence here proves that
    // the stored reply is the cut one.
    assert.equal(await shown(page, 'Key points').count(), 0);
    assert.equal(await shown(page, 'Something went wrong').count(), 0);
  });

  test('Copy puts the Markdown on the clipboard and reads "Copied", then "Copy"', async () => {
    const { page } = await openChat();
    await send(page, 'Something to copy');
    await replyDone(page);

    await action(page, 'Copy reply').click();
    await action(page, 'Copied').waitFor();
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    // The leading ## belongs to the Markdown source; text copied from the rendered heading would
    // lack it.
    assert.match(clipboard, /^## Answer/);
    await action(page, 'Copy reply').waitFor({ timeout: 3000 });
    assert.equal(await action(page, 'Copied').count(), 0);
  });

  test('Regenerate replaces the last reply with a new version', async () => {
    const { page } = await openChat();
    await send(page, 'Give me a version');
    await replyDone(page);
    await action(page, 'Regenerate reply').click();
    // The old reply was already finished, so the wait for the new version's own text comes before
    // the wait for the end.
    await shown(page, 'Answer, version 2').waitFor();
    await replyDone(page);
    assert.equal(await action(page, 'Copy reply').count(), 1);
    assert.equal(await shown(page, 'Here is what I can tell you.').count(), 0);
  });

  test('editing the first of two messages drops what followed and answers the new text', async () => {
    const { page } = await openChat();
    await send(page, 'First topic alpha');
    await replyDone(page);
    await send(page, 'Second topic beta');
    await shown(page, 'Second topic beta', true).waitFor();
    await replyDone(page);
    // nth counts from zero, so this waits for the second Copy button, the one of the second reply.
    await action(page, 'Copy reply').nth(1).waitFor();

    // Both messages can be edited; first() takes the older one, so that there is a later exchange
    // to drop.
    await action(page, 'Edit your message').first().click();
    await shown(page, 'Editing message').waitFor();
    assert.equal(await composer(page).inputValue(), 'First topic alpha');
    await composer(page).fill('Replaced topic gamma');
    await action(page, 'Send').click();

    await shown(page, 'Replaced topic gamma', true).waitFor();
    await replyDone(page);
    assert.equal(await shown(page, 'Editing message').count(), 0);
    assert.equal(await shown(page, 'Second topic beta').count(), 0);
    assert.equal(await shown(page, 'First topic alpha').count(), 0);
    assert.equal(await action(page, 'Copy reply').count(), 1);
    await screenshot(page, 'chat-5-edited');
  });

  test('the translator sends the target language picked', async () => {
    const { page } = await openChat({ path: '/chat?tool=translate' });
    await shown(page, 'Translator', true).waitFor();
    await page
      .getByRole('radio', { name: 'German', exact: true })
      .filter({ visible: true })
      .click();
    await send(page, 'Good morning');
    await shown(page, 'Translation into German').waitFor();
    await replyDone(page);
    await screenshot(page, 'chat-6-translator');
  });

  test('an account without credits is told so', async () => {
    const { page } = await openChat({ credits: 0 });
    await send(page, 'Anything at all');
    await shown(page, "You're out of credits.").waitFor();
    // The question stays; no empty reply is left behind.
    await shown(page, 'Anything at all', true).waitFor();
    // A lone "…" stands where a reply is awaited but has no text yet.
    assert.equal(await shown(page, '…', true).count(), 0);
    await screenshot(page, 'chat-7-no-credits');
  });

  test('a connection dropped mid-reply reads as a connection problem', async () => {
    const { page } = await openChat();
    // Three events get through before the cut, so the reply has begun. A cut at 0 events, as in
    // chatKeeps.test.ts, reads as an unreachable server instead.
    await control('faults', { target: 'stream', kind: 'drop', afterEvents: 3 });
    await send(page, 'Cut me off');
    await shown(page, 'The connection was lost before the reply ended.').waitFor();
    await action(page, 'Send').waitFor();
    await action(page, 'Regenerate reply').waitFor();
  });

  test('in Russian the chat speaks Russian', async () => {
    const { page } = await openChat({
      // The path below is needed too: without it openChat would look for a tab named "Chat", the
      // English label.
      before: async (account) => {
        await backend(account, '/v1/me/settings', { method: 'PATCH', body: { language: 'ru' } });
      },
      path: '/chat',
    });
    await shown(page, 'Начните разговор').waitFor();
    await shown(page, 'Задайте любой вопрос, чтобы начать.').waitFor();
    await action(page, 'Новый чат').waitFor();

    await slowNextReply(100);
    await send(page, 'Привет, расскажи о реках', 'Сообщение…', 'Отправить');
    await action(page, 'Остановить').waitFor();
    // The stop button was seen first, so this is Send returning after the reply, not Send from
    // before it.
    await action(page, 'Отправить').waitFor();
    await action(page, 'Копировать ответ').waitFor();
    await action(page, 'Повторить ответ').waitFor();
    await action(page, 'Изменить ваше сообщение').waitFor();
    await screenshot(page, 'chat-9-russian');
  });
});
