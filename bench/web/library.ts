// The account's library on the device at full size (by default 1,000
// conversations of 20 messages with 2 KB replies): the first sync after
// sign-in and a second one after 10 conversations changed, on loopback and at
// a phone's round trip; search by words; a cold start and an open with the
// library stored, against an earlier build when one is given; and a reply
// streaming while the library syncs.

import type { Page } from 'playwright-core';

import { countRequests, librarySizeMB, syncEnded, syncRunning, watchSync } from './libraryProbe';
import { changeConversations, MARKERS, type SeededLibrary } from './librarySeed';
import { lastTap } from './probe';
import { balanceOf, coldStart, savedHolds } from './savedCopy';
import {
  fillSignIn,
  newDevice,
  openConversation,
  streamReply,
  tab,
  throttle,
  untilHome,
  type Figures,
  type Session,
} from './scenarios';
import type { ServicesClient } from './seed';

export type Bench = {
  appUrl: string;
  client: ServicesClient;
  rates: readonly number[];
  runs: number;
  /** Round trips the services are measured at: loopback and a phone network's. */
  rtts: readonly number[];
  /** The sync part's own rates and runs: a full sync takes long. */
  syncRates: readonly number[];
  syncRuns: number;
  syncRtts: readonly number[];
  report(name: string, runs: Figures[]): Figures;
  ratio(name: string, value: number, target: number): void;
};

const net = (rtt: number) => (rtt === 0 ? 'loopback' : `${rtt} ms RTT`);
const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Changed before the second sync. */
const CHANGED = 10;

/** A device that holds the account's whole library, signed in and synced. */
export type Device = {
  session: Session;
  library: SeededLibrary;
  /** Sets how much later the services answer from now on (ms). */
  setRtt(ms: number): void;
};

/** Holds every request to the services `ms` (as set) before it goes. */
async function delayable(session: Session, servicesUrl: string): Promise<(ms: number) => void> {
  const origin = new URL(servicesUrl).origin;
  let delay = 0;
  await session.page.context().route(
    (url) => url.origin === origin,
    async (route) => {
      if (delay > 0) await settle(delay);
      await route.continue();
    },
  );
  return (ms) => (delay = ms);
}

/**
 * A fresh device signs in: from the tap on Sign in to the sync's end, with
 * the requests it took and the file it made; then the app starts again
 * after `CHANGED` conversations changed elsewhere, and syncs once more.
 * The device is handed on with `keep`, else closed.
 */
async function syncRun(
  bench: Bench,
  library: SeededLibrary,
  rate: number,
  rtt: number,
  keep: boolean,
): Promise<{ figures: Figures; device: Device | null }> {
  const session = await newDevice();
  const { page } = session;
  try {
    await watchSync(page);
    const setRtt = await delayable(session, bench.client.url);
    setRtt(rtt);
    const signIn = await fillSignIn(session, bench.appUrl, library.account);
    const first = countRequests(page.context(), bench.client.url);
    await throttle(session, rate);
    await signIn.click();
    const tapped = await lastTap(page);
    const ended = await syncEnded(page, tapped);
    first.stop();
    await throttle(session, 1);
    const requests = first.read();
    const sizeMB = await librarySizeMB(page);

    await changeConversations(bench.client, library, CHANGED);
    const second = countRequests(page.context(), bench.client.url);
    await throttle(session, rate);
    await page.reload();
    const again = await syncEnded(page, 0);
    second.stop();
    await throttle(session, 1);
    const after = second.read();
    const figures = {
      syncSeconds: (ended.at - tapped) / 1000,
      fetched: ended.fetched,
      requests: requests.all,
      listRequests: requests.list,
      messageRequests: requests.messages,
      libraryMB: sizeMB,
      resyncSeconds: again.at / 1000,
      resyncFetched: again.fetched,
      resyncRequests: after.all,
      resyncListRequests: after.list,
      resyncMessageRequests: after.messages,
    };
    if (!keep) await session.close();
    return { figures, device: keep ? { session, library, setRtt } : null };
  } catch (error) {
    await session.close();
    throw error;
  }
}

/**
 * Full syncs on fresh devices. With `keep`, the last one on loopback is
 * handed on, synced, for the parts that read a whole library.
 */
export async function syncPart(
  bench: Bench,
  library: SeededLibrary,
  keep: boolean,
): Promise<Device | null> {
  const { conversations } = library.shape;
  let device: Device | null = null;
  const { syncRates: rates, syncRuns: runs } = bench;
  for (const [rateIndex, rate] of rates.entries()) {
    const results: Record<number, Figures[]> = {};
    for (let run = 0; run < runs; run += 1) {
      for (const rtt of bench.syncRtts) {
        const last = rateIndex === rates.length - 1 && run === runs - 1 && rtt === 0;
        const result = await syncRun(bench, library, rate, rtt, keep && last);
        (results[rtt] ??= []).push(result.figures);
        device = result.device ?? device;
      }
    }
    for (const rtt of bench.syncRtts) {
      const name = `sync ${conversations} conversations, ${net(rtt)} @${rate}x`;
      const medians = bench.report(name, results[rtt]!);
      // The second sync: the list's pages (resyncListRequests), then only what changed.
      const ratioName = `resync messages requests / ${CHANGED} changed, ${net(rtt)} @${rate}x`;
      bench.ratio(ratioName, medians.resyncMessageRequests! / CHANGED, 1);
    }
  }
  device?.setRtt(0);
  return device;
}

