/*
 * Runs the services against real folders under one temporary root and checks whether each folder
 * is finished, tightened, taken over or refused. A hook builds one good folder and notes where
 * three of its relation files lie; cases that need a filled folder work on a copy, so damage stays
 * within its case. Starts happen in this process through `start`, except where a kill, an exit
 * code or printed text matters, and there the command line is spawned. Services have to be closed
 * before the same folder is started again, since a folder still held is expected to be refused.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chmod,
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { output, ready, services as cli } from './cli.ts';
import { fullDisk } from './disk.ts';
import { SEED_EMAIL, SEED_PASSWORD, signedIn, start } from './helpers.ts';

// What a user's data folder goes through: a first start cut short, other
// users on the machine, a pid file left behind, and folders the services
// cannot open, which they must refuse in words naming the folder.

let root: string;
/** A folder with a database in it, made once and copied for each case. */
let made: string;
/** Where the files of some of its relations are, under pgdata. */
const files = new Map<string, string>();
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'kivo-folder-'));
  made = join(root, 'made');
  const services = await start({ dataDir: made });
  try {
    // A reply too long to keep in its row: Postgres moves it into the table's TOAST.
    await services.store.db.query(
      "update messages set content = (select string_agg(md5(g::text), ' ') from generate_series(1, 400) g) where id = (select id from messages limit 1)",
    );
    // `pg_relation_filepath` answers relative to the database directory, so the tests join it
    // after `pgdata`. The TOAST table is reached through `reltoastrelid` because its name carries
    // a number that isn't known beforehand.
    const { rows } = await services.store.db.query<{ name: string; file: string }>(
      `select relname as name, pg_relation_filepath(oid) as file from pg_class
        where relname in ('users', 'users_email_key')
           or oid = (select reltoastrelid from pg_class where relname = 'messages')`,
    );
    // The generated TOAST name is replaced by the fixed key `toast`; the table and the index keep
    // their own names as keys. `emptied` looks them up by these keys.
    for (const row of rows)
      files.set(row.name.startsWith('pg_toast') ? 'toast' : row.name, row.file);
  } finally {
    // Closing before the first copy means `copyOfMade` duplicates a database at rest, not files
    // still being written.
    await services.close();
  }
});
after(() => rm(root, { recursive: true, force: true }));

let cases = 0;
/**
 * Each call makes a new directory, `case-1`, then `case-2`. The paths in `files` fit every copy
 * because they are relative to `pgdata`.
 */
async function copyOfMade(): Promise<string> {
  cases += 1;
  const folder = join(root, `case-${cases}`);
  await cp(made, folder, { recursive: true });
  return folder;
}

/**
 * Returns the entries whose permissions aren't owner-only, written like `755 /some/path`, so a
 * failing assertion shows the offenders. An empty list is a pass.
 */
async function modes(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const loose: string[] = [];
  // `readdir` lists only what is inside, so the folder itself is added by hand.
  for (const path of [folder, ...entries.map((entry) => join(entry.parentPath, entry.name))]) {
    // The mask drops the file type bits: a directory's 0o40700 becomes 0o700.
    const mode = (await stat(path)).mode & 0o777;
    if (mode !== ((await stat(path)).isDirectory() ? 0o700 : 0o600)) {
      loose.push(`${mode.toString(8)} ${path}`);
    }
  }
  return loose;
}

describe('a first start', () => {
  it('killed once its database is on disk is finished by the next start, seed account and all', async () => {
    const folder = join(root, 'killed');
    const child = cli(folder);
    // Listening starts before the polling, so an exit during the loop is still caught and the
    // await below can't hang.
    const exited = new Promise((done) => child.once('exit', done));
    const written = (name: string) => existsSync(join(folder, name, 'PG_VERSION'));
    // PG_VERSION under either name shows that database files have reached the disk. Polling every
    // 2 ms aims the kill at the short time between that and the end of the start.
    while (!written('pgdata') && !written('pgdata.new')) {
      // `exitCode` is null while the child runs. Without this check, a child that failed before
      // writing the file would leave the loop spinning.
      if (child.exitCode !== null) break;
      await new Promise((done) => setTimeout(done, 2));
    }
    // SIGKILL can't be handled, so the child gets no chance to tidy up and the folder stays as it
    // was at that moment.
    child.kill('SIGKILL');
    await exited;

    const next = await start({ dataDir: folder });
    try {
      await signedIn(next, SEED_EMAIL, SEED_PASSWORD);
      assert.match(next.banner(), /seed {6}demo@kivo\.local \/ kivo-demo-1/);
    } finally {
      await next.close();
    }
  });

  it('that made the database but not its seed is finished; a seed deleted later stays deleted and unnamed', async () => {
    const folder = join(root, 'unseeded');
    // Makes a complete database without the account, then lets go of the folder so that the next
    // start can have it.
    await (await start({ dataDir: folder, seed: false })).close();
    const next = await start({ dataDir: folder });
    try {
      await signedIn(next, SEED_EMAIL, SEED_PASSWORD);
      // The third start now sees no account, just as the second did, yet must act differently: an
      // account deleted by the user is not one that was never made.
      await next.store.db.query('delete from users where email = $1', [SEED_EMAIL]);
    } finally {
      await next.close();
    }
    const later = await start({ dataDir: folder });
    try {
      assert.equal(await later.store.auth.userByEmail(SEED_EMAIL), undefined);
      assert.ok(!later.banner().includes(SEED_PASSWORD), later.banner());
      assert.equal(later.seedPassword, null);
    } finally {
      await later.close();
    }
  });
});

