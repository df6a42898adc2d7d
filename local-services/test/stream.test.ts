/*
 * Sends chat requests over HTTP to one running instance and compares what was streamed with the
 * messages stored and the credits left. Before each test the fault queue is emptied and a new user
 * with 20 credits is made, so balances and conversation lists start from a known point. A fault is
 * queued through the control API first, and the request it should affect comes after it. The
 * helpers read the current user's token from a shared variable. Tool and maintenance settings
 * belong to the instance, not the user, so tests that change them put them back.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { LocalServices } from '../src/server.ts';
import { api, control, newUser, start } from './helpers.ts';

/**
 * Only `type` is on every event. The tests read `conversationId` from meta, `text` from delta and
 * `code` from error.
 */
type Event = { type: string; conversationId?: string; text?: string; code?: string };
/**
 * The trailing underscore keeps this apart from TypeScript's built-in `Record`.
 */
type Record_ = { id: string; role: string; content: string };

let services: LocalServices;
let token: string;
let email: string;
before(async () => {
  services = await start();
});
after(() => services.close());
beforeEach(async () => {
  // A fault that the last test queued but never used up would otherwise strike the first matching
  // request of this one.
  await control(services, 'DELETE', '/faults');
  // The balances expected below count down from these 20 credits. The parentheses are needed
  // because a statement starting with a brace would be parsed as a block.
  ({ token, email } = await newUser(services, 20));
});

/** Reads a stream response whole, keeping the raw chunks; events split the client's way. */
async function readStream(
  response: Response,
): Promise<{ raw: string; chunks: Uint8Array[]; events: Event[] }> {
  const chunks: Uint8Array[] = [];
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  // Decoding waits until all the bytes are joined: a character split between two chunks would turn
  // into replacement characters if each chunk were decoded alone.
  const raw = new TextDecoder().decode(Buffer.concat(chunks));
  // A blank line ends each event, so the last piece is whatever follows the final one:
  // `a\n\nb\n\n` splits into `a`, `b` and an empty tail, which is dropped. A stream with CR or
  // CRLF line ends has no `\n\n`, so `events` is empty for it and callers must use `raw`.
  const blocks = raw.split('\n\n').slice(0, -1);
  const events = blocks.flatMap((block) =>
    block
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => JSON.parse(line.slice(5).trim()) as Event),
  );
  return { raw, chunks, events };
}

/**
 * Hands back the response unchecked, for tests that expect a refusal or read the body themselves.
 * `token` is read at the time of the call, so the request belongs to the current test's user.
 */
function chat(body: unknown, signal?: AbortSignal) {
  return fetch(`${services.url}/api/v1/chat/stream`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal,
  });
}

/**
 * For exchanges that should succeed: it fails unless the answer is a 200 event stream that opens
 * with meta. It resolves after the body has ended, so whatever a caller checks next happens after
 * the stream.
 */
async function send(body: unknown) {
  const response = await chat(body);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /text\/event-stream/);
  const result = await readStream(response);
  const meta = result.events[0]!;
  assert.equal(meta.type, 'meta');
  const reply = result.events
    .filter((event) => event.type === 'delta')
    .map((event) => event.text)
    .join('');
  return { ...result, conversationId: meta.conversationId!, reply };
}

/**
 * Returned in stored order. After one exchange that is SYSTEM at 0, USER at 1 and ASSISTANT at 2,
 * which is why many tests look at index 2.
 */
async function messages(id: string): Promise<Record_[]> {
  return (await (
    await api(services, token, `/v1/conversations/${id}/messages`)
  ).json()) as Record_[];
}

async function balance(): Promise<number> {
  return ((await (await api(services, token, '/v1/me')).json()) as { credits: { balance: number } })
    .credits.balance;
}

