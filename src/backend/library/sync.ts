import { ApiError } from '../api';
import type { ConversationPage, MessageRecord } from '../contract';
import { notifyListeners } from '../notifyListeners';
import type { Database } from './database';
import { readKeepMode, RECENT_KEPT } from './kept';
import {
  forgetMessages,
  readStoredConversations,
  removeConversation,
  saveMessages,
  saveSummaries,
  writeSyncState,
} from './store';
import { planSync } from './syncPlan';

/** When the whole list was last walked (ms): the age of the list the library holds. */
export const LISTED_AT = 'listed_at';

/**
 * How many conversations keep their messages on the device, those updated or
 * opened last first: measured, 1,000 of 20 messages (22 MB of text) make a
 * 58 MB file. The others stay listed by title and load from the network when
 * opened.
 */
export const KEPT_CONVERSATIONS = 1000;

/** Requests the sync has in flight at most: the user's own go first. */
export const SYNC_CONCURRENCY = 2;

/** Waits before trying a failed request again: doubled each time, up to the last. */
export const SYNC_BACKOFF_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

export type SyncStatus =
  | { kind: 'idle' }
  | { kind: 'syncing'; done: number; total: number }
  | { kind: 'paused' }
  | { kind: 'done'; at: number }
  | { kind: 'failed' }
  /** The device refused a write (full): the sync stops, what is kept stays. */
  | { kind: 'storageFull' };

export type SyncDeps = {
  db: Database;
  listPage(cursor: string): Promise<ConversationPage>;
  messages(conversationId: string): Promise<MessageRecord[]>;
  isOnline(): boolean;
  /** Calls `listener` when the connection comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
  now(): number;
  wait(ms: number): Promise<void>;
  /** How many conversations keep their messages; `KEPT_CONVERSATIONS` unless given. */
  bound?: number;
};

class Cancelled extends Error {}
class StorageFull extends Error {}
/** Any other write the device failed: the run stops, to be tried at the next. */
class WriteFailed extends Error {}

/** SQLite's SQLITE_FULL, as the platform's driver words it. */
export function isStorageFull(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /SQLITE_FULL|database or disk is full|QuotaExceeded/i.test(text);
}

const isOffline = (error: unknown) => error instanceof ApiError && error.status === 0;
const isGone = (error: unknown) => error instanceof ApiError && error.status === 404;

/**
 * Walks the server's conversation list and fetches the messages of each
 * conversation changed since its kept copy, a few at a time, into the
 * account's library. Offline it pauses and goes on once back; a failing
 * request is tried again later and later; a run cut short (the app closed)
 * starts again where it stopped, since every fetched conversation is kept as
 * it lands and the plan skips it.
 */
export class LibrarySync {
  private status: SyncStatus = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();
  private running: Promise<void> | null = null;
  private again = false;
  private replanning = false;
  private cancelled = false;
  private readonly cancels = new Set<() => void>();

