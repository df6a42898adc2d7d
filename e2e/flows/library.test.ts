import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  accessToken,
  type Account,
  backend,
  converse,
  createUser,
  databaseFiles,
  field,
  keepAppFiles,
  newPage,
  openApp,
  openTab,
  setUpBrowser,
  shown,
  signIn,
  untilKeptOnDevice,
  visibleText,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();

type Stored = { id: string; role: string; content: string };

/** A conversation begun as the account, with what the backend stored of it. */
async function conversation(account: Account, question: string) {
  const id = await converse(await accessToken(account), question);
  const messages = (await backend(account, `/v1/conversations/${id}/messages`)) as Stored[];
  const reply = messages.find((message) => message.role === 'ASSISTANT')!;
  // A message's id is in the library only once the sync has fetched that conversation.
  return { id, question, messageIds: messages.map((message) => message.id), reply };
}

/** The session ends without a sign-out (as a refused refresh ends it): the sign-in screen shows. */
async function dropSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('sb-')) localStorage.removeItem(key);
    }
  });
  await openApp(page, '/login');
  await waitForPath(page, '/login');
}

describe('the library on the device', () => {
  test('a conversation never opened on this browser reads offline once the library has synced', async () => {
    const account = await createUser();
    const wanted = await conversation(account, `Ferry timetable to Bukhara ${Date.now()}`);
    const token = await accessToken(account);
    // Beyond Home's recent three: only the sync brings it.
    for (let index = 0; index < 4; index += 1) await converse(token, `Later topic ${index}`);

    const page = await newPage(browser());
    await signIn(page, account);
    for (const id of wanted.messageIds) await untilKeptOnDevice(page, id);

    // The phone starts again on a train: no network, the app from its own files.
    await keepAppFiles(page);
    await page.context().setOffline(true);
    await openApp(page, '/');
    await openTab(page, 'History', '/history');
    await visibleText(page, wanted.question).click();
    await waitForPath(page, '/chat');
    const firstLine = wanted.reply.content
      .split('\n')[0]!
      .replace(/[#*_`]/g, '')
      .trim();
    // Its own question and the reply (whose words may come twice), read from the device.
    await shown(page, firstLine).first().waitFor();
    assert.ok((await shown(page, wanted.question).count()) >= 1);
    await page.context().setOffline(false);
  });

  test("two accounts syncing one after the other: neither's conversations are in the other's database", async () => {
    const alpha = await createUser();
    const bravo = await createUser();
    const a = await conversation(alpha, `Alpha pelican itinerary ${Date.now()}`);
    const b = await conversation(bravo, `Bravo walrus budget ${Date.now()}`);

    const page = await newPage(browser());
    await signIn(page, alpha);
    for (const id of a.messageIds) await untilKeptOnDevice(page, id);
    await dropSession(page);
    await signIn(page, bravo);
    for (const id of b.messageIds) await untilKeptOnDevice(page, id);

    const files = await databaseFiles(page);
    const of = (words: string) => files.filter((text) => text.includes(words));
    // A's library outlives its lapsed session; each file holds one account only.
    assert.equal(of(a.messageIds[0]!).length, 1);
    assert.equal(of(b.messageIds[0]!).length, 1);
    assert.ok(!of(a.messageIds[0]!)[0]!.includes(b.question));
    assert.ok(!of(b.messageIds[0]!)[0]!.includes(a.question));
    assert.ok(!of(b.messageIds[0]!)[0]!.includes(a.id));
  });
});

describe('search by words on the device', () => {
  test('a word of a message three pages down is found offline, and its conversation opens', async () => {
    const account = await createUser();
    const token = await accessToken(account);
    const id = await converse(token, 'Planning the Samarkand visit');
    await converse(token, 'Remember the door code zebra7731 for the guesthouse', id);
    for (let batch = 0; batch < 5; batch += 1) {
      await Promise.all(
        Array.from({ length: 6 }, (_, index) => converse(token, `Filler ${batch * 6 + index}`)),
      );
    }
    const messages = (await backend(account, `/v1/conversations/${id}/messages`)) as Stored[];

    const page = await newPage(browser());
    await signIn(page, account);
    for (const message of messages) await untilKeptOnDevice(page, message.id);
    await keepAppFiles(page);
    await page.context().setOffline(true);
    await openApp(page, '/');
    await openTab(page, 'History', '/history');
    await field(page, 'Search titles and messages').fill('ZEBRA77');
    await shown(page, 'Found in messages').waitFor();
    await page.getByRole('button', { name: /Open “Planning the Samarkand visit”/ }).click();
    await waitForPath(page, '/chat');
    assert.ok(page.url().includes(id), page.url());
    // The reply quotes the question: the words show twice.
    await shown(page, 'Remember the door code zebra7731 for the guesthouse').first().waitFor();
    await page.context().setOffline(false);
  });
});
