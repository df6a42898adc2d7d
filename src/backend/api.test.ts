/*
 * Checks the API client over real HTTP against one local server that plays both the auth service
 * and the backend. A test usually sets the handler that answers backend calls, loads a backend and
 * signs in through signedIn(), then makes a call and looks at its result and at the requests the
 * server recorded. Backend and auth requests are read separately, so a test can tell a refused
 * call from the sign-out it causes. The server is shared by all tests, and its record is emptied
 * before each of them.
 */
import type http from 'node:http';

import { onlineManager } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import * as z from './zod';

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

beforeEach(() => {
  // Emptied in place, because the array belongs to the server. Without this the exact request
  // counts below would include earlier tests.
  server.requests.length = 0;
});

/**
 * Signs in for real through the server's auth side, so calls carry the token it hands out. The
 * default settings are worked out at each call, when beforeAll has already started the server.
 */
async function signedIn(settings = against(server)) {
  const backend = loadBackend(settings);
  await backend.session.supabase.auth.signInWithPassword({ email: 'a@b.co', password: 'x' });
  return backend;
}

// Writes the response by hand, for what Node's HTTP server would tidy up.
function raw(response: http.ServerResponse, text: string) {
  // The text goes straight to the socket, so it has to bring its own status line and headers.
  response.socket?.end(text);
}

