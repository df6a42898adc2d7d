// What the copy saved on the device buys: a cold start with a stored session
// to Home's credits and recent list drawn, with the saved copy and without it
// (network first), and a tap on a History card to the conversation's last
// message, for a conversation opened before and for one never opened.

import type { Browser } from 'playwright-core';

import { openConversation, signedIn, throttle, type Figures, type Session } from './scenarios';
import { benchUser, type ServicesClient } from './seed';

type Report = (name: string, runs: Figures[]) => Figures;
type Ratio = (name: string, value: number, target: number) => void;

// Read in the page as source text: the runner's compiler would name inner
// functions with a helper the page does not have. The account's library is
// a SQLite file in the origin's private file system (expo-sqlite's web build).
const LIBRARY_HOLDS = `(async (text) => {
  const walk = async (dir) => {
    for await (const handle of dir.values()) {
      if (handle.kind === 'directory' ? await walk(handle) : (await (await handle.getFile()).text()).includes(text)) return true;
    }
    return false;
  };
  return walk(await navigator.storage.getDirectory());
})`;

/** Until the account's library on the page's device holds `text`. */
export async function savedHolds(session: Session, text: string, timeout = 120000): Promise<void> {
  const deadline = Date.now() + timeout;
  const holds = () =>
    session.page.evaluate(`${LIBRARY_HOLDS}(${JSON.stringify(text)})`).catch((error: unknown) => {
      // A file written while it was read is read again (the browser refuses a changed one).
      if (String(error).includes('NotReadableError')) return false;
      throw error;
    });
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`the library never held "${text}"`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Removes the libraries of the page's origin, from a page of it where the app does not run. */
async function forgetLibraries(session: Session): Promise<void> {
  const { page } = session;
  await page.goto(new URL('/metadata.json', page.url()).toString());
  await page.evaluate(
    "navigator.storage.getDirectory().then((dir) => dir.removeEntry('expo-sqlite', { recursive: true })).catch(() => undefined)",
  );
}

/**
 * Opens Home afresh (a cold start with the stored session) and answers the
 * time from the navigation's start to the first frame showing all `texts`.
 * `fromNetwork` removes the account's library before the app starts.
 */
export async function coldStart(
  session: Session,
  rate: number,
  texts: string[],
  fromNetwork: boolean,
): Promise<number> {
  const { page } = session;
  const appPage = page.url();
  if (fromNetwork) await forgetLibraries(session);
  await page.addInitScript(
    ({ texts }) => {
      const probe = window as unknown as { __drawnAt?: number };
      const check = (time: number) => {
        const body = document.body?.textContent ?? '';
        if (texts.every((text) => body.includes(text))) probe.__drawnAt = time;
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { texts },
  );
  await throttle(session, rate);
  await page.goto(new URL('/', appPage).toString());
  const drawn = await page.waitForFunction(
    () => (window as unknown as { __drawnAt?: number }).__drawnAt,
    undefined,
    { timeout: 120000, polling: 50 },
  );
  const at = (await drawn.jsonValue()) as number;
  await throttle(session, 1);
  return at;
}

export async function balanceOf(client: ServicesClient, token: string): Promise<string> {
  const response = await fetch(`${client.url}/api/v1/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const me = (await response.json()) as { credits: { balance: number } };
  return String(me.credits.balance);
}

/**
 * The services' answers wait this long more (a phone network's round trip);
 * the app's own files do not, as an installed app has them on the phone.
 */
export const PHONE_RTT_MS = Number(process.env.BENCH_RTT_MS ?? 150);

async function slowServices(session: Session, servicesUrl: string, rttMs: number): Promise<void> {
  if (rttMs <= 0) return;
  const origin = new URL(servicesUrl).origin;
  await session.page.context().route(
    (url) => url.origin === origin,
    async (route) => {
      await new Promise((done) => setTimeout(done, rttMs));
      await route.continue();
    },
  );
}

export async function savedCopyParts(
  browser: Browser,
  appUrl: string,
  client: ServicesClient,
  rates: readonly number[],
  runs: number,
  report: Report,
  ratio: Ratio,
): Promise<void> {
  process.stdout.write('seeding an account with a few conversations…\n');
  const reader = await benchUser(client, 'saved');
  const token = await client.token(reader);
  const opened = await client.conversation(token, 'Opened', 20, 2048);
  const fresh = await client.conversation(token, 'Fresh', 20, 2048);
  const recent = 'Fresh question 1 of 20';
  const balance = await balanceOf(client, token);

  const rtts = [0, PHONE_RTT_MS];
  const net = (rtt: number) => (rtt === 0 ? 'loopback' : `${rtt} ms RTT`);
  const starts = rtts.flatMap((rtt) => ['cached', 'network'].map((mode) => `${mode}|${rtt}`));
  const title = (marker: string) => marker.replace(/question \d+ of/, 'question 1 of');
  for (const rate of rates) {
    const start: Record<string, Figures[]> = {};
    const open: Record<string, Figures[]> = {};
    for (let run = 0; run < runs; run += 1) {
      for (const key of starts) {
        const [mode, rtt] = key.split('|') as ['cached' | 'network', string];
        const session = await signedIn(browser, appUrl, reader);
        await savedHolds(session, recent);
        await slowServices(session, client.url, Number(rtt));
        const ms = await coldStart(session, rate, [balance, recent], mode === 'network');
        (start[key] ??= []).push({ homeMs: ms });
        await session.close();
      }

      for (const rtt of rtts) {
        const session = await signedIn(browser, appUrl, reader);
        // Read once, so that it is on the device; then a cold start.
        await openConversation(session, 1, title(opened.lastQuestion), opened.lastQuestion);
        // Only a chat that keeps its messages in the query cache has them saved.
        const saved = await savedHolds(session, opened.lastQuestion, 5000).then(
          () => true,
          () => false,
        );
        if (!saved && run === 0 && rtt === 0) {
          process.stdout.write('  (the chat of this build keeps no messages in the saved copy)\n');
        }
        await slowServices(session, client.url, rtt);
        await coldStart(session, 1, [balance, recent], false);
        // The Chat tab's first drawing after the start is paid before either open, in a
        // new chat (the tab itself would reopen the conversation just read).
        await session.page
          .getByRole('button', { name: 'New chat' })
          .filter({ visible: true })
          .click();
        await session.page.waitForURL((url) => url.pathname === '/chat');
        (open[`device|${rtt}`] ??= []).push(
          await openConversation(session, rate, title(opened.lastQuestion), opened.lastQuestion),
        );
        (open[`network|${rtt}`] ??= []).push(
          await openConversation(session, rate, title(fresh.lastQuestion), fresh.lastQuestion),
        );
        await session.close();
      }
    }
    for (const rtt of rtts) {
      const cached = report(
        `cold start, saved copy, ${net(rtt)} @${rate}x`,
        start[`cached|${rtt}`]!,
      );
      const network = report(
        `cold start, network first, ${net(rtt)} @${rate}x`,
        start[`network|${rtt}`]!,
      );
      const ratioName = `cold start saved / network, ${net(rtt)} @${rate}x`;
      ratio(ratioName, cached.homeMs! / network.homeMs!, 0.5);
    }
    for (const rtt of rtts) {
      const device = report(`open, read before, ${net(rtt)} @${rate}x`, open[`device|${rtt}`]!);
      const never = report(`open, never read, ${net(rtt)} @${rate}x`, open[`network|${rtt}`]!);
      ratio(`open read before / never, ${net(rtt)} @${rate}x`, device.openMs! / never.openMs!, 0.5);
    }
  }
}
