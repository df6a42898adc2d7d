// The three browser measurements: opening a long conversation, streaming a
// long reply, and loading a late page of the history.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Response,
} from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../../e2e/browser';

import {
  cdpMetrics,
  domNodes,
  frameWithText,
  gaps,
  installProbe,
  lastTap,
  longtasksSince,
  metricDelta,
  nodesIn,
  profiled,
  quantile,
  startChanges,
  startFrames,
  stopChanges,
  stopFrames,
  watchPresence,
} from './probe';
import type { Seeded, ServicesClient } from './seed';

export type Figures = Record<string, number>;

export type Session = { page: Page; cdp: CDPSession; close(): Promise<void> };

const PHONE = {
  viewport: { width: 390, height: 844 },
  locale: 'en-US',
  colorScheme: 'light',
} as const;

async function sessionOf(context: BrowserContext, close: () => Promise<void>): Promise<Session> {
  context.setDefaultTimeout(120000);
  const page = context.pages()[0] ?? (await context.newPage());
  await installProbe(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close };
}

/** A phone-sized page of a fresh browser profile, with the probe installed, nothing loaded. */
export async function newSession(browser: Browser): Promise<Session> {
  const context = await browser.newContext(PHONE);
  return sessionOf(context, () => context.close());
}

/**
 * The same in a browser of its own whose profile is on disk. A profile kept
 * in memory, as `newSession`'s is, sends every read and write of the
 * origin's private files to the browser process: a SQLite database there
 * writes some 25 times slower than on disk, as no phone does.
 */
