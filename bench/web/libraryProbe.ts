// What the library's benchmarks read from outside the app: the sync's status
// as the app reports it to a watcher the page defines before the app loads,
// the requests made to the services, and the size of the database file the
// web build keeps in the origin's private file system.

import type { BrowserContext, Page, Request } from 'playwright-core';

type SyncEvent = { kind: string; at: number; done?: number; total?: number };

declare global {
  interface Window {
    __librarySyncWatcher?: (status: { kind: string; done?: number; total?: number }) => void;
    __librarySync: SyncEvent[];
  }
}

/** Keeps each change of the sync's kind with the time it came, and the last progress. */
function watch(): void {
  const events: SyncEvent[] = [];
  window.__librarySync = events;
  window.__librarySyncWatcher = (status) => {
    const event = { ...status, at: performance.now() };
    const last = events[events.length - 1];
    if (last && last.kind === status.kind) events[events.length - 1] = event;
    else events.push(event);
  };
}

export async function watchSync(page: Page): Promise<void> {
  await page.addInitScript(watch);
}

/**
 * Until the sync has ended after `since` (page time): answers when it did,
 * and how many conversations it fetched. A sync that failed throws.
 */
export async function syncEnded(
  page: Page,
  since: number,
  // Generous: a thousand conversations on a slow device, or a profile kept in memory.
  timeoutMs = 4 * 3_600_000,
): Promise<{ at: number; fetched: number }> {
  const handle = await page.waitForFunction(
    (since) => {
      const events = window.__librarySync ?? [];
      const index = events.findIndex((event) => event.at >= since && event.kind !== 'syncing');
      if (index < 0) return null;
      const ended = events[index]!;
      const progress = events
        .slice(0, index)
        .reverse()
        .find((event) => event.kind === 'syncing');
      return { kind: ended.kind, at: ended.at, fetched: progress?.done ?? 0 };
    },
    since,
    { timeout: timeoutMs, polling: 50 },
  );
  const ended = (await handle.jsonValue()) as { kind: string; at: number; fetched: number };
  if (ended.kind !== 'done') throw new Error(`the library's sync ended ${ended.kind}`);
  return ended;
}

/** Whether the sync is still on its way at this moment. */
export async function syncRunning(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__librarySync?.at(-1)?.kind === 'syncing');
}

export type RequestCount = { list: number; messages: number; all: number };

/**
 * Counts the requests the context's pages make to the services from now on:
 * pages of the conversation list, messages of one conversation, and all.
 */
export function countRequests(context: BrowserContext, servicesUrl: string) {
  const origin = new URL(servicesUrl).origin;
  const count: RequestCount = { list: 0, messages: 0, all: 0 };
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || request.method() === 'OPTIONS') return;
    count.all += 1;
    if (/\/v1\/conversations\/?$/.test(url.pathname)) count.list += 1;
    if (/\/v1\/conversations\/[^/]+\/messages$/.test(url.pathname)) count.messages += 1;
  };
  context.on('request', onRequest);
  return {
    read: (): RequestCount => ({ ...count }),
    stop: () => context.off('request', onRequest),
  };
}

// Read in the page as source text: the runner's compiler would name inner
// functions with a helper the page does not have. expo-sqlite's web build
// keeps each database in a file of a pool: a 4 KiB header naming the file,
// then the SQLite file itself.
const LIBRARY_SIZE = `(async () => {
  const found = [];
  const walk = async (dir) => {
    for await (const handle of dir.values()) {
      if (handle.kind === 'directory') { await walk(handle); continue; }
      const file = await handle.getFile();
      if (file.size <= 4096) continue;
      const name = (await file.slice(0, 512).text()).split('\\0')[0];
      if (!/kivo-library-.*\\.db$/.test(name)) continue;
      const header = new DataView(await file.slice(4096, 4196).arrayBuffer());
      const pageSize = header.getUint16(16) === 1 ? 65536 : header.getUint16(16);
      found.push({ name, fileBytes: file.size - 4096, pageBytes: pageSize * header.getUint32(28) });
    }
  };
  await walk(await navigator.storage.getDirectory());
  return found;
})()`;

/** The account libraries' size on the page's device, in MB (page_count × page_size). */
export async function librarySizeMB(page: Page): Promise<number> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const found = (await page.evaluate(LIBRARY_SIZE)) as { pageBytes: number }[];
      return found.reduce((sum, file) => sum + file.pageBytes, 0) / 2 ** 20;
    } catch (error) {
      // A file written while it was read is read again (the browser refuses a changed one).
      if (attempt >= 20 || !String(error).includes('NotReadableError')) throw error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}