  constructor(private readonly deps: SyncDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getStatus = (): SyncStatus => this.status;

  /** Starts a run, or asks the current one to run once more when it ends. */
  run(): Promise<void> {
    if (this.cancelled) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        this.replanning = false;
        await this.once();
      } while (this.again && !this.cancelled);
      this.running = null;
    })();
    return this.running;
  }

  /** Ends the sync for good (sign-out, another account): requests in flight land nowhere. */
  cancel(): Promise<void> {
    this.cancelled = true;
    this.cancels.forEach((cancel) => cancel());
    return this.running ?? Promise.resolve();
  }

  private set(status: SyncStatus): void {
    if (this.cancelled) return;
    this.status = status;
    notifyListeners(this.listeners);
  }

  /** Resolves once `promise` does, or throws `Cancelled` as soon as the sync is cancelled. */
  private guarded<T>(promise: Promise<T>): Promise<T> {
    if (this.cancelled) return Promise.reject(new Cancelled());
    return new Promise<T>((resolve, reject) => {
      const cancel = () => reject(new Cancelled());
      this.cancels.add(cancel);
      promise.then(resolve, reject).finally(() => this.cancels.delete(cancel));
    });
  }

  private untilOnline(): Promise<void> {
    if (this.deps.isOnline()) return Promise.resolve();
    this.set({ kind: 'paused' });
    let stop = () => {};
    return this.guarded(
      new Promise<void>((resolve) => {
        stop = this.deps.onOnline(resolve);
      }),
    ).finally(() => stop());
  }

  /** `request` until it answers: offline it waits for the network, failing it backs off. */
  private async attempt<T>(request: () => Promise<T>): Promise<T> {
    for (let failures = 0; ;) {
      await this.untilOnline();
      try {
        return await this.guarded(request());
      } catch (error) {
        if (error instanceof Cancelled || isGone(error)) throw error;
        if (isOffline(error) && !this.deps.isOnline()) continue;
        const wait = SYNC_BACKOFF_MS[failures];
        if (wait === undefined) throw error;
        failures += 1;
        await this.guarded(this.deps.wait(wait));
      }
    }
  }

  /** Asks the current run to stop taking conversations and plan anew (what to keep changed). */
  replan(): Promise<void> {
    if (this.running) this.replanning = true;
    return this.run();
  }

  private async write(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      throw isStorageFull(error) ? new StorageFull() : new WriteFailed();
    }
  }

  private async once(): Promise<void> {
    const { db } = this.deps;
    const startedAt = this.deps.now();
    try {
      this.set({ kind: 'syncing', done: 0, total: 0 });
      const listed = [];
      for (let cursor = ''; ;) {
        const page = await this.attempt(() => this.deps.listPage(cursor));
        await this.write(() => saveSummaries(db, page.items));
        listed.push(...page.items);
        if (!page.nextCursor) break;
        cursor = page.nextCursor;
      }
      await this.write(() => writeSyncState(db, LISTED_AT, String(this.deps.now())));
      const stored = await readStoredConversations(db);
      // One fetched while the list was walked may be newer than the list.
      const fresh = new Set(
        stored.filter((row) => row.fetchedAt >= startedAt).map((row) => row.id),
      );
      const recent = (await readKeepMode(db)) === 'recent';
      const plan = recent
        ? planSync(listed, stored, true, RECENT_KEPT, 'opened')
        : planSync(listed, stored, true, this.deps.bound ?? KEPT_CONVERSATIONS);
      for (const id of plan.drop) {
        if (!fresh.has(id)) await this.write(() => removeConversation(db, id));
      }
      for (const id of plan.evict) await this.write(() => forgetMessages(db, id));

      let done = 0;
      const queue = [...plan.fetch];
      this.set({ kind: 'syncing', done, total: queue.length });
      const worker = async () => {
        for (let id = queue.shift(); id !== undefined && !this.replanning; id = queue.shift()) {
          const conversationId = id;
          try {
            const records = await this.attempt(() => this.deps.messages(conversationId));
            await this.write(() => saveMessages(db, conversationId, records, this.deps.now()));
          } catch (error) {
            const ofDevice = error instanceof StorageFull || error instanceof WriteFailed;
            if (error instanceof Cancelled || ofDevice) throw error;
            // Gone since it was listed; one that keeps failing waits for the next run.
            if (isGone(error)) await this.write(() => removeConversation(db, conversationId));
          }
          done += 1;
          this.set({ kind: 'syncing', done, total: plan.fetch.length });
        }
      };
      await Promise.all(Array.from({ length: SYNC_CONCURRENCY }, worker));
      // Planned anew at once: not done yet.
      if (!this.replanning) this.set({ kind: 'done', at: this.deps.now() });
    } catch (error) {
      if (error instanceof Cancelled) return;
      this.set(error instanceof StorageFull ? { kind: 'storageFull' } : { kind: 'failed' });
    }
  }
}
