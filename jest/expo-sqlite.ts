// expo-sqlite has no native module under jest: the same calls run on a real
// SQLite in Node (better-sqlite3), so the app's SQL is really executed. Files
// live in memory, kept as their bytes between a close and the next open.
import BetterSqlite from 'better-sqlite3';

type Param = string | number | null;

/** The bytes of every database file, by name (tests may write a broken one). */
export const files = new Map<string, Buffer>();

const open = new Map<string, BetterSqlite.Database>();

export async function openDatabaseAsync(name: string) {
  const saved = files.get(name);
  const db = open.get(name) ?? (saved ? new BetterSqlite(saved) : new BetterSqlite(':memory:'));
  open.set(name, db);
  const keep = () => {
    if (open.get(name) === db) files.set(name, db.serialize());
  };
  return {
    execAsync: async (sql: string) => {
      db.exec(sql);
      keep();
    },
    runAsync: async (sql: string, params: Param[] = []) => {
      const statement = db.prepare(sql);
      if (statement.reader) statement.all(params);
      else statement.run(params);
      keep();
    },
    getAllAsync: async (sql: string, params: Param[] = []) => db.prepare(sql).all(params),
    closeAsync: async () => {
      keep();
      open.delete(name);
      db.close();
    },
  };
}

export async function deleteDatabaseAsync(name: string): Promise<void> {
  if (open.has(name)) throw new Error(`Database '${name}' is open`);
  if (!files.delete(name)) throw new Error(`Database '${name}' not found`);
}
