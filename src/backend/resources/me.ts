/*
 * Reads and changes the signed-in account through the backend, with the cache entry under `meKey`
 * as the shared state. The query fills that entry, and both updates overwrite it with the whole
 * record the server returns, so a change shows without a second GET. Deleting the account ends in
 * a sign-out.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { signOut } from '../account';
import { api } from '../api';
import { meSchema, type Language, type Me, type Theme } from '../contract';
import { useSignedIn } from './signedIn';

export type { Me };

/** Exactly one stored setting per update. */
export type SettingsChange =
  | { theme: Theme }
  | { language: Language }
  | { pushEnabled: boolean }
  | { marketingEmails: boolean }
  | { saveHistory: boolean };

export const meKey = ['me'] as const;

export function useMe() {
  return useQuery({
    queryKey: meKey,
    queryFn: () => api('/v1/me', { schema: meSchema }),
    enabled: useSignedIn(),
  });
}

export function useUpdateProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ displayName }: { displayName: string }) =>
      api('/v1/me/profile', {
        method: 'PATCH',
        body: { displayName: displayName.trim() },
        schema: meSchema,
      }),
    onSuccess: (me) => {
      client.setQueryData(meKey, me);
    },
  });
}

export function useUpdateSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (change: SettingsChange) =>
      api('/v1/me/settings', { method: 'PATCH', body: change, schema: meSchema }),
    onSuccess: (me) => {
      client.setQueryData(meKey, me);
    },
  });
}

export function useDeleteAccount() {
  return useMutation({
    mutationFn: () => api('/v1/me', { method: 'DELETE' }),
    // Runs only once the DELETE has succeeded, so a failed deletion leaves the user signed in. The
    // result is returned so that a promise from it is awaited before the mutation counts as done.
    onSuccess: () => signOut(),
  });
}
