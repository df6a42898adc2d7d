/*
 * Runs streamChat against an HTTP server on the local machine, so replies can come in pieces,
 * stall or break off midway. A test sets the server's handler, loads a fresh backend, signs in,
 * then checks the events handed over and how the promise settles. Three outcomes are told apart: a
 * normal end, a rejection with an ApiError, and a quiet completion after the caller's own abort.
 * The server is shared by the tests; its request log is emptied before each one, while a handler
 * stays until another replaces it.
 */
import type http from 'node:http';

import {
  ACCESS_TOKEN,
  against,
  loadBackend,
  sendJson,
  startFakeServices,
  type FakeServer,
} from './testing/fakeServices';

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServices();
});

afterAll(() => server.close());

// Emptied in place because backendRequests filters this very array; a new array assigned here
// would never receive the recorded requests.
beforeEach(() => {
  server.requests.length = 0;
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Flushing sends the headers ahead of any body, so the client's fetch can resolve while the stream
 * is still silent.
 */
function streamHead(response: http.ServerResponse) {
  response.writeHead(200, { 'Content-Type': 'text/event-stream' });
  response.flushHeaders();
}

// Writes each piece as its own chunk, with a pause between them.
async function writeChunks(response: http.ServerResponse, pieces: (string | Buffer)[]) {
  for (const piece of pieces) {
    response.write(piece);
    await pause(15);
  }
}

/**
 * streamChat asks for an access token before it posts, so a session has to exist first. The fake
 * server answers the password sign-in itself, before the test's handler is consulted, which is why
 * a handler may be set earlier.
 */
async function signedIn(settings = against(server)) {
  const backend = loadBackend(settings);
  await backend.session.supabase.auth.signInWithPassword({ email: 'a@b.co', password: 'x' });
  return backend;
}

function collect() {
  const events: unknown[] = [];
  return { events, onEvent: (event: unknown) => void events.push(event) };
}

describe('streamChat', () => {
  it('posts the request and hands over every event as its chunks arrive', async () => {
    const cyrillic = Buffer.from('data: {"type":"delta","text":"Салом"}\n\n');
    server.setHandler(async (_request, response) => {
      streamHead(response);
      // Piece borders fall inside events on purpose: the blank line closing the meta event is
      // split over two pieces, and "delta" is cut into "del" and "ta". The second piece therefore
      // completes one event and begins another.
      await writeChunks(response, [
        'data: {"type":"meta","conversationId":"c-1"}\n',
        '\ndata: {"type":"del',
        'ta","text":"Hel"}\n\ndata: {"type":"delta","text":"lo"}\n\n',
        cyrillic.subarray(0, 28),
        cyrillic.subarray(28),
        'data: {"type":"error","code":"DAILY_LIMIT"}\n\ndata: {"type":"delta","text":"cut off"}',
      ]);
      response.end();
    });
    const backend = loadBackend(against(server));
    await backend.session.supabase.auth.signInWithPassword({ email: 'a@b.co', password: 'x' });
    const { events, onEvent } = collect();

    await backend.stream.streamChat(
      { tool: 'chat', content: 'hi', regenerate: false, options: {} },
      onEvent,
      new AbortController().signal,
    );

    // The error event is handed over like the others and does not reject the call. The last delta
    // is missing because the body ends before the blank line that would complete it.
    expect(events).toEqual([
      { type: 'meta', conversationId: 'c-1' },
      { type: 'delta', text: 'Hel' },
      { type: 'delta', text: 'lo' },
      { type: 'delta', text: 'Салом' },
      { type: 'error', code: 'DAILY_LIMIT' },
    ]);
    // Sign-in requests go to /auth/v1 and are filtered out, so the first entry is the chat
    // request.
    const [request] = server.backendRequests();
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/v1/chat/stream',
      headers: {
        'content-type': 'application/json',
        'x-client-platform': 'android',
        authorization: `Bearer ${ACCESS_TOKEN}`,
      },
    });
    expect(JSON.parse(request!.body)).toEqual({
      tool: 'chat',
      content: 'hi',
      regenerate: false,
      options: {},
    });
  });

  it('signs out on a 401 and fails with "unauthorized"', async () => {
    server.setHandler((_request, response) => sendJson(response, 401, { message: 'nope' }));
    const backend = loadBackend(against(server));
    await backend.session.supabase.auth.signInWithPassword({ email: 'a@b.co', password: 'x' });

    // The server's own message, "nope", does not reach the caller: a 401 is reported with a fixed
    // text.
    await expect(
      backend.stream.streamChat({ content: 'hi' }, () => undefined, new AbortController().signal),
    ).rejects.toMatchObject({ status: 401, message: 'unauthorized' });
    expect((await backend.session.supabase.auth.getSession()).data.session).toBeNull();
  });

  it.each([
    [
      'a JSON error body',
      402,
      '{"message":"no credits","code":"INSUFFICIENT_CREDITS"}',
      'no credits',
      'INSUFFICIENT_CREDITS',
    ],
    ['a body that is not JSON', 500, 'crash', 'http_500', undefined],
  ])('fails with the status and %s', async (_name, status, body, message, code) => {
    server.setHandler((_request, response) => {
      response.writeHead(status).end(body);
    });
    const { stream, api } = await signedIn();

    // Turns the rejection into a value so that several checks can be made on it. Had the call
    // completed instead, the value would be undefined and the instance check would fail.
    const error = await stream
      .streamChat({ content: 'hi' }, () => undefined, new AbortController().signal)
      .catch((caught: unknown) => caught);

    // The class must come from the same load as the stream module: each loadBackend evaluates the
    // modules anew, and an ApiError from another load would be a different class.
    expect(error).toBeInstanceOf(api.ApiError);
    expect(error).toMatchObject({ status, message });
    expect((error as InstanceType<typeof api.ApiError>).code).toBe(code);
  });

  it('fails with status 0 after the events so far when the connection drops', async () => {
    server.setHandler(async (_request, response) => {
      streamHead(response);
      await writeChunks(response, ['data: 1\n\n', 'data: 2\n\n']);
      // Cutting the socket makes the pending read reject. The caller has not aborted, so that
      // becomes a network error, and the events already delivered stay delivered.
      response.destroy();
    });
    const { stream } = await signedIn();
    const { events, onEvent } = collect();

    await expect(
      stream.streamChat({ content: 'hi' }, onEvent, new AbortController().signal),
    ).rejects.toMatchObject({ status: 0, message: 'network' });
    expect(events).toEqual([1, 2]);
  });

  it('fails with status 0 when the backend is unreachable', async () => {
    // Starting and closing a second server yields a port with no listener. Auth still points at
    // the shared server, so sign-in works and just the chat request fails.
    const gone = await startFakeServices();
    await gone.close();
    const { stream } = await signedIn(against(server, { apiUrl: `${gone.url}/api` }));

    await expect(
      stream.streamChat({ content: 'hi' }, () => undefined, new AbortController().signal),
    ).rejects.toMatchObject({ status: 0 });
  });

  it('completes quietly when cancelled before the response begins', async () => {
    // No answer at all, so fetch is still pending when the abort comes and rejects because of it.
    server.setHandler(() => undefined);
    const { stream } = await signedIn();
    const controller = new AbortController();
    const { events, onEvent } = collect();

    const running = stream.streamChat({ content: 'hi' }, onEvent, controller.signal);
    await pause(50);
    controller.abort();

    await expect(running).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });

  it('completes quietly when cancelled while the body of a refusal is still arriving', async () => {
    server.setHandler((_request, response) => {
      response.writeHead(503, { 'Content-Type': 'application/json' });
      response.write('{"message":"bu');
      // The rest never comes; the client cancels meanwhile.
    });
    const { stream } = await signedIn();
    const controller = new AbortController();

    const running = stream.streamChat({ content: 'hi' }, () => undefined, controller.signal);
    // Time for the 503 headers to arrive: fetch has then resolved and the call is waiting for the
    // rest of the error body, a different path from a cancel during fetch.
    await pause(80);
    controller.abort();

    await expect(running).resolves.toBeUndefined();
  });

  it('completes quietly when cancelled while reading, and hands over nothing after that', async () => {
    server.setHandler(async (_request, response) => {
      streamHead(response);
      await writeChunks(response, ['data: 1\n\n']);
      // Keeps the stream open until the client goes away.
    });
    const { stream } = await signedIn();
    const controller = new AbortController();
    const events: unknown[] = [];

    await expect(
      stream.streamChat(
        { content: 'hi' },
        (event) => {
          events.push(event);
          // Aborting from inside the callback means the cancel lands between two reads, with the
          // server still holding the stream open.
          controller.abort();
        },
        controller.signal,
      ),
    ).resolves.toBeUndefined();
    expect(events).toEqual([1]);
  });

  it('stops handing over events of the current chunk once the caller has cancelled', async () => {
    server.setHandler((_request, response) => {
      streamHead(response);
      // One write carries all three events, so they can be parsed in a single push. The abort
      // during event 1 has to hold back 2 and 3, although they have already been received.
      response.end('data: 1\n\ndata: 2\n\ndata: 3\n\n');
    });
    const { stream } = await signedIn();
    const controller = new AbortController();
    const events: unknown[] = [];

    await stream.streamChat(
      { content: 'hi' },
      (event) => {
        events.push(event);
        if (event === 1) controller.abort();
      },
      controller.signal,
    );

    expect(events).toEqual([1]);
  });

  it.each([
    ['before the response begins', () => undefined],
    [
      'after some events',
      async (_request: unknown, response: http.ServerResponse) => {
        streamHead(response);
        await writeChunks(response, ['data: 1\n\n']);
      },
    ],
  ])('ends as a network failure after a long silence %s', async (_name, handler) => {
    server.setHandler(handler);
    const { stream } = await signedIn();
    const { events, onEvent } = collect();

    // The last argument shortens the allowed silence to 300 ms. The caller's signal is never
    // aborted here, which is how streamChat tells its own timer from a cancel and rejects instead
    // of completing.
    await expect(
      stream.streamChat({ content: 'hi' }, onEvent, new AbortController().signal, 300),
    ).rejects.toMatchObject({ status: 0, message: 'network' });
    // One bound serves both rows: no event in the first, at most one in the second.
    expect(events.length).toBeLessThanOrEqual(1);
  });

  it('keeps a slow reply going as long as bytes keep coming', async () => {
    server.setHandler(async (_request, response) => {
      streamHead(response);
      for (const n of [1, 2, 3, 4, 5]) {
        response.write(`data: ${n}\n\n`);
        // Five pauses of 100 ms add up to about 500 ms, more than the 300 ms limit, yet no single
        // gap reaches it. The reply survives because the timer restarts with every chunk read.
        await pause(100);
      }
      response.end();
    });
    const { stream } = await signedIn();
    const { events, onEvent } = collect();

    await stream.streamChat({ content: 'hi' }, onEvent, new AbortController().signal, 300);

    expect(events).toEqual([1, 2, 3, 4, 5]);
  });
});
