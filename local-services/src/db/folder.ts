import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// The data folder: the database in pgdata/, the generated signing secret beside
// it (so the sessions the database holds stay valid across restarts; readable
// by its owner only, never printed), and a lock, since PGlite has no server to
// keep two processes from writing one database at once.

const SECRET_FILE = 'jwt-secret';
const LOCK_FILE = 'services.pid';

const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder for this process; the returned function gives it back. */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  await mkdir(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
  const busy = heldHere.has(dataDir) || (holder > 0 && holder !== process.pid && alive(holder));
  if (busy) {
    throw new Error(
      `the data folder ${dataDir} is in use by ${heldHere.has(dataDir) ? 'this process' : `process ${holder}`}`,
    );
  }
  heldHere.add(dataDir);
  await writeFile(file, `${process.pid}\n`);
  return async () => {
    heldHere.delete(dataDir);
    await rm(file, { force: true });
  };
}

/** Back to nothing: only what the services made goes; the folder itself may be the user's. */
export async function clearDataDir(dataDir: string): Promise<void> {
  await rm(join(dataDir, 'pgdata'), { recursive: true, force: true });
  await rm(join(dataDir, SECRET_FILE), { force: true });
}

export async function keptSecret(dataDir: string): Promise<string> {
  const file = join(dataDir, SECRET_FILE);
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept.length >= 32) return kept;
  } catch {
    // none yet
  }
  const secret = randomBytes(32).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
