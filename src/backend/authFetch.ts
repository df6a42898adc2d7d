import { onlineManager } from '@tanstack/react-query';

export const AUTH_TIMEOUT_MS = 15000;

const NO_BODY = [204, 205, 304];

function untilOnline(): Promise<void> {
  if (onlineManager.isOnline()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = onlineManager.subscribe((online) => {
      if (!online) return;
      unsubscribe();
      resolve();
    });
  });
}

/**
 * The auth client's transport: every exchange settles within the limit, body
 * included, so a stalled service reads as an unreachable one.
 */
export async function fetchWithinLimit(
  input: RequestInfo | URL,
  init: RequestInit = {},
  limitMs: number = AUTH_TIMEOUT_MS,
): Promise<Response> {
  // A refresh sent offline fails, and the client then holds that failure
  // against the token for a minute; it waits for the network instead.
  if (String(input).includes('grant_type=refresh_token')) await untilOnline();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  const forward = () => controller.abort();
  init.signal?.addEventListener('abort', forward);
  try {
    const response = await fetch(input, { ...init, signal: controller.signal });
    const body = NO_BODY.includes(response.status) ? null : await response.text();
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } finally {
    clearTimeout(timer);
    init.signal?.removeEventListener('abort', forward);
  }
}
