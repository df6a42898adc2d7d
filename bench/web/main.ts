// npm run bench:web: the web build in headless Chromium against the local
// services, at CPU throttling 1x and 4x (4x stands in for a mid-range phone).
// Prints min / median of the runs for opening a long conversation, streaming a
// long reply, the end of that reply, and a late page of the history, then the
// bundle sizes against a bare expo-router app of the same versions.
//
//   npm run bench:web                     everything, 3 runs
//   npm run bench:web -- --runs 5 open    only the named parts (open, stream, history, saved, size)
//   BENCH_SKIP_EXPORT=1 ...               reuse the last exports
//   BENCH_RATES=4 ...                     only these CPU throttling rates

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from '../../e2e/browser';
import { serveStatic } from '../../e2e/staticServer';
import { bareApp, exportApp, root } from './build';
import { androidBytecode, lazyChunks, scriptBytesByPackage, webSizes } from './bundle';
import { quantile } from './probe';
import { historyPages, openConversation, signedIn, streamReply, type Figures } from './scenarios';
import { savedCopyParts } from './savedCopy';
import { ServicesClient } from './seed';

const HOST = '127.0.0.1';
const SERVICES_PORT = Number(process.env.BENCH_SERVICES_PORT ?? 54340);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 54341);
const ANON_KEY = 'local-anon-key';

const args = process.argv.slice(2);
const runsIndex = args.indexOf('--runs');
const RUNS = runsIndex >= 0 ? Number(args[runsIndex + 1]) : 3;
const parts = args.filter(
  (arg, index) => !arg.startsWith('--') && (runsIndex < 0 || index !== runsIndex + 1),
);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
const reuse = process.env.BENCH_SKIP_EXPORT === '1';
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);

const out = join(root, 'dist-bench');
const appWeb = join(out, 'app-web');

function startServices(): ChildProcess {
  return spawn('npx', ['tsx', 'local-services/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOCAL_SERVICES_PORT: String(SERVICES_PORT),
      LOCAL_SERVICES_HOST: HOST,
      LOCAL_SERVICES_TEST_MODE: '1',
      LOCAL_SERVICES_ANON_KEY: ANON_KEY,
      LOCAL_SERVICES_DELTA_DELAY_MS: '0',
      LOCAL_SERVICES_LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
}

function waitForStart(child: ChildProcess, url: string): Promise<void> {
  return new Promise((done, fail) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(`at ${url}`)) done();
    });
    child.once('exit', (code) => fail(new Error(`local services exited (${code})`)));
  });
}

const table: string[] = [];
const format = (value: number) =>
  Number.isNaN(value) ? '-' : value >= 100 ? value.toFixed(0) : value.toFixed(1);

function report(name: string, runs: Figures[]): Figures {
  const medians: Figures = {};
  for (const key of Object.keys(runs[0] ?? {})) {
    const values = runs.map((run) => run[key]!);
    medians[key] = quantile(values, 0.5);
    table.push(
      `${name.padEnd(34)} ${key.padEnd(24)} min ${format(Math.min(...values)).padStart(7)}   median ${format(medians[key]!).padStart(7)}`,
    );
  }
  process.stdout.write(`${table.splice(0).join('\n')}\n`);
  return medians;
}

function ratio(name: string, value: number, target: number): void {
  const verdict = value <= target ? 'ok' : 'OVER';
  process.stdout.write(`  ratio ${name}: ${value.toFixed(2)} (target ≤ ${target}) ${verdict}\n`);
}

