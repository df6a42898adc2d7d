import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { serialised, type Database } from './database';

/** Opens (creating when missing) the device database file `name`. */
export async function openDeviceDatabase(name: string): Promise<Database> {
  const db = await openDatabaseAsync(name);
  return serialised(
    {
      exec: (sql) => db.execAsync(sql),
      run: async (sql, params = []) => {
        await db.runAsync(sql, params);
      },
      all: (sql, params = []) => db.getAllAsync(sql, params),
    },
    () => db.closeAsync(),
  );
}

/** Removes the device database file `name`; one that is not there is no error. */
export async function deleteDeviceDatabase(name: string): Promise<void> {
  try {
    await deleteDatabaseAsync(name);
  } catch {
    // Already gone, or never made.
  }
}
