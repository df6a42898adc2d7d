import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, rmSync, writeSync } from 'node:fs';
import { lstat, mkdir, readdir, readFile, rename, rm, statfs, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PGlite, type Transaction } from '@electric-sql/pglite';
import { amcheck } from '@electric-sql/pglite/contrib/amcheck';

import { restrict, StartupFailure } from './folder.ts';
import { checkIntegrity, DamagedRelation } from './integrity.ts';
import { watchForStop } from './stopped.ts';

// The services' database: PGlite (Postgres in WebAssembly), either in memory or
// in a data folder. A fresh Postgres takes about a second to initialise, so the
// migrated, empty database is kept as a template (in the process and in
// node_modules/.cache) and copied for every new database.

export type Db = PGlite | Transaction;

const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));
const CACHE_DIR = fileURLToPath(
  new URL('../../../node_modules/.cache/local-services/', import.meta.url),
);

const PGLITE_PACKAGE = fileURLToPath(
  new URL('../../../node_modules/@electric-sql/pglite/package.json', import.meta.url),
);

type Migration = { version: string; sql: string };

async function readMigrations(): Promise<Migration[]> {
  const names = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
  return Promise.all(
    names.map(async (name) => ({
      version: name.replace(/\.sql$/, ''),
      sql: await readFile(join(MIGRATIONS_DIR, name), 'utf8'),
    })),
  );
}

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export async function migrate(db: PGlite, migrations?: Migration[]): Promise<string[]> {
  const all = migrations ?? (await readMigrations());
  await db.exec(
    'create table if not exists schema_migrations (version text primary key, applied_at timestamptz not null default now())',
  );
  const done = new Set(
    (await db.query<{ version: string }>('select version from schema_migrations')).rows.map(
      (row) => row.version,
    ),
  );
  // A schema this code has never seen: writing to it could lose what it holds.
  const known = new Set(all.map((migration) => migration.version));
  const unknown = [...done].filter((version) => !known.has(version)).sort();
  if (unknown.length > 0) {
    throw new UnknownMigration(unknown);
  }
  const applied: string[] = [];
  for (const migration of all) {
    if (done.has(migration.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(migration.sql);
      await tx.query('insert into schema_migrations (version) values ($1)', [migration.version]);
    });
    applied.push(migration.version);
  }
  return applied;
}

let template: Promise<Blob> | undefined;

async function buildTemplate(): Promise<Blob> {
  const migrations = await readMigrations();
  // A template made by another PGlite version or other migrations is never reused.
  const pglite = await readFile(PGLITE_PACKAGE, 'utf8').catch(() => 'unknown');
  const key = createHash('sha256')
    .update(JSON.stringify(migrations))
    .update(pglite)
    .digest('hex')
    .slice(0, 16);
  const cached = join(CACHE_DIR, `template-${key}.tar`);
  if (existsSync(cached)) {
    try {
      return new Blob([await readFile(cached)]);
    } catch {
      // rebuild below
    }
  }
  const db = await PGlite.create();
  await migrate(db, migrations);
  const dump = await db.dumpDataDir('none');
  await db.close();
  try {
    await mkdir(CACHE_DIR, { recursive: true });
    const partial = `${cached}.${process.pid}.tmp`;
    await writeFile(partial, Buffer.from(await dump.arrayBuffer()));
    await rename(partial, cached);
  } catch {
    // Only a cache: a read-only checkout still works, just slower.
  }
  return dump;
}

export class UnknownMigration extends Error {
  constructor(readonly versions: string[]) {
    super(`unknown migrations ${versions.join(', ')}`);
  }
}

/** Runs once on a new database before it counts as made (the seed and its marker). */
export type Prepare = (db: PGlite) => Promise<void>;

function message(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}

/** Whether the disk under `folder` still takes a write, tried as PGlite writes. */
function diskIsFull(folder: string): boolean {
  const probe = join(folder, `.space-${process.pid}`);
  try {
    const fd = openSync(probe, 'w', 0o600);
    try {
      writeSync(fd, Buffer.alloc(1024 * 1024));
    } finally {
      closeSync(fd);
    }
    return false;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOSPC' || code === 'EDQUOT';
  } finally {
    rmSync(probe, { force: true });
  }
}

async function freeMegabytes(path: string): Promise<number | null> {
  try {
    const stats = await statfs(path);
    return Math.floor((stats.bavail * stats.bsize) / 1024 / 1024);
  } catch {
    return null;
  }
}

