// npm run bench:web: the web build in headless Chromium against the local
// services, at CPU throttling 1x and 4x (4x stands in for a mid-range phone).
// Prints min / median of the runs for a cold start to Home against a bare
// expo-router app's first paint, opening a long conversation, scrolling up
// through it, opening it cold by its link, streaming a long reply, the end of
// that reply, and a late page of the history, then the bundle sizes against
// the bare app.
//
//   npm run bench:web                     everything, 3 runs
//   npm run bench:web -- --runs 5 open    only the named parts (start, open, scroll, link, stream, history, saved,
//                                         sync, search, stored, streamsync, size)
//   npm run bench:web -- --smoke          every browser part once at tiny sizes, nothing judged
//   BENCH_SKIP_EXPORT=1 ...               reuse the last exports
//   BENCH_RATES=4 ...                     only these CPU throttling rates
//   BENCH_BEFORE=/path/to/checkout ...    stored: the same steps on that checkout's build too
//   BENCH_RTTS=0 ...                      sync, stored: only these round trips (ms)
//   BENCH_LIBRARY_CONVERSATIONS=200 ...   a smaller library than the 1,000 conversations
//   BENCH_SYNC_RATES=1 BENCH_SYNC_RUNS=1 BENCH_SYNC_RTTS=0
//                                         the sync part's own rates, runs and round trips (a full sync takes long)

import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from '../../e2e/browser';
import { serveStatic } from '../../e2e/staticServer';
import {
  bundleMentions,
  exportApp,
  localServicesSettings,
  root,
} from '../../scripts/startup/build';
import { pickPort } from '../../scripts/startup/ports';
import { ServicesClient } from '../../scripts/startup/client';
import { cleanUpOnSignal, LOCAL_ANON_KEY, startServices } from '../../scripts/startup/services';
import { bareApp } from './build';
import { bareFirstPaint, homeUsable, openByLink, scrollUp } from './firstLook';
import { androidBytecode, lazyChunks, scriptBytesByPackage, webSizes } from './bundle';
import { quantile } from './probe';
import {
  searchPart,
  storedPart,
  streamSyncPart,
  syncedDevice,
  syncPart,
  type Bench,
} from './library';
import { seedLibrary, type LibraryShape } from './librarySeed';
import { balanceOf, PHONE_RTT_MS, savedCopyParts } from './savedCopy';
import { historyPages, openConversation, signedIn, streamReply, type Figures } from './scenarios';
import { benchUser, manyConversations } from './seed';

const HOST = '127.0.0.1';

/**
 * argv starts with the Node binary and the script's path, so what remains is only what follows
 * `--` on the npm command line.
 */
const args = process.argv.slice(2);
const runsIndex = args.indexOf('--runs');
/** Every part once at tiny sizes, at 1x, nothing judged: proof that the benchmark still runs. */
const SMOKE = args.includes('--smoke');
/**
 * An explicit `--runs` wins over the smoke default: `--smoke --runs 2` makes two runs, `--smoke`
 * alone one, and no flags three.
 */
const RUNS = runsIndex >= 0 ? Number(args[runsIndex + 1]) : SMOKE ? 1 : 3;
/**
 * Part names are whatever is neither a flag nor the value after `--runs`: `--runs 5 open` leaves
 * just `open`. The `runsIndex < 0` test matters because indexOf answers -1 without the flag, and
 * -1 + 1 is 0, which would drop the first part named.
 */
const parts = args.filter(
  (arg, index) => !arg.startsWith('--') && (runsIndex < 0 || index !== runsIndex + 1),
);
// The size part exports four builds: not for a smoke run.
const wanted = (part: string) =>
  parts.length === 0 ? !(SMOKE && part === 'size') : parts.includes(part);
const reuse = process.env.BENCH_SKIP_EXPORT === '1';
/**
 * A smoke run ignores BENCH_BEFORE, so it exports no second checkout.
 */
const BEFORE = SMOKE ? null : (process.env.BENCH_BEFORE ?? null);
/**
 * A comma list in the order to measure: `1,4` becomes [1, 4], and each part goes through its runs
 * at one rate before taking the next.
 */
const RATES = (process.env.BENCH_RATES ?? (SMOKE ? '1' : '1,4')).split(',').map(Number);
/**
 * These reach the library parts only. The saved copy part has its own pair, 0 and PHONE_RTT_MS,
 * and does not look at BENCH_RTTS.
 */
