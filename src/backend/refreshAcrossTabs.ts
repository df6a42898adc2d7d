import { fetchWithinLimit } from './authFetch';

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

type Answer = { spent: string; body: string };

function spentToken(body: RequestInit['body']): string | null {
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    const token =
      typeof parsed === 'object' && parsed !== null && 'refresh_token' in parsed
        ? parsed.refresh_token
        : null;
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}

function lastAnswer(key: string): Answer | null {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { spent, body } = parsed as Record<string, unknown>;
    return typeof spent === 'string' && typeof body === 'string' ? { spent, body } : null;
  } catch {
    return null;
  }
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * The auth client's transport for the web build, where tabs share one stored
 * session and each tab's client refreshes on its own. Tabs that wake together
 * would each spend the same refresh token, and the service refuses all but
 * the first. Refreshes run one at a time across tabs, and the service's last
 * answer is kept (in localStorage, under the lock's name) until the next one: a tab that asks again with
 * the token just spent gets that answer instead.
 */
export function refreshAcrossTabs(key: string, send: Fetch = fetchWithinLimit): Fetch {
  return (input, init = {}) => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    const spent = spentToken(init.body);
    if (!locks || !spent || !String(input).includes('grant_type=refresh_token')) {
      return send(input, init);
    }
    return locks.request(key, async () => {
      const last = lastAnswer(key);
      if (last?.spent === spent) return new Response(last.body, { headers: JSON_HEADERS });
      const response = await send(input, init);
      if (!response.ok) return response;
      const body = await response.text();
      localStorage.setItem(key, JSON.stringify({ spent, body }));
      return new Response(body, { status: response.status, headers: response.headers });
    });
  };
}

/** Drops the kept answer: it holds tokens, and nothing of a session outlives it. */
export function forgetRefreshAnswer(key: string): void {
  if (typeof localStorage !== 'undefined') localStorage.removeItem(key);
}
