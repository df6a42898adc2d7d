/*
 * Keeps one value in a closure and runs the subscribed callbacks after `set` replaces it with a
 * different one.
 */
import { notifyListeners } from './notifyListeners';

/** A value outside React that screens read with `useSyncExternalStore`. */
export function externalValue<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => value,
    set(next: T): void {
      // An object mutated in place and set again notifies nobody.
      if (value === next) return;
      value = next;
      notifyListeners(listeners);
    },
  };
}
