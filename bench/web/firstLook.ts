// What a phone feels first: a cold start with a stored session to Home usable
// against a bare expo-router app's first paint, a conversation opened cold by
// its link, and the frame gaps while the reader scrolls up a long conversation.

import type { Browser, CDPSession, Page } from 'playwright-core';

import {
  cdpMetrics,
  gaps,
  installProbe,
  longtasksSince,
  metricDelta,
  profiled,
  startFrames,
  stopFrames,
} from './probe';
import { throttle, type Figures, type Session } from './scenarios';

const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Loads `url` afresh and answers the time from the navigation's start to the
 * first frame whose document holds every one of `texts`.
 */
export async function loadUntil(
  page: Page,
  cdp: CDPSession,
  name: string,
  rate: number,
  url: string,
  texts: readonly string[],
): Promise<number> {
  await page.addInitScript((texts) => {
    const probe = window as unknown as { __drawnAt?: number };
    const check = (time: number) => {
      const body = document.body?.textContent ?? '';
      if (texts.every((text) => body.includes(text))) probe.__drawnAt = time;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, texts);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const at = await profiled(cdp, `${name}@${rate}x`, async () => {
    await page.goto(url);
    const drawn = await page.waitForFunction(
      () => (window as unknown as { __drawnAt?: number }).__drawnAt,
      undefined,
      { timeout: 120000, polling: 50 },
    );
    return (await drawn.jsonValue()) as number;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return at;
}

/** The bare app's first paint: its one screen's text, the page loaded once before (as the app's). */
export async function bareFirstPaint(browser: Browser, bareUrl: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await installProbe(page);
  const cdp = await context.newCDPSession(page);
  await page.goto(bareUrl);
  await page.getByText('Hello').waitFor();
  const ms = await loadUntil(page, cdp, 'bare', rate, bareUrl, ['Hello']);
  await context.close();
  return ms;
}

/** A cold start of a signed-in session at Home, until its credits and recent list are drawn. */
export async function homeUsable(session: Session, rate: number, texts: readonly string[]) {
  const url = new URL('/', session.page.url()).toString();
  return loadUntil(session.page, session.cdp, 'home', rate, url, texts);
}

/** A cold start straight into a conversation by its link, until its last message is drawn. */
export async function openByLink(
  session: Session,
  rate: number,
  id: string,
  lastMarker: string,
): Promise<Figures> {
  const url = new URL(`/chat?id=${encodeURIComponent(id)}`, session.page.url()).toString();
  const ms = await loadUntil(session.page, session.cdp, 'link', rate, url, [lastMarker]);
  const tasks = await longtasksSince(session.page, 0, ms);
  return { linkMs: ms, longestTaskMs: tasks.longest };
}

/** The chat's scrolling element: the nearest scrollable ancestor of the last message. */
async function markChatScroller(page: Page, lastMarker: string): Promise<void> {
  await page.evaluate((marker) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let node: Node | null = walker.nextNode();
    while (node && !(node.textContent ?? '').includes(marker)) node = walker.nextNode();
    let element = node?.parentElement ?? null;
    const scrolls = (element: HTMLElement) =>
      /(auto|scroll)/.test(getComputedStyle(element).overflowY) &&
      element.scrollHeight > element.clientHeight;
    while (element && !scrolls(element)) element = element.parentElement;
    if (!element) throw new Error('no scrolling element above the last message');
    element.setAttribute('data-bench-scroller', '');
  }, lastMarker);
}

/**
 * With the conversation open at its end, wheels up `stepPx` at a time as a
 * reader flicks through it, until its top is reached with its first message
 * drawn (or `maxSteps`); frame gaps and long tasks over the whole way up, and
 * how long the way took (rows the app draws later make it longer).
 */
export async function scrollUp(
  session: Session,
  rate: number,
  { first, last }: { first: string; last: string },
  { stepPx = 800, pauseMs = 40, maxSteps = 1000 } = {},
): Promise<Figures> {
  const { page } = session;
  await markChatScroller(page, last);
  // A handle, not a locator: a locator's query on every step would be work the page does for the bench.
  const scroller = (await page.$('[data-bench-scroller]'))!;
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const atTop = () =>
    scroller.evaluate(
      (element, first) => element.scrollTop === 0 && (element.textContent ?? '').includes(first),
      first,
    );
  await throttle(session, rate);
  const before = await cdpMetrics(session.cdp);
  const from = await page.evaluate(() => performance.now());
  await startFrames(page);
  const steps = await profiled(session.cdp, `scroll@${rate}x`, async () => {
    let steps = 0;
    for (; steps < maxSteps && !(await atTop()); steps += 1) {
      await page.mouse.wheel(0, -stepPx);
      await settle(pauseMs);
    }
    await settle(300 * rate);
    return steps;
  });
  const frames = await stopFrames(page);
  const to = await page.evaluate(() => performance.now());
  const after = await cdpMetrics(session.cdp);
  const tasks = await longtasksSince(page, from);
  await throttle(session, 1);
  const frameGaps = gaps(frames);
  return {
    maxGapMs: Math.max(0, ...frameGaps),
    gapsOver50: frameGaps.filter((gap) => gap > 50).length,
    longestTaskMs: tasks.longest,
    wheelSteps: steps,
    toTopSeconds: (to - from) / 1000 - (300 * rate) / 1000,
    ...metricDelta(before, after),
  };
}
