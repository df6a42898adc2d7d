import { useSyncExternalStore } from 'react';

import { notifyListeners } from '@/backend/notifyListeners';

/**
 * A module fetched the first time a reply needs it (on the web a chunk of its
 * own), shared by every reply from then on.
 */
export type Lazy<T> = {
  current(): T | undefined;
  load(): void;
  subscribe(listener: () => void): () => void;
};

export function lazy<T>(loader: () => Promise<T>): Lazy<T> {
  let value: T | undefined;
  let started = false;
  const listeners = new Set<() => void>();
  return {
    current: () => value,
    load() {
      if (started) return;
      started = true;
      loader().then(
        (loaded) => {
          value = loaded;
          notifyListeners(listeners);
        },
        () => {
          // Not fetched (offline on the web): the next reply asks again.
          started = false;
        },
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The module once it is there; asks for it when `wanted` and it is not. */
export function useLazy<T>(module: Lazy<T>, wanted = true): T | undefined {
  const value = useSyncExternalStore(module.subscribe, module.current, module.current);
  if (wanted && value === undefined) module.load();
  return value;
}
