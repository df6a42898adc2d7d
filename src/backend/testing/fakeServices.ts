/* eslint-disable @typescript-eslint/no-require-imports */
// Test support: a real HTTP server on 127.0.0.1 that plays the auth service and
// the backend, and a loader that builds the backend modules against it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as Account from '../account';
import type * as Api from '../api';
import type * as Config from '../config';
import type * as Resources from '../resources';
import type * as SecureStorage from '../secureStorage';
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

/** How the fake auth service misbehaves at sign-out: an error status, a cut connection, or no answer. */
export type AuthFault = 'error' | 'drop' | 'stall';

export type AuthState = {
  /** Lifetime of the sessions handed out from now on, in seconds. */
  lifetimeSeconds: number;
  /** Applies to every sign-out request while set. */
  logoutFault: AuthFault | null;
  /** Every auth request has its connection cut, as with no network. */
  unreachable: boolean;
  /** Refresh tokens already spent: a second use is refused, as the hosted service does. */
  spentRefreshTokens: Set<string>;
};

export type FakeServer = {
  url: string;
  requests: RecordedRequest[];
  /** Requests to the backend only (paths under /api). */
  backendRequests(): RecordedRequest[];
  /** Requests to the auth service whose path starts with this, e.g. "/logout" or "/token?grant_type=refresh_token". */
  authRequests(path: string): RecordedRequest[];
  auth: AuthState;
  setHandler(handler: Handler): void;
  /** Answers the sign-outs left stalled, and stalls no more: none is still open when the file ends. */
  answerStalled(): void;
  close(): Promise<void>;
};

export const ACCESS_TOKEN = fakeJwt('user-1', 'access-1');

export function fakeJwt(sub: string, nonce: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub, exp, role: 'authenticated', nonce })}.sig`;
}

export function sessionBody(
  accessToken: string = ACCESS_TOKEN,
  refreshToken = 'refresh-1',
  lifetimeSeconds = 3600,
) {
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: lifetimeSeconds,
    expires_at: Math.floor(Date.now() / 1000) + lifetimeSeconds,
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

function refreshTokenOf(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && 'refresh_token' in parsed
      ? String(parsed.refresh_token)
      : '';
  } catch {
    return '';
  }
}

function misbehave(
  fault: AuthFault,
  response: http.ServerResponse,
  stalled: http.ServerResponse[],
): void {
  if (fault === 'error') sendJson(response, 500, { code: 'unexpected_failure', message: 'down' });
  else if (fault === 'drop') response.socket?.destroy();
  // 'stall': no answer until the test lets it go.
  else stalled.push(response);
}

// The few auth endpoints the backend modules touch: password sign-in, refresh, sign-out.
function authRoutes(
  request: RecordedRequest,
  response: http.ServerResponse,
  auth: AuthState,
  next: () => number,
  stalled: http.ServerResponse[],
): boolean {
  const { method, url } = request;
  if (auth.unreachable && url.startsWith('/auth/v1')) {
    response.socket?.destroy();
    return true;
  }
  if (method === 'POST' && url.startsWith('/auth/v1/token?grant_type=password')) {
    sendJson(response, 200, sessionBody(ACCESS_TOKEN, `refresh-${next()}`, auth.lifetimeSeconds));
    return true;
  }
  if (method === 'POST' && url.startsWith('/auth/v1/token?grant_type=refresh_token')) {
    const spent = refreshTokenOf(request.body);
    if (auth.spentRefreshTokens.has(spent)) {
      sendJson(response, 400, {
        code: 'refresh_token_already_used',
        message: 'Invalid Refresh Token: Already Used',
      });
      return true;
    }
    auth.spentRefreshTokens.add(spent);
    const n = next();
    sendJson(
      response,
      200,
      sessionBody(fakeJwt('user-1', `access-${n}`), `refresh-${n}`, auth.lifetimeSeconds),
    );
    return true;
  }
  if (method === 'POST' && url.startsWith('/auth/v1/logout')) {
    if (auth.logoutFault) misbehave(auth.logoutFault, response, stalled);
    else response.writeHead(204).end();
    return true;
  }
  return false;
}

export async function startFakeServices(handler?: Handler): Promise<FakeServer> {
  const requests: RecordedRequest[] = [];
  const auth: AuthState = {
    unreachable: false,
    lifetimeSeconds: 3600,
    logoutFault: null,
    spentRefreshTokens: new Set(),
  };
  const stalled: http.ServerResponse[] = [];
  let issued = 0;
  const next = () => (issued += 1);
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
      if (authRoutes(request, res, auth, next, stalled)) return;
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
    authRequests: (path) => requests.filter((request) => request.url.startsWith(`/auth/v1${path}`)),
    auth,
    setHandler(next) {
      current = next;
    },
    answerStalled() {
      if (auth.logoutFault === 'stall') auth.logoutFault = null;
      stalled.splice(0).forEach((response) => response.writeHead(204).end());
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

/**
 * Puts a valid session into the app's own key store, for tests that render
 * signed-in screens against a backend of their own: the auth client finds it
 * at its first read without asking any service.
 */
export async function storeTestSession(): Promise<void> {
  const { secureStorage } = require('../secureStorage') as typeof SecureStorage;
  const { SESSION_STORAGE_KEY } = require('../session') as typeof Session;
  await secureStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(sessionBody()));
}
