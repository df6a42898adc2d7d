/*
 * Runs `LibrarySync` against an in-memory server and a library opened anew for each test.
 * `backend` holds the conversations, a log of requests and waits, and switches for failures and
 * for being offline; its `deps` gives the sync functions that read them. A typical test runs the
 * sync, changes the server or the library, runs it again, then compares the log with what the
 * library holds. What was already fetched is known from the library and not from the sync object,
 * so a new `LibrarySync` over the same database goes on from there.
 */
import { ApiError } from '../api';
import type { ConversationSummary, MessageRecord } from '../contract';
import { files } from '../../../jest/expo-sqlite';
import type { Database } from './database';
import { openLibrary } from './openLibrary';
import { writeKeepMode } from './kept';
import { readMessages, readStoredConversations, saveMessages, saveSummaries } from './store';
import { LibrarySync, SYNC_BACKOFF_MS, type SyncDeps } from './sync';

const PAGE = 2;

/** A backend of `count` conversations, listed newest first, two to a page. */
function backend(count: number) {
  // c0 is the newest: of seven, c0 is dated 00:07 and c6 00:01, a minute apart, so the array is
  // already in the order a server would list it.
  const conversations = Array.from({ length: count }, (_, index) => ({
    id: `c${index}`,
    title: `Conversation ${index}`,
    tool: 'chat' as const,
    updatedAt: new Date(Date.UTC(2026, 0, 1, 0, count - index)).toISOString(),
  }));
  const log: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let online = true;
  const onlineListeners = new Set<() => void>();
  /** Per conversation: the failures its next requests answer with, in turn. */
  const failures = new Map<string, ApiError[]>();
  const server = {
    conversations,
    log,
    failures,
    get mostInFlight() {
      return mostInFlight;
    },
    setOnline(value: boolean) {
      online = value;
      if (value) onlineListeners.forEach((listener) => listener());
    },
    // Moves the date an hour ahead but leaves the conversation at its place in the list, so the
    // pages keep their contents.
    touch(id: string) {
      const item = conversations.find((conversation) => conversation.id === id)!;
      item.updatedAt = new Date(Date.parse(item.updatedAt) + 3600_000).toISOString();
    },
  };
  const deps = (db: Database): SyncDeps => ({
    db,
    // The cursor is the index of the page's first item, as text: seven conversations give '', '2',
    // '4' and '6'. The request is logged before the offline check, so a refused one counts too.
    listPage: async (cursor) => {
      log.push(`list ${cursor}`);
      if (!online) throw new ApiError(0, 'offline');
      const start = cursor === '' ? 0 : Number(cursor);
      const items: ConversationSummary[] = conversations.slice(start, start + PAGE);
      const next = start + PAGE < conversations.length ? String(start + PAGE) : null;
      // Items are copied, so a later `touch` can't change a summary the sync was already given.
      return { items: items.map((item) => ({ ...item })), nextCursor: next };
    },
    messages: async (id) => {
      log.push(`messages ${id}`);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Keeps the request open for a moment, so that others can overlap with it and show in
      // `mostInFlight`.
      await new Promise((done) => setTimeout(done, 1));
      inFlight -= 1;
      if (!online) throw new ApiError(0, 'offline');
      // Takes the next failure off the conversation's queue; once the queue is empty, requests
      // succeed.
      const failure = failures.get(id)?.shift();
      if (failure) throw failure;
      return [{ id: `${id}-m`, role: 'ASSISTANT', content: `words of ${id}` } as MessageRecord];
    },
    isOnline: () => online,
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    now: () => Date.now(),
    // Resolves at once and only logs the length, so the backoff can be checked without spending
    // its seconds.
    wait: async (ms) => {
      log.push(`wait ${ms}`);
    },
  });
  return { server, deps };
}

let db: Database;

beforeEach(async () => {
  files.clear();
  db = (await openLibrary('u'))!.db;
});

afterEach(() => db.close());

const requests = (log: string[]) => log.filter((entry) => !entry.startsWith('wait'));
const storedIds = async () => (await readStoredConversations(db)).map((row) => row.id).sort();