describe('api', () => {
  it('sends the JSON body with the bearer token and platform, and answers the parsed body', async () => {
    // The Cyrillic word checks that text beyond ASCII survives the trip.
    server.setHandler((_request, response) => sendJson(response, 200, { ok: [1, 'два'] }));
    const { api } = await signedIn();

    const result = await api.api('/v1/me/settings', { method: 'PATCH', body: { theme: 'dark' } });

    expect(result).toEqual({ ok: [1, 'два'] });
    const [request] = server.backendRequests();
    // toMatchObject lets other headers pass, but the body is compared as the exact JSON text.
    expect(request).toMatchObject({
      method: 'PATCH',
      url: '/api/v1/me/settings',
      body: '{"theme":"dark"}',
      headers: {
        'content-type': 'application/json',
        'x-client-platform': 'android',
        authorization: `Bearer ${ACCESS_TOKEN}`,
      },
    });
  });

  it('sends nothing without a session, and drops one trailing "/" of the base URL', async () => {
    server.setHandler((_request, response) => sendJson(response, 200, []));
    const signedOut = loadBackend(against(server));

    await expect(signedOut.api.api('/v1/tools')).rejects.toMatchObject({ status: 0 });
    expect(server.backendRequests()).toHaveLength(0);
    // Nothing was refused, so nothing is signed out: a pending e-mail link keeps its verifier.
    expect(server.authRequests('/logout')).toHaveLength(0);

    // The base ends in '/api/' and the path starts with '/', yet the request must go to
    // '/api/v1/tools' and not '/api//v1/tools'.
    const { api } = await signedIn(against(server, { apiUrl: `${server.url}/api/` }));
    await api.api('/v1/tools');
    // The signed-out call sent nothing, so the first recorded request is the signed-in one.
    const [request] = server.backendRequests();
    expect(request?.url).toBe('/api/v1/tools');
    expect(request?.method).toBe('GET');
    expect(request?.body).toBe('');
    expect(request?.headers['content-type']).toBe('application/json');
  });

  // The message falls back to 'http_' and the status only when the body gives none: null with 409
  // becomes 'http_409', while an empty string is kept as it is. A body that is not JSON, or not an
  // object, yields neither message nor code.
  it.each([
    ['message and code', 500, '{"message":"boom","code":"X"}', 'boom', 'X'],
    ['only a code', 402, '{"code":"INSUFFICIENT_CREDITS"}', 'http_402', 'INSUFFICIENT_CREDITS'],
    ['an empty message', 400, '{"message":""}', '', undefined],
    ['a null message', 409, '{"message":null,"code":"C"}', 'http_409', 'C'],
    ['a body that is not JSON', 502, '<html>bad gateway</html>', 'http_502', undefined],
    ['an empty body', 503, '', 'http_503', undefined],
    ['a JSON body that is not an object', 500, '"oops"', 'http_500', undefined],
  ])(
    'turns an error status with %s into an ApiError',
    async (_name, status, body, message, code) => {
      server.setHandler((_request, response) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(body);
      });
      const { api } = await signedIn();

      const error = await api.api('/v1/me').catch((caught: unknown) => caught);

      // The class is taken from the backend loaded for this test, since instanceof holds only for
      // the very class that created the error.
      expect(error).toBeInstanceOf(api.ApiError);
      expect(error).toMatchObject({ status, message });
      expect((error as InstanceType<typeof api.ApiError>).code).toBe(code);
    },
  );

  it('answers no value for a 204, even when the server sends a body', async () => {
    // Node's server drops the body of a 204, so the reply is written by hand. Content-Length 7 is
    // the length of {"a":1}.
    server.setHandler((_request, response) =>
      raw(
        response,
        'HTTP/1.1 204 No Content\r\nContent-Length: 7\r\nConnection: close\r\n\r\n{"a":1}',
      ),
    );
    const { api } = await signedIn();

    await expect(api.api('/v1/conversations/x', { method: 'DELETE' })).resolves.toBeUndefined();
  });

  describe('replies', () => {
    const schema = z.object({ id: z.string() });

    // No schema is passed, which tells the client that the caller does not read the result; an
    // empty body is then no failure.
    it.each([
      ['200', 200],
      ['201', 201],
    ])('takes an empty %s body as a success when the result is not read', async (_name, status) => {
      server.setHandler((_request, response) => {
        response.writeHead(status).end();
      });
      const { api } = await signedIn();

      await expect(
        api.api('/v1/conversations/x', { method: 'PATCH', body: { title: 'T' } }),
      ).resolves.toBeUndefined();
    });

    // With a schema the caller relies on the result, so the empty body accepted above is now an
    // error. The status stays 200, which sets it apart from an unreachable backend with status 0.
    it.each([
      ['an empty body', ''],
      ['a record of the wrong shape', '{"id":7}'],
      ['JSON null', 'null'],
    ])('fails a read result with %s as a malformed reply', async (_name, body) => {
      server.setHandler((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(body);
      });
      const { api } = await signedIn();

      await expect(api.api('/v1/me', { schema })).rejects.toMatchObject({
        status: 200,
        message: 'malformed_response',
      });
    });

    // A zod object drops keys it does not know, so 'extra' must not reach the caller.
    it('answers the checked record', async () => {
      server.setHandler((_request, response) => sendJson(response, 200, { id: 'a', extra: 1 }));
      const { api } = await signedIn();

      await expect(api.api('/v1/me', { schema })).resolves.toEqual({ id: 'a' });
    });

    // Without a schema a body that is not empty is still parsed, and the SyntaxError comes through
    // as it is, not as an ApiError.
    it('fails with the parse failure for a success body that is not JSON', async () => {
      server.setHandler((_request, response) => {
        response.writeHead(200).end('<html>');
      });
      const { api } = await signedIn();

      const error = await api.api('/v1/me').catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SyntaxError);
    });
  });

  describe('time limit', () => {
    it.each([
      [
        'the headers do not come',
        (response: http.ServerResponse) => {
          // The reply would come at 1500 ms, well after the limit of 150 ms. unref keeps the
          // leftover timer from holding the process open.
          setTimeout(() => sendJson(response, 200, {}), 1500).unref();
        },
      ],
      [
        'the body stalls after the headers',
        (response: http.ServerResponse) => {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          // The response is never ended: the headers arrive in time, so only a limit that also
          // covers reading the body can end this call.
          response.write('{"slow":');
        },
      ],
    ])('gives up with status 0 when %s within it', async (_name, handler) => {
      server.setHandler((_request, response) => handler(response));
      const { api } = await signedIn();

      await expect(api.api('/v1/me', { timeoutMs: 150 })).rejects.toMatchObject({
        status: 0,
        message: 'network',
      });
    });

    // The rest comes after 200 ms of the 1000 allowed, and the two pieces join to {"slow":true}. A
    // pause in the body alone must not fail the call.
    it('waits for a slow body that ends within it', async () => {
      server.setHandler((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"slow":');
        setTimeout(() => response.end('true}'), 200);
      });
      const { api } = await signedIn();

      await expect(api.api('/v1/me', { timeoutMs: 1000 })).resolves.toEqual({ slow: true });
    });
  });

  it('fails at once as unreachable while the device is offline, sending nothing', async () => {
    // Signing in needs the server, so it comes before going offline.
    const { api } = await signedIn();
    onlineManager.setOnline(false);
    try {
      await expect(api.api('/v1/me')).rejects.toMatchObject({ status: 0, message: 'network' });
    } finally {
      // The online state is shared by the whole module, so it is put back even when the
      // expectation fails.
      onlineManager.setOnline(true);
    }
    expect(server.backendRequests()).toHaveLength(0);
  });

  it('reports an unreachable backend as status 0', async () => {
    // Starting and closing a second server gives a port where nothing listens. Sign-in still uses
    // the first server, so only the backend call fails.
    const gone = await startFakeServices();
    await gone.close();
    const { api } = await signedIn(against(server, { apiUrl: `${gone.url}/api` }));

    await expect(api.api('/v1/me')).rejects.toMatchObject({ status: 0, message: 'network' });
  });

  describe('401', () => {
    it('signs the session out and reports "unauthorized" whatever the body says', async () => {
      server.setHandler((_request, response) =>
        sendJson(response, 401, { message: 'jwt expired' }),
      );
      const { api, session } = await signedIn();

      await expect(api.api('/v1/me')).rejects.toMatchObject({
        status: 401,
        message: 'unauthorized',
      });

      // The call may be rejected before the sign-out request has reached the server, hence the
      // wait.
      await waitFor(() => expect(server.authRequests('/logout')).toHaveLength(1));
      expect((await session.supabase.auth.getSession()).data.session).toBeNull();
    });

    it('signs out once for a storm of refusals', async () => {
      server.setHandler((_request, response) => sendJson(response, 401, {}));
      const backend = await signedIn();
      const endings = jest.fn();
      backend.session.supabase.auth.onAuthStateChange((event) => {
        if (event === 'SIGNED_OUT') endings();
      });

      // The 20 calls start together, with no wait for an earlier refusal. Each one must fail with
      // its own 401, while together they cause a single sign-out request.
      const calls = Array.from({ length: 20 }, () =>
        backend.api.api('/v1/me').catch((e: unknown) => e),
      );
      const errors = await Promise.all(calls);

      expect(errors.every((error) => (error as { status?: number }).status === 401)).toBe(true);
      await waitFor(() => expect(server.authRequests('/logout')).toHaveLength(1));
      // All 20 reached the backend, so the single sign-out is not due to calls being held back.
      expect(server.backendRequests()).toHaveLength(20);
      expect(endings).toHaveBeenCalledTimes(0);
    });

    it('leaves a newer session alone when a call made with the old token is refused', async () => {
      const backend = await signedIn();
      // Set after signing in, because the handler needs that same backend. It refreshes the
      // session while the call is under way, so the 401 concerns a token that is no longer the
      // current one.
      server.setHandler(async (_request, response) => {
        // The token is refreshed while the backend thinks it over.
        await backend.session.supabase.auth.refreshSession();
        sendJson(response, 401, {});
      });

      await expect(backend.api.api('/v1/me')).rejects.toMatchObject({ status: 401 });

      // A sign-out here would end a session that the backend never refused.
      expect(server.authRequests('/logout')).toHaveLength(0);
      expect((await backend.session.supabase.auth.getSession()).data.session).not.toBeNull();
    });
  });
});
