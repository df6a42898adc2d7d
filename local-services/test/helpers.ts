/*
 * Gives the tests their way into the local services: starting them, making and signing in users,
 * and sending requests. `newUser` creates an account through `control` and then signs it in with
 * `signedIn`; the token it returns is what `api` sends. `control` throws on a failed reply because
 * it prepares a test, while `api` hands back any reply so that a test can check its status.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  startLocalServices,
  type LocalServices,
  type LocalServicesOptions,
} from '../src/server.ts';

export const APP_URL = 'http://localhost:8081';
export const SEED_EMAIL = 'demo@kivo.local';
export const SEED_PASSWORD = 'kivo-demo-1';

/**
 * Port 0 lets the system pick a free port, so several instances can run at once; callers read the
 * address from the result. The options are spread last and override these defaults, as when a test
 * passes another `host`.
 */
export function start(options: LocalServicesOptions = {}): Promise<LocalServices> {
  return startLocalServices({
    env: {},
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    deltaDelayMs: 0,
    appUrl: APP_URL,
    ...options,
  });
}

/**
 * Keeps a session in a map, in the shape of the browser's storage: a missing key gives null, not
 * undefined. `items` is returned too, so a test can look at what was stored.
 */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** The real client, configured as the app configures it: PKCE, persisted session, no URL detection. */
export function client(services: LocalServices): SupabaseClient {
  return createClient(services.url, services.anonKey, {
    auth: {
      storage: memoryStorage(),
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export type Mail = {
  id: string;
  to: string;
  kind: string;
  subject: string;
  link: string;
  sentAt: string;
};

export async function mailsTo(services: LocalServices, email: string): Promise<Mail[]> {
  const response = await fetch(`${services.url}/mailbox.json?to=${encodeURIComponent(email)}`);
  return ((await response.json()) as { messages: Mail[] }).messages;
}

/** Opens an e-mail link as a browser would and returns where it redirects. */
export async function follow(link: string): Promise<URL> {
  // Without `manual`, fetch would follow the redirect, and the status and `location` read below
  // would be lost.
  const response = await fetch(link, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (response.status !== 303 || !location)
    throw new Error(`expected a redirect, got ${response.status}`);
  // Needs an absolute address; a relative one makes `URL` throw.
  return new URL(location);
}

let counter = 0;
export function freshEmail(): string {
  // The counter keeps apart two addresses made within the same millisecond.
  counter += 1;
  return `user${Date.now()}${counter}@example.com`;
}

export async function signedIn(
  services: LocalServices,
  email = SEED_EMAIL,
  password = SEED_PASSWORD,
): Promise<string> {
  const response = await fetch(`${services.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: services.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { access_token?: string };
  // The error carries the status only, so a failed sign-in does not print the password.
  if (!body.access_token) throw new Error(`sign-in failed: ${response.status}`);
  return body.access_token;
}

/** A confirmed user made through the control API, signed in. */
export async function newUser(
  services: LocalServices,
  credits?: number,
): Promise<{ email: string; token: string }> {
  const email = freshEmail();
  const password = 'secret-pass-1';
  // JSON leaves out undefined fields, so without `credits` the request does not mention them at
  // all.
  await control(services, 'POST', '/users', { email, password, credits });
  return { email, token: await signedIn(services, email, password) };
}

export async function control(
  services: LocalServices,
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  // The path is joined as it is and must begin with a slash: `/users` goes to `/__control/users`.
  const response = await fetch(`${services.url}/__control${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`control ${method} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

/**
 * Sends a request as the app on Android would. Without a token the Authorization header is left
 * out, which lets a test call as a signed-out user.
 */
export function api(
  services: LocalServices,
  token: string | undefined,
  path: string,
  init: { method?: string; body?: unknown } = {},
) {
  return fetch(`${services.url}/api${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'Content-Type': 'application/json',
      'x-client-platform': 'android',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}