describe('the library sync', () => {
  it('fetches every conversation, two at a time, then only what changed', async () => {
    const { server, deps } = backend(7);
    const sync = new LibrarySync(deps(db));
    await sync.run();
    expect(sync.getStatus()).toMatchObject({ kind: 'done' });
    expect(server.mostInFlight).toBe(2);
    expect((await readMessages(db, 'c6'))?.records[0]?.content).toBe('words of c6');
    // Four pages of the list, then one request for each of the seven conversations.
    expect(requests(server.log)).toHaveLength(4 + 7);

    // Emptied in place, because `deps` goes on pushing to this same array.
    server.log.length = 0;
    server.touch('c3');
    await sync.run();
    expect(requests(server.log)).toEqual(['list ', 'list 2', 'list 4', 'list 6', 'messages c3']);
  });

  it('removes what the list no longer has, and what is gone when fetched', async () => {
    const { server, deps } = backend(4);
    const sync = new LibrarySync(deps(db));
    await sync.run();
    // Two ways to be gone: c0 leaves the list, while c2 is still listed as changed but answers 404
    // when its messages are asked for.
    server.conversations.splice(0, 1);
    server.touch('c2');
    server.failures.set('c2', [new ApiError(404, 'gone')]);
    await sync.run();
    expect(await storedIds()).toEqual(['c1', 'c3']);
  });

  it('keeps a conversation fetched while the list was walked', async () => {
    const { deps } = backend(2);
    const sync = new LibrarySync({
      ...deps(db),
      listPage: async (cursor) => {
        // The chat saves a new conversation the list does not have yet.
        await saveSummaries(db, []);
        // Two conversations fit on one page, so this runs once; a plain INSERT of the same id
        // would fail on a second page.
        await db.run("INSERT INTO conversations (id, fetched_at) VALUES ('new', ?)", [Date.now()]);
        return deps(db).listPage(cursor);
      },
    });
    await sync.run();
    expect(await storedIds()).toEqual(['c0', 'c1', 'new']);
  });

  it('pauses offline and goes on once back online', async () => {
    const { server, deps } = backend(6);
    const base = deps(db);
    let dropped = false;
    const sync = new LibrarySync({
      ...base,
      messages: async (id) => {
        // The flag lets the connection drop only once; otherwise the retry of c2 after coming back
        // would go offline again.
        if (id === 'c2' && !dropped) {
          dropped = true;
          server.setOnline(false);
        }
        return base.messages(id);
      },
    });
    // Not awaited yet: the run stays pending while offline, and it is this test that brings the
    // connection back.
    const running = sync.run();
    // Waits on the status itself: a timer would race the writes on a busy machine.
    await new Promise<void>((paused) => {
      const stop = sync.subscribe(() => {
        if (sync.getStatus().kind !== 'paused') return;
        stop();
        paused();
      });
    });
    expect(sync.getStatus()).toEqual({ kind: 'paused' });
    const whileOffline = server.log.length;
    await new Promise((done) => setTimeout(done, 30));
    expect(server.log).toHaveLength(whileOffline);

    server.setOnline(true);
    await running;
    expect(sync.getStatus()).toMatchObject({ kind: 'done' });
    expect(await storedIds()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
  });

  it('backs off on errors, and leaves a conversation that keeps failing for the next run', async () => {
    const { server, deps } = backend(2);
    const refused = () => new ApiError(500, 'refused');
    server.failures.set('c0', [refused(), refused()]);
    // One failure for the first try and one after each wait, so c1 uses up every retry. Its queue
    // is then empty, and the next run gets its messages.
    server.failures.set('c1', Array.from({ length: SYNC_BACKOFF_MS.length + 1 }, refused));
    const sync = new LibrarySync(deps(db));
    await sync.run();
    expect(server.log.filter((entry) => entry.startsWith('wait')).sort()).toEqual(
      ['wait 1000', 'wait 2000'].concat(SYNC_BACKOFF_MS.map((ms) => `wait ${ms}`)).sort(),
    );
    expect(await readMessages(db, 'c0')).toBeDefined();
    expect(await readMessages(db, 'c1')).toBeUndefined();

    server.log.length = 0;
    await sync.run();
    expect(requests(server.log)).toEqual(['list ', 'messages c1']);
  });

  it('a run cut short goes on where it stopped', async () => {
    const { server, deps } = backend(6);
    const first = new LibrarySync({
      ...deps(db),
      messages: async (id) => {
        if (id === 'c3') void first.cancel();
        return deps(db).messages(id);
      },
    });
    await first.run();
    const kept = await storedIds();
    // Listed conversations are stored before their messages arrive, so those without any read as
    // undefined and are dropped from the count.
    const fetched = (await Promise.all(kept.map((id) => readMessages(db, id)))).filter(Boolean);
    expect(fetched.length).toBeLessThan(6);

    server.log.length = 0;
    await new LibrarySync(deps(db)).run();
    const again = requests(server.log).filter((entry) => entry.startsWith('messages'));
    expect(again).toHaveLength(6 - fetched.length);
  });

  it('keeps the messages of the most recently updated only, the older giving way', async () => {
    const { server, deps } = backend(4);
    await new LibrarySync({ ...deps(db), bound: 3 }).run();
    expect(await readMessages(db, 'c3')).toBeUndefined();
    server.log.length = 0;
    // A newer conversation comes first: the oldest kept one gives way.
    server.conversations.unshift({
      ...server.conversations[0]!,
      id: 'new',
      updatedAt: '2027-01-01T00:00:00.000Z',
    });
    await new LibrarySync({ ...deps(db), bound: 3 }).run();
    expect(requests(server.log).filter((entry) => entry.startsWith('messages'))).toEqual([
      'messages new',
    ]);
    // With 'new' in front, the three kept are new, c0 and c1. c2 is now fourth and loses its
    // messages, but its summary stays.
    expect(await readMessages(db, 'c2')).toBeUndefined();
    expect(await storedIds()).toContain('c2');
  });

  it('kept to the opened ones, lets the others go and fetches only those', async () => {
    const { server, deps } = backend(4);
    await new LibrarySync(deps(db)).run();
    await saveMessages(db, 'c2', [], Date.now(), Date.now());
    await writeKeepMode(db, 'recent');
    server.log.length = 0;
    // Both change on the server, so a date alone would have both fetched; under 'recent' only c2
    // is.
    server.touch('c0');
    server.touch('c2');
    await new LibrarySync(deps(db)).run();
    expect(requests(server.log).filter((entry) => entry.startsWith('messages'))).toEqual([
      'messages c2',
    ]);
    const kept = await Promise.all(['c0', 'c1', 'c2', 'c3'].map((id) => readMessages(db, id)));
    expect(kept.map((stored) => stored !== undefined)).toEqual([false, false, true, false]);
  });

  it('asked to plan anew mid-run (what to keep changed), takes no more of the old plan', async () => {
    const { server, deps } = backend(8);
    const base = deps(db);
    // The type is written out because the initializer refers to `sync` itself, which can keep
    // TypeScript from inferring it.
    const sync: LibrarySync = new LibrarySync({
      ...base,
      messages: async (id) => {
        if (id === 'c1') {
          // Written before the new plan is asked for, so that the plan can find the changed mode.
          await writeKeepMode(db, 'recent');
          void sync.replan();
        }
        return base.messages(id);
      },
    });
    await sync.run();
    const asked = requests(server.log).filter((entry) => entry.startsWith('messages'));
    // The two in hand when asked, and none after: nothing was opened.
    expect(asked).toEqual(['messages c0', 'messages c1']);
    expect(sync.getStatus()).toMatchObject({ kind: 'done' });
    expect(await readMessages(db, 'c0')).toBeUndefined();
  });

  it.each([
    ['Error code 13: database or disk is full', 'storageFull'],
    ['SQLITE_FULL', 'storageFull'],
    ['disk I/O error', 'failed'],
  ])(
    'a write refused with "%s" stops the sync (%s), keeping what landed',
    async (message, kind) => {
      const { server, deps } = backend(6);
      // The device takes the list's three pages and two conversations' messages, then refuses.
      let room = 3 + 2;
      const filling: Database = {
        ...db,
        // The count is tested before it drops: with room for 5, five transactions go through and
        // the sixth is refused without starting.
        transaction: (work) =>
          room-- > 0 ? db.transaction(work) : Promise.reject(new Error(message)),
      };
      // This first run stores an empty message list for all six. A later copy has one record,
      // which tells what landed from what was kept from before.
      const summaries = new LibrarySync({ ...deps(db), messages: async () => [] });
      await summaries.run();
      server.conversations.forEach((item) => server.touch(item.id));
      server.log.length = 0;
      const sync = new LibrarySync(deps(filling));
      await sync.run();
      expect(sync.getStatus()).toEqual({ kind });
      const kept = await Promise.all(server.conversations.map((item) => readMessages(db, item.id)));
      // The two that landed are new; the others keep their earlier copy.
      expect(kept.filter((stored) => stored?.records.length === 1)).toHaveLength(2);
      expect(kept.every((stored) => stored !== undefined)).toBe(true);
      expect(await storedIds()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
      // It stops asking: no more than the two workers had in hand when refused.
      const asked = requests(server.log).filter((entry) => entry.startsWith('messages'));
      expect(asked.length).toBeLessThanOrEqual(2 + 2);
    },
  );
});
