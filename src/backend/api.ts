import { onlineManager } from '@tanstack/react-query';
import { Platform } from 'react-native';
import type { ZodMiniType } from './zod';

import { ApiError } from './apiError';
import { buildSettings } from './config';
import { serverReach } from './reach';
import { endRejectedSession, supabase } from './session';

export { ApiError } from './apiError';

export const API_TIMEOUT_MS = 15000;

export type ApiOptions<T = unknown> = {
  method?: string;
  /** Any JSON-encodable value; no body is sent when absent. */
  body?: unknown;
  /** Limit on the whole exchange, from sending to the last byte of the body. */
  timeoutMs?: number;
  /** Checks the reply of a call whose result is read; a reply that fails it is an error. */
  schema?: ZodMiniType<T>;
};

export function backendUrl(path: string): string {
  return `${buildSettings.apiUrl}${path}`;
}

/**
 * The access token to send. Without one nothing goes to the backend: a
 * request with no session could only be refused, and would sign out.
 * Offline, the call fails at once rather than wait on a token refresh that
 * itself waits for the network.
 */
export async function requireAccessToken(): Promise<string> {
  if (!onlineManager.isOnline()) throw new ApiError(0, 'network');
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new ApiError(0, 'network');
  return token;
}

export function requestHeaders(token: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'x-client-platform': Platform.OS,
    Authorization: `Bearer ${token}`,
  };
}

/** The backend refused `token`: end its session on this device. */
export async function signOutRejectedSession(response: Response, token: string): Promise<ApiError> {
  discardBody(response);
  try {
    await endRejectedSession(token);
  } catch {
    // The caller still learns that the backend refused the session.
  }
  return new ApiError(401, 'unauthorized');
}

export async function errorFromResponse(response: Response): Promise<ApiError> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const message =
    fields.message !== undefined && fields.message !== null
      ? String(fields.message)
      : `http_${response.status}`;
  const code = typeof fields.code === 'string' ? fields.code : undefined;
  return new ApiError(response.status, message, code);
}

// Frees the connection of a response whose body is of no interest.
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

async function exchange<T>(
  path: string,
  options: ApiOptions<T>,
  token: string,
  signal: AbortSignal,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(backendUrl(path), {
      method: options.method ?? 'GET',
      headers: requestHeaders(token),
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal,
    });
  } catch {
    serverReach.missed();
    throw new ApiError(0, 'network');
  }
  serverReach.answered();

  if (response.status === 401) throw await signOutRejectedSession(response, token);
  if (!response.ok) throw await errorFromResponse(response);
  if (response.status === 204) {
    discardBody(response);
    return checked(undefined, options.schema, response.status);
  }

  let text: string;
  try {
    text = await response.text();
  } catch {
    // The connection dropped, or the time limit struck, after the headers.
    serverReach.missed();
    throw new ApiError(0, 'network');
  }
  // An empty success body is a success; a call that reads its result finds none and fails its check.
  return checked(text === '' ? undefined : JSON.parse(text), options.schema, response.status);
}

function checked<T>(value: unknown, schema: ZodMiniType<T> | undefined, status: number): T {
  if (!schema) return value as T;
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError(status, 'malformed_response');
  return result.data;
}

export async function api<T = unknown>(path: string, options: ApiOptions<T> = {}): Promise<T> {
  const token = await requireAccessToken();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? API_TIMEOUT_MS);
  try {
    return await exchange(path, options, token, controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
