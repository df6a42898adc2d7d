import { Screen, Skeleton } from '@/ui';

import { useIncoming } from './useIncoming';

/** A moment's placeholder while incoming text finds its chat (or the sign-in screen). */
export function Incoming() {
  useIncoming();
  return (
    <Screen bottomInset>
      <Skeleton height={48} radius={14} />
    </Screen>
  );
}
