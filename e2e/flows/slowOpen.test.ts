/*
 * Opens one long conversation twenty times under a slowed processor and checks that the list comes
 * to rest at its last message on every open. The conversation is made through the backend helper,
 * and its last question is the text that the page is searched for. A check run on each animation
 * frame keeps its count on window between runs. An open that fails is noted with its distance from
 * the end and the loop goes on, so the final assertion shows how often and by how much it missed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  accessToken,
  clearFaultsAfterEach,
  createUser,
  newPage,
  openApp,
  services,
  setUpBrowser,
  signIn,
} from '../harness';

const browser = setUpBrowser();

clearFaultsAfterEach();

/**
 * Each turn is a question and its answer, so 100 turns make the 200 messages of the title.
 */
const TURNS = 100;
const OPENS = 20;

test('a 200-message conversation opens at its end every time on a slow phone', async () => {
  const account = await createUser({ credits: 1_000_000 });
  const { lastQuestion } = await services.conversation(
    await accessToken(account),
    'Long',
    TURNS,
    2048,
  );

  const page = await newPage(browser());
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  await signIn(page, account);
  const cdp = await page.context().newCDPSession(page);
  const misses: string[] = [];
  for (let open = 1; open <= OPENS; open += 1) {
    // Back to full speed for loading the history list; only the opening of the conversation is
    // meant to run slowly, at a quarter of the speed set below.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await openApp(page, '/history');
    // The space after 1 keeps the pattern from matching a question 10 or 100.
    const card = page
      .getByRole('button', { name: /^Long question 1 of/ })
      .filter({ visible: true });
    await card.waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await card.click();
    // At rest means: the last question in the document, the list within a few
    // pixels of its end, no jump button, and nothing moving for 30 frames.
    const rest = await page
      .waitForFunction(
        (text) => {
          // The predicate starts afresh on every frame, so the last height and the count of quiet
          // frames have to live on window.
          const probe = window as unknown as { __rest?: { height: number; frames: number } };
          // Takes only a div without child elements whose whole text is the question; its
          // ancestors contain the same text and would match too.
          const cell = [...document.querySelectorAll('div')].find(
            (node) => node.childElementCount === 0 && node.textContent === text,
          );
          let area: HTMLElement | null = cell ?? null;
          if (!area) return false;
          // Climbs to the nearest ancestor that can scroll vertically; if none is found, the frame
          // counts as not ready.
          while (area && !/auto|scroll/.test(getComputedStyle(area).overflowY))
            area = area.parentElement;
          if (!area) return false;
          // For example, a scrollHeight of 20000 with a clientHeight of 800 and a scrollTop of
          // 19180 leaves 20 px, which is within the 48 allowed.
          const fromEnd = area.scrollHeight - area.clientHeight - area.scrollTop;
          const jump = document.querySelector('[aria-label="Jump to latest"]') !== null;
          // Stillness is judged by the content's height. The first look has nothing to compare
          // with and counts 0, so 30 is reached at the 31st look in a row with the same height;
          // any change starts again from 0.
          const still = probe.__rest?.height === area.scrollHeight;
          probe.__rest = {
            height: area.scrollHeight,
            frames: still ? (probe.__rest?.frames ?? 0) + 1 : 0,
          };
          return fromEnd < 48 && !jump && probe.__rest.frames >= 30 ? true : false;
        },
        lastQuestion,
        { polling: 'raf', timeout: 20000 },
      )
      .then(
        () => null,
        async () =>
          page.evaluate(() => {
            // Reached only when the wait fails. It measures every div that really overflows, since
            // the question's own list may not have been found, and returns text where a good open
            // returns null.
            const areas = [...document.querySelectorAll('div')].filter(
              (node) =>
                /auto|scroll/.test(getComputedStyle(node).overflowY) &&
                node.scrollHeight > node.clientHeight,
            );
            return areas
              .map((area) => `${area.scrollHeight - area.clientHeight - area.scrollTop} px`)
              .join(', ');
          }),
      );
    if (rest !== null) misses.push(`open ${open}: ${rest} from the end`);
    // Clears the counter, so that quiet frames from this open cannot count towards the next.
    await page.evaluate(() => {
      delete (window as unknown as { __rest?: unknown }).__rest;
    });
  }
  assert.deepEqual(misses, []);
});
