import { focusManager, onlineManager, type Query, type QueryClient } from '@tanstack/react-query';

import { notifyListeners } from '../notifyListeners';
import { serverReach } from '../reach';

/** Pauses between tries while the server cannot be reached: doubling, then every 30 s. */
export const REACH_RETRY_MS = [2000, 4000, 8000, 16000, 30000] as const;

const tryListeners = new Set<() => void>();

/** Called at each try to reach the server again, and when it answers again (the chat's loads). */
export function onReachRetry(listener: () => void): () => void {
  tryListeners.add(listener);
  return () => tryListeners.delete(listener);
}

const failed = (query: Query) =>
  query.state.status === 'error' || query.state.fetchFailureCount > 0;

/**
 * While the server cannot be reached, the screens' failed loads are tried again
 * by themselves, at growing pauses, and at once when the connection or the app
 * comes back; when it answers again, everything shown loads anew.
 */
export function wireReachRetry(client: QueryClient): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let step = 0;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const tryAgain = () => {
    notifyListeners(tryListeners);
    void client.refetchQueries({ type: 'active', predicate: failed }).catch(() => undefined);
  };
  const schedule = () => {
    cancel();
    if (serverReach.get() !== 'unreachable') return;
    const pause = REACH_RETRY_MS[Math.min(step, REACH_RETRY_MS.length - 1)]!;
    step += 1;
    timer = setTimeout(() => {
      timer = null;
      if (!onlineManager.isOnline()) return;
      tryAgain();
      schedule();
    }, pause);
  };
  const soon = () => {
    if (serverReach.get() !== 'unreachable' || !onlineManager.isOnline()) return;
    step = 0;
    tryAgain();
    schedule();
  };

  let was = serverReach.get();
  if (was === 'unreachable') schedule();
  const fromReach = serverReach.subscribe(() => {
    const now = serverReach.get();
    if (now === was) return;
    was = now;
    if (now === 'unreachable') {
      step = 0;
      schedule();
      return;
    }
    cancel();
    notifyListeners(tryListeners);
    void client.invalidateQueries({ type: 'active', predicate: failed }).catch(() => undefined);
  });
  const fromOnline = onlineManager.subscribe((online) => {
    if (online) soon();
    else cancel();
  });
  const fromFocus = focusManager.subscribe((focused) => {
    if (focused) soon();
  });
  return () => {
    cancel();
    fromReach();
    fromOnline();
    fromFocus();
  };
}
