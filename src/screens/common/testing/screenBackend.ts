/* eslint-disable @typescript-eslint/no-require-imports */
// Test support for the tab screens: a real HTTP server on 127.0.0.1 playing the
// backend, with a signed-in session against it. The app's modules read their
// build settings when first loaded, so test files load them (with `require`)
// only after `setUpScreenBackend`'s beforeAll has set the settings.
import {
  sendJson,
  startFakeServices,
  type FakeServer,
  type RecordedRequest,
} from '@/backend/testing/fakeServices';
import type * as Session from '@/backend/session';

export type Reply = { status?: number; body?: unknown };
export type Responder = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export type ScreenBackend = {
  /** Answers "METHOD /v1/path?query" (matched exactly) with this reply from now on. */
  on(route: string, responder: Responder): void;
  /** Holds the answers to `route` until the returned function is called. */
  hold(route: string): () => void;
  /** The requests made to `route` so far, with their bodies parsed. */
  calls(route: string): { request: RecordedRequest; body: unknown }[];
  /** Forgets the routes and the requests. */
  reset(): void;
};

export const json = (body: unknown, status = 200): Reply => ({ status, body });
export const failure = (status = 500): Reply => ({ status, body: { message: 'boom' } });
export const noContent: Reply = { status: 204 };

function routeOf(request: RecordedRequest): string {
  return `${request.method} ${request.url.replace(/^\/api/, '')}`;
}

const SEED_EMAIL = 'ann@example.com';

export function setUpScreenBackend(): ScreenBackend {
  let server: FakeServer | undefined;
  const routes = new Map<string, Responder>();
  const holds = new Map<string, Promise<void>>();

  const answer = async (
    request: RecordedRequest,
    response: Parameters<Parameters<FakeServer['setHandler']>[0]>[1],
  ) => {
    const route = routeOf(request);
    await holds.get(route);
    const responder = routes.get(route);
    if (!responder) return sendJson(response, 404, { message: 'no route' });
    const reply = typeof responder === 'function' ? await responder(request) : responder;
    if (reply.body === undefined) {
      response.writeHead(reply.status ?? 204).end();
      return;
    }
    sendJson(response, reply.status ?? 200, reply.body);
  };

  beforeAll(async () => {
    server = await startFakeServices(answer);
    process.env.EXPO_PUBLIC_SUPABASE_URL = server.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'test-anon-key';
    process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  });

  // Every test starts signed in; a test may sign out.
  beforeEach(async () => {
    const { supabase } = require('@/backend/session') as typeof Session;
    await supabase.auth.signInWithPassword({ email: SEED_EMAIL, password: 'secret-1' });
  });

  afterEach(() => {
    routes.clear();
    holds.clear();
    server?.requests.splice(0);
  });

  afterAll(async () => {
    const { supabase } = require('@/backend/session') as typeof Session;
    await supabase.auth.signOut({ scope: 'local' });
    await server?.close();
  });

  return {
    on(route, responder) {
      routes.set(route, responder);
    },
    hold(route) {
      let release = () => {};
      holds.set(
        route,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        holds.delete(route);
        release();
      };
    },
    calls(route) {
      return (server?.requests ?? [])
        .filter((request) => routeOf(request) === route)
        .map((request) => ({
          request,
          body: request.body === '' ? undefined : JSON.parse(request.body),
        }));
    },
    reset() {
      routes.clear();
      holds.clear();
      server?.requests.splice(0);
    },
  };
}
