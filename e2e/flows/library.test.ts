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
    await shown(page, firstLine).waitFor();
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