const RTTS = (process.env.BENCH_RTTS ?? (SMOKE ? '0' : `0,${PHONE_RTT_MS}`)).split(',').map(Number);

/**
 * A turn is a question and its reply, so 100 turns are reported as 200 messages. The stream pairs
 * are bytes and deltas, kept in proportion so that only the length of the reply differs: 4096 /
 * 200 and 40960 / 2000 both come to about 20 bytes a delta. History keeps ten conversations to a
 * page in both shapes, 30 / 3 and 1000 / 100.
 */
const SIZES = SMOKE
  ? {
      openTurns: { small: 2, large: 6 },
      stream: { small: [1024, 20], large: [2048, 40] },
      history: { conversations: 30, pages: 3 },
      library: { conversations: 12, turns: 2, replyBytes: 512 },
    }
  : {
      openTurns: { small: 5, large: 100 },
      stream: { small: [4096, 200], large: [40960, 2000] },
      history: { conversations: 1000, pages: 100 },
      library: {
        conversations: Number(process.env.BENCH_LIBRARY_CONVERSATIONS ?? 1000),
        turns: 10,
        replyBytes: 2048,
      },
    };

const out = join(root, 'dist-bench');

const table: string[] = [];
/**
 * Three digits or more lose their decimals: 12.34 prints as 12.3, 123.4 as 123. NaN, which
 * quantile answers for an empty list, prints as a dash.
 */
const format = (value: number) =>
  Number.isNaN(value) ? '-' : value >= 100 ? value.toFixed(0) : value.toFixed(1);

/**
 * Prints one line per figure and hands back the medians, which the callers then put into ratio().
 * The keys come from the first run, so each run of a list must carry the same ones; an empty list
 * prints no figures and returns an empty object.
 */
function report(name: string, runs: Figures[]): Figures {
  const medians: Figures = {};
  for (const key of Object.keys(runs[0] ?? {})) {
    const values = runs.map((run) => run[key]!);
    // quantile picks a measured value and does not average: of three runs it takes index 1, the
    // middle one, and of two runs also index 1, the slower.
    medians[key] = quantile(values, 0.5);
    table.push(
      `${name.padEnd(34)} ${key.padEnd(24)} min ${format(Math.min(...values)).padStart(7)}   median ${format(medians[key]!).padStart(7)}`,
    );
  }
  // splice(0) empties the shared table as it prints, so the next report starts without these
  // lines.
  process.stdout.write(`${table.splice(0).join('\n')}\n`);
  return medians;
}

/**
 * Prints a verdict and nothing more: OVER changes neither the exit code nor the parts that follow.
 * The value need not be a quotient, as some callers pass plain milliseconds with a limit in
 * milliseconds. Exactly on target is ok; NaN fails the comparison and reads OVER.
 */
function ratio(name: string, value: number, target: number): void {
  if (SMOKE) return;
  const verdict = value <= target ? 'ok' : 'OVER';
  process.stdout.write(`  ratio ${name}: ${value.toFixed(2)} (target ≤ ${target}) ${verdict}\n`);
}

/**
 * Sets up one build, one set of services and one browser for all browser parts, then runs the
 * wanted ones in the order written here, whatever order they were named in. Accounts are separate
 * per part, except that open, scroll and link share one.
 */
