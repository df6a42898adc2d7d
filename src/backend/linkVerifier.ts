import type { TextStorage } from './secureStorage';

export type KeptLinkVerifier = {
  /** The storage to hand the auth client. */
  storage: TextStorage;
  /** Puts the verifier back when the client has dropped it; call before a link's code is exchanged. */
  restore(): Promise<void>;
  /** Drops the copy once a link's code has been exchanged. */
  forget(): Promise<void>;
};

/**
 * The auth client keeps the verifier of the last e-mailed link (confirmation
 * or reset) under `<key>-code-verifier`, and drops it whenever it stores a
 * session: a sign-in, or any token refresh. A link asked for signed out and
 * opened after signing in, or after the app refreshed its token, would no
 * longer work. A copy is kept beside it until a link has been exchanged.
 */
export function keepLinkVerifier(storage: TextStorage, storageKey: string): KeptLinkVerifier {
  const verifierKey = `${storageKey}-code-verifier`;
  const copyKey = `${storageKey}-link-verifier`;
  return {
    storage: {
      getItem: (key) => storage.getItem(key),
      removeItem: (key) => storage.removeItem(key),
      setItem: async (key, value) => {
        await storage.setItem(key, value);
        if (key === verifierKey) await storage.setItem(copyKey, value);
      },
    },
    restore: async () => {
      if ((await storage.getItem(verifierKey)) !== null) return;
      const copy = await storage.getItem(copyKey);
      if (copy !== null) await storage.setItem(verifierKey, copy);
    },
    forget: () => storage.removeItem(copyKey),
  };
}
