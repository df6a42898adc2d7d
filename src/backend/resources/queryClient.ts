import { QueryClient } from '@tanstack/react-query';

/** How long a fetched result is served from the cache without a request. */
export const STALE_TIME = 30000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: STALE_TIME, retry: 1 },
      // Each change is sent once, when it is made. Offline it fails at once and
      // says so, rather than wait unseen and land later (an account deletion
      // carried out long after the user gave up on it).
      mutations: { networkMode: 'always' },
    },
  });
}

/** The app's one cache, emptied on every sign-out. */
export const queryClient = createQueryClient();
