import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  action,
  composer,
  createUser,
  screenshot,
  setUpBrowser,
  signIn,
  waitForPath,
} from '../harness';
import { seriousViolations } from '../axe';

const browser = setUpBrowser();

// Web Speech as the test tells it: recognition sessions on window.speech (the
// test reports what was heard), utterances on window.spoken (the test says when
// each one is over), and a count of the times the reading was cut off.
// Plain browser script: the test runner's transforms must not touch it.
const FAKE_SPEECH = `
window.speech = [];
window.SpeechRecognition = window.webkitSpeechRecognition = function FakeRecognition() {
  this.onresult = null;
  this.onerror = null;
  this.onend = null;
  this.stopped = false;
  this.start = () => window.speech.push(this);
  const end = () => {
    this.stopped = true;
    setTimeout(() => this.onend && this.onend(), 0);
  };
  this.stop = end;
  this.abort = end;
};
window.spoken = [];
window.cancels = 0;
const synthesis = {
  speaking: false,
  pending: false,
  paused: false,
  speak: (utterance) => window.spoken.push(utterance),
  cancel: () => {
    window.cancels += 1;
    for (const utterance of window.spoken) {
      if (!utterance.over) {
        utterance.over = true;
        if (utterance.onerror) utterance.onerror({ error: 'interrupted' });
      }
    }
  },
  pause: () => undefined,
  resume: () => undefined,
  getVoices: () => [],
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
};
Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
`;

type Speech = {
  speech: {
    stopped: boolean;
    onresult: (event: unknown) => void;
  }[];
  spoken: { text: string; lang: string; over?: boolean; onend: (event: unknown) => void }[];
  cancels: number;
};

/** The live recognition session hears one phrase, final or not yet. */
async function hear(page: Page, transcript: string, isFinal = true): Promise<void> {
  await page.waitForFunction(() =>
    (window as unknown as Speech).speech.some((session) => !session.stopped),
  );
  await page.evaluate(
    ({ transcript, isFinal }) => {
      const session = (window as unknown as Speech).speech.filter((one) => !one.stopped).at(-1);
      const results = { 0: { 0: { transcript }, isFinal, length: 1 }, length: 1 };
      session?.onresult({ resultIndex: 0, results });
    },
    { transcript, isFinal },
  );
}

function voiceState(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

/** Lets every utterance so far end, as the reply streams, until the mode listens again. */
async function readToTheEnd(page: Page): Promise<string[]> {
  await page.waitForFunction(() => {
    for (const utterance of (window as unknown as Speech).spoken) {
      if (!utterance.over) {
        utterance.over = true;
        utterance.onend({});
      }
    }
    return [...document.querySelectorAll('[role="status"]')].some(
      (node) => node.textContent === 'Listening…',
    );
  });
  return page.evaluate(() => (window as unknown as Speech).spoken.map((one) => one.text));
}

async function spokenCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Speech).spoken.length);
}

async function chatWithSpeech(): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    // A browser with a speech service: headless Chromium has the API but nothing behind it.
    userAgent:
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  });
  context.setDefaultTimeout(15000);
  await context.addInitScript({ content: FAKE_SPEECH });
  const page = await context.newPage();
  await signIn(page, await createUser());
  await page.getByRole('tab', { name: 'Chat' }).filter({ visible: true }).click();
  await waitForPath(page, '/chat');
  return page;
}

describe('voice conversation in the browser', () => {
  test('two full turns, then speaking while it reads stops the reading and listens', async () => {
    const page = await chatWithSpeech();
    await action(page, 'Voice').click();
    await voiceState(page, 'Listening…').waitFor();

    // Turn one: sent after the silence.
    await hear(page, 'plan a picnic in Tashkent');
    await page.getByText('plan a picnic in Tashkent', { exact: true }).last().waitFor();
    await voiceState(page, 'Speaking…').waitFor();
    assert.deepEqual(await seriousViolations(page), []);
    await screenshot(page, 'voice-chat-1-speaking');
    const first = await readToTheEnd(page);
    assert.ok(first.includes('Here is what I can tell you.'), first.join(' | '));
    assert.ok(
      first.every((sentence) => !/[*#]/.test(sentence)),
      'sentences are read without their Markdown',
    );

    // Turn two: a tap sends at once.
    await hear(page, 'what should we bring', false);
    await action(page, 'Send now').click();
    await page.getByText('what should we bring', { exact: true }).last().waitFor();
    await voiceState(page, 'Speaking…').waitFor();
    const second = await readToTheEnd(page);
    assert.ok(second.length > first.length);
    assert.equal(
      await page.evaluate(() =>
        (window as unknown as Speech).spoken.every((one) => one.lang === 'en'),
      ),
      true,
    );

    // Turn three, cut off: the user speaks while it reads.
    await hear(page, 'tell me about the weather');
    await voiceState(page, 'Speaking…').waitFor();
    const before = await page.evaluate(() => (window as unknown as Speech).cancels);
    await hear(page, 'wait', false);
    await voiceState(page, 'Listening…').waitFor();
    assert.equal(await page.evaluate(() => (window as unknown as Speech).cancels), before + 1);
    const cutAt = await spokenCount(page);
    // The words that cut it off are the next turn; the rest of the cut reply is never read.
    await page.getByText('wait', { exact: true }).last().waitFor();
    await voiceState(page, 'Speaking…').waitFor();
    const all = await readToTheEnd(page);
    const after = all.slice(cutAt);
    assert.ok(after.includes('You asked: wait'), after.join(' | '));
    assert.ok(
      after.every((sentence) => !sentence.includes('weather')),
      after.join(' | '),
    );

    await action(page, 'End voice conversation').click();
    await composer(page).waitFor();
    await action(page, 'Voice').waitFor();
  });

  test('leaving the chat ends it', async () => {
    const page = await chatWithSpeech();
    await action(page, 'Voice').click();
    await voiceState(page, 'Listening…').waitFor();
    await page.getByRole('tab', { name: 'Home' }).filter({ visible: true }).click();
    await waitForPath(page, '/');
    await page.waitForFunction(() =>
      (window as unknown as Speech).speech.every((session) => session.stopped),
    );
    await page.getByRole('tab', { name: 'Chat' }).filter({ visible: true }).click();
    await action(page, 'Voice').waitFor();
  });
});
