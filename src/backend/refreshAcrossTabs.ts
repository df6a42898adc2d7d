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

// The last answer is kept in IndexedDB, not localStorage: a tab sees another
// tab's localStorage writes only a moment later, so the tab that takes the lock
// next could still miss the answer and spend the token again. IndexedDB
// transactions are the same for every tab.
const DB_NAME = 'kivo-auth-refresh';
const STORE = 'answers';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB'));
  });
}

async function inStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('indexedDB'));
      transaction.onabort = () => reject(transaction.error ?? new Error('indexedDB'));
    });
  } finally {
    db.close();
  }
}

async function lastAnswer(key: string): Promise<Answer | null> {
  try {
    const stored: unknown = await inStore('readonly', (store) => store.get(key));
    if (typeof stored !== 'object' || stored === null) return null;
    const { spent, body } = stored as Record<string, unknown>;
    return typeof spent === 'string' && typeof body === 'string' ? { spent, body } : null;
  } catch {
    return null;
  }
}

async function keepAnswer(key: string, answer: Answer): Promise<void> {
  try {
    await inStore('readwrite', (store) => store.put(answer, key));
  } catch {
    // Without storage a tab that asks again is refused, as without this transport.
  }
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * The auth client's transport for the web build, where tabs share one stored
 * session and each tab's client refreshes on its own. Tabs that wake together
 * would each spend the same refresh token, and the service refuses all but
 * the first. Refreshes run one at a time across tabs, and the service's last
 * answer is kept (under the lock's name) until the next one: a tab that asks
 * again with the token just spent gets that answer instead.
 */
export function refreshAcrossTabs(key: string, send: Fetch = fetchWithinLimit): Fetch {
  return (input, init = {}) => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    const spent = spentToken(init.body);
    if (
      !locks ||
      typeof indexedDB === 'undefined' ||
      !spent ||
      !String(input).includes('grant_type=refresh_token')
    ) {
      return send(input, init);
    }
    return locks.request(key, async () => {
      const last = await lastAnswer(key);
      if (last?.spent === spent) return new Response(last.body, { headers: JSON_HEADERS });
      const response = await send(input, init);
      if (!response.ok) return response;
      const body = await response.text();
      await keepAnswer(key, { spent, body });
      return new Response(body, { status: response.status, headers: response.headers });
    });
  };
}

/** Drops the kept answer: it holds tokens, and nothing of a session outlives it. */
export async function forgetRefreshAnswer(key: string): Promise<void> {
  // Earlier builds kept it in localStorage.
  if (typeof localStorage !== 'undefined') localStorage.removeItem(key);
  if (typeof indexedDB === 'undefined') return;
  try {
    await inStore('readwrite', (store) => store.delete(key));
  } catch {
    // Nothing kept, or no storage: nothing to drop.
  }
}
