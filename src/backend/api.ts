import { Platform } from 'react-native';

import { buildSettings } from './config';
import { supabase } from './session';

export const API_TIMEOUT_MS = 15000;

/** Raised by every backend call. `status` is 0 when no response arrived. */
export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;

  constructor(status: number, message: string, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (code !== undefined) this.code = code;
  }
}

export type ApiOptions = {
  method?: string;
  /** Any JSON-encodable value; no body is sent when absent. */
  body?: unknown;
  /** Limit on the wait for the response to begin; reading the body is not limited. */
  timeoutMs?: number;
};

export function backendUrl(path: string): string {
  return `${buildSettings.apiUrl}${path}`;
}

export async function currentAccessToken(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token ?? null;
}

export function requestHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'x-client-platform': Platform.OS,
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The backend refused the token: end the session on this device. */
export async function signOutRejectedSession(response: Response): Promise<ApiError> {
  discardBody(response);
  try {
    await supabase.auth.signOut({ scope: 'local' });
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

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const token = await currentAccessToken();

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? API_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(backendUrl(path), {
      method: options.method ?? 'GET',
      headers: requestHeaders(token),
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(0, 'network');
  } finally {
    clearTimeout(timer);
  }

  if (response.status === 401) throw await signOutRejectedSession(response);
  if (!response.ok) throw await errorFromResponse(response);
  if (response.status === 204) {
    discardBody(response);
    return undefined as T;
  }

  let text: string;
  try {
    text = await response.text();
  } catch {
    // The connection dropped after the headers: no usable response came.
    throw new ApiError(0, 'network');
  }
  return JSON.parse(text) as T;
}
