// Session storage for the auth client. The platform key store only takes small
// values, so each value is cut into numbered pieces plus a count entry:
// K.0, K.1, ... and K.n. The count is written last and deleted last, so a key
// interrupted half-way reads as no value rather than a mix of two values.
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export const PIECE_SIZE = 1800;

/**
 * A session needs a few pieces; a count beyond this is damage, and no
 * operation walks further than this whatever the count entry says.
 */
export const MAX_PIECES = 64;

/** The three operations of a platform key store (secure store, or localStorage on web). */
export type KeyStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

export type TextStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const countKey = (key: string) => `${key}.n`;
const pieceKey = (key: string, index: number) => `${key}.${index}`;

function parseCount(raw: string | null): number | null {
  if (raw === null) return 0;
  if (!/^\d+$/.test(raw)) return null;
  const count = Number(raw);
  return count <= MAX_PIECES ? count : null;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Cuts a value into pieces of at most `size` UTF-16 units. A piece never ends
 * between the two halves of a surrogate pair: the Android key store keeps each
 * piece as UTF-8, where a lone half would come back as U+FFFD.
 */
export function cutIntoPieces(value: string, size: number = PIECE_SIZE): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(start + size, value.length);
    if (end < value.length && end - start > 1 && isHighSurrogate(value.charCodeAt(end - 1))) {
      end -= 1;
    }
    pieces.push(value.slice(start, end));
    start = end;
  }
  return pieces;
}

export function createChunkedStorage(store: KeyStore, size: number = PIECE_SIZE): TextStorage {
  // The auth client does overlap calls on one key (a token refresh can write
  // while a read runs); each key's operations run one after another.
  const queues = new Map<string, Promise<void>>();

  function serialise<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = queues.get(key) ?? Promise.resolve();
    const result = previous.then(operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return result;
  }

  async function read(key: string): Promise<string | null> {
    const count = parseCount(await store.getItem(countKey(key)));
    if (!count) return null;
    const pieces: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const piece = await store.getItem(pieceKey(key, index));
      if (piece === null) return null;
      pieces.push(piece);
    }
    return pieces.join('');
  }

  // Deletes the counted pieces, then any that an interrupted write left beyond
  // them (pieces are written in order, so the first missing one ends the run).
  async function remove(key: string): Promise<void> {
    const count = parseCount(await store.getItem(countKey(key))) ?? 0;
    for (let index = 0; index < MAX_PIECES; index += 1) {
      if (index >= count && (await store.getItem(pieceKey(key, index))) === null) break;
      await store.deleteItem(pieceKey(key, index));
    }
    await store.deleteItem(countKey(key));
  }

  async function write(key: string, value: string): Promise<void> {
    const pieces = cutIntoPieces(value, size);
    if (pieces.length > MAX_PIECES) throw new Error('value too large for the key store');
    await remove(key);
    for (const [index, piece] of pieces.entries()) {
      await store.setItem(pieceKey(key, index), piece);
    }
    await store.setItem(countKey(key), String(pieces.length));
  }

  return {
    getItem: (key) => serialise(key, () => read(key)),
    setItem: (key, value) => serialise(key, () => write(key, value)),
    removeItem: (key) => serialise(key, () => remove(key)),
  };
}

const secureStore: KeyStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

// The web build has no secure store; the browser's localStorage stands in.
function browserStorage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export const localKeyStore: KeyStore = {
  getItem: async (key) => browserStorage()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    browserStorage()?.setItem(key, value);
  },
  deleteItem: async (key) => {
    browserStorage()?.removeItem(key);
  },
};

export const secureStorage: TextStorage = createChunkedStorage(
  Platform.OS === 'web' ? localKeyStore : secureStore,
);