async function browserParts(): Promise<void> {
  const servicesUrl = `http://${HOST}:${SERVICES_PORT}`;
  const appUrl = `http://${HOST}:${APP_PORT}`;
  if (!reuse || !existsSync(appWeb)) {
    process.stdout.write('exporting the web build…\n');
    await exportApp(
      root,
      'web',
      appWeb,
      {
        EXPO_PUBLIC_SUPABASE_URL: servicesUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: ANON_KEY,
        EXPO_PUBLIC_API_URL: `${servicesUrl}/api`,
      },
      `app-web-${SERVICES_PORT}`,
    );
  }
  const services = startServices();
  const stop = () => {
    try {
      process.kill(-services.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', stop);
  await waitForStart(services, servicesUrl);
  const server = await serveStatic(appWeb, APP_PORT, HOST);
  const browser = await launchBrowser();
  const client = new ServicesClient(servicesUrl, ANON_KEY);
  try {
    if (wanted('open')) {
      process.stdout.write('seeding conversations of 200 and 10 messages…\n');
      const reader = await client.createUser('open');
      const token = await client.token(reader);
      const small = await client.conversation(token, 'Short', 10, 2048);
      const large = await client.conversation(token, 'Long', 200, 2048);
      for (const rate of RATES) {
        const results: Record<string, Figures[]> = { small: [], large: [] };
        for (let run = 0; run < RUNS; run += 1) {
          for (const [key, seeded] of [
            ['small', small],
            ['large', large],
          ] as const) {
            const session = await signedIn(browser, appUrl, reader);
            const title = seeded.lastMarker.replace(/question \d+ of/, 'question 1 of');
            results[key]!.push(await openConversation(session, rate, title, seeded.lastMarker));
            await session.close();
          }
        }
        const a = report(`open 10 messages @${rate}x`, results.small!);
        const b = report(`open 200 messages @${rate}x`, results.large!);
        ratio(`open 200 / 10 @${rate}x`, b.openMs! / a.openMs!, 1.5);
      }
    }
    if (wanted('stream')) {
      const writer = await client.createUser('stream');
      for (const rate of RATES) {
        const session = await signedIn(browser, appUrl, writer);
        const results: Record<string, Figures[]> = { small: [], large: [] };
        for (let run = 0; run < RUNS; run += 1) {
          results.small!.push(await streamReply(session, client, rate, 4096, 200));
          results.large!.push(await streamReply(session, client, rate, 40960, 2000));
        }
        await session.close();
        const a = report(`stream 4 KB / 200 deltas @${rate}x`, results.small!);
        const b = report(`stream 40 KB / 2000 deltas @${rate}x`, results.large!);
        ratio(`median gap 40 KB / 4 KB @${rate}x`, b.medianGapMs! / a.medianGapMs!, 1.5);
      }
    }
    if (wanted('history')) {
      process.stdout.write('seeding 1000 conversations…\n');
      const reader = await client.createUser('history');
      await client.manyConversations(await client.token(reader), 1000);
      for (const rate of RATES) {
        const results: Figures[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          const session = await signedIn(browser, appUrl, reader);
          results.push(await historyPages(session, rate, [2, 100], 100));
          await session.close();
        }
        const medians = report(`history 1000 conversations @${rate}x`, results);
        ratio(`history page 100 / page 2 @${rate}x`, medians.page100Ms! / medians.page2Ms!, 1.5);
      }
    }
    if (wanted('saved')) await savedCopyParts(browser, appUrl, client, RATES, RUNS, report, ratio);
  } finally {
    await browser.close();
    await server.close();
    stop();
  }
}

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
    if (!reuse || !existsSync(web)) await exportApp(project, 'web', web, {}, `${name}-size-web`);
    if (!reuse || !existsSync(android))
      await exportApp(project, 'android', android, {}, `${name}-size-android`);
    sizes[name] = { web: webSizes(web), android: androidBytecode(android) };
  }
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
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
  process.stdout.write(
    `  ratio web everything gzip app / bare: ${(app.web.total / base.web.total).toFixed(2)}\n`,
  );
  // Android has one bundle: everything counts.
  ratio('android bytecode gzip app / bare', app.android / base.android, 1.85);
  const top = scriptBytesByPackage(join(out, 'app-size-web')).slice(0, 12);
  process.stdout.write(
    `largest packages in the web script (raw):\n${top.map(([name, bytes]) => `  ${name.padEnd(36)} ${kib(bytes)}`).join('\n')}\n`,
  );
}

async function main(): Promise<void> {
  if (['open', 'stream', 'history', 'saved'].some(wanted)) await browserParts();
  if (wanted('size')) await sizeParts();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