describe('the data folder', () => {
  it('is the owner’s alone: folders 700 and files 600, also when an older start left them open', async () => {
    const folder = join(root, 'private');
    const services = await start({ dataDir: folder });
    try {
      assert.deepEqual(await modes(folder), []);
    } finally {
      await services.close();
    }
    // Capital X adds execute only to directories and to files that already have it, so 700
    // directories become 777 and 600 files become 666.
    spawnSync('chmod', ['-R', 'a+rwX', folder]);
    const again = await start({ dataDir: folder });
    try {
      assert.deepEqual(await modes(folder), []);
    } finally {
      await again.close();
    }
  });

  it('is taken over from a pid file whose process is gone or is another program', async () => {
    // `spawnSync` returns after the child has ended, so this pid belongs to a finished process.
    const gone = spawnSync('true').pid;
    // A live process that isn't the services: finding the pid alive must not be enough to count
    // the folder as held.
    const other = spawn('sleep', ['30']);
    try {
      for (const pid of [gone, other.pid!]) {
        const folder = await copyOfMade();
        await writeFile(join(folder, 'services.pid'), `${pid}\n`);
        const services = await start({ dataDir: folder });
        await services.close();
      }
    } finally {
      other.kill();
    }
  });

  it('is refused while other local services hold it, naming the pid file', async () => {
    const folder = await copyOfMade();
    const holder = cli(folder);
    // Collecting starts before `ready` is awaited, so no output is lost and the exit can't slip by
    // before `ended` listens for it.
    const ended = output(holder);
    try {
      await ready(holder);
      await assert.rejects(start({ dataDir: folder }), (error: Error) => {
        assert.ok(error.message.includes(join(folder, 'services.pid')), error.message);
        return true;
      });
    } finally {
      holder.kill('SIGTERM');
      // Waits for the holder to be gone, so it isn't still using the folder when the root is
      // removed at the end.
      await ended;
    }
  });
});

