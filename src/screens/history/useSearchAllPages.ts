import { useEffect } from 'react';

import { useOnline } from '@/ui';

type PagedList = {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  isError: boolean;
  fetchNextPage: (options: { cancelRefetch: boolean }) => Promise<unknown>;
};

/**
 * While a search is typed, the pages not loaded yet are fetched one after the
 * other, so that the search covers every conversation of the account. Returns
 * whether it is still looking. A failed page or the lack of a network ends it
 * with what has been loaded.
 */
export function useSearchAllPages(list: PagedList, active: boolean): boolean {
  const { hasNextPage, isFetchingNextPage, isError, fetchNextPage } = list;
  const online = useOnline();
  const looking = active && hasNextPage && !isError && online;

  useEffect(() => {
    if (looking && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [looking, isFetchingNextPage, fetchNextPage]);

  return looking;
}
