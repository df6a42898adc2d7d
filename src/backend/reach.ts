import { onlineManager } from '@tanstack/react-query';

import { notifyListeners } from './notifyListeners';

/**
 * Whether the backend answers, apart from whether the device counts as online:
 * Wi-Fi without internet, a captive portal, the server down or a failing DNS
 * leave the device "online" while nothing arrives.
 */
export type Reach = 'answering' | 'unreachable';

let reach: Reach = 'answering';
const listeners = new Set<() => void>();

function set(next: Reach): void {
  if (reach === next) return;
  reach = next;
  notifyListeners(listeners);
}

export const serverReach = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: (): Reach => reach,
  /** A response came back, whatever its status. */
  answered: () => set('answering'),
  /** A request got no response while the device counted as online. */
  missed: () => {
    if (onlineManager.isOnline()) set('unreachable');
  },
};
