import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { chmod, lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// The data folder: the database in pgdata/, the generated signing secret beside
// it (so the sessions the database holds stay valid across restarts; readable
// by its owner only, never printed), and a lock, since PGlite has no server to
// keep two processes from writing one database at once. Everything in it is
// for its owner alone: it holds e-mails, conversations and password hashes.

const SECRET_FILE = 'jwt-secret';
const LOCK_FILE = 'services.pid';

/** A start that cannot go on, told in a sentence that names the folder. */
export class StartupFailure extends Error {
  constructor(
    message: string,
    /** False when starting from the seed again would not help (the folder is in use). */
    readonly resetHelps = true,
  ) {
    super(message);
  }
}

const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When the process began, as the kernel counts it, so a pid file names one
 * process and not whichever later one got its number. Empty where unknown.
 */
export function processStamp(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces; the start time is field 22.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

function commandOf(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return null;
  }
}

/** Whether the process a pid file names is still the one that wrote it. */
function holderIsLive(pid: number, stamp: string): boolean {
  if (!(pid > 0) || pid === process.pid || !alive(pid)) return false;
  const now = processStamp(pid);
  if (stamp && now) return stamp === now;
  // A file without the stamp: the number counts only while it is a Node process.
  const command = commandOf(pid);
  return command === null || /node|tsx/.test(command);
}

/** The folder, made or mended: a directory its owner alone can enter. */
export async function ownFolder(dataDir: string): Promise<void> {
  const found = await lstat(dataDir).catch(() => null);
  if (found && !found.isDirectory()) {
    throw new StartupFailure(
      `the data folder ${dataDir} is a file, not a folder; move it away or choose another folder with LOCAL_SERVICES_DATA_DIR.`,
      false,
    );
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
}

/** Folders 700 and files 600 all the way down (PGlite creates its files 666). */
export async function restrict(path: string): Promise<void> {
  const entries = await readdir(path, { withFileTypes: true, recursive: true });
  await chmod(path, 0o700);
  await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() || entry.isFile())
      .map((entry) =>
        chmod(join(entry.parentPath, entry.name), entry.isDirectory() ? 0o700 : 0o600),
      ),
  );
}

/** Takes the folder for this process; the returned function gives it back. */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  await ownFolder(dataDir);
  const file = join(dataDir, LOCK_FILE);
  if (heldHere.has(dataDir)) {
    throw new StartupFailure(`the data folder ${dataDir} is in use by this process.`, false);
  }
  const [pidLine = '', stamp = ''] = (await readFile(file, 'utf8').catch(() => ''))
    .trim()
    .split(/\s+/);
  const holder = Number(pidLine);
  if (holderIsLive(holder, stamp)) {
    throw new StartupFailure(
      `the data folder ${dataDir} is in use by the local services in process ${holder}. ` +
        `Stop them first; if that process is not the local services, remove ${file}.`,
      false,
    );
  }
  heldHere.add(dataDir);
  // A lock left by a process that is gone (or whose number is now another's) is taken over.
  try {
    await writeFile(file, `${process.pid} ${processStamp(process.pid)}\n`, { mode: 0o600 });
    await chmod(file, 0o600);
  } catch (error) {
    heldHere.delete(dataDir);
    throw new StartupFailure(
      `the data folder ${dataDir} cannot be written to (${(error as Error).message}).`,
    );
  }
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
    if (kept.length >= 32) {
      await chmod(file, 0o600);
      return kept;
    }
  } catch {
    // none yet
  }
  const secret = randomBytes(32).toString('base64url');
  // Whole or not at all: a start cut short leaves no half-written secret.
  const partial = `${file}.${process.pid}.tmp`;
  await writeFile(partial, `${secret}\n`, { mode: 0o600 });
  await rename(partial, file);
  return secret;
}
