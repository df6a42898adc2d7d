import type { Session } from '@supabase/auth-js';
import { IsRestoringProvider, onlineManager, useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState, Platform } from 'react-native';
import * as z from './zod';

import { fetchWithinLimit } from './authFetch';
import { createAuthClient, sessionStorageKey } from './authClient';
import { buildSettings } from './config';
import { keepLinkVerifier } from './linkVerifier';
import { forgetRefreshAnswer, refreshAcrossTabs } from './refreshAcrossTabs';
import { cacheRestoring, closeAccountCache, openAccountCache } from './resources/accountCache';
import { secureStorage } from './secureStorage';
import { sessionLapse } from './sessionLapse';

export { sessionLapse };

export const isSupabaseConfigured =
  buildSettings.supabaseUrl !== '' && buildSettings.supabaseAnonKey !== '';

// Without settings the client still exists, pointed nowhere useful; the gate
// shows the configuration message and never lets a screen reach it.
const PLACEHOLDER_URL = 'http://localhost';
const PLACEHOLDER_KEY = 'unconfigured';

const authUrl = isSupabaseConfigured ? buildSettings.supabaseUrl : PLACEHOLDER_URL;

/** Where the auth client keeps the session. */
export const SESSION_STORAGE_KEY = sessionStorageKey(authUrl);

const REFRESH_ANSWER_KEY = `${SESSION_STORAGE_KEY}-refresh`;

export const linkVerifier = keepLinkVerifier(secureStorage, SESSION_STORAGE_KEY);

export const supabase = createAuthClient(
  authUrl,
  isSupabaseConfigured ? buildSettings.supabaseAnonKey : PLACEHOLDER_KEY,
  {
    storage: linkVerifier.storage,
    autoRefreshToken: true,
    persistSession: true,
    // E-mailed links are exchanged by their own screens.
    detectSessionInUrl: false,
    flowType: 'pkce',
    fetch:
      Platform.OS === 'web'
        ? refreshAcrossTabs(REFRESH_ANSWER_KEY)
        : (input, init) => fetchWithinLimit(input, init),
  },
);

// Tokens refresh only while the app is in the foreground. Lives as long as the process.
AppState.addEventListener('change', (state) => {
  if (state === 'active') {
    void supabase.auth.startAutoRefresh();
  } else {
    void supabase.auth.stopAutoRefresh();
  }
});

const storedSessionSchema = z.looseObject({
  access_token: z.string().check(z.minLength(1)),
  refresh_token: z.string().check(z.minLength(1)),
});

/** The session as stored on this device, read without asking the auth service. */
export async function readStoredSession(): Promise<Session | null> {
  try {
    const text = await secureStorage.getItem(SESSION_STORAGE_KEY);
    if (!text) return null;
    const record: unknown = JSON.parse(text);
    return storedSessionSchema.safeParse(record).success ? (record as Session) : null;
  } catch {
    return null;
  }
}

/** How a session ended: `forget` when the user asked (sign-out, deletion), not when it lapsed. */
type Ended = { forget: boolean; userId: string | null };

const endedListeners = new Set<(ended: Ended) => void>();
let ending: Promise<void> | null = null;

// Tabs of the web build share the stored session: one that ends it tells the others.
const otherTabs =
  Platform.OS === 'web' && typeof BroadcastChannel !== 'undefined'
    ? new BroadcastChannel(`${SESSION_STORAGE_KEY}-ended`)
    : null;
otherTabs?.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data;
  const forget = typeof data === 'object' && data !== null && 'forget' in data && !!data.forget;
  endedListeners.forEach((listener) => listener({ forget, userId: null }));
});

/**
 * Ends the session on this device whatever the auth service answers, and
 * tells the service when it can be reached (not waited for). Calls made while
 * one sign-out runs share it. `global` is the user's own sign-out, which also
 * removes what the account keeps on the device; a `local` end keeps it for
 * the account's next sign-in.
 */
