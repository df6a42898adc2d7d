/* eslint-disable @typescript-eslint/no-require-imports */
// Test support: a real HTTP server on 127.0.0.1 that plays the auth service and
// the backend, and a loader that builds the backend modules against it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as Account from '../account';
import type * as Api from '../api';
import type * as Config from '../config';
import type * as Resources from '../resources';
import type * as Session from '../session';
import type * as Stream from '../stream';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Handler = (
  request: RecordedRequest,
  response: http.ServerResponse,
) => void | Promise<void>;

export type FakeServer = {
  url: string;
  requests: RecordedRequest[];
  /** Requests to the backend only (paths under /api). */
  backendRequests(): RecordedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
};

export const ACCESS_TOKEN = fakeJwt('user-1', 'access-1');

export function fakeJwt(sub: string, nonce: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub, exp, role: 'authenticated', nonce })}.sig`;
}

export function sessionBody(accessToken: string = ACCESS_TOKEN, refreshToken = 'refresh-1') {
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: {
      id: 'user-1',
      aud: 'authenticated',
      role: 'authenticated',
      email: 'ann@example.com',
      app_metadata: { provider: 'email' },
      user_metadata: { full_name: 'Ann 😀' },
      identities: [],
      created_at: '2026-01-01T00:00:00Z',
    },
  };
}

export function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

// The few auth endpoints the backend modules touch: password sign-in, refresh, sign-out.
function authRoutes(request: RecordedRequest, response: http.ServerResponse): boolean {
  if (request.method === 'POST' && request.url.startsWith('/auth/v1/token?grant_type=password')) {
    sendJson(response, 200, sessionBody());
    return true;
  }
  if (
    request.method === 'POST' &&
    request.url.startsWith('/auth/v1/token?grant_type=refresh_token')
  ) {
    sendJson(response, 200, sessionBody(fakeJwt('user-1', 'access-2'), 'refresh-2'));
    return true;
  }
  if (request.method === 'POST' && request.url.startsWith('/auth/v1/logout')) {
    response.writeHead(204).end();
    return true;
  }
  return false;
}

export async function startFakeServices(handler?: Handler): Promise<FakeServer> {
  const requests: RecordedRequest[] = [];
  let current: Handler = handler ?? ((_request, response) => sendJson(response, 404, {}));

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      if (authRoutes(request, res)) return;
      void Promise.resolve(current(request, res)).catch(() => res.destroy());
    });
  });
  // A slow first render (cold transform cache) can leave the sign-in's connection
  // idle past Node's 5 s default; closing it then races the client's reuse.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    backendRequests: () => requests.filter((request) => request.url.startsWith('/api/')),
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function memoryKeyStore() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: async (key: string) => entries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      entries.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      entries.delete(key);
    },
    isAvailableAsync: async () => true,
  };
}

type BackendModules = {
  config: typeof Config;
  session: typeof Session;
  api: typeof Api;
  stream: typeof Stream;
  account: typeof Account;
  resources: typeof Resources;
};

export type BackendSettings = {
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  apiUrl?: string;
  /** The secure store to use; pass the same one to two loads to model a restart. */
  keyStore?: ReturnType<typeof memoryKeyStore>;
  /** Runs inside the fresh module registry before the backend loads. */
  before?: () => void;
};

/**
 * Loads the backend afresh with the given build settings. React, React Native
 * and the query library stay the test's own instances so components render.
 */
export function loadBackend(settings: BackendSettings): BackendModules {
  const shared = {
    react: require('react'),
    reactNative: require('react-native'),
    reactQuery: require('@tanstack/react-query'),
  };
  const keyStore = settings.keyStore ?? memoryKeyStore();
  process.env.EXPO_PUBLIC_SUPABASE_URL = settings.supabaseUrl ?? '';
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = settings.supabaseAnonKey ?? '';
  process.env.EXPO_PUBLIC_API_URL = settings.apiUrl ?? '';

  let modules: BackendModules | undefined;
  jest.isolateModules(() => {
    jest.doMock('react', () => shared.react);
    jest.doMock('react-native', () => shared.reactNative);
    jest.doMock('@tanstack/react-query', () => shared.reactQuery);
    jest.doMock('expo-secure-store', () => keyStore);
    settings.before?.();
    modules = {
      config: require('../config'),
      session: require('../session'),
      api: require('../api'),
      stream: require('../stream'),
      account: require('../account'),
      resources: require('../resources'),
    };
  });
  return modules!;
}

/** Build settings that point both services at one fake server. */
export function against(server: FakeServer, extra: Partial<BackendSettings> = {}): BackendSettings {
  return {
    supabaseUrl: server.url,
    supabaseAnonKey: 'test-anon-key',
    apiUrl: `${server.url}/api`,
    ...extra,
  };
}
