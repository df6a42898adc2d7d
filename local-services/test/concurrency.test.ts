/*
 * Sends batches of requests at once to one shared server, then checks both the answers and the
 * state left behind. Each test creates its own user, so balances and conversation counts start
 * from known values. Two tests slow the chat stream through the control API, so that replies
 * overlap or stay open long enough for another request. Helpers read the results back through the
 * same public API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LocalServices } from '../src/server.ts';
import { api, control, newUser, start } from './helpers.ts';

// Real parallel HTTP requests: whatever the interleaving, the database keeps
// balances, titles, deletions and refresh tokens consistent.

let services: LocalServices;
before(async () => {
  services = await start();
});
after(() => services.close());

/**
 * Returns the response with its stream unread; the caller has to read it to see the reply finish.
 */
function chat(token: string, body: unknown) {
  return api(services, token, '/v1/chat/stream', { method: 'POST', body });
}

async function balance(token: string): Promise<number> {
  const me = (await (await api(services, token, '/v1/me')).json()) as {
    credits: { balance: number };
  };
  return me.credits.balance;
}

/**
 * Asks for up to 50 items, as many as the largest batch of sends here, so a conversation wrongly
 * created by a refused send would show up in the count.
 */
async function conversationCount(token: string): Promise<number> {
  const page = (await (await api(services, token, '/v1/conversations?limit=50')).json()) as {
    items: unknown[];
  };
  return page.items.length;
}

/**
 * Reads the whole reply, so the conversation is idle when the id is returned. The stream is made
 * of blocks separated by a blank line; slice(6) drops the 'data: ' prefix, and the first block
 * carries the id. The message costs the user a credit.
 */
async function newConversation(token: string): Promise<string> {
  const text = await (await chat(token, { content: 'hello' })).text();
  return (JSON.parse(text.split('\n\n')[0]!.slice(6)) as { conversationId: string }).conversationId;
}

describe('credits under concurrency', () => {
  it('serves exactly as many of 50 parallel sends as 10 credits pay for', async () => {
    const { token } = await newUser(services, 10);
    // Paced, so that the replies overlap as real ones do.
    await control(services, 'POST', '/faults', {
      target: 'stream',
      kind: 'pace',
      delayMs: 5,
      times: 50,
    });
    // Each callback reads its body to the end, so every stream has finished before the counts and
    // the balance are checked.
    const answers = await Promise.all(
      Array.from({ length: 50 }, async (_, index) => {
        const response = await chat(token, { content: `question ${index}` });
        const body = await response.text();
        return { status: response.status, body };
      }),
    );
    const served = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status === 402);
    assert.equal(served.length, 10);
    assert.equal(refused.length, 40);
    for (const answer of refused) assert.match(answer.body, /INSUFFICIENT_CREDITS/);
    // Every served reply ran to its end.
    for (const answer of served) {
      // Leaves out the opening block with the conversation id and the last piece after splitting.
      // The text of the blocks between them, joined, is the reply.
      const reply = answer.body
        .split('\n\n')
        .slice(1, -1)
        .map((block) => (JSON.parse(block.slice(6)) as { text: string }).text)
        .join('');
      // The pattern is anchored at the end, so a reply that was cut short fails.
      assert.match(reply, /Answered by KIVO Swift on the local services\.$/);
    }
    // Ten replies at one credit each use up the balance exactly. The count below shows that the 40
    // refused sends left no conversation behind.
    assert.equal(await balance(token), 0);
    assert.equal(await conversationCount(token), 10);
  });

  it('charges a reply whose conversation is deleted while it streams', async () => {
    const { token } = await newUser(services, 5);
    // The delay keeps the reply streaming while the deletion is sent.
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'pace', delayMs: 20 });
    const response = await chat(token, { tool: 'writing', content: 'a long letter' });
    // Reads only the first chunk, enough for the conversation id, and leaves the stream open.
    const reader = response.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    const { conversationId } = JSON.parse(first.split('\n\n')[0]!.slice(6)) as {
      conversationId: string;
    };
    const deleted = await api(services, token, `/v1/conversations/${conversationId}`, {
      method: 'DELETE',
    });
    assert.equal(deleted.status, 204);
    // The loop has no body: it drains the stream, so the reply is over before the balance is read.
    while (!(await reader.read()).done);
    // A writing message costs 2 credits, so 5 - 2 = 3. Deleting the conversation gives nothing
    // back.
    assert.equal(await balance(token), 3);
    const gone = await api(services, token, `/v1/conversations/${conversationId}/messages`);
    assert.equal(gone.status, 404);
  });
});

describe('conversations under concurrency', () => {
  it('answers each of 20 parallel renames with its own title and keeps one of them', async () => {
    const { token } = await newUser(services);
    const id = await newConversation(token);
    const titles = Array.from({ length: 20 }, (_, index) => `Title ${index}`);
    // Promise.all keeps the order of its input, so each answer can be matched to its title by
    // index, whichever request finished first.
    const answers = await Promise.all(
      titles.map(async (title) => {
        const response = await api(services, token, `/v1/conversations/${id}`, {
          method: 'PATCH',
          body: { title },
        });
        return { status: response.status, body: (await response.json()) as { title: string } };
      }),
    );
    answers.forEach((answer, index) => {
      assert.equal(answer.status, 200);
      assert.equal(answer.body.title, titles[index]);
    });
    const summary = (await (await api(services, token, `/v1/conversations/${id}`)).json()) as {
      title: string;
    };
    // The order in which the renames land is not fixed, so each of the titles sent is an
    // acceptable final one.
    assert.ok(titles.includes(summary.title));
  });

  it('deletes a conversation once when 10 deletions race', async () => {
    const { token } = await newUser(services);
    const id = await newConversation(token);
    const statuses = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const response = await api(services, token, `/v1/conversations/${id}`, {
          method: 'DELETE',
        });
        // Reads the body without parsing it, because a 204 has none and json() would throw.
        await response.arrayBuffer();
        return response.status;
      }),
    );
    // Sorting puts the single 204 before the nine 404s, whichever request won.
    assert.deepEqual(
      statuses.toSorted((a, b) => a - b),
      [204, ...Array<number>(9).fill(404)],
    );
  });
});

describe('refresh tokens under concurrency', () => {
  it('lets only one of 10 parallel refreshes with the same token through', async () => {
    const { email } = await newUser(services);
    // Raw requests let all ten carry the same refresh token. A client would manage its own session
    // and could merge parallel refreshes into one.
    const grant = (type: string, body: unknown) =>
      fetch(`${services.url}/auth/v1/token?grant_type=${type}`, {
        method: 'POST',
        headers: {
          apikey: services.anonKey,
          'Content-Type': 'application/json',
          'X-Supabase-Api-Version': '2024-01-01',
        },
        body: JSON.stringify(body),
      });
    const session = (await (
      await grant('password', { email, password: 'secret-pass-1' })
    ).json()) as { refresh_token: string };
    const answers = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const response = await grant('refresh_token', { refresh_token: session.refresh_token });
        return { status: response.status, body: (await response.json()) as { code?: string } };
      }),
    );
    // One success and nine refusals with the same code: the token is used up exactly once, and the
    // losers learn why.
    assert.equal(answers.filter((answer) => answer.status === 200).length, 1);
    const refused = answers.filter((answer) => answer.status !== 200);
    assert.equal(refused.length, 9);
    for (const answer of refused) assert.equal(answer.body.code, 'refresh_token_already_used');
  });
});
