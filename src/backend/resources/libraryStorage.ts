import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { readKeptSize, writeKeepMode, type KeepMode, type KeptSize } from '../library/kept';
import { saveAccountCacheNow, withStoredLibrary } from './accountCache';
import { librarySyncStatus, removeLibraryFromDevice, replanLibrarySync } from './librarySync';
import { useSignedIn } from './signedIn';

export type { KeepMode, KeptSize } from '../library/kept';
export { RECENT_KEPT } from '../library/kept';

/** What the account's library keeps on this device; read again as the sync moves on. */
export const libraryStorageKey = ['library-storage'] as const;

/** The conversations kept on this phone, the file's size and what is kept; null without a library. */
export function useLibraryStorage() {
  const sync = useSyncExternalStore(librarySyncStatus.subscribe, librarySyncStatus.get);
  const progress = sync.kind === 'syncing' ? `${sync.done}/${sync.total}` : sync.kind;
  return useQuery<KeptSize | null>({
    queryKey: [...libraryStorageKey, progress],
    queryFn: async () => (await withStoredLibrary(readKeptSize)) ?? null,
    enabled: useSignedIn(),
    networkMode: 'always',
    staleTime: 0,
    gcTime: 60_000,
    // The last figures stay while the next are read.
    placeholderData: keepPreviousData,
  });
}

export function useSetKeepMode() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (mode: KeepMode) => {
      await withStoredLibrary((db) => writeKeepMode(db, mode));
      replanLibrarySync();
    },
    onSettled: () => client.invalidateQueries({ queryKey: libraryStorageKey }),
  });
}

/** Empties the library on this phone; the conversations not on screen leave memory too. */
export function useRemoveLibrary() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      // What waits to be written lands first, so the emptying is the last word.
      await saveAccountCacheNow();
      client.removeQueries({ queryKey: ['messages'], type: 'inactive' });
      await removeLibraryFromDevice();
    },
    onSettled: () => client.invalidateQueries({ queryKey: libraryStorageKey }),
  });
}