export function endSession(scope: 'global' | 'local' = 'global'): Promise<void> {
  ending ??= (async () => {
    const stored = await readStoredSession();
    const ended: Ended = { forget: scope === 'global', userId: stored?.user?.id ?? null };
    try {
      if (Platform.OS === 'web') void forgetRefreshAnswer(REFRESH_ANSWER_KEY);
      await secureStorage.removeItem(SESSION_STORAGE_KEY);
    } finally {
      endedListeners.forEach((listener) => listener(ended));
      otherTabs?.postMessage({ forget: ended.forget });
    }
    // A build without settings has no service to tell.
    if (stored && isSupabaseConfigured) {
      void supabase.auth.admin.signOut(stored.access_token, scope).catch(() => null);
    }
  })().finally(() => {
    ending = null;
  });
  return ending;
}

/** The backend refused `token`: sign out, unless that session has already given way to another. */
export async function endRejectedSession(token: string): Promise<void> {
  if (ending) return ending;
  const current = await readStoredSession();
  if (current?.access_token === token) await endSession('local');
}

export type AuthValue = {
  session: Session | null;
  loading: boolean;
};

const INITIAL: AuthValue = { session: null, loading: true };

/** How long a cold start waits for the auth service before opening the stored session. */
export const SLOW_AUTH_MS = 3000;

const AuthContext = createContext<AuthValue>(INITIAL);

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [value, setValue] = useState<AuthValue>(INITIAL);

  useEffect(() => {
    let active = true;
    let answered = false;
    // Shown from storage while the service cannot confirm it (offline, or the
    // service down); refreshed once the network is back.
    let fromStorage = false;

    let shownUser: string | null = null;

    const show = (session: Session | null, stored = false) => {
      if (!active) return;
      fromStorage = stored;
      // Also a link of another account, which signs it in without a sign-out in between.
      const user = session?.user?.id ?? null;
      if (user) openAccountCache(queryClient, user);
      if (session) {
        shownUser = user;
        sessionLapse.set(false);
      }
      setValue({ session, loading: false });
    };
    const signedOut = ({ forget, userId }: Ended) => {
      answered = true;
      // Nothing of the previous account may outlive its session in memory.
      void closeAccountCache(queryClient, { forget, userId: userId ?? shownUser });
      if (shownUser !== null) sessionLapse.set(!forget);
      shownUser = null;
      show(null);
    };

    // Offline, or with the auth service unreachable, the client's first
    // answer waits on a refresh that keeps failing (about 25 s of retries).
    const openFromStorage = async () => {
      if (answered) return;
      const stored = await readStoredSession();
      if (stored && !answered) show(stored, true);
    };
    if (!onlineManager.isOnline()) void openFromStorage();
    const slowService = setTimeout(() => void openFromStorage(), SLOW_AUTH_MS);
    const unsubscribeOnline = onlineManager.subscribe((online) => {
      if (!online) void openFromStorage();
      else if (fromStorage) void supabase.auth.getSession();
    });

    supabase.auth.getSession().then(
      async ({ data }) => {
        if (data.session) {
          answered = true;
          return show(data.session);
        }
        // A refresh that failed for want of a network leaves the session stored.
        const stored = await readStoredSession();
        if (stored) return show(stored, true);
        answered = true;
        show(null);
      },
      () => {
        answered = true;
        show(null);
      },
    );
    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      // The first answer comes from getSession above, which also knows about stored sessions.
      if (event === 'INITIAL_SESSION') return;
      // The client's own sign-out comes from a refresh the service refused.
      if (event === 'SIGNED_OUT') return signedOut({ forget: false, userId: null });
      answered = true;
      show(session);
    });
    endedListeners.add(signedOut);
    return () => {
      active = false;
      clearTimeout(slowService);
      data.subscription.unsubscribe();
      unsubscribeOnline();
      endedListeners.delete(signedOut);
    };
  }, [queryClient]);

  const restoring = useSyncExternalStore(cacheRestoring.subscribe, cacheRestoring.get);
  return (
    <AuthContext.Provider value={value}>
      {/* Queries wait for the account's saved copy rather than fetch over it. */}
      <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>
    </AuthContext.Provider>
  );
}

export function useAuth(): AuthValue {
  return useContext(AuthContext);
}