async function browserParts(): Promise<void> {
  // Free ports unless told, so that a run beside another one still works.
  const heldServices = await pickPort(54340, 'BENCH_SERVICES_PORT');
  // Both ports are settled before the export, since the services' address is written into the
  // build's settings. Each is released only right before its server starts on it.
  const heldApp = await pickPort(54341, 'BENCH_APP_PORT');
  const servicesUrl = `http://${HOST}:${heldServices.port}`;
  const appUrl = `http://${HOST}:${heldApp.port}`;
  // The port in the folder name keeps builds for different services apart, so one run does not
  // overwrite the build another is serving.
  const appWeb = join(out, `app-web-${heldServices.port}`);
  mkdirSync(out, { recursive: true });
  // Reuse needs more than the folder: a bundle exported for another address would call services
  // that are not this run's, so it is exported again.
  if (!reuse || !bundleMentions(appWeb, servicesUrl)) {
    process.stdout.write('exporting the web build…\n');
    await exportApp({
      platform: 'web',
      outputDir: appWeb,
      settings: localServicesSettings(servicesUrl, LOCAL_ANON_KEY),
      cacheName: `app-web-${heldServices.port}`,
      sourceMaps: true,
      quiet: true,
    });
  }
  await heldServices.release();
  const services = await startServices({
    port: heldServices.port,
    host: HOST,
    testMode: true,
    env: { LOCAL_SERVICES_DELTA_DELAY_MS: '0', LOCAL_SERVICES_LOG_REQUESTS: '0' },
    logFile: join(out, `services-${heldServices.port}.log`),
  });
  // An interrupted process does not reach the finally block below, so stopping the services is
  // registered for signals as well.
  cleanUpOnSignal(() => services.stop());
  await heldApp.release();
  const server = await serveStatic(appWeb, heldApp.port, HOST);
  // The bare app is exported and served only for the start part, the one part that compares with
  // it in the browser.
  const bare = wanted('start') ? await serveBare() : null;
  const browser = await launchBrowser();
  const client = new ServicesClient(servicesUrl, LOCAL_ANON_KEY);
  const { small: few, large: many } = SIZES.openTurns;
  let seeded: Promise<Awaited<ReturnType<typeof seedConversations>>> | undefined;
  // Keeps the promise, not its result, so the first part to ask does the seeding and later ones
  // get the same accounts and conversations. When none of the three parts runs, nothing is seeded.
  const conversations = () => (seeded ??= seedConversations(client, few, many));
  try {
    if (bare) {
      process.stdout.write('seeding an account with one conversation…\n');
      const user = await benchUser(client, 'start');
      const token = await client.token(user);
      const { lastQuestion } = await client.conversation(token, 'Started', 1, 256);
      // The balance is read after the conversation is seeded, so it already reflects whatever the
      // seeding did to the account.
      const texts = [await balanceOf(client, token), lastQuestion];
      for (const rate of RATES) {
        const results: Record<'bare' | 'app', Figures[]> = { bare: [], app: [] };
        for (let run = 0; run < RUNS; run += 1) {
          // Side by side: each run measures both, so a slow moment of the machine hits both.
          results.bare.push({ firstPaintMs: await bareFirstPaint(browser, bare.url, rate) });
          const session = await signedIn(browser, appUrl, user);
          results.app.push({ homeMs: await homeUsable(session, rate, texts) });
          await session.close();
        }
        const base = report(`bare expo-router first paint @${rate}x`, results.bare);
        const app = report(`cold start to Home usable @${rate}x`, results.app);
        // Medians are divided, not single runs: Home at 1000 ms over a bare paint at 800 ms gives
        // 1.25, which is still ok.
        ratio(
          `cold start Home / bare first paint @${rate}x`,
          app.homeMs! / base.firstPaintMs!,
          1.25,
        );
      }
    }
    if (wanted('open')) {
      const { reader, small, large } = await conversations();
      for (const rate of RATES) {
        const results: Record<string, Figures[]> = { small: [], large: [] };
        for (let run = 0; run < RUNS; run += 1) {
          for (const [key, seeded] of [
            ['small', small],
            ['large', large],
          ] as const) {
            const session = await signedIn(browser, appUrl, reader);
            // The first question names the conversation, and it is derived from the last one:
            // `question 100 of 100` becomes `question 1 of 100`. The total stays, so the text
            // still matches what was seeded.
            const title = seeded.lastQuestion.replace(/question \d+ of/, 'question 1 of');
            results[key]!.push(await openConversation(session, rate, title, seeded.lastQuestion));
            await session.close();
          }
        }
        const a = report(`open ${few * 2} messages @${rate}x`, results.small!);
        const b = report(`open ${many * 2} messages @${rate}x`, results.large!);
        // Compares twenty times the messages, 200 against 10 at full size, with a limit of 1.5
        // times the opening time.
        ratio(`open ${many * 2} / ${few * 2} @${rate}x`, b.openMs! / a.openMs!, 1.5);
      }
    }
    if (wanted('scroll')) {
      const { reader, large } = await conversations();
      const title = large.lastQuestion.replace(/question \d+ of/, 'question 1 of');
      for (const rate of RATES) {
        const results: Figures[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          const session = await signedIn(browser, appUrl, reader);
          // Opening is only preparation here, so it runs unthrottled and its figures are dropped;
          // the rate under test goes to scrollUp alone.
          await openConversation(session, 1, title, large.lastQuestion);
          results.push(await scrollUp(session, rate, { first: title, last: large.lastQuestion }));
          await session.close();
        }
        const medians = report(`scroll up ${many * 2} messages @${rate}x`, results);
        // Not a quotient: the longest gap between frames in milliseconds, with 100 as its limit.
        ratio(`scroll up longest frame gap ms @${rate}x`, medians.maxGapMs!, 100);
      }
    }
    if (wanted('link')) {
      const { reader, large } = await conversations();
      for (const rate of RATES) {
        const results: Figures[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          const session = await signedIn(browser, appUrl, reader);
          results.push(await openByLink(session, rate, large.id, large.lastQuestion));
          await session.close();
        }
        const medians = report(`open ${many * 2} messages by link, cold @${rate}x`, results);
        // The limit is again absolute, 600 ms, and the same at every throttling rate.
        ratio(`open by link ms @${rate}x`, medians.linkMs!, 600);
      }
    }
    if (wanted('stream')) {
      const writer = await benchUser(client, 'stream');
      for (const rate of RATES) {
        // Unlike the parts above, one session serves all runs of a rate, and short and long
        // replies alternate in it.
        const session = await signedIn(browser, appUrl, writer);
        const results: Record<string, Figures[]> = { small: [], large: [] };
        // The literals in SIZES are inferred as number[], so the cast restores the pair of bytes
        // and deltas.
        const [smallBytes, smallDeltas] = SIZES.stream.small as [number, number];
        const [largeBytes, largeDeltas] = SIZES.stream.large as [number, number];
        for (let run = 0; run < RUNS; run += 1) {
          results.small!.push(await streamReply(session, client, rate, smallBytes, smallDeltas));
          results.large!.push(await streamReply(session, client, rate, largeBytes, largeDeltas));
        }
        await session.close();
        const kb = (bytes: number) => `${bytes / 1024} KB`;
        const a = report(
          `stream ${kb(smallBytes)} / ${smallDeltas} deltas @${rate}x`,
          results.small!,
        );
        const b = report(
          `stream ${kb(largeBytes)} / ${largeDeltas} deltas @${rate}x`,
          results.large!,
        );
        // The sizes in this label are fixed text and fit the full run; a smoke run streams 1 and 2
        // KB, but ratio() prints nothing then.
        ratio(`median gap 40 KB / 4 KB @${rate}x`, b.medianGapMs! / a.medianGapMs!, 1.5);
      }
    }
    if (wanted('history')) {
      const { conversations, pages } = SIZES.history;
      process.stdout.write(`seeding ${conversations} conversations…\n`);
      const reader = await benchUser(client, 'history');
      await manyConversations(client, await client.token(reader), conversations);
      for (const rate of RATES) {
        const results: Figures[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          const session = await signedIn(browser, appUrl, reader);
          // Page 2 is the baseline for the last page. The figures are keyed by page number, so 100
          // pages give `page2Ms` and `page100Ms`, which the lookup below builds from `pages`.
          results.push(await historyPages(session, rate, [2, pages], pages));
          await session.close();
        }
        const medians = report(`history ${conversations} conversations @${rate}x`, results);
        const last = medians[`page${pages}Ms`]!;
        ratio(`history page ${pages} / page 2 @${rate}x`, last / medians.page2Ms!, 1.5);
      }
    }
    // report and ratio are handed over as arguments because importing them from this file would
    // run main() again.
    if (wanted('saved')) await savedCopyParts(browser, appUrl, client, RATES, RUNS, report, ratio);
    if (['sync', 'search', 'stored', 'streamsync'].some(wanted)) {
      // The earlier build talks to the same services, so both builds can read the same seeded
      // accounts. It is exported only when the stored part is going to use it.
      const before = BEFORE && wanted('stored') ? await serveBefore(BEFORE, servicesUrl) : null;
      // The sync part's own settings fall back one by one, so giving only BENCH_SYNC_RUNS leaves
      // rates and round trips as they are for the rest.
      const syncRates = process.env.BENCH_SYNC_RATES?.split(',').map(Number) ?? RATES;
      const syncRuns = Number(process.env.BENCH_SYNC_RUNS ?? RUNS);
      const bench: Bench = {
        syncRates,
        syncRuns,
        syncRtts: process.env.BENCH_SYNC_RTTS?.split(',').map(Number) ?? RTTS,
        appUrl,
        client,
        rates: RATES,
        runs: RUNS,
        rtts: RTTS,
        report,
        ratio,
      };
      try {
        await libraryParts(bench, SIZES.library, before?.url ?? null);
      } finally {
        // Closed here rather than in the outer finally, since `before` exists only in this block;
        // the services are still up at this point.
        await before?.close();
      }
    }
  } finally {
    // The browser goes first, so that no page is still calling the servers while they shut down.
    await browser.close();
    await server.close();
    await services.stop();
    await bare?.close();
  }
}

