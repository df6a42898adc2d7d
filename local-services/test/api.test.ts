/*
 * Exercises the HTTP API end to end against a running server: authentication, the control
 * endpoints, account data, conversation lists and the tool catalogue. One server and one seed
 * account token are created before the tests and shared by them. Tests that store account or
 * conversation data first create a user of their own, which keeps the seed account's counts and
 * values as the other tests expect them. Checks go through HTTP responses, except for account
 * deletion, which also counts rows in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import { TOOL_TYPES } from '../../src/backend/contract.ts';
import type { LocalServices } from '../src/server.ts';
import { api, control, newUser, signedIn, start } from './helpers.ts';

type Summary = { id: string; title: string | null; tool: string; updatedAt: string };
type Page = { items: Summary[]; nextCursor: string | null };

/**
 * Both are filled in by the before hook, so they may be read only inside test bodies, not while
 * the describe blocks are being set up.
 */
let services: LocalServices;
let seedToken: string;
before(async () => {
  services = await start();
  seedToken = await signedIn(services);
});
after(() => services.close());

/**
 * Takes a response or a promise of one, so a call can be passed in without awaiting it. The cast
 * checks nothing at run time; the assertions have to do that.
 */
async function json<T>(response: Response | Promise<Response>): Promise<T> {
  return (await (await response).json()) as T;
}