export async function newDevice(): Promise<Session> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-device-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_FLAGS,
  });
  return sessionOf(context, async () => {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** The sign-in form filled in, up to the tap on Sign in. */
export async function fillSignIn(session: Session, appUrl: string, account: Seeded) {
  const { page } = session;
  await page.goto(new URL('/login', appUrl).toString());
  await page.getByPlaceholder('Email', { exact: true }).fill(account.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
  return page.getByRole('button', { name: 'Sign in', exact: true });
}

export async function untilHome(session: Session): Promise<void> {
  await session.page.waitForURL((url) => url.pathname === '/');
  await session.page.getByText('Recent conversations').waitFor();
}

export async function signedIn(
  browser: Browser,
  appUrl: string,
  account: Seeded,
  prepare?: (session: Session) => Promise<void>,
): Promise<Session> {
  const session = await newSession(browser);
  await prepare?.(session);
  await (await fillSignIn(session, appUrl, account)).click();
  await untilHome(session);
  return session;
}

export async function throttle(session: Session, rate: number): Promise<void> {
  await session.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).filter({ visible: true }).click();
}

const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** History tab → tap the conversation's card → its last message drawn. */
export async function openConversation(
  session: Session,
  rate: number,
  title: string,
  lastMarker: string,
): Promise<Figures> {
  const { page, cdp } = session;
  await tab(page, 'History');
  // The card's accessible name starts with the title (then the tool and the date).
  const card = page
    .getByRole('button', { name: new RegExp(`^${title}(?!\\d)`) })
    .filter({ visible: true });
  await card.waitFor();
  await settle(500);
  await throttle(session, rate);
  const before = await cdpMetrics(cdp);
  // Watched from before the tap: a watch asked for after it would wait its turn
  // behind the page's work, and see the message later than it was drawn.
  const shown = await profiled(cdp, `open@${rate}x`, async () => {
    const drawn = frameWithText(page, lastMarker, { atRender: true });
    await card.click();
    return drawn.catch(async (error: unknown) => {
      await page.screenshot({ path: 'dist-bench/open-failed.png' });
      throw error;
    });
  });
  const tap = await lastTap(page);
  if (shown < tap) throw new Error(`"${lastMarker}" was on the page before the tap`);
  // When the messages arrived: the rest of the open is the app's own drawing.
  const fetched = await page.evaluate(() => {
    const loads = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/messages(\?|$)/.test(entry.name));
    return (loads[loads.length - 1] as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN;
  });
  await settle(1500 * rate);
  const after = await cdpMetrics(cdp);
  const tasks = await longtasksSince(page, tap);
  const nodes = await domNodes(page);
  await throttle(session, 1);
  return {
    openMs: shown - tap,
    fetchMs: fetched - tap,
    drawMs: shown - fetched,
    longestTaskMs: tasks.longest,
    longTaskTotalMs: tasks.total,
    domNodes: nodes,
    heapMB: (after.JSHeapUsedSize ?? 0) / 2 ** 20,
    ...metricDelta(before, after),
  };
}

let streamCount = 0;

/** How long after the last words the end of a reply is watched. */
const FREEZE_WINDOW_MS = 1000;

/** One reply of `bytes` in `deltas` pieces, one every 10 ms, into a new chat. */
export async function streamReply(
  session: Session,
  services: ServicesClient,
  rate: number,
  bytes: number,
  deltas: number,
): Promise<Figures> {
  const { page, cdp } = session;
  const composer = page.getByPlaceholder('Message…', { exact: true }).filter({ visible: true });
  if (!(await composer.isVisible())) await tab(page, 'Chat');
  await page.getByRole('button', { name: 'New chat' }).filter({ visible: true }).click();
  await services.control('faults', { target: 'stream', kind: 'longReply', bytes, deltas });
  await services.control('faults', { target: 'stream', kind: 'pace', delayMs: 10 });
  streamCount += 1;
  await composer.fill(`Stream ${bytes} bytes, run ${streamCount}`);
  await settle(300);
  await throttle(session, rate);
  const before = await cdpMetrics(cdp);
  await startFrames(page);
  await startChanges(page);
  const watching = watchPresence(page, '[aria-label="Stop"]');
  await page
    .getByRole('button', { name: /^(Send|send)$/ })
    .filter({ visible: true })
    .click();
  const stop = await watching;
  // The second after the last words: the stream closes, the conversation is
  // reloaded and the stored reply drawn in place of the streamed one.
  await page.waitForFunction((until) => performance.now() > until, stop.last + FREEZE_WINDOW_MS, {
    polling: 100,
  });
  const frames = await stopFrames(page);
  const changes = await stopChanges(page);
  const after = await cdpMetrics(cdp);
  await throttle(session, 1);
  // The stored reply as drawn once the stream is over.
  const replyNodes = await nodesIn(page, '[role="group"][aria-label="KIVO"]');

  // Skip the first second: the user's message and the first pieces arrive.
  const streaming = frames.filter((time) => time >= stop.first + 1000 && time <= stop.last);
  const frameGaps = gaps(streaming);
  // The frame before the window too, so a freeze that starts with the last words counts.
  const ending = frames.filter(
    (time, index) =>
      time <= stop.last + FREEZE_WINDOW_MS && (frames[index + 1] ?? Infinity) >= stop.last,
  );
  const endTasks = await longtasksSince(page, stop.last - 50, stop.last + FREEZE_WINDOW_MS);
  const streamTasks = await longtasksSince(page, stop.first, stop.last);
  // How often the reply visibly grows: the page changing, after the first second.
  const growth = gaps(changes.filter((time) => time >= stop.first + 1000 && time <= stop.last));
  return {
    medianGapMs: quantile(frameGaps, 0.5),
    p95GapMs: quantile(frameGaps, 0.95),
    freezeMs: Math.max(0, ...gaps(ending)),
    growthMedianMs: quantile(growth, 0.5),
    growthLongestMs: Math.max(0, ...growth),
    replyNodes,
    endLongestTaskMs: endTasks.longest,
    streamLongTaskTotalMs: streamTasks.total,
    streamSeconds: (stop.last - stop.first) / 1000,
    ...metricDelta(before, after),
  };
}

type Page_ = { items: { title: string | null }[] };

/**
 * History: loads pages (by "⌄", or by the list itself as its end comes near)
 * until `pages` are loaded. A page's cost is from its response's end to the
 * first frame that shows its first card, with the long tasks from there on;
 * pages in `measured` are loaded at `rate`, the others at 1x.
 */
export async function historyPages(
  session: Session,
  rate: number,
  measured: readonly number[],
  pages: number,
): Promise<Figures> {
  const { page, cdp } = session;
  const arrived: { url: string; first: string }[] = [];
  const onResponse = async (response: Response) => {
    const url = response.url();
    if (!url.includes('/v1/conversations?') || !url.includes('cursor=')) return;
    const body = (await response.json().catch(() => ({ items: [] }))) as Page_;
    arrived.push({ url, first: body.items[0]?.title ?? '' });
  };
  page.on('response', onResponse);
  await tab(page, 'History');
  const more = page.getByRole('button', { name: /^(Load more|⌄)$/ }).filter({ visible: true });
  // The list may load its next pages by itself as its end comes into view: the
  // first card is the start, not the button.
  await page
    .getByText(/^Conversation \d+$/)
    .filter({ visible: true })
    .first()
    .waitFor();
  const figures: Figures = {};
  let handled = 0;
  while (handled + 1 < pages) {
    const next = handled + 2;
    const slow = measured.some((wanted) => wanted === next || wanted === next + 1);
    await throttle(session, slow ? rate : 1);
    if (arrived.length === handled) {
      await settle(slow ? 300 : 10);
      if (arrived.length === handled) {
        if (await more.isVisible()) await more.click();
        else await page.mouse.wheel(0, 20000);
      }
    }
    const until = Date.now() + 60000;
    while (arrived.length === handled) {
      if (Date.now() > until) throw new Error(`page ${next} never arrived`);
      await settle(5);
    }
    const { url, first } = arrived[handled]!;
    handled += 1;
    const before = await cdpMetrics(cdp);
    const shown = await frameWithText(page, first);
    if (!measured.includes(next)) continue;
    const responseEnd = await page.evaluate(
      (url) =>
        (performance.getEntriesByName(url).at(-1) as PerformanceResourceTiming | undefined)
          ?.responseEnd ?? 0,
      url,
    );
    await settle(1000 * rate);
    const after = await cdpMetrics(cdp);
    const tasks = await longtasksSince(page, responseEnd);
    Object.assign(figures, {
      [`page${next}Ms`]: shown - responseEnd,
      [`page${next}LongestTaskMs`]: tasks.longest,
      [`page${next}ScriptMs`]: metricDelta(before, after).ScriptDuration ?? 0,
      [`page${next}LayoutMs`]: metricDelta(before, after).LayoutDuration ?? 0,
    });
  }
  await throttle(session, 1);
  page.off('response', onResponse);
  return figures;
}
