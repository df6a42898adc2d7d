import { keepPreviousData, useQuery } from '@tanstack/react-query';

import type { SearchHit } from '../library/searchLibrary';
import { searchStoredLibrary } from './accountCache';
import { useSignedIn } from './signedIn';

export type { MatchRange, SearchHit } from '../library/searchLibrary';

/** A search of the account's library on this device (never saved, never sent). */
export const librarySearchKey = (query: string) => ['library-search', query] as const;

/** Conversations whose words match `query`, found on the device, online or not. */
export function useLibrarySearch(query: string) {
  const trimmed = query.trim();
  return useQuery<SearchHit[]>({
    queryKey: librarySearchKey(trimmed),
    queryFn: () => searchStoredLibrary(trimmed),
    enabled: useSignedIn() && trimmed !== '',
    // The device answers with or without a network.
    networkMode: 'always',
    staleTime: 0,
    gcTime: 60_000,
    // The last answer stays while the next word is looked up.
    placeholderData: keepPreviousData,
  });
}
