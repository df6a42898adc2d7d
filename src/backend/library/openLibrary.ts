import type { Database } from './database';
import { deleteDeviceDatabase, openDeviceDatabase } from './deviceDatabase';
import { migrate, UnusableDatabase, type Unusable } from './migrations';

/** The device file of an account's library: one per account, named by its user id. */
export function libraryFileName(userId: string): string {
  return `kivo-library-${userId.replace(/[^A-Za-z0-9_-]/g, '_')}.db`;
}

export type OpenedLibrary = {
  db: Database;
  /** Set when the file found could not serve and was replaced by an empty one. */
  rebuilt: Unusable | null;
};

async function openMigrated(name: string): Promise<Database> {
  const db = await openDeviceDatabase(name);
  try {
    await migrate(db);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Opens the account's library, bringing its schema up to date. A corrupt,
 * foreign or later build's file holds only a copy of the server's data: it is
 * replaced by an empty library, which the sync fills again, and the caller
 * tells the user. Null when the file cannot be opened at all (in the browser,
 * another tab holds it): the app then runs on the network alone, and the
 * file is left as it is.
 */
export async function openLibrary(userId: string): Promise<OpenedLibrary | null> {
  const name = libraryFileName(userId);
  try {
    return { db: await openMigrated(name), rebuilt: null };
  } catch (error) {
    if (!(error instanceof UnusableDatabase)) return null;
    await deleteDeviceDatabase(name);
    try {
      return { db: await openMigrated(name), rebuilt: error.reason };
    } catch {
      return null;
    }
  }
}

/** Removes the account's library file (explicit sign-out, account deletion). */
export function deleteLibrary(userId: string): Promise<void> {
  return deleteDeviceDatabase(libraryFileName(userId));
}
