import type { Session } from '@supabase/auth-js';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { createAuthClient } from './authClient';
import { buildSettings } from './config';
import { secureStorage } from './secureStorage';

export const isSupabaseConfigured =
  buildSettings.supabaseUrl !== '' && buildSettings.supabaseAnonKey !== '';

// Without settings the client still exists, pointed nowhere useful; the gate
// shows the configuration message and never lets a screen reach it.
const PLACEHOLDER_URL = 'http://localhost';
const PLACEHOLDER_KEY = 'unconfigured';

export const supabase = createAuthClient(
  isSupabaseConfigured ? buildSettings.supabaseUrl : PLACEHOLDER_URL,
  isSupabaseConfigured ? buildSettings.supabaseAnonKey : PLACEHOLDER_KEY,
  {
    storage: secureStorage,
    autoRefreshToken: true,
    persistSession: true,
    // E-mailed links are exchanged by their own screens.
    detectSessionInUrl: false,
    flowType: 'pkce',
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

export type AuthValue = {
  session: Session | null;
  loading: boolean;
};

const INITIAL: AuthValue = { session: null, loading: true };

const AuthContext = createContext<AuthValue>(INITIAL);

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [value, setValue] = useState<AuthValue>(INITIAL);

  useEffect(() => {
    let active = true;
    supabase.auth.getSession().then(
      ({ data }) => {
        if (active) setValue({ session: data.session, loading: false });
      },
      () => {
        if (active) setValue({ session: null, loading: false });
      },
    );
    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      if (!active) return;
      setValue({ session, loading: false });
      // Nothing of the previous account may outlive its session.
      if (event === 'SIGNED_OUT') queryClient.clear();
    });
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, [queryClient]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  return useContext(AuthContext);
}
