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

beforeEach(() => {
  server.requests.length = 0;
});

async function signedIn(settings = against(server)) {
  const backend = loadBackend(settings);
  await backend.session.supabase.auth.signInWithPassword({ email: 'a@b.co', password: 'x' });
  return backend;
}

// Writes the response by hand, for what Node's HTTP server would tidy up.
function raw(response: http.ServerResponse, text: string) {
  response.socket?.end(text);
}

describe('api', () => {
  it('sends the JSON body with the bearer token and platform, and answers the parsed body', async () => {
    server.setHandler((_request, response) => sendJson(response, 200, { ok: [1, 'два'] }));
    const { api } = await signedIn();

    const result = await api.api('/v1/me/settings', { method: 'PATCH', body: { theme: 'dark' } });

    expect(result).toEqual({ ok: [1, 'два'] });
    const [request] = server.backendRequests();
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

  it('sends no Authorization header and no body without a session, even with a trailing "/" on the base URL', async () => {
    server.setHandler((_request, response) => sendJson(response, 200, []));
    const { api } = loadBackend(against(server, { apiUrl: `${server.url}/api/` }));

    await api.api('/v1/tools');

    const [request] = server.backendRequests();
    expect(request?.url).toBe('/api/v1/tools');
    expect(request?.method).toBe('GET');
    expect(request?.body).toBe('');
    expect(request?.headers).not.toHaveProperty('authorization');
    expect(request?.headers['content-type']).toBe('application/json');
  });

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
      const { api } = loadBackend(against(server));

      const error = await api.api('/v1/me').catch((caught: unknown) => caught);

      expect(error).toBeInstanceOf(api.ApiError);
      expect(error).toMatchObject({ status, message });
      expect((error as InstanceType<typeof api.ApiError>).code).toBe(code);
    },
  );

  it('answers no value for a 204, even when the server sends a body', async () => {
    server.setHandler((_request, response) =>
      raw(
        response,
        'HTTP/1.1 204 No Content\r\nContent-Length: 7\r\nConnection: close\r\n\r\n{"a":1}',
      ),
    );
    const { api } = loadBackend(against(server));

    await expect(api.api('/v1/conversations/x', { method: 'DELETE' })).resolves.toBeUndefined();
  });

  it('fails with the parse failure, not an ApiError, for a 200 with an empty body', async () => {
    server.setHandler((_request, response) => {
      response.writeHead(200).end();
    });
    const { api } = loadBackend(against(server));

    const error = await api.api('/v1/me').catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(api.ApiError);
  });

  it('gives up with status 0 when the headers do not come within the time-out', async () => {
    server.setHandler((_request, response) => {
      setTimeout(() => sendJson(response, 200, {}), 1500).unref();
    });
    const { api } = loadBackend(against(server));

    await expect(api.api('/v1/me', { timeoutMs: 100 })).rejects.toMatchObject({
      status: 0,
      message: 'network',
    });
  });

  it('waits without limit for a slow body once the headers have come', async () => {
    server.setHandler((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"slow":');
      setTimeout(() => response.end('true}'), 400);
    });
    const { api } = loadBackend(against(server));

    await expect(api.api('/v1/me', { timeoutMs: 100 })).resolves.toEqual({ slow: true });
  });

  it('reports an unreachable backend as status 0', async () => {
    const gone = await startFakeServices();
    await gone.close();
    const { api } = loadBackend({ apiUrl: `${gone.url}/api` });

    await expect(api.api('/v1/me')).rejects.toMatchObject({ status: 0, message: 'network' });
  });

  it('signs the session out on a 401 and reports "unauthorized" whatever the body says', async () => {
    server.setHandler((_request, response) => sendJson(response, 401, { message: 'jwt expired' }));
    const { api, session } = await signedIn();

    await expect(api.api('/v1/me')).rejects.toMatchObject({ status: 401, message: 'unauthorized' });

    expect(server.requests.some((request) => request.url.startsWith('/auth/v1/logout'))).toBe(true);
    expect((await session.supabase.auth.getSession()).data.session).toBeNull();
  });
});
