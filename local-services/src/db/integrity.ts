import { join } from 'node:path';

import type { PGlite, Transaction } from '@electric-sql/pglite';

// Postgres opens a database whose table files are cut short without a word:
// a heap file emptied to 0 bytes reads as an empty table, and the first query
// that follows an index into it fails. So an existing database is read once
// before it serves anything: every table row by row (its TOAST too), every
// table again through its primary key (which visits each row an index points
// at), and every index with amcheck, Postgres's own check of a B-tree and of
// the rows it should hold. All of it in one transaction that is rolled back.

/** A table or index of the app (a TOAST table or its index among them), with its file under pgdata. */
type Relation = { name: string; kind: 'table' | 'index'; file: string; owner: string };

type Table = Relation & {
  /** The primary key's columns as SQL, in its order; null when it has none. */
  key: string | null;
  /** Its indexes, and its TOAST table and that table's index: reading its rows reads them. */
  parts: Relation[];
};

export class DamagedRelation extends Error {
  constructor(
    /** The damaged relation's file, absolute. */
    readonly file: string,
    readonly relation: string,
    readonly detail: string,
  ) {
    super(`the ${relation} (file ${file}) is damaged: ${detail}`);
  }
}

const LIST = `
select c.relname as name, pg_relation_filepath(c.oid) as file,
  (select string_agg(pg_get_indexdef(i.indexrelid, k, true), ', ' order by k)
     from pg_index i, generate_series(1, i.indnkeyatts) k
    where i.indrelid = c.oid and i.indisprimary) as key,
  (select coalesce(json_agg(json_build_object(
            'name', x.relname, 'kind', case x.relkind when 'i' then 'index' else 'table' end,
            'file', pg_relation_filepath(x.oid), 'owner', c.relname) order by x.relkind, x.relname), '[]')
     from pg_class x
    where x.oid in (select indexrelid from pg_index where indrelid in (c.oid, c.reltoastrelid))
       or x.oid = c.reltoastrelid) as parts
from pg_class c
where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
order by c.relname`;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The relation whose file or name Postgres gives in `detail`, if it is one of ours. */
function named(detail: string, tables: Table[]): Relation | null {
  const all = tables.flatMap((table) => [table, ...table.parts]);
  const file = /file "([^"]+)"/.exec(detail)?.[1];
  // "missing chunk number 0 for toast value 16444 in pg_toast_16390", "index "users_pkey" …"
  const mentioned = (relation: Relation) =>
    new RegExp(`(^|[^\\w])${relation.name}($|[^\\w])`).test(detail);
  return (
    all.find((relation) => relation.file === file) ??
    all.find((relation) => relation.kind === 'index' && mentioned(relation)) ??
    all.find(mentioned) ??
    null
  );
}

async function readEach(tx: Transaction, table: Table): Promise<void> {
  const name = quote(table.name);
  // Row by row with every value taken out of TOAST.
  await tx.exec('set local enable_seqscan = on; set local enable_indexscan = off');
  await tx.query(`select count(length(t::text)) from ${name} t`);
  if (table.key) {
    // The heap again, as the primary key points into it: a file cut short ends before a row it lists.
    await tx.exec(
      'set local enable_seqscan = off; set local enable_indexscan = on; set local enable_indexonlyscan = off; set local enable_bitmapscan = off; set local enable_sort = off',
    );
    await tx.query(`select count(*) from (select 1 from ${name} order by ${table.key} offset 0) s`);
  }
  for (const index of table.parts.filter((part) => part.kind === 'index')) {
    const schema = index.name.startsWith('pg_toast_') ? 'pg_toast' : 'public';
    await tx.query(`select bt_index_check('${schema}.${quote(index.name)}'::regclass, true)`);
  }
}

/**
 * Reads every table and index of the app once; throws a DamagedRelation
 * naming the first damaged file. `db` must have been made with amcheck.
 */
export async function checkIntegrity(db: PGlite, pgdata: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec('create extension if not exists amcheck');
    const tables = (await tx.query<Table>(LIST)).rows.map((row): Table => ({
      ...row,
      kind: 'table',
      owner: row.name,
    }));
    for (const table of tables) {
      try {
        await readEach(tx, table);
      } catch (error) {
        const detail = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
        const culprit = named(detail, tables) ?? table;
        const of = culprit.owner === culprit.name ? '' : ` (of the table ${culprit.owner})`;
        throw new DamagedRelation(
          join(pgdata, culprit.file),
          `${culprit.kind} ${culprit.name}${of}`,
          detail,
        );
      }
    }
    await tx.rollback();
  });
}
