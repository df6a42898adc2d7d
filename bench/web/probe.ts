// What the benchmarks read inside the page: long tasks from before the app
// loads, the time of the last tap, frame timestamps, and waits that resolve on
// the first frame in which something is in the document.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { root } from '../../scripts/startup/build';

type Probe = {
  longtasks: { start: number; duration: number }[];
  lastTap: number;
  frames: number[] | null;
  changes: number[] | null;
};

declare global {
  interface Window {
    __probe: Probe;
  }
}

function install(): void {
  const probe: Probe = { longtasks: [], lastTap: 0, frames: null, changes: null };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longtasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', () => (probe.lastTap = performance.now()), true);
}

export async function installProbe(page: Page): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  await page.addInitScript(install);
}

export type Metrics = Record<string, number>;

export async function cdpMetrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
}

/** Layout, style, script and task seconds spent between two readings, in ms. */
export function metricDelta(before: Metrics, after: Metrics): Metrics {
  const names = ['LayoutDuration', 'RecalcStyleDuration', 'ScriptDuration', 'TaskDuration'];
  return Object.fromEntries(
    names.map((name) => [name, ((after[name] ?? 0) - (before[name] ?? 0)) * 1000]),
  );
}

/**
 * Resolves with the time of the first frame whose document contains `text`:
 * the frame's own timestamp, or with `atRender` the moment its drawing begins
 * (the timestamp is taken before any long task ahead of the frame has run).
 */
export function frameWithText(
  page: Page,
  text: string,
  { timeoutMs = 120000, atRender = false } = {},
): Promise<number> {
  return page.evaluate(
    ({ text, timeoutMs, atRender }) =>
      new Promise<number>((done, fail) => {
        const deadline = performance.now() + timeoutMs;
        const check = (time: number) => {
          if ((document.body.textContent ?? '').includes(text)) {
            return done(atRender ? performance.now() : time);
          }
          if (time > deadline) return fail(new Error(`"${text}" never appeared`));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { text, timeoutMs, atRender },
  );
}

export async function lastTap(page: Page): Promise<number> {
  return page.evaluate(() => window.__probe.lastTap);
}

export async function longtasksSince(page: Page, since: number, until = Infinity) {
  const tasks = await page.evaluate(() => window.__probe.longtasks);
  const inside = tasks.filter((task) => task.start >= since && task.start <= until);
  return {
    longest: Math.max(0, ...inside.map((task) => task.duration)),
    total: inside.reduce((sum, task) => sum + task.duration, 0),
  };
}

export async function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** Elements inside the last element matching `selector` (0 without one). */
export async function nodesIn(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    const all = document.querySelectorAll(selector);
    return all[all.length - 1]?.getElementsByTagName('*').length ?? 0;
  }, selector);
}

/** Starts noting when the document's text or elements change (once per task). */
export async function startChanges(page: Page): Promise<void> {
  await page.evaluate(() => {
    const changes: number[] = [];
    window.__probe.changes = changes;
    const observer = new MutationObserver(() => {
      if (window.__probe.changes !== changes) return observer.disconnect();
      changes.push(performance.now());
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

export async function stopChanges(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const changes = window.__probe.changes ?? [];
    window.__probe.changes = null;
    return changes;
  });
}

/** Starts recording one timestamp per frame, and whether `selector` matched in it. */
export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: number[] = [];
    window.__probe.frames = frames;
    const loop = (time: number) => {
      if (window.__probe.frames !== frames) return;
      frames.push(time);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
}

export async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const frames = window.__probe.frames ?? [];
    window.__probe.frames = null;
    return frames;
  });
}

/**
 * Watches `selector` frame by frame: resolves once it has matched and then
 * stopped matching, with the first and last frames in which it matched and the
 * first frame without it.
 */
export function watchPresence(
  page: Page,
  selector: string,
  timeoutMs = 300000,
): Promise<{ first: number; last: number; gone: number }> {
  return page.evaluate(
    ({ selector, timeoutMs }) =>
      new Promise<{ first: number; last: number; gone: number }>((done, fail) => {
        let first = -1;
        let last = -1;
        const deadline = performance.now() + timeoutMs;
        const check = (time: number) => {
          const present = document.querySelector(selector) !== null;
          if (present) {
            if (first < 0) first = time;
            last = time;
          } else if (first >= 0) {
            return done({ first, last, gone: time });
          }
          if (time > deadline) return fail(new Error(`${selector} did not come and go`));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { selector, timeoutMs },
  );
}

export function gaps(frames: readonly number[]): number[] {
  return frames.slice(1).map((time, index) => time - frames[index]!);
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

let profiles = 0;

/**
 * With BENCH_PROFILE=1, runs `measured` under the CPU profiler and writes
 * dist-bench/profiles/NAME-N.cpuprofile (open it in DevTools' Performance panel).
 */
export async function profiled<T>(
  cdp: CDPSession,
  name: string,
  measured: () => Promise<T>,
): Promise<T> {
  if (process.env.BENCH_PROFILE !== '1') return measured();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await measured();
  const { profile } = await cdp.send('Profiler.stop');
  const dir = join(root, 'dist-bench', 'profiles');
  mkdirSync(dir, { recursive: true });
  profiles += 1;
  writeFileSync(join(dir, `${name}-${profiles}.cpuprofile`), JSON.stringify(profile));
  return result;
}
