/*
 * Runs the services against a disk that runs out of room, in two ways. The first suite swaps
 * Node's fs functions in this process while a chat reply streams, then checks the events, the
 * credits, the stored messages and the log. The second starts the command line program as a child,
 * with a preload that fills the disk on SIGUSR2, and checks how the child exits. Both share one
 * temporary folder, which is removed after the services have closed.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import type { LocalServices } from '../src/server.ts';
import { ready, services as cli } from './cli.ts';
import { fullDisk, type FullDisk } from './disk.ts';
import { api, control, newUser, SEED_EMAIL, SEED_PASSWORD, start } from './helpers.ts';

// The disk fills up while a reply streams: the database's files cannot grow
// (its log has room, as Postgres keeps it allocated ahead).

type Event = { type: string; text?: string; code?: string };

let folder: string;
let services: LocalServices;
let disk: FullDisk;
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kivo-disk-'));
  services = await start({ dataDir: folder });
  // Descriptors opened before this call have no recorded path, so a filter passed to `fill` sees
  // an empty string for them and lets their writes through.
  disk = fullDisk();
});
after(async () => {
  disk.restore();
  await services.close();
  await rm(folder, { recursive: true, force: true });
});

describe('a reply the database cannot store', () => {
  it('ends in an error event, keeps and charges nothing of it, and is logged', async () => {
    const { token } = await newUser(services, 5);
    await control(services, 'POST', '/faults', {
      target: 'stream',
      kind: 'longReply',
      bytes: 400_000,
      deltas: 40,
    });
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'pace', delayMs: 20 });

    const events: Event[] = [];
    const logged: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    // Returning true tells writers that the stream takes more, so none of them waits for a drain
    // event.
    process.stderr.write = ((chunk: string | Uint8Array) => {
      logged.push(chunk.toString());
      return true;
    }) as typeof process.stderr.write;
    let conversationId = '';
    try {
      const response = await api(services, token, '/v1/chat/stream', {
        method: 'POST',
        body: { content: 'a long one' },
      });
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += value;
        const blocks = buffer.split('\n\n');
        // The last piece has no blank line after it yet, so it waits for the next chunk: `data:
        // A\n\ndata: B` yields the block `data: A` and keeps `data: B`.
        buffer = blocks.pop()!;
        for (const block of blocks) events.push(JSON.parse(block.slice('data: '.length)) as Event);
        if (events.filter((event) => event.type === 'delta').length >= 3) {
          // The condition stays true after the third delta, so this may run again for later
          // chunks; it only sets an equal filter.
          disk.fill((path) => path.includes('/pgdata/') && !path.includes('/pg_wal/'));
        }
      }
      conversationId = String((events[0] as { conversationId?: string }).conversationId);
    } finally {
      // Runs even when reading throws, so the requests below and the closing of the services have
      // room to write.
      disk.free();
      process.stderr.write = write;
    }

    const deltas = events.filter((event) => event.type === 'delta').length;
    // At least 3 deltas show that the disk was filled during the reply, and fewer than 40 that the
    // reply was cut short.
    assert.ok(deltas >= 3 && deltas < 40, `${deltas} deltas`);
    assert.deepEqual(events.at(-1), { type: 'error', code: 'INTERNAL' });
    const me = (await (await api(services, token, '/v1/me')).json()) as {
      credits: { balance: number };
    };
    assert.equal(me.credits.balance, 5);
    const messages = (await (
      await api(services, token, `/v1/conversations/${conversationId}/messages`)
    ).json()) as { role: string }[];
    assert.deepEqual(
      messages.map((message) => message.role),
      ['SYSTEM', 'USER'],
    );
    const log = logged.join('');
    // The dot does not match a line break, so the request and its cause must stand on one line.
    assert.match(log, /POST \/api\/v1\/chat\/stream.*No space left on device/);
    assert.ok(!log.includes(token));

    // With room again, the next reply streams and is stored whole.
    const next = await api(services, token, '/v1/chat/stream', {
      method: 'POST',
      body: { content: 'again', conversationId },
    });
    assert.doesNotMatch(await next.text(), /"type":"error"/);
  });
});

describe('a database stopped by a write its log could not take', () => {
  it('stops `npm run services` with the folder and the cause, instead of hanging', async () => {
    const dataDir = join(folder, 'stopped');
    const child = cli(dataDir, fileURLToPath(new URL('./full-disk-preload.ts', import.meta.url)));
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listening starts before the child is ready, so an early exit is not missed.
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    const url = await ready(child);
    const signIn = () =>
      fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: 'local-anon-key', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: SEED_EMAIL, password: SEED_PASSWORD }),
      });
    try {
      assert.equal((await signIn()).status, 200);
      // Listeners run in the order they were added, so `stderr` already holds the chunk when this
      // one looks at it.
      const full = new Promise<void>((done) =>
        child.stderr!.on('data', () => stderr.includes('the disk is full') && done()),
      );
      child.kill('SIGUSR2');
      // A signal is handled some time after it is sent; the sign-ins must wait until the child
      // reports that its disk is full.
      await full;
      // Each sign-in commits a write; the first that reaches the log stops the database.
      for (let tries = 0; tries < 5 && child.exitCode === null; tries += 1) {
        // A request cut off by the stopping child rejects, which is expected here.
        await signIn().catch(() => undefined);
      }
      // The timer is unreferenced so that it does not keep the test process alive once the child
      // has exited.
      const stopped = await Promise.race([
        exited,
        new Promise<'hung'>((done) => setTimeout(() => done('hung'), 15_000).unref()),
      ]);
      // An exit by signal would give null, so 1 means that the child ended itself.
      assert.equal(stopped, 1, stderr);
      assert.ok(stderr.includes(join(dataDir, 'pgdata')), stderr);
      assert.match(stderr, /stopped after a write failed .*No space left on device/);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