/** The conversations the open, scroll and link parts read, seeded once for all three. */
async function seedConversations(client: ServicesClient, few: number, many: number) {
  process.stdout.write(`seeding conversations of ${many * 2} and ${few * 2} messages…\n`);
  const reader = await benchUser(client, 'open');
  const token = await client.token(reader);
  const small = await client.conversation(token, 'Short', few, 2048);
  const large = await client.conversation(token, 'Long', many, 2048);
  return { reader, small, large };
}

/**
 * The order matters: sync comes first because its device can be reused, the reading parts share
 * that device, and the part that adds conversations runs after them, so they see the library at
 * its seeded size.
 */
async function libraryParts(bench: Bench, shape: LibraryShape, before: string | null) {
  const seeded = async (label: string) => {
    process.stdout.write(
      `seeding ${shape.conversations} conversations of ${shape.turns * 2} messages…\n`,
    );
    return seedLibrary(bench.client, label, shape);
  };
  // One library account: the sync part's last device, synced, serves the
  // parts that read a whole library, as a full sync takes long.
  const library = await seeded('library');
  // Tells syncPart whether a later part still needs its last device.
  const reading = ['search', 'stored'].some(wanted);
  let device = wanted('sync') ? await syncPart(bench, library, reading) : null;
  if (reading) {
    // Without the sync part, or when it hands back no device, one is synced here just for the
    // reading parts.
    device ??= await syncedDevice(bench, library);
    try {
      if (wanted('search')) await searchPart(bench, device);
      if (wanted('stored')) await storedPart(bench, device, before);
    } finally {
      // The device belongs to this function from here on, wherever it came from, and is closed
      // even if a reading part throws.
      await device.session.close();
    }
  }
  // Last: each of its replies is one more conversation of the account.
  if (wanted('streamsync')) {
    // A second account that gets no conversations seeded here, beside the one with the full
    // library.
    const idle = { account: await benchUser(bench.client, 'stream-idle') };
    const stream = SIZES.stream.large as [number, number];
    await streamSyncPart(bench, library, idle, stream);
  }
}

