import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { signOut } from '../account';
import { api } from '../api';
import type { Language, Theme } from '../contract';
import { useAuth } from '../session';

export type Me = {
  id: string;
  email: string;
  plan: { name: string | null } | null;
  credits: { balance: number };
  profile: { displayName: string | null };
  settings: {
    theme: Theme;
    language: Language;
    pushEnabled: boolean;
    marketingEmails: boolean;
    saveHistory: boolean;
  };
};

/** Exactly one stored setting per update. */
export type SettingsChange =
  | { theme: Theme }
  | { language: Language }
  | { pushEnabled: boolean }
  | { marketingEmails: boolean }
  | { saveHistory: boolean };

export const meKey = ['me'] as const;

export function useMe() {
  const { session } = useAuth();
  return useQuery({
    queryKey: meKey,
    queryFn: () => api<Me>('/v1/me'),
    enabled: session !== null,
  });
}

export function useUpdateProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ displayName }: { displayName: string }) =>
      api<Me>('/v1/me/profile', { method: 'PATCH', body: { displayName: displayName.trim() } }),
    onSuccess: (me) => {
      client.setQueryData(meKey, me);
    },
  });
}

export function useUpdateSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (change: SettingsChange) =>
      api<Me>('/v1/me/settings', { method: 'PATCH', body: change }),
    onSuccess: (me) => {
      client.setQueryData(meKey, me);
    },
  });
}

export function useDeleteAccount() {
  return useMutation({
    mutationFn: () => api('/v1/me', { method: 'DELETE' }),
    onSuccess: () => signOut(),
  });
}
