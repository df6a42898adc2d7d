import type { ReactNode } from 'react';

/** On the phone the library's table view scrolls itself and TalkBack names it. */
export function TableRegions({ children }: { children: ReactNode }) {
  return children;
}
