// Whether the last session ended by itself (a refused refresh, a token the
// backend no longer takes) rather than by the user: sign-in then says why the
// user is back there.
import { notifyListeners } from './notifyListeners';

let lapsed = false;
const listeners = new Set<() => void>();

export const sessionLapse = {
  get: (): boolean => lapsed,
  set(next: boolean): void {
    if (next === lapsed) return;
    lapsed = next;
    notifyListeners(listeners);
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