describe('bearer check', () => {
  it('answers 401 without a token, with a forged one, and with one of an unknown user', async () => {
    // This token has the expected audience and an hour left to live, so neither of those checks in
    // TokenSigner.verify explains the refusal. It is signed with a key of the test's own.
    const forged = await new SignJWT({ session_id: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('00000000-0000-0000-0000-000000000000')
      .setAudience('authenticated')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-that-is-long-enough!!'));
    // All cases must give the same status and body, so the answer does not reveal why a token was
    // refused.
    for (const token of [undefined, 'not-a-jwt', forged]) {
      const response = await api(services, token, '/v1/me');
      assert.equal(response.status, 401);
      assert.deepEqual(await response.json(), { message: 'unauthorized', code: 'UNAUTHORIZED' });
    }
  });
});

describe('control API', () => {
  it('does not exist outside test mode', async () => {
    // The shared server offers the control API, so this needs a second one started with test mode
    // off. The finally block closes it even when the assertion fails.
    const plain = await start({ testMode: false });
    try {
      const response = await fetch(`${plain.url}/__control/reset`, { method: 'POST' });
      assert.equal(response.status, 404);
    } finally {
      await plain.close();
    }
  });

  it('seeds a long history in one call, oldest first unless dated', async () => {
    const { email, token } = await newUser(services);
    // Only the first entry sent carries a date; these 25 have none and rely on their place in the
    // array.
    const titles = Array.from({ length: 25 }, (_, index) => ({ title: `Seeded ${index + 1}` }));
    const dated = { title: 'From March', tool: 'coding', updatedAt: '2026-03-05T09:00:00.000Z' };
    const path = `/users/${encodeURIComponent(email)}/conversations`;
    const seeded = await control(services, 'POST', path, { conversations: [dated, ...titles] });
    assert.equal(seeded.status, 201);

    const first = await json<Page>(api(services, token, '/v1/conversations?limit=3'));
    // The last undated entry of the array counts as the newest, so the list starts at 25 and goes
    // down.
    assert.deepEqual(
      first.items.map((item) => item.title),
      ['Seeded 25', 'Seeded 24', 'Seeded 23'],
    );
    const all = await json<Page>(api(services, token, '/v1/conversations?limit=50'));
    // The 25 undated conversations plus the dated one make 26, which fits in a single page of 50.
    // The user is new, so nothing else is in the list.
    assert.equal(all.items.length, 26);
    // Spreading the actual item first makes fields not named here, such as the id, equal to
    // themselves. Only the title, tool and time are really compared.
    assert.deepEqual(all.items.at(-1), {
      ...all.items.at(-1),
      title: 'From March',
      tool: 'coding',
      updatedAt: '2026-03-05T09:00:00.000Z',
    });

    // The control helper rejects on an error answer, and the pattern expects both the status and
    // the error code in its message. A numeric title is the invalid part.
    await assert.rejects(
      control(services, 'POST', path, { conversations: [{ title: 7 }] }),
      /400 .*VALIDATION_ERROR/,
    );
  });

  it('seeds conversations with their messages, each in its own order', async () => {
    const { email, token } = await newUser(services);
    // The label and the wording make each text unique, so a message that lands in the wrong
    // conversation or the wrong turn breaks the comparison.
    const exchange = (label: string) => [
      { role: 'USER', content: `${label} asked` },
      { role: 'ASSISTANT', content: `${label} answered` },
      { role: 'USER', content: `${label} asked again` },
    ];
    const path = `/users/${encodeURIComponent(email)}/conversations`;
    const seeded = await json<{ ids: string[] }>(
      control(services, 'POST', path, {
        conversations: [
          { title: 'A', messages: exchange('A') },
          { title: 'B', messages: exchange('B') },
        ],
      }),
    );
    type Served = { role: string; content: string };
    // The returned ids are matched to the conversations by position: index 0 is A and index 1 is
    // B.
    for (const [index, label] of ['A', 'B'].entries()) {
      const served = await json<Served[]>(
        api(services, token, `/v1/conversations/${seeded.ids[index]}/messages`),
      );
      // Drops the other served fields, such as ids, which the test cannot know in advance.
      assert.deepEqual(
        served.map(({ role, content }) => ({ role, content })),
        exchange(label),
      );
    }
  });
});

describe('account overview', () => {
  it('serves the seed account and applies profile and settings updates', async () => {
    const me = await json<Record<string, unknown>>(api(services, seedToken, '/v1/me'));
    assert.equal(me.email, 'demo@kivo.local');
    assert.deepEqual(me.plan, { name: 'Pro' });
    assert.deepEqual(me.credits, { balance: 120 });

    // The updates go to a fresh user, so the seed values asserted above stay as they are.
    const { token } = await newUser(services);
    const renamed = await json<{ profile: { displayName: string } }>(
      api(services, token, '/v1/me/profile', {
        method: 'PATCH',
        body: { displayName: '  Dilnoza  ' },
      }),
    );
    // The name was sent with two spaces on either side and must come back trimmed.
    assert.equal(renamed.profile.displayName, 'Dilnoza');
    const dark = await json<{ settings: { theme: string; language: string } }>(
      api(services, token, '/v1/me/settings', { method: 'PATCH', body: { theme: 'dark' } }),
    );
    // Only the theme was sent; the language still being "en" shows that a partial update leaves
    // other settings alone.
    assert.deepEqual([dark.settings.theme, dark.settings.language], ['dark', 'en']);
  });

  // Each row becomes a test of its own. An undefined message means that only the status and error
  // code are checked: an empty body, a value outside the allowed set and an unknown key are all
  // refused.
  for (const [path, body, message] of [
    ['/v1/me/profile', {}, 'at least one field is required'],
    ['/v1/me/settings', { theme: 'blue' }, undefined],
    ['/v1/me/settings', { theme: 'dark', extra: 1 }, undefined],
  ] as const) {
    it(`refuses ${JSON.stringify(body)} at ${path} with a JSON 400`, async () => {
      const response = await api(services, seedToken, path, { method: 'PATCH', body });
      assert.equal(response.status, 400);
      const error = await json<{ code: string; message: string }>(response);
      assert.equal(error.code, 'VALIDATION_ERROR');
      if (message) assert.equal(error.message, message);
    });
  }

  it('deletes the account with its profile and conversations', async () => {
    const { email, token } = await newUser(services);
    // Reading the body to its end waits for the streamed reply to finish, so the rows it stores
    // exist before they are counted.
    await api(services, token, '/v1/chat/stream', {
      method: 'POST',
      body: { content: 'hello' },
    }).then((r) => r.text());
    const userId = (await services.store.auth.userByEmail(email))!.id;
    // Adds up the user's rows over seven tables in one number, so zero means that none of the
    // counts found anything. Messages are reached through their conversation, which holds the
    // owner.
    const traces = async () => {
      const { rows } = await services.store.db.query<{ count: number }>(
        `select (select count(*) from users where id = $1) + (select count(*) from sessions where user_id = $1)
           + (select count(*) from profiles where user_id = $1) + (select count(*) from credits where user_id = $1)
           + (select count(*) from usage where user_id = $1)
           + (select count(*) from conversations where user_id = $1)
           + (select count(*) from messages m join conversations c on c.id = m.conversation_id where c.user_id = $1)
           as count`,
        [userId],
      );
      return Number(rows[0]!.count);
    };
    // Without this check, the zero after deletion would also pass if the count had never found any
    // rows.
    assert.ok((await traces()) > 5);
    assert.equal((await api(services, token, '/v1/me', { method: 'DELETE' })).status, 204);
    assert.equal(await traces(), 0);
    // The token that authorised the deletion is refused straight afterwards, so a valid signature
    // is not enough once the account is gone.
    assert.equal((await api(services, token, '/v1/me')).status, 401);
  });
});

describe('conversation list', () => {
  it('pages newest first with opaque cursors that must be sent encoded', async () => {
    const first = await json<Page>(api(services, seedToken, '/v1/conversations'));
    assert.equal(first.items.length, 10);
    const cursor = first.nextCursor!;
    // The cursor has to contain the three characters that matter in a URL; without them the
    // unencoded request further down would prove nothing.
    assert.match(cursor, /\+/);
    assert.match(cursor, /\//);
    assert.match(cursor, /=/);

    const second = await json<Page>(
      api(services, seedToken, `/v1/conversations?cursor=${encodeURIComponent(cursor)}`),
    );
    assert.equal(second.nextCursor, null);
    const all = [...first.items, ...second.items];
    // Ten items on the first page and two on the second give 12 distinct ids, so the pages neither
    // overlap nor repeat a conversation.
    assert.equal(new Set(all.map((item) => item.id)).size, 12);
    const times = all.map((item) => item.updatedAt);
    // ISO timestamps of one format sort as text in time order, so sorting and reversing gives
    // newest first.
    assert.deepEqual(times, [...times].sort().reverse());

    // Sent unencoded, a "+" in a query string is read as a space, so the server receives a
    // different cursor and must refuse it.
    const raw = await api(services, seedToken, `/v1/conversations?cursor=${cursor}`);
    assert.equal(raw.status, 400);
    assert.equal((await json<{ code: string }>(raw)).code, 'INVALID_CURSOR');
  });

  it('honours limit and refuses limits out of range', async () => {
    const recent = await json<Page>(api(services, seedToken, '/v1/conversations?limit=3'));
    assert.equal(recent.items.length, 3);
    // One below the range, one above it and one that is not a number; 50 itself is accepted in the
    // seeding test.
    for (const limit of ['0', '51', 'abc']) {
      assert.equal(
        (await api(services, seedToken, `/v1/conversations?limit=${limit}`)).status,
        400,
      );
    }
  });

  it('renames and deletes, and shows another user only 404s', async () => {
    const { token } = await newUser(services);
    const created = await api(services, token, '/v1/chat/stream', {
      method: 'POST',
      body: { content: 'mine' },
    });
    // The stream separates events with a blank line. The first event carries the conversation id,
    // so the text before the first blank line, minus its "data: " prefix, is parsed as JSON.
    const meta = JSON.parse((await created.text()).split('\n\n')[0]!.slice('data: '.length)) as {
      conversationId: string;
    };
    const id = meta.conversationId;

    const other = (await newUser(services)).token;
    assert.deepEqual((await json<Page>(api(services, other, '/v1/conversations'))).items, []);
    // Reading, renaming and deleting must all answer 404 rather than a refusal that would confirm
    // the id exists. The third argument of the assertion names the failing request.
    for (const [method, path, body] of [
      ['GET', `/v1/conversations/${id}/messages`, undefined],
      ['PATCH', `/v1/conversations/${id}`, { title: 'stolen' }],
      ['DELETE', `/v1/conversations/${id}`, undefined],
    ] as const) {
      assert.equal(
        (await api(services, other, path, { method, body })).status,
        404,
        `${method} ${path}`,
      );
    }
    // Continuing a chat is another way into a conversation, so it must answer the same 404 for a
    // foreign id.
    const foreign = await api(services, other, '/v1/chat/stream', {
      method: 'POST',
      body: { conversationId: id, content: 'hi' },
    });
    assert.equal(foreign.status, 404);

    // A title of spaces is empty after trimming and is refused, while " Trip " below is stored as
    // "Trip".
    const bad = await api(services, token, `/v1/conversations/${id}`, {
      method: 'PATCH',
      body: { title: '   ' },
    });
    assert.equal(bad.status, 400);
    const renamed = await json<Summary>(
      api(services, token, `/v1/conversations/${id}`, {
        method: 'PATCH',
        body: { title: ' Trip ' },
      }),
    );
    assert.equal(renamed.title, 'Trip');
    assert.equal(
      (await api(services, token, `/v1/conversations/${id}`, { method: 'DELETE' })).status,
      204,
    );
    // After deletion the owner gets the same 404 that the other user got before.
    assert.equal((await api(services, token, `/v1/conversations/${id}/messages`)).status, 404);
  });

  it('keeps the system message in the stored messages for the client to drop', async () => {
    // A limit of 1 picks the most recently changed seed conversation, so the roles below depend on
    // which one is newest.
    const [conversation] = (await json<Page>(api(services, seedToken, '/v1/conversations?limit=1')))
      .items;
    const messages = await json<{ id: string; role: string; content: string }[]>(
      api(services, seedToken, `/v1/conversations/${conversation!.id}/messages`),
    );
    assert.deepEqual(
      messages.map((message) => message.role),
      ['SYSTEM', 'USER', 'ASSISTANT', 'USER', 'ASSISTANT'],
    );
  });
});

describe('catalogue', () => {
  it('lists every tool and the models of a chat tool with one default', async () => {
    const tools = await json<{ tool: string; available: boolean; creditCost: number }[]>(
      api(services, seedToken, '/v1/tools'),
    );
    // Comparing arrays also fixes the order: the endpoint must list the tools in the order of
    // TOOL_TYPES.
    assert.deepEqual(
      tools.map((entry) => entry.tool),
      [...TOOL_TYPES],
    );
    // Tool switches belong to the server and not to a user, so the finally block turns the tool
    // back on for the requests that follow. While it is unconfigured, the model list is empty
    // rather than an error.
    await control(services, 'PATCH', '/tools/coding', { configured: false });
    try {
      assert.deepEqual(await json(api(services, seedToken, '/v1/models?tool=coding')), []);
    } finally {
      await control(services, 'PATCH', '/tools/coding', { configured: true });
    }
    const models = await json<{ id: string; label: string; isDefault: boolean }[]>(
      api(services, seedToken, '/v1/models?tool=coding'),
    );
    assert.equal(models.filter((model) => model.isDefault).length, 1);
    // An unknown tool name is a 400, unlike a known but unconfigured one.
    assert.equal((await api(services, seedToken, '/v1/models?tool=nope')).status, 400);
  });
});
