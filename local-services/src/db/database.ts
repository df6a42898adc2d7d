import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PGlite, type Transaction } from '@electric-sql/pglite';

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

/** An in-memory database, or the one in `dataDir` (created when missing), migrated. */
export async function openDatabase(
  dataDir: string | null,
): Promise<{ db: PGlite; created: boolean }> {
  const pgdata = dataDir ? join(dataDir, 'pgdata') : null;
  const created = !pgdata || !existsSync(join(pgdata, 'PG_VERSION'));
  template ??= buildTemplate().catch((error: unknown) => {
    template = undefined;
    throw error;
  });
  if (pgdata && created) await mkdir(dirname(pgdata), { recursive: true });
  const db = created
    ? await PGlite.create({ ...(pgdata ? { dataDir: pgdata } : {}), loadDataDir: await template })
    : await PGlite.create({ dataDir: pgdata! });
  await migrate(db);
  return { db, created };
}

/** The database's size on disk, in bytes. */
export async function databaseSize(db: PGlite): Promise<number> {
  const { rows } = await db.query<{ size: string }>(
    'select pg_database_size(current_database())::text as size',
  );
  return Number(rows[0]?.size ?? 0);
}