/** An earlier checkout's web build, exported for these services and served on a free port. */
async function serveBefore(checkout: string, servicesUrl: string) {
  const dir = join(out, `before-web-${new URL(servicesUrl).port}`);
  // The same rule as for the current build: a kept export counts only if it names this run's
  // services.
  if (!reuse || !bundleMentions(dir, servicesUrl)) {
    process.stdout.write(`exporting the web build of ${checkout}…\n`);
    await exportApp({
      project: checkout,
      platform: 'web',
      outputDir: dir,
      settings: localServicesSettings(servicesUrl, LOCAL_ANON_KEY),
      cacheName: `before-web-${new URL(servicesUrl).port}`,
      quiet: true,
    });
  }
  // Picked after the export and released at once, since this port is not part of the build, unlike
  // the services' port.
  const held = await pickPort(54343, 'BENCH_BEFORE_PORT');
  await held.release();
  return serveStatic(dir, held.port, HOST);
}

/** The bare expo-router app's web export (the size part's), served on a free port. */
async function serveBare() {
  // sizeParts arrives at the same folder and cache name through `${name}-size-web`, so with
  // BENCH_SKIP_EXPORT=1 either part can use the other's export. Change both together.
  const dir = join(out, 'bare-size-web');
  // The folder's existence is enough here, as this export is given no services address that could
  // be out of date.
  if (!reuse || !existsSync(dir)) {
    process.stdout.write('exporting the bare expo-router app…\n');
    await exportApp({
      project: bareApp(),
      platform: 'web',
      outputDir: dir,
      cacheName: 'bare-size-web',
      sourceMaps: true,
      quiet: true,
    });
  }
  const held = await pickPort(54342, 'BENCH_BARE_PORT');
  await held.release();
  return serveStatic(dir, held.port, HOST);
}

