import type { PGlite, Transaction } from '@electric-sql/pglite';

// A write that fails in Postgres's log (a full disk) ends the database with a
// PANIC. PGlite's next call into it then blocks the whole process, so after
// one the database is not called again: the owner hears of it at once (the
// command line stops the process) and every later query fails in JavaScript.

export class DatabaseStopped extends Error {
  constructor(readonly cause: Error) {
    super(`the database stopped after: ${cause.message.split('\n')[0]}`);
  }
}

function isFatal(error: unknown): error is Error {
  const severity = (error as { severity?: unknown } | null)?.severity;
  return error instanceof Error && (severity === 'PANIC' || severity === 'FATAL');
}

type Querying = Pick<Transaction, 'query' | 'exec'>;

/** Watches every query of `db`; `stopped` is called once, on the first fatal error. */
export function watchForStop(db: PGlite, stopped: (error: Error) => void): void {
  let dead: Error | null = null;
  const guard =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (dead) throw new DatabaseStopped(dead);
      try {
        return await call(...args);
      } catch (error) {
        if (isFatal(error) && !dead) {
          dead = error;
          stopped(error);
        }
        throw error;
      }
    };
  const watch = (target: Querying) => {
    target.query = guard(target.query.bind(target)) as Querying['query'];
    target.exec = guard(target.exec.bind(target));
  };
  watch(db);
  const transaction = db.transaction.bind(db);
  db.transaction = guard(<T>(callback: (tx: Transaction) => Promise<T>) =>
    transaction((tx) => {
      watch(tx);
      return callback(tx);
    }),
  ) as PGlite['transaction'];
}
