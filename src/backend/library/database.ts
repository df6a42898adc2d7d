/** A value SQLite stores as it is. */
export type SqlValue = string | number | null;

/** The statements of a connection, as a transaction runs them too. */
export type Statements = {
  /** Runs statements without parameters (schema, pragmas). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<void>;
  all<Row>(sql: string, params?: SqlValue[]): Promise<Row[]>;
};

/**
 * The few operations the library needs of a SQLite connection. The app's is
 * expo-sqlite's (`deviceDatabase.ts`); tests run the same SQL on a real
 * SQLite in Node behind this same shape.
 */
export type Database = Statements & {
  /** Runs `work` in one transaction, nothing else in between: all of it lands or none. */
  transaction(work: (tx: Statements) => Promise<void>): Promise<void>;
  close(): Promise<void>;
};

export async function first<Row>(
  db: Statements,
  sql: string,
  params?: SqlValue[],
): Promise<Row | undefined> {
  const rows = await db.all<Row>(sql, params);
  return rows[0];
}

/**
 * One statement at a time over a connection whose calls are asynchronous:
 * without it a write of one conversation could land inside another's
 * transaction.
 */
export function serialised(raw: Statements, close: () => Promise<void>): Database {
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next;
  };
  return {
    exec: (sql) => queued(() => raw.exec(sql)),
    run: (sql, params) => queued(() => raw.run(sql, params)),
    all: (sql, params) => queued(() => raw.all(sql, params)),
    transaction: (work) =>
      queued(async () => {
        await raw.exec('BEGIN');
        try {
          await work(raw);
          await raw.exec('COMMIT');
        } catch (error) {
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    close: () => queued(close),
  };
}
