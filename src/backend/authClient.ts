import { AuthClient, type GoTrueClientOptions } from '@supabase/auth-js';

type Options = Pick<
  GoTrueClientOptions,
  'storage' | 'autoRefreshToken' | 'persistSession' | 'detectSessionInUrl' | 'flowType' | 'fetch'
>;

/** The key the full client would keep the session under, for the project at `url`. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * The authentication part of a Supabase client alone: the app uses no other
 * service of the project. Speaks to `<url>/auth/v1` with the public key, and
 * keeps the session under the key the full client would use, so a session
 * stored by an earlier build is still found.
 */
export function createAuthClient(url: string, anonKey: string, options: Options) {
  const base = new URL(url);
  const auth = new AuthClient({
    ...options,
    url: new URL('auth/v1', base.href.endsWith('/') ? base.href : `${base.href}/`).href,
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
    storageKey: sessionStorageKey(url),
  });
  return { auth };
}