/** A device signed in and synced on loopback, for the parts that need a whole library. */
export async function syncedDevice(bench: Bench, library: SeededLibrary): Promise<Device> {
  const session = await newDevice();
  try {
    await watchSync(session.page);
    const setRtt = await delayable(session, bench.client.url);
    await (await fillSignIn(session, bench.appUrl, library.account)).click();
    await untilHome(session);
    await syncEnded(session.page, 0);
    return { session, library, setRtt };
  } catch (error) {
    await session.close();
    throw error;
  }
}

/** A hit of the library search whose snippet holds `word`. */
const HIT = '[aria-label*="found in:"]';

/**
 * Types `word` into History's search (one input, as a paste or the
 * keyboard's suggestion gives it) and answers the time from that input to
 * the first frame that draws a hit holding it.
 */
async function searchOnce(session: Session, rate: number, word: string): Promise<Figures> {
  const { page } = session;
  const field = page
    .getByPlaceholder('Search titles and messages', { exact: true })
    .filter({ visible: true });
  await field.fill('');
  await page.waitForFunction((hit) => document.querySelector(hit) === null, HIT);
  await settle(300);
  await throttle(session, rate);
  await page.evaluate(() => {
    const probe = window as unknown as { __inputAt?: number };
    delete probe.__inputAt;
    document.addEventListener('input', () => (probe.__inputAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  const drawn = page.evaluate(
    ({ hit, word }) =>
      new Promise<{ at: number; hits: number }>((done, fail) => {
        const deadline = performance.now() + 60000;
        const check = () => {
          const hits = [...document.querySelectorAll(hit)].filter((element) =>
            (element.getAttribute('aria-label') ?? '').includes(word),
          );
          if (hits.length > 0) return done({ at: performance.now(), hits: hits.length });
          if (performance.now() > deadline) return fail(new Error(`no hit for "${word}"`));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { hit: HIT, word },
  );
  await field.fill(word);
  const shown = await drawn;
  const inputAt = (await page.evaluate(
    () => (window as unknown as { __inputAt?: number }).__inputAt,
  ))!;
  // The rest of the hits as they come, for the count drawn.
  await settle(500 * rate);
  const hits = await page.evaluate(
    ({ hit, word }) =>
      [...document.querySelectorAll(hit)].filter((element) =>
        (element.getAttribute('aria-label') ?? '').includes(word),
      ).length,
    { hit: HIT, word },
  );
  await throttle(session, 1);
  return { firstHitMs: shown.at - inputAt, hitsDrawn: hits };
}

export async function searchPart(bench: Bench, { session, library }: Device): Promise<void> {
  await tab(session.page, 'History');
  // The first search also walks the list for titles; once, before any measure.
  await searchOnce(session, 1, MARKERS.every);
  const keys = ['one', 'hundred', 'every'] as const;
  for (const rate of bench.rates) {
    const results: Record<string, Figures[]> = {};
    for (let run = 0; run < bench.runs; run += 1) {
      for (const key of keys) {
        (results[key] ??= []).push(await searchOnce(session, rate, MARKERS[key]));
      }
    }
    for (const key of keys) {
      const messages = library.markerCounts[key];
      const name = `search a word in ${messages} messages @${rate}x`;
      const medians = bench.report(name, results[key]!);
      const ratioName = `search to first hit ms, ${messages} messages @${rate}x`;
      if (rate === 4) bench.ratio(ratioName, medians.firstHitMs!, 150);
    }
  }
  await session.page.getByPlaceholder('Search titles and messages', { exact: true }).fill('');
}

/** Until the page's device holds `text`: in local storage (an earlier build's saved copy) or a database. */
async function keptAnywhere(session: Session, text: string): Promise<void> {
  const inStorage = () =>
    session.page.evaluate(
      (text) => Object.values(localStorage).some((value) => value.includes(text)),
      text,
    );
  const deadline = Date.now() + 60000;
  while (!(await inStorage())) {
    if (Date.now() > deadline) return savedHolds(session, text, 5000);
    await settle(100);
  }
}

type Build = { name: string; session: Session; setRtt(ms: number): void };

/** A cold start to Home drawn, then a tap on the newest card to its last message. */
async function storedRun(
  build: Build,
  library: SeededLibrary,
  rate: number,
  rtt: number,
  texts: string[],
): Promise<Figures> {
  const { session } = build;
  const { title, lastQuestion } = library.newest;
  build.setRtt(rtt);
  const homeMs = await coldStart(session, rate, texts, false);
  await untilHome(session);
  // Chat's first drawing is paid before the open, in a new chat.
  await session.page.getByRole('button', { name: 'New chat' }).filter({ visible: true }).click();
  await session.page.waitForURL((url) => url.pathname === '/chat');
  const open = await openConversation(session, rate, title, lastQuestion);
  build.setRtt(0);
  return { homeMs, openMs: open.openMs!, longestTaskMs: open.longestTaskMs! };
}

/**
 * Cold start and open with the library stored, and the same with the build
 * at `before` (an earlier app, whose saved copy was its query cache), side
 * by side in every run. Each has read the conversation once before.
 */
export async function storedPart(bench: Bench, device: Device, before: string | null) {
  const { library } = device;
  const { title, lastQuestion } = library.newest;
  const token = await bench.client.token(library.account);
  const texts = [await balanceOf(bench.client, token), title];
  const builds: Build[] = [{ name: 'library', ...device }];
  await openConversation(device.session, 1, title, lastQuestion);
  if (before) {
    const session = await newDevice();
    try {
      const setRtt = await delayable(session, bench.client.url);
      await (await fillSignIn(session, before, library.account)).click();
      await untilHome(session);
      await openConversation(session, 1, title, lastQuestion);
      await keptAnywhere(session, lastQuestion);
      builds.push({ name: 'before', session, setRtt });
    } catch (error) {
      // The earlier build may draw its screens otherwise: today's figures still count.
      process.stdout.write(`  (the earlier build could not be measured: ${String(error)})\n`);
      await session.close();
    }
  }
  try {
    for (const rate of bench.rates) {
      const results: Record<string, Figures[]> = {};
      for (let run = 0; run < bench.runs; run += 1) {
        for (const rtt of bench.rtts) {
          for (const build of builds) {
            const figures = await storedRun(build, library, rate, rtt, texts);
            (results[`${build.name}|${rtt}`] ??= []).push(figures);
          }
        }
      }
      for (const rtt of bench.rtts) {
        const now = bench.report(
          `stored library: start, open, ${net(rtt)} @${rate}x`,
          results[`library|${rtt}`]!,
        );
        if (builds.length === 1) continue;
        const then = bench.report(
          `earlier build: start, open, ${net(rtt)} @${rate}x`,
          results[`before|${rtt}`]!,
        );
        const at = `${net(rtt)} @${rate}x`;
        bench.ratio(`cold start library / earlier, ${at}`, now.homeMs! / then.homeMs!, 1);
        bench.ratio(`open library / earlier, ${at}`, now.openMs! / then.openMs!, 1);
      }
    }
  } finally {
    for (const build of builds.slice(1)) await build.session.close();
  }
}

/** A long reply streams into a new chat while a fresh device syncs the library. */
async function streamWhileSyncing(
  bench: Bench,
  library: SeededLibrary,
  rate: number,
  bytes: number,
  deltas: number,
): Promise<Figures> {
  const session = await newDevice();
  try {
    await watchSync(session.page);
    await (await fillSignIn(session, bench.appUrl, library.account)).click();
    await untilHome(session);
    await untilSyncing(session.page);
    const figures = await streamReply(session, bench.client, rate, bytes, deltas);
    const running = await syncRunning(session.page);
    return { ...figures, syncStillRunning: running ? 1 : 0 };
  } finally {
    await session.close();
  }
}

async function untilSyncing(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const last = window.__librarySync?.at(-1);
      return last?.kind === 'syncing' && (last.done ?? 0) > 0;
    },
    undefined,
    { polling: 50, timeout: 600_000 },
  );
}

export async function streamSyncPart(
  bench: Bench,
  library: SeededLibrary,
  idle: { account: SeededLibrary['account'] },
  [bytes, deltas]: readonly [number, number],
): Promise<void> {
  const rates = bench.rates.includes(4) ? [4] : bench.rates;
  for (const rate of rates) {
    const results: Record<'idle' | 'syncing', Figures[]> = { idle: [], syncing: [] };
    const quiet = await newDevice();
    try {
      await (await fillSignIn(quiet, bench.appUrl, idle.account)).click();
      await untilHome(quiet);
      for (let run = 0; run < bench.runs; run += 1) {
        results.idle.push(await streamReply(quiet, bench.client, rate, bytes, deltas));
        results.syncing.push(await streamWhileSyncing(bench, library, rate, bytes, deltas));
      }
    } finally {
      await quiet.close();
    }
    const kb = `${bytes / 1024} KB`;
    bench.report(`stream ${kb}, no sync @${rate}x`, results.idle);
    const syncing = bench.report(`stream ${kb} while the library syncs @${rate}x`, results.syncing);
    bench.ratio(`stream median gap ms while syncing @${rate}x`, syncing.medianGapMs!, 33);
    bench.ratio(`stream p95 gap ms while syncing @${rate}x`, syncing.p95GapMs!, 100);
  }
}
