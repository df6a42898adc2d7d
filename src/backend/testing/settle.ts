/* eslint-disable @typescript-eslint/no-require-imports */
// Work a test's screens began that has to land while they are still mounted:
// an answer arriving after the test's last step would reach React outside act().
import type * as Library from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

const pending = new Set<() => boolean>();

/** The test ends once `done` holds (checked before the rendered tree is unmounted). */
export function settleBeforeCleanup(done: () => boolean): void {
  pending.add(done);
}

export async function settled(): Promise<void> {
  if (pending.size === 0) return;
  // Loaded here, so that the library's own cleanup is registered after this one.
  const { waitFor } = require('@testing-library/react-native') as typeof Library;
  try {
    await waitFor(() => {
      if (![...pending].every((done) => done())) throw new Error('Work still in flight');
    });
  } finally {
    pending.clear();
  }
}

/**
 * A probe for inside the auth provider: the test ends once the provider has
 * answered who is signed in, or the probe is gone.
 */
export function authSettledProbe(useAuth: () => { loading: boolean }) {
  let answered = false;
  let mounted = false;
  settleBeforeCleanup(() => answered || !mounted);
  return function AuthSettled({ children }: { children: ReactNode }): ReactNode {
    answered = !useAuth().loading;
    useEffect(() => {
      mounted = true;
      return () => {
        mounted = false;
      };
    }, []);
    return children;
  };
}