describe('a reply', () => {
  it('starts with meta, stores both messages as streamed, and charges the tool', async () => {
    // The spaces around the question are there to be trimmed: the stored text below has none.
    const { conversationId, reply, events } = await send({
      tool: 'coding',
      content: '  sort a list  ',
    });
    assert.ok(events.length > 3);
    assert.match(reply, /```typescript\n/);
    const stored = await messages(conversationId);
    // The system text is blanked before comparing, so the test checks that the message exists
    // without depending on its wording.
    assert.deepEqual(
      stored.map((message) => [message.role, message.role === 'SYSTEM' ? '' : message.content]),
      [
        ['SYSTEM', ''],
        ['USER', 'sort a list'],
        ['ASSISTANT', reply],
      ],
    );
    // The coding tool costs 2 credits, 20 - 2 = 18; messages sent without a tool leave 19 in the
    // tests below.
    assert.equal(await balance(), 18);
    const list = (await (await api(services, token, '/v1/conversations?limit=1')).json()) as {
      items: { id: string; tool: string }[];
    };
    // Spreading the actual item into the expected one makes all other fields equal by
    // construction, so only `id` and `tool` are really compared.
    assert.deepEqual(list.items[0], { ...list.items[0], id: conversationId, tool: 'coding' });
  });

  it('answers the translator in the chosen target language', async () => {
    const { reply } = await send({
      tool: 'translate',
      content: 'Salom',
      options: { targetLanguage: 'German' },
    });
    assert.match(reply, /^## Translation into German/);
  });

  it('regenerates the last reply in place and edits an earlier message', async () => {
    const { conversationId, reply: firstReply } = await send({ content: 'first question' });
    await send({ conversationId, content: 'second question' });
    const regenerated = await send({ conversationId, regenerate: true });
    let stored = await messages(conversationId);
    // One system message and two exchanges make 1 + 2 + 2 = 5. A regenerated reply that was
    // appended instead of replaced would make 6.
    assert.equal(stored.length, 5);
    assert.equal(stored[4]!.content, regenerated.reply);
    assert.equal(stored[3]!.content, 'second question');
    // `stored[2]` is the reply to the first question, so this shows that regenerating answered the
    // second one.
    assert.notEqual(regenerated.reply, stored[2]!.content);

    const edited = await send({
      conversationId,
      editMessageId: stored[1]!.id,
      content: 'first, rephrased',
    });
    stored = await messages(conversationId);
    // Editing the message at index 1 drops all that came after it: five messages become three, the
    // system one, the edited question and its new reply.
    assert.deepEqual(stored.map((message) => message.content).slice(1), [
      'first, rephrased',
      edited.reply,
    ]);
    assert.notEqual(edited.reply, firstReply);
  });

  it('stores and charges what was streamed when the caller stops', async () => {
    // Three events are meta and two deltas. The stream then stands still, so the stop comes at a
    // known point in the reply.
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'stall', afterEvents: 3 });
    const stop = new AbortController();
    const response = await chat({ content: 'a long answer please' }, stop.signal);
    const reader = response.body!.getReader();
    let text = '';
    // Counts blank lines, not chunks, because one read may bring several events or part of one.
    while ((text.match(/\n\n/g) ?? []).length < 3)
      text += new TextDecoder().decode((await reader.read()).value);
    stop.abort();
    // Six characters are cut, `data: ` with its space, to leave the JSON.
    const conversationId = (JSON.parse(text.split('\n\n')[0]!.slice(6)) as Event).conversationId!;
    const partial = text
      .split('\n\n')
      .slice(1, 3)
      .map((block) => (JSON.parse(block.slice(6)) as Event).text)
      .join('');
    let stored: Record_[] = [];
    // The server learns of the closed connection in its own time, so this asks again every 20 ms,
    // up to 50 times, until the third message is there.
    for (let attempt = 0; attempt < 50 && stored.length < 3; attempt += 1) {
      await new Promise((done) => setTimeout(done, 20));
      stored = await messages(conversationId);
    }
    assert.equal(stored[2]?.content, partial);
    assert.equal(await balance(), 19);
  });

  it('has the stopped reply stored once by the time the next request reads it', async () => {
    // A long pause before each delta: the stop lands while the server is waiting.
    const pause = 400;
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'pace', delayMs: pause });
    const stop = new AbortController();
    const response = await chat({ content: 'a long answer please' }, stop.signal);
    const reader = response.body!.getReader();
    let text = '';
    while ((text.match(/\n\n/g) ?? []).length < 3)
      text += new TextDecoder().decode((await reader.read()).value);
    stop.abort();
    // Three complete blocks split into at least four pieces; the slice leaves out the tail after
    // the third blank line.
    const [metaBlock, ...deltaBlocks] = text.split('\n\n').slice(0, 3);
    const conversationId = (JSON.parse(metaBlock!.slice(6)) as Event).conversationId!;
    const partial = deltaBlocks.map((block) => (JSON.parse(block.slice(6)) as Event).text).join('');

    const expected = ['SYSTEM', 'USER:a long answer please', `ASSISTANT:${partial}`];
    const seen = async () =>
      (await messages(conversationId)).map((message) =>
        message.role === 'SYSTEM' ? message.role : `${message.role}:${message.content}`,
      );
    // There is no retry here, unlike in the test above: the very first read after the stop must
    // already find the partial reply.
    assert.deepEqual(await seen(), expected);
    assert.equal(await balance(), 19);

    // Once the interrupted pause is over, nothing more is stored or charged.
    await new Promise((done) => setTimeout(done, pause * 2));
    // By now 800 ms have passed, twice the pause. A reply stored a second time would show up as a
    // fourth message, and a second charge would leave 18.
    assert.deepEqual(await seen(), expected);
    assert.equal(await balance(), 19);
  });
});

describe('storage while streaming', () => {
  /** Reads until `count` blocks have arrived; the stream stays open. */
  async function readBlocks(response: Response, count: number) {
    // The reader goes back to the caller still open, so the caller has to cancel it or abort the
    // request.
    const reader = response.body!.getReader();
    let text = '';
    while ((text.match(/\n\n/g) ?? []).length < count)
      text += new TextDecoder().decode((await reader.read()).value);
    // The first block is meta, so a `count` of 4 gives three deltas. Blocks beyond `count` that
    // came in the same read are left out of `delivered`.
    const [metaBlock, ...deltaBlocks] = text.split('\n\n').slice(0, count);
    return {
      reader,
      conversationId: (JSON.parse(metaBlock!.slice(6)) as Event).conversationId!,
      delivered: deltaBlocks.map((block) => (JSON.parse(block.slice(6)) as Event).text).join(''),
    };
  }

  it('has what was sent stored while the reply still streams', async () => {
    // With 300 ms between deltas, the messages can be read while the reply is still under way.
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'pace', delayMs: 300 });
    const { reader, conversationId, delivered } = await readBlocks(
      await chat({ content: 'a long answer please' }),
      4,
    );
    const stored = await messages(conversationId);
    assert.equal(stored[2]?.role, 'ASSISTANT');
    // The next piece may already be stored, about to leave: never less than was sent.
    assert.ok(stored[2]!.content.startsWith(delivered), stored[2]!.content);
    // Ends the paced stream here, so it doesn't go on running into the next test.
    await reader.cancel();
  });

  it('stores the reply only delayMs after the stream ends under storeLate', async () => {
    await control(services, 'POST', '/faults', {
      target: 'stream',
      kind: 'storeLate',
      delayMs: 400,
    });
    const { conversationId, reply } = await send({ content: 'hello there' });
    const roles = async () => (await messages(conversationId)).map((message) => message.role);
    // `send` returns when the stream ends, so this read falls inside the 400 ms in which the reply
    // is held back.
    assert.deepEqual(await roles(), ['SYSTEM', 'USER']);
    // The cost is held from the start, as always.
    assert.equal(await balance(), 19);
    // 600 ms leaves 200 ms to spare over the delay.
    await new Promise((done) => setTimeout(done, 600));
    const stored = await messages(conversationId);
    assert.deepEqual(
      stored.map((message) => message.role),
      ['SYSTEM', 'USER', 'ASSISTANT'],
    );
    assert.equal(stored[2]!.content, reply);
  });

  it('stores a stopped reply late under storeLate, as far as it went', async () => {
    await control(services, 'POST', '/faults', {
      target: 'stream',
      kind: 'storeLate',
      delayMs: 300,
    });
    // Both faults are meant for the one request: pacing gives time to stop it partway, and the
    // late store is what is being tested.
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'pace', delayMs: 200 });
    const stop = new AbortController();
    const { conversationId, delivered } = await readBlocks(
      await chat({ content: 'a long answer please' }, stop.signal),
      3,
    );
    stop.abort();
    // Right after the stop only the system and user messages are there. The reply may appear only
    // once its 300 ms are over, and the wait below allows 500.
    assert.equal((await messages(conversationId)).length, 2);
    await new Promise((done) => setTimeout(done, 500));
    assert.equal((await messages(conversationId))[2]?.content, delivered);
  });
});

describe('refusals', () => {
  it('answers INSUFFICIENT_CREDITS when the balance cannot pay, and stores nothing', async () => {
    // The address goes into a URL path, so characters such as `@` have to be encoded. One credit
    // is less than the document tool costs.
    await control(services, 'PATCH', `/users/${encodeURIComponent(email)}`, { credits: 1 });
    const response = await chat({ tool: 'document', content: 'analyze this' });
    assert.equal(response.status, 402);
    assert.deepEqual(await response.json(), {
      message: 'Not enough credits',
      code: 'INSUFFICIENT_CREDITS',
    });
    const list = (await (await api(services, token, '/v1/conversations')).json()) as {
      items: unknown[];
    };
    // An empty list shows that the refusal came before a conversation was created.
    assert.equal(list.items.length, 0);
  });

  // `as const` keeps each row a tuple, so the method, path and body in `setUp` keep their own
  // types when passed to `control`.
  for (const [name, setUp, code] of [
    ['a disabled tool', ['PATCH', '/tools/writing', { available: false }], 'TOOL_DISABLED'],
    ['a daily limit of zero', ['PATCH', '/tools/writing', { dailyLimit: 0 }], 'DAILY_LIMIT'],
    ['maintenance', ['PUT', '/maintenance', { on: true }], 'MAINTENANCE'],
  ] as const) {
    it(`answers ${code} for ${name}`, async () => {
      await control(services, setUp[0], setUp[1], setUp[2]);
      try {
        const response = await chat({ tool: 'writing', content: 'a poem' });
        assert.equal(((await response.json()) as { code: string }).code, code);
      } finally {
        // Both settings are reset whichever one the case changed, even after a failed assertion; a
        // tool left disabled would spoil later tests.
        await control(services, 'PATCH', '/tools/writing', { available: true, dailyLimit: null });
        await control(services, 'PUT', '/maintenance', { on: false });
      }
    });
  }

  it('counts replies against a daily limit, and a reply that failed gives its place back', async () => {
    await control(services, 'PATCH', '/tools/writing', { dailyLimit: 2 });
    try {
      // Queued once, so only the first of the four requests fails.
      await control(services, 'POST', '/faults', { target: 'stream', kind: 'errorEvent' });
      const statuses: number[] = [];
      for (let index = 0; index < 4; index += 1) {
        const response = await chat({ tool: 'writing', content: `poem ${index}` });
        statuses.push(response.status);
        // Reading to the end makes sure one exchange is over, and a failed one has given its place
        // back, before the next is counted.
        await response.text();
      }
      // The failure comes as an event inside a stream that has already begun, so its status is 200
      // too. It uses no place; the second and third requests fill the limit of 2, and the fourth
      // gets 429.
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await control(services, 'PATCH', '/tools/writing', { dailyLimit: null });
    }
  });

  it('refuses a body that breaks the contract with the first issue', async () => {
    // Regenerating and editing exclude each other, and the first issue must point at
    // `editMessageId`.
    const response = await chat({
      regenerate: true,
      editMessageId: '6f1c2a10-4b7e-4c1a-9d1e-0a1b2c3d4e01',
    });
    assert.equal(response.status, 400);
    const body = (await response.json()) as {
      code: string;
      message: string;
      issues: { path: string[] }[];
    };
    assert.equal(body.code, 'VALIDATION_ERROR');
    assert.deepEqual(body.issues[0]?.path, ['editMessageId']);
  });
});

describe('faults', () => {
  it('sends an error event mid-stream and ends without charging', async () => {
    await control(services, 'POST', '/faults', {
      target: 'stream',
      kind: 'errorEvent',
      code: 'MAINTENANCE',
      afterEvents: 2,
    });
    const { events } = await readStream(await chat({ content: 'hi' }));
    // `afterEvents: 2` lets meta and one delta through, so the error comes third and nothing
    // follows it.
    assert.deepEqual(
      events.map((event) => event.type),
      ['meta', 'delta', 'error'],
    );
    assert.equal(events[2]!.code, 'MAINTENANCE');
    assert.equal(await balance(), 20);
  });

  it('drops the connection mid-body', async () => {
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'drop', afterEvents: 2 });
    const response = await chat({ content: 'hi' });
    // The status has gone out before the cut, so it is still 200; the break shows only when the
    // body is read.
    assert.equal(response.status, 200);
    await assert.rejects(readStream(response));
  });

  it('splits events into tiny chunks, multi-byte characters included, without changing the text', async () => {
    await control(services, 'POST', '/faults', {
      target: 'stream',
      kind: 'tinyChunks',
      chunkSize: 3,
    });
    const split = await send({ tool: 'translate', content: 'Привет, мир' });
    // Chunks of 3 bytes would give 240 characters at least 80 chunks, while the check asks for
    // more than 30. The slack is for chunks that get merged on the way.
    assert.ok(split.chunks.length > split.raw.length / 8);
    // The fault is used up by now, so this reply arrives unsplit. The two can be compared because
    // the same question gets the same reply.
    const whole = await send({ tool: 'translate', content: 'Привет, мир' });
    assert.equal(split.reply, whole.reply);
  });

  it('keeps a long conversation in the order it was written', async () => {
    // Enough messages for their sequence numbers to gain a digit.
    await control(services, 'PATCH', `/users/${encodeURIComponent(email)}`, { credits: 200 });
    let conversationId: string | undefined;
    for (let turn = 1; turn <= 60; turn += 1) {
      // On the first turn `conversationId` is undefined, which `JSON.stringify` leaves out, so a
      // new conversation starts; later turns carry its id on.
      ({ conversationId } = await send({ content: `turn ${turn}`, conversationId }));
    }
    const asked = (await messages(conversationId!))
      .filter((message) => message.role === 'USER')
      .map((message) => message.content);
    // Sixty turns make 121 messages with the system one, enough to pass from 9 to 10 and from 99
    // to 100. Numbers sorted as text would put 10 before 9 and break this order.
    assert.deepEqual(
      asked,
      Array.from({ length: 60 }, (_, index) => `turn ${index + 1}`),
    );
  });

  it('streams a long Markdown reply of the asked size in the asked number of deltas, and stores it', async () => {
    await control(services, 'POST', '/faults', {
      target: 'stream',
      kind: 'longReply',
      bytes: 4096,
      deltas: 200,
    });
    const { events, reply, conversationId } = await send({ content: 'hi' });
    assert.equal(events.filter((event) => event.type === 'delta').length, 200);
    // `length` counts UTF-16 units, so it matches the number of bytes only because the reply is
    // plain ASCII.
    assert.equal(reply.length, 4096);
    assert.match(reply, /^## Section 0\n\n/);
    assert.match(reply, /\n```ts\n/);
    assert.equal((await messages(conversationId))[2]?.content, reply);
    // Used up: the next reply is the usual one.
    assert.notEqual((await send({ content: 'hi' })).reply.length, 4096);
  });

  for (const [kind, end] of [
    ['crlf', '\r\n'],
    ['cr', '\r'],
  ] as const) {
    it(`ends every line of the stream with ${kind}, and the same events come through`, async () => {
      await control(services, 'POST', '/faults', { target: 'stream', kind });
      // Only `raw` is taken, since `readStream` looks for `\n\n` and finds no events with these
      // line ends.
      const { raw } = await readStream(await chat({ content: 'hi' }));
      // Each event is a single data line here, so splitting at the doubled line end gives one line
      // per event; for `crlf` that is `\r\n\r\n`.
      const lines = raw.split(end + end).slice(0, -1);
      // Nothing but this line end: no LF of its own, and none left over.
      assert.equal(raw.replaceAll(end, '').search(/[\r\n]/), -1);
      assert.ok(raw.endsWith(end + end));
      const events = lines.map((line) => JSON.parse(line.slice(5).trim()) as Event);
      assert.equal(events[0]?.type, 'meta');
      const reply = events
        .filter((event) => event.type === 'delta')
        .map((event) => event.text)
        .join('');
      assert.equal((await messages(events[0]!.conversationId!))[2]?.content, reply);
    });
  }

  it('takes one line-end fault per request, in queue order', async () => {
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'cr' });
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'crlf' });
    // Line breaks within a reply are escaped in the JSON, so a bare `\n` in `raw` could only be a
    // line end. If the first request had used up both faults, the second would end its lines with
    // plain LF and fail the next check.
    assert.ok(!(await readStream(await chat({ content: 'hi' }))).raw.includes('\n'));
    assert.ok((await readStream(await chat({ content: 'hi' }))).raw.includes('\r\n\r\n'));
  });

  it('ends a 200 stream without an event once the exchange is stored and charged', async () => {
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'noEvents' });
    const before = await balance();
    const response = await chat({ content: 'silent but kept' });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /text\/event-stream/);
    assert.equal((await readStream(response)).raw, '');
    assert.equal(await balance(), before - 1);
    // Without a meta event the client never learns the conversation id, so it is taken from the
    // list. The user is new, so the newest conversation is this one.
    const listed = (await (await api(services, token, '/v1/conversations?limit=1')).json()) as {
      items: { id: string }[];
    };
    const stored = await messages(listed.items[0]!.id);
    assert.deepEqual(
      stored.filter((record) => record.role !== 'SYSTEM').map((record) => record.role),
      ['USER', 'ASSISTANT'],
    );
    assert.equal(stored.find((record) => record.role === 'USER')?.content, 'silent but kept');
    assert.match(stored.at(-1)!.content, /local services\.$/);
  });

  it('ends a 200 stream without an event before the backend, with stored: false', async () => {
    await control(services, 'POST', '/faults', {
      target: 'stream',
      kind: 'noEvents',
      stored: false,
    });
    const before = await balance();
    const response = await chat({ content: 'never taken' });
    assert.equal(response.status, 200);
    assert.equal((await readStream(response)).raw, '');
    // The client sees the same empty 200 as in the test above; only the unchanged balance and the
    // empty list tell the two apart.
    assert.equal(await balance(), before);
    const listed = (await (await api(services, token, '/v1/conversations')).json()) as {
      items: unknown[];
    };
    assert.deepEqual(listed.items, []);
  });

  for (const [kind, status, type] of [
    ['html500', 500, /text\/html/],
    ['unauthorized', 401, /application\/json/],
  ] as const) {
    it(`answers the next request with ${kind}`, async () => {
      // `path` ties the fault to one route, so it waits for a request to that route.
      await control(services, 'POST', '/faults', { target: 'api', kind, path: '/v1/me' });
      const response = await api(services, token, '/v1/me');
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', type);
      // The fault is spent after one answer. This also shows that the token still works after the
      // 401.
      assert.equal((await api(services, token, '/v1/me')).status, 200);
    });
  }

  it('stalls a request until the caller gives up', async () => {
    await control(services, 'POST', '/faults', { target: 'api', kind: 'stall' });
    // `AbortSignal.timeout` rejects with TimeoutError, not AbortError, so the name proves that the
    // request was still waiting after 200 ms.
    await assert.rejects(
      fetch(`${services.url}/api/v1/tools`, {
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(200),
      }),
      { name: 'TimeoutError' },
    );
  });

  it('carries a stalled stream on, whole, once released', async () => {
    await control(services, 'POST', '/faults', { target: 'stream', kind: 'stall', afterEvents: 2 });
    const response = await chat({ content: 'hold on, a long answer please' });
    const reader = response.body!.getReader();
    let text = '';
    while ((text.match(/\n\n/g) ?? []).length < 2)
      text += new TextDecoder().decode((await reader.read()).value);
    // Released only after both events have arrived, so the stream has reached the point where it
    // stalls.
    await control(services, 'POST', '/faults/release');
    // Appends to the same `text`, so the parts before and after the stall are checked as one
    // reply.
    for (let read = await reader.read(); !read.done; read = await reader.read())
      text += new TextDecoder().decode(read.value);
    const [meta, ...deltas] = text
      .split('\n\n')
      .slice(0, -1)
      .map((block) => JSON.parse(block.slice(6)) as Event);
    // Only one delta came before the stall, so more than two means that the stream went on.
    assert.ok(deltas.length > 2);
    const stored = await messages(meta!.conversationId!);
    assert.equal(stored.at(-1)?.content, deltas.map((delta) => delta.text).join(''));
  });

  it('cuts a REST body in half', async () => {
    await control(services, 'POST', '/faults', { target: 'api', kind: 'drop', path: '/v1/tools' });
    // The response arrives as usual, because the cut is in the body; it is `json()` that rejects.
    const response = await api(services, token, '/v1/tools');
    await assert.rejects(response.json());
  });
});