/**
 * Measures files on disk and needs neither services nor a browser. Two projects on two platforms
 * make the four exports, in folders of their own, apart from the build the browser parts serve.
 */
async function sizeParts(): Promise<void> {
  const bare = bareApp();
  const targets = [
    [root, 'app'],
    [bare, 'bare'],
  ] as const;
  const sizes: Record<string, { web: ReturnType<typeof webSizes>; android: number }> = {};
  for (const [project, name] of targets) {
    const web = join(out, `${name}-size-web`);
    const android = join(out, `${name}-size-android`);
    for (const [platform, outputDir] of [
      ['web', web],
      ['android', android],
    ] as const) {
      // Each of the four is checked by itself, so a reusing run exports only the folders that are
      // absent.
      if (reuse && existsSync(outputDir)) continue;
      const cacheName = `${name}-size-${platform}`;
      await exportApp({ project, platform, outputDir, cacheName, sourceMaps: true, quiet: true });
    }
    sizes[name] = { web: webSizes(web), android: androidBytecode(android) };
  }
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  // The cast holds because the loop above fills exactly these two names. `bare` is renamed since
  // that name already holds the project's path.
  const { app, bare: base } = sizes as Record<'app' | 'bare', (typeof sizes)[string]>;
  process.stdout.write(
    [
      `web initial scripts gzip  app ${kib(app.web.initialScripts)}   bare ${kib(base.web.initialScripts)}`,
      `web all scripts gzip      app ${kib(app.web.scripts)}   bare ${kib(base.web.scripts)}`,
      `web assets gzip           app ${kib(app.web.assets)}   bare ${kib(base.web.assets)}`,
      `web initial load gzip     app ${kib(app.web.initial)}   bare ${kib(base.web.initial)}`,
      `web everything gzip       app ${kib(app.web.total)}   bare ${kib(base.web.total)}`,
      `android bytecode gz       app ${kib(app.android)}   bare ${kib(base.android)}`,
      ...lazyChunks(join(out, 'app-size-web')).map(
        ([name, bytes]) => `  on demand: ${name.padEnd(20)} ${kib(bytes)} gzip`,
      ),
      '',
    ].join('\n'),
  );
  // The budget is for what a first visit loads; chunks fetched only when a reply
  // needs them are listed above and counted in "everything".
  ratio('web initial load gzip app / bare', app.web.initial / base.web.initial, 1.75);
  // Written directly instead of through ratio(), because this figure is shown without a target or
  // verdict.
  process.stdout.write(
    `  ratio web everything gzip app / bare: ${(app.web.total / base.web.total).toFixed(2)}\n`,
  );
  // Android has one bundle: everything counts.
  ratio('android bytecode gzip app / bare', app.android / base.android, 1.85);
  // Nothing is sorted here: the first twelve are the largest only as long as scriptBytesByPackage
  // returns them in descending order. These bytes are raw, so they do not add up to the gzip
  // figures above.
  const top = scriptBytesByPackage(join(out, 'app-size-web')).slice(0, 12);
  process.stdout.write(
    `largest packages in the web script (raw):\n${top.map(([name, bytes]) => `  ${name.padEnd(36)} ${kib(bytes)}`).join('\n')}\n`,
  );
}

async function main(): Promise<void> {
  const browserPartNames = ['start', 'open', 'scroll', 'link', 'stream', 'history', 'saved'];
  const libraryPartNames = ['sync', 'search', 'stored', 'streamsync'];
  // The lists decide whether the browser setup happens at all: `-- size` alone starts no services
  // and no browser. A new browser part has to be listed here too, or naming it by itself would run
  // nothing.
  if ([...browserPartNames, ...libraryPartNames].some(wanted)) {
    await browserParts();
  }
  // Awaited after the browser parts, so that its exports do not compete with their timings for the
  // processor.
  if (wanted('size')) await sizeParts();
}

// Exits explicitly on success, so a handle left open by a library cannot keep the finished run
// alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    // Anything can be thrown, so a value that is not an Error is printed as a string, and an Error
    // without a stack by its message.
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    // A failed part ends the run with code 1, after the finally blocks above have closed what they
    // own; a missed target does not come through here.
    process.exit(1);
  },
);
