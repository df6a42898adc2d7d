import { QueryClient } from '@tanstack/react-query';

/** How long a fetched result is served from the cache without a request. */
export const STALE_TIME = 30000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Mutations keep the library's defaults: each is sent once.
      queries: { staleTime: STALE_TIME, retry: 1 },
    },
  });
}

/** The app's one cache, emptied on every sign-out. */
export const queryClient = createQueryClient();
