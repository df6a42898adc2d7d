import { QueryClient } from '@tanstack/react-query';

/** How long a fetched result is served from the cache without a request. */
export const STALE_TIME = 30000;

/**
 * Each change is sent once, when it is made. Offline it fails at once and says
 * so, rather than wait unseen and land later (an account deletion carried out
 * long after the user gave up on it).
 */
export const MUTATION_DEFAULTS = { networkMode: 'always' } as const;

/**
 * How long a result no screen shows stays in memory: as long as a day, since
 * what is not in memory is not in the account's saved copy either.
 */
export const KEEP_UNSHOWN_MS = 24 * 60 * 60 * 1000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: STALE_TIME, retry: 1, gcTime: KEEP_UNSHOWN_MS },
      mutations: MUTATION_DEFAULTS,
    },
  });
}

/** The app's one cache, emptied on every sign-out and saved per account (`accountCache`). */
export const queryClient = createQueryClient();