/** Why the database in `pgdata` could not be opened, in a sentence. */
async function openFailure(pgdata: string, error: unknown): Promise<StartupFailure> {
  if (error instanceof StartupFailure) return error;
  if (error instanceof UnknownMigration) {
    return new StartupFailure(
      `the database in ${pgdata} was made by a newer version of the local services ` +
        `(it records ${error.versions.join(', ')}, which this version does not know); ` +
        'update this checkout, or start from the seed again.',
    );
  }
  const code = (error as { code?: string } | null)?.code;
  if (code === '53100' || diskIsFull(dirname(pgdata))) {
    const free = await freeMegabytes(pgdata);
    return new StartupFailure(
      `the database in ${pgdata} could not be opened: the disk holding it is full` +
        `${free === null ? '' : ` (${free} MB free)`}; free some space and start again.`,
    );
  }
  // After the disk: on a full disk the read-through fails for want of room, not for a damaged file.
  if (error instanceof DamagedRelation) {
    return new StartupFailure(
      `the database in ${pgdata} could not be opened: its ${error.relation} is damaged ` +
        `(file ${error.file}: ${error.detail}).`,
    );
  }
  // PGlite's own words here ("Aborted(). Build with -sASSERTIONS…") say nothing to a user.
  const detail = message(error);
  const told = /Aborted\(\)|failed to initialize/i.test(detail) ? '' : ` (${detail})`;
  return new StartupFailure(
    `the database in ${pgdata} could not be opened: its files are damaged or incomplete${told}.`,
  );
}

async function fromTemplate(dataDir?: string): Promise<PGlite> {
  template ??= buildTemplate().catch((error: unknown) => {
    template = undefined;
    throw error;
  });
  return PGlite.create({ ...(dataDir ? { dataDir } : {}), loadDataDir: await template });
}

/**
 * A database in memory, or the one in `dataDir`/pgdata, migrated. A new one is
 * built and prepared beside it and moved into place only when whole, so a
 * first start cut short leaves nothing that a later start could take for a
 * database: it starts over.
 */
export async function openDatabase(
  dataDir: string | null,
  prepare: Prepare = async () => {},
  stopped: (error: Error) => void = () => {},
): Promise<{ db: PGlite; created: boolean }> {
  if (!dataDir) {
    const db = await fromTemplate();
    watchForStop(db, stopped);
    await migrate(db);
    await prepare(db);
    return { db, created: true };
  }
  const pgdata = join(dataDir, 'pgdata');
  const found = await lstat(pgdata).catch(() => null);
  if (found && !found.isDirectory()) {
    throw new StartupFailure(`${pgdata} is a file, not a database folder.`);
  }
  const entries = found ? await readdir(pgdata) : [];
  if (entries.length > 0 && !entries.includes('PG_VERSION')) {
    throw new StartupFailure(
      `${pgdata} holds files but no PG_VERSION, so it is not a whole database; ` +
        'it is left as it is rather than made anew over them.',
    );
  }
  const created = entries.length === 0;
  // What a first start cut short was building.
  const building = join(dataDir, 'pgdata.new');
  await rm(building, { recursive: true, force: true });
  if (created) {
    try {
      const fresh = await fromTemplate(building);
      let dead = false;
      watchForStop(fresh, (error) => {
        dead = true;
        stopped(error);
      });
      try {
        await migrate(fresh);
        await prepare(fresh);
      } finally {
        // A stopped PGlite would block on its close.
        if (!dead) await fresh.close();
      }
      await restrict(building);
      if (found) await rm(pgdata, { recursive: true });
      await rename(building, pgdata);
    } catch (error) {
      throw await openFailure(building, error);
    }
  }
  try {
    const db = await PGlite.create({ dataDir: pgdata, extensions: { amcheck } });
    watchForStop(db, stopped);
    try {
      // Postgres writes some files of its own at start (world-readable ones too).
      await restrict(pgdata);
      // One just built is whole; one kept from before is read through once before it is written to.
      if (!created) await checkIntegrity(db, pgdata);
      await migrate(db);
      if (!created) await prepare(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return { db, created };
  } catch (error) {
    throw await openFailure(pgdata, error);
  }
}

/** The database's size on disk, in bytes. */
export async function databaseSize(db: PGlite): Promise<number> {
  const { rows } = await db.query<{ size: string }>(
    'select pg_database_size(current_database())::text as size',
  );
  return Number(rows[0]?.size ?? 0);
}
