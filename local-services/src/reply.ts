import type { PGlite } from '@electric-sql/pglite';

import { uuid } from './crypto.ts';
import { logFailure } from './log.ts';
import { release, type Charge } from './store/accounts.ts';
import { writeReply } from './store/conversations.ts';

// A reply is stored as it is sent: each piece is written before it leaves, so
// whoever reads the conversation right after a stop sees everything delivered.
// The cost was reserved when the exchange started; a reply that delivered
// nothing, or could not be stored, gives it back.

export type ReplyTarget = { conversationId: string; promptId: string; charge: Charge };

export class ReplyWriter {
  private readonly id = uuid();
  private stored = '';
  private created = false;
  private writes: Promise<unknown> = Promise.resolve();
  private done = false;

  constructor(
    private readonly db: PGlite,
    private readonly target: ReplyTarget,
    private readonly now: () => string,
    /** Test fault: nothing is stored until this long after the stream ends. */
    private readonly lateMs: number | null = null,
  ) {}

  /** Stores the reply as far as it has gone; rejects when the database could not take it. */
  write(content: string): Promise<void> {
    if (this.lateMs !== null || this.done) return Promise.resolve();
    return this.enqueue(content);
  }

  /** The reply ended (finished, stopped or cut) with `content` delivered. */
  async finish(content: string): Promise<void> {
    if (this.done) return;
    this.done = true;
    if (!content) {
      await this.discard();
      return;
    }
    const store = (force: boolean) =>
      this.enqueue(content, force).catch((error: unknown) => logFailure('storing a reply', error));
    if (this.lateMs === null) return store(false);
    setTimeout(() => void store(true), this.lateMs);
  }

  /** The reply failed (or could not be stored): nothing of it is kept and nothing is charged. */
  async discard(): Promise<void> {
    this.done = true;
    await this.writes;
    this.writes = (async () => {
      if (this.created) await this.db.query('delete from messages where id = $1', [this.id]);
      await release(this.db, this.target.charge);
    })().catch((error: unknown) => logFailure('giving back a reply that was not stored', error));
    await this.writes;
  }

  private enqueue(content: string, force = false): Promise<void> {
    const next = this.writes.then(async () => {
      if (content === this.stored && !force) return;
      const first = !this.created;
      const reply = { id: this.id, ...this.target, content, at: this.now() };
      if (await writeReply(this.db, reply, first)) {
        this.created = true;
        this.stored = content;
      }
    });
    // The queue goes on after a failed write; the caller hears of it.
    this.writes = next.catch(() => undefined);
    return next;
  }
}
