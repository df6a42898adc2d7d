/*
 * Drives the chat's voice input in a real browser against a scripted speech recogniser.
 * chatWithSpeech opens a signed-in page on /chat with the fake constructor already in place. When
 * the app starts listening, the fake's start() puts the session on window.speech, and the tests
 * then call that session's handlers through hear or directly. Results are read back from the page:
 * the composer's text, the buttons and the messages shown. Tests share one browser, but each has
 * its own context and account.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  action,
  composer,
  createUser,
  newPage,
  screenshot,
  setUpBrowser,
  signIn,
  waitForPath,
} from '../harness';
import { seriousViolations } from '../axe';

/**
 * This is a getter, not the browser itself: it throws until the before hook has launched one, so
 * call it only inside tests.
 */
const browser = setUpBrowser();

// A browser whose Web Speech API answers as the test tells it to: each session
// is kept on window.speech, where the test starts results, errors and the end.
// Plain browser script: the test runner's transforms must not touch it.
const FAKE_SPEECH = `
window.speech = [];
window.SpeechRecognition = window.webkitSpeechRecognition = function FakeRecognition() {
  this.lang = '';
  this.continuous = false;
  this.interimResults = false;
  this.onresult = null;
  this.onerror = null;
  this.onend = null;
  this.stopped = false;
  this.start = () => window.speech.push(this);
  this.stop = () => { this.stopped = true; };
  this.abort = () => { this.stopped = true; };
};
`;

/**
 * A phrase with isFinal false is a guess that a later event may replace at the same index, as
 * "milk" becomes "milk and eggs" at index 0.
 */
type Phrase = { transcript: string; isFinal: boolean };

/** The browser reports every phrase of the session so far, from `from` on. */
async function hear(page: Page, from: number, phrases: Phrase[]): Promise<void> {
  await page.evaluate(
    ({ from, phrases }) => {
      // Only the first session is driven; with none started, the call below does nothing.
      const session = (window as unknown as { speech: { onresult: (e: unknown) => void }[] })
        .speech[0];
      const results = phrases.map((phrase) => ({
        0: { transcript: phrase.transcript },
        isFinal: phrase.isFinal,
        length: 1,
      }));
      // Builds an array-like list without array methods, as the browser does: two phrases give
      // keys 0 and 1 plus length 2.
      session?.onresult({ resultIndex: from, results: { ...results, length: results.length } });
    },
    { from, phrases },
  );
}

async function composerHolds(page: Page, text: string): Promise<void> {
  // Compares the whole value, and skips fields on screens that the tabs keep in the page but hide.
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('textarea')].some(
        (field) => field.value === wanted && field.closest('[aria-hidden="true"]') === null,
      ),
    text,
  );
}

async function chatWithSpeech(): Promise<Page> {
  // Makes its own context because newPage takes no user agent and opens the page before a script
  // could be added.
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    // A browser with a speech service: headless Chromium has the API but nothing behind it.
    userAgent:
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  });
  context.setDefaultTimeout(15000);
  // Must precede newPage and signIn: init scripts run ahead of a document's own scripts, so the
  // app finds the fake when it loads.
  await context.addInitScript({ content: FAKE_SPEECH });
  const page = await context.newPage();
  await signIn(page, await createUser());
  await page.getByRole('tab', { name: 'Chat' }).filter({ visible: true }).click();
  await waitForPath(page, '/chat');
  return page;
}

describe('voice input in the browser', () => {
  test('headless Chromium has no speech service: no microphone button', async () => {
    const page = await newPage(browser());
    await signIn(page, await createUser());
    await page.getByRole('tab', { name: 'Chat' }).filter({ visible: true }).click();
    // count() does not wait, so without this a chat not yet drawn would also give zero.
    await action(page, 'Send').waitFor();
    assert.equal(await action(page, 'Voice input').count(), 0);
  });

  test('dictation fills the composer phrase by phrase; a second tap stops; the text stays editable', async () => {
    const page = await chatWithSpeech();
    await composer(page).fill('Shopping:');
    await action(page, 'Voice input').click();
    await page.waitForFunction(
      () => (window as unknown as { speech: unknown[] }).speech.length === 1,
    );
    const settings = await page.evaluate(() => {
      const session = (window as unknown as { speech: Record<string, unknown>[] }).speech[0];
      return { lang: session?.lang, interim: session?.interimResults };
    });
    assert.deepEqual(settings, { lang: 'en-US', interim: true });
    await page.getByRole('status').filter({ hasText: 'Listening…' }).waitFor();

    await hear(page, 0, [{ transcript: 'milk', isFinal: false }]);
    await composerHolds(page, 'Shopping: milk');
    await hear(page, 0, [{ transcript: 'milk and eggs', isFinal: true }]);
    // Phrase 0 is sent again although only index 1 is new; a handler that ignored resultIndex and
    // appended everything would repeat "milk and eggs".
    await hear(page, 1, [
      { transcript: 'milk and eggs', isFinal: true },
      { transcript: ' bread', isFinal: false },
    ]);
    await composerHolds(page, 'Shopping: milk and eggs bread');
    await screenshot(page, 'voice-1-listening');
    assert.deepEqual(await seriousViolations(page), []);

    await action(page, 'Stop voice input').click();
    // The button must return on stop alone, since the end event is fired only afterwards.
    await action(page, 'Voice input').waitFor();
    assert.equal(
      await page.evaluate(
        () => (window as unknown as { speech: { stopped: boolean }[] }).speech[0]?.stopped,
      ),
      true,
    );
    // The fake's stop() just sets a flag, so the test ends the session itself before checking that
    // typed edits stay.
    await page.evaluate(() =>
      (window as unknown as { speech: { onend: () => void }[] }).speech[0]?.onend(),
    );
    await composer(page).fill('Shopping: milk, eggs and bread');
    await composerHolds(page, 'Shopping: milk, eggs and bread');
  });

  test('a refused microphone is said plainly', async () => {
    const page = await chatWithSpeech();
    await action(page, 'Voice input').click();
    await page.waitForFunction(
      () => (window as unknown as { speech: unknown[] }).speech.length === 1,
    );
    await page.evaluate(() => {
      const session = (
        window as unknown as { speech: { onerror: (e: unknown) => void; onend: () => void }[] }
      ).speech[0];
      // The end follows the error, and the alert is awaited after both, so it has to outlast the
      // end of the session.
      session?.onerror({ error: 'not-allowed' });
      session?.onend();
    });
    await page.getByRole('alert').filter({ hasText: 'Microphone access is off' }).waitFor();
    await action(page, 'Voice input').waitFor();
  });
});
