// Two tabs of one account in one conversation, each sending: both show the
// conversation the backend holds, each message once, and "KIVO is replying…"
// only while the other tab's reply is still coming.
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
  openApp,
  openTab,
  replyDone,
  send,
  setUpBrowser,
  shown,
  signIn,
} from '../harness';

const browser = setUpBrowser();

clearFaultsAfterEach();

/**
 * The chat as one line per row, read in one go: "You: <text>", or "KIVO: <question it
 * answers>", with "…" for a reply still coming; the in-progress line last when shown.
 */
function transcript(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const live = (node: Element) => !node.closest('[aria-hidden="true"]');
    const rows = Array.from(
      document.querySelectorAll(
        '[role="group"][aria-label="You"], [role="group"][aria-label="KIVO"]',
      ),
    ).filter(live);
    const lines = rows.map((row) => {
      const text = (row as HTMLElement).innerText.trim();
      // A question's row also holds its actions' labels, after its one line.
      if (row.getAttribute('aria-label') === 'You') return `You: ${text.split('\n')[0]}`;
      const asked = /You asked: (.*)/.exec(text)?.[1]?.trim();
      return `KIVO: ${asked ?? '…'}`;
    });
    const replying = Array.from(document.querySelectorAll('[role="status"]'))
      .filter(live)
      .some((node) => (node as HTMLElement).innerText.includes('KIVO is replying…'));
    return replying ? [...lines, 'KIVO is replying…'] : lines;
  });
}

/** Waits until the tab shows exactly `expected`, with every reply's actions back. */
async function settlesOn(page: Page, expected: string[]): Promise<void> {
  const replies = expected.filter((line) => line.startsWith('KIVO:')).length;
  const deadline = Date.now() + 20000;
  let last: string[] = [];
  for (;;) {
    last = await transcript(page);
    const copies = await action(page, 'Copy reply').count();
    if (JSON.stringify(last) === JSON.stringify(expected) && copies === replies) return;
    if (Date.now() > deadline) {
      assert.deepEqual({ rows: last, copies }, { rows: expected, copies: replies });
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

type Record_ = { role: string; content: string };

/** The conversation as the backend holds it, one line per message as `transcript` gives them. */
async function stored(account: Account, id: string): Promise<{ lines: string[]; whole: boolean }> {
  const records = (
    (await backend(account, `/v1/conversations/${id}/messages`)) as Record_[]
  ).filter((record) => record.role !== 'SYSTEM');
  return {
    lines: records.map((record) =>
      record.role === 'USER'
        ? `You: ${record.content}`
        : `KIVO: ${/You asked: \*(.*?)\*/.exec(record.content)?.[1] ?? '?'}`,
    ),
    whole: records.every(
      (record) => record.role !== 'ASSISTANT' || record.content.endsWith('on the local services.'),
    ),
  };
}

/** Polls until `check` holds. */
async function until(check: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** Two tabs of one browser, both showing the account's conversation of one exchange. */
async function twoTabs(): Promise<{ first: Page; second: Page; account: Account; id: string }> {
  const account = await createUser();
  const first = await newPage(browser());
  // Functions handed to the page are compiled with a helper it lacks.
  await first.context().addInitScript({ content: 'window.__name = (target) => target;' });
  await signIn(first, account);
  await openTab(first, 'Chat', '/chat');
  await send(first, 'Glaciers first');
  await replyDone(first);
  await first.waitForURL((url) => url.searchParams.has('id'));
  const second = await first.context().newPage();
  const url = new URL(first.url());
  await openApp(second, url.pathname + url.search);
  await replyDone(second);
  return { first, second, account, id: url.searchParams.get('id')! };
}

const OPENING = ['You: Glaciers first', 'KIVO: Glaciers first'];

describe('two tabs sending into one conversation', () => {
  test('one after the other: each message and reply once, in order, in both tabs', async () => {
    const { first, second } = await twoTabs();

    await send(first, 'Rivers second');
    await replyDone(first, 2);
    await settlesOn(second, [...OPENING, 'You: Rivers second', 'KIVO: Rivers second']);

    await send(second, 'Deserts third');
    await replyDone(second, 3);
    const all = [
      ...OPENING,
      'You: Rivers second',
      'KIVO: Rivers second',
      'You: Deserts third',
      'KIVO: Deserts third',
    ];
    await settlesOn(second, all);
    await settlesOn(first, all);
  });

  test('at once: the second tab sends while the first one’s reply streams, and ends last', async () => {
    const { first, second, account, id } = await twoTabs();

    // Both replies come slowly, the second the slower, so the first ends while
    // the second still streams.
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 100 });
    await control('faults', { target: 'stream', kind: 'pace', delayMs: 150 });
    await send(first, 'Rivers second');
    await shown(second, 'KIVO is replying…').waitFor();
    // The first reply is stored as far as it went before the second question.
    await until(async () => (await stored(account, id)).lines.length === 4);
    await send(second, 'Deserts third');

    // The first tab's own reply ends while the second tab's still streams.
    await action(first, 'Send').waitFor();
    await shown(first, 'KIVO is replying…').waitFor();
    const all = [
      ...OPENING,
      'You: Rivers second',
      'KIVO: Rivers second',
      'You: Deserts third',
      'KIVO: Deserts third',
    ];
    await until(async () => {
      const { lines, whole } = await stored(account, id);
      return whole && lines.length === 6;
    });
    assert.deepEqual((await stored(account, id)).lines, all);
    await settlesOn(second, all);
    await settlesOn(first, all);
  });
});
