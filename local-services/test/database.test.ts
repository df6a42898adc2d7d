/*
 * Starts servers on a temporary folder, closes them and opens the folder again to see what
 * remains. The restart test runs in three stages: the first server creates data and tokens, the
 * second must accept them, and the third, started with reset, must not. Servers are closed in
 * finally blocks because a folder serves one server at a time, so one left open would block the
 * next start. The last test covers servers without a folder.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { LocalServices } from '../src/server.ts';
import { api, control, SEED_EMAIL, signedIn, start } from './helpers.ts';

// A data folder keeps accounts, conversations and sessions across restarts.

let dataDir: string;
before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kivo-local-services-'));
});
after(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Returns the response itself, so that the caller can check the status.
 */
async function refresh(services: LocalServices, token: string): Promise<Response> {
  return fetch(`${services.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: services.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
}

describe('a data folder', () => {
  it('keeps accounts, conversations and sessions across a restart, and --reset starts over', async () => {
    const first = await start({ dataDir });
    // Declared outside the try block because the later servers are checked against these values.
    let token: string;
    let refreshToken: string;
    let conversationId: string;
    let reply: string;
    try {
      assert.equal(first.dataDir, dataDir);
      await control(first, 'POST', '/users', {
        email: 'kept@example.com',
        password: 'secret-pass-1',
        credits: 7,
      });
      const session = (await (
        await fetch(`${first.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: first.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'kept@example.com', password: 'secret-pass-1' }),
        })
      ).json()) as { access_token: string; refresh_token: string };
      token = session.access_token;
      refreshToken = session.refresh_token;
      const text = await (
        await api(first, token, '/v1/chat/stream', { method: 'POST', body: { content: 'hi' } })
      ).text();
      conversationId = (JSON.parse(text.split('\n\n')[0]!.slice(6)) as { conversationId: string })
        .conversationId;
      // The reply is put together from the streamed blocks, to be compared with the stored message
      // after the restart.
      reply = text
        .split('\n\n')
        .slice(1, -1)
        .map((block) => (JSON.parse(block.slice(6)) as { text: string }).text)
        .join('');
    } finally {
      await first.close();
    }

    const secretFile = join(dataDir, 'jwt-secret');
    const secret = (await readFile(secretFile, 'utf8')).trim();
    assert.ok(secret.length >= 32);
    // The mask keeps the permission bits of group and others, which must all be off: mode 0o600
    // gives 0, while 0o644 would give 0o044.
    assert.equal((await stat(secretFile)).mode & 0o077, 0);

    const second = await start({ dataDir });
    try {
      assert.ok(!second.banner().includes(secret));
      assert.match(second.banner(), /ready\s+in \d+ ms/);
      // The first server issued this token. The second accepts it only if it uses the same signing
      // secret and still knows the session.
      const me = (await (await api(second, token, '/v1/me')).json()) as {
        email: string;
        credits: { balance: number };
      };
      // The account started with 7 credits and the one chat message cost 1, which leaves 6.
      assert.deepEqual([me.email, me.credits.balance], ['kept@example.com', 6]);
      const messages = (await (
        await api(second, token, `/v1/conversations/${conversationId}/messages`)
      ).json()) as { role: string; content: string }[];
      // One message was sent, but three are stored, in this order: the system message, the
      // question and the reply.
      assert.deepEqual(
        messages.map((message) => message.role),
        ['SYSTEM', 'USER', 'ASSISTANT'],
      );
      assert.equal(messages[2]!.content, reply);
      // The refresh token has not been used before, so its single use is still available after the
      // restart.
      assert.equal((await refresh(second, refreshToken)).status, 200);
      // Only one seed account, however often the folder is opened.
      await signedIn(second, SEED_EMAIL);
    } finally {
      await second.close();
    }

    // Opens the same folder with reset, so whatever is missing now was removed by that option.
    const reset = await start({ dataDir, reset: true });
    try {
      assert.equal((await api(reset, token, '/v1/me')).status, 401);
      // Asks the database directly: the kept account is gone and the seed account is there again,
      // alone.
      const users = await reset.store.db.query<{ email: string }>('select email from users');
      assert.deepEqual(
        users.rows.map((row) => row.email),
        [SEED_EMAIL],
      );
    } finally {
      await reset.close();
    }
  });

  it('refuses a second server on a folder in use, and frees it on close', async () => {
    // A subfolder of its own, apart from the data of the restart test and removed together with
    // dataDir at the end.
    const folder = join(dataDir, 'shared');
    const first = await start({ dataDir: folder });
    try {
      // The second start has to reject while the first server is still running.
      await assert.rejects(start({ dataDir: folder }), /in use/);
    } finally {
      await first.close();
    }
    // Succeeds only if close has released the folder.
    const again = await start({ dataDir: folder });
    await again.close();
  });

  it('is not used in test mode unless set: each server has its own database in memory', async () => {
    // Both servers run at the same time, so a shared database would show the user on both.
    const [one, two] = await Promise.all([start(), start()]);
    try {
      assert.equal(one.dataDir, null);
      // The control API accepts this one-letter password, although the sign-up endpoint refuses
      // short ones.
      await control(one, 'POST', '/users', { email: 'only-one@example.com', password: 'x' });
      assert.ok(await one.store.auth.userByEmail('only-one@example.com'));
      assert.equal(await two.store.auth.userByEmail('only-one@example.com'), undefined);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});