describe('a folder the services cannot open', () => {
  /** Empties the file of a relation: Postgres reads it as a table without rows. */
  const emptied = (relation: string) => ({
    // `files` is read inside the functions, not while this table is built: the cases are declared
    // before the hook has filled the map.
    damage: (folder: string) => truncate(join(folder, 'pgdata', files.get(relation)!), 0),
    named: () => join('pgdata', files.get(relation)!),
  });
  const failures: {
    name: string;
    damage: (folder: string) => Promise<void>;
    cause: RegExp;
    /** A part of the message past the folder, e.g. the damaged file. */
    named?: () => string;
  }[] = [
    {
      name: 'pgdata is a file',
      damage: async (folder) => {
        // This case gets a path where nothing exists yet, unlike the others, which get a copy.
        await mkdir(folder, { recursive: true });
        await writeFile(join(folder, 'pgdata'), 'not a database');
      },
      cause: /is a file/,
    },
    {
      name: 'a damaged control file',
      damage: (folder) => writeFile(join(folder, 'pgdata/global/pg_control'), 'garbage'),
      cause: /damaged or incomplete/,
    },
    {
      name: 'a damaged log',
      damage: async (folder) => {
        const wal = join(folder, 'pgdata/pg_wal');
        // Log segments have names of 24 hex digits, such as 000000010000000000000001; the pattern
        // passes over other entries in the directory.
        const segment = (await readdir(wal)).find((name) => /^[0-9A-F]{24}$/.test(name))!;
        // Writing nothing keeps the segment's name but leaves it 0 bytes long.
        await writeFile(join(wal, segment), '');
      },
      cause: /damaged or incomplete/,
    },
    {
      name: 'a table whose file is cut to 0 bytes',
      ...emptied('users'),
      cause: /table users is damaged/,
    },
    {
      name: 'an index whose file is cut to 0 bytes',
      ...emptied('users_email_key'),
      cause: /index users_email_key \(of the table users\) is damaged/,
    },
    {
      name: 'the TOAST of long replies cut to 0 bytes',
      ...emptied('toast'),
      cause: /table pg_toast_\d+ \(of the table messages\) is damaged/,
    },
    {
      name: 'a database without PG_VERSION',
      damage: (folder) => rm(join(folder, 'pgdata/PG_VERSION')),
      cause: /no PG_VERSION/,
    },
    {
      name: 'a migration this code does not know',
      damage: async (folder) => {
        const services = await start({ dataDir: folder });
        await services.store.db.query(
          "insert into schema_migrations (version) values ('9999_later')",
        );
        // The folder has to be released here, or the refusal could come from the pid file and not
        // from the unknown version.
        await services.close();
      },
      cause: /newer version.*9999_later/,
    },
  ];

  for (const failure of failures) {
    it(`is refused in words naming it: ${failure.name}`, async () => {
      const folder = failure.name === 'pgdata is a file' ? join(root, 'file') : await copyOfMade();
      await failure.damage(folder);
      // Taken after the damage and before the refused start, so the comparison below shows only
      // what that start removed.
      const before = await readdir(folder, { recursive: true });
      await assert.rejects(start({ dataDir: folder }), (error: Error) => {
        assert.ok(error.message.includes(folder), error.message);
        if (failure.named) assert.ok(error.message.includes(failure.named()), error.message);
        assert.match(error.message, failure.cause);
        // Raw engine errors and stringified objects tell a user nothing, so they must not show
        // through.
        assert.doesNotMatch(error.message, /Aborted|object Object|initialize properly/);
        return true;
      });
      // Nothing of it is removed.
      const kept = new Set(await readdir(folder, { recursive: true }));
      // Only paths that disappeared count. New ones are allowed, and the pid file may go.
      assert.deepEqual(
        before.filter((path) => !kept.has(path) && path !== 'services.pid'),
        [],
      );
    });
  }

  it('on a full disk says so, and opens once there is room again', async () => {
    const folder = await copyOfMade();
    const disk = fullDisk();
    try {
      // With no filter given, every `writeSync` through the patched module fails, whatever the
      // file.
      disk.fill();
      await assert.rejects(start({ dataDir: folder }), (error: Error) => {
        assert.ok(error.message.includes(folder), error.message);
        assert.match(error.message, /disk holding it is full/);
        return true;
      });
      // The same folder is used again, so the failed start must have left it both intact and
      // unheld.
      disk.free();
      const services = await start({ dataDir: folder });
      await signedIn(services, SEED_EMAIL, SEED_PASSWORD);
      await services.close();
    } finally {
      // The patch covers `fs` for the whole process; left in place, it would reach the tests that
      // follow.
      disk.restore();
    }
  });

  it('ends `npm run services` with the cause, the folder and how to start over', async () => {
    const folder = join(root, 'cli');
    await mkdir(folder);
    await writeFile(join(folder, 'pgdata'), '');
    const { code, stderr } = await output(cli(folder));
    assert.equal(code, 1);
    assert.ok(stderr.includes(join(folder, 'pgdata')), stderr);
    assert.match(stderr, /npm run services -- --reset/);
    await chmod(folder, 0o700);
    // Reading also proves that the file is still there, since a removed one would reject.
    assert.equal(await readFile(join(folder, 'pgdata'), 'utf8'), '');
  });

  it('ends `npm run services` on a table cut to 0 bytes before it is ready, naming its file and how to start over', async () => {
    const folder = await copyOfMade();
    const file = join(folder, 'pgdata', files.get('users')!);
    await truncate(file, 0);
    const child = cli(folder);
    const ended = output(child);
    // Services that start anyway would wait for requests.
    child.stdout!.on('data', (chunk: Buffer) => {
      // Ends a child that got as far as `ready`; otherwise `ended` would never resolve.
      if (chunk.toString().includes('ready')) child.kill('SIGTERM');
    });
    const { code, stdout, stderr } = await ended;
    // Checked before the exit code, so a child stopped by the listener above fails here, with the
    // clearer reason.
    assert.doesNotMatch(stdout, /ready/);
    assert.equal(code, 1);
    assert.ok(stderr.includes(`${file}:`), stderr);
    assert.match(stderr, /npm run services -- --reset/);
  });
});
