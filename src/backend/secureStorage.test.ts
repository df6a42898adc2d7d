/*
 * Tests a text storage that spreads one value over several key store entries: numbered pieces
 * `K.0`, `K.1` and so on, plus their count under `K.n`. An in-memory key store records each call
 * and can fail a chosen one, so the tests can check the entries left behind, the number of calls
 * and the state after a broken write. The rule behind most of them is that a read gives a whole
 * value or null, never a mixture, even after interrupted writes, damaged counts or overlapping
 * calls.
 */
import {
  createChunkedStorage,
  cutIntoPieces,
  MAX_PIECES,
  type KeyStore,
  type TextStorage,
} from './secureStorage';

type Op = { kind: 'get' | 'set' | 'delete'; key: string };

// A key store like Android's: values pass through UTF-8, every call finishes on
// a later turn of the event loop, and any chosen call can be made to fail.
function fakeKeyStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const ops: Op[] = [];
  let failAt: number | null = null;
  const failure = new Error('keystore unavailable');

  const step = async (op: Op) => {
    // Without this pause, overlapping calls could not interleave, and the tests for them would
    // prove little.
    await new Promise((resolve) => setImmediate(resolve));
    ops.push(op);
    // The operation is logged before it can fail, so its index is `ops.length - 1`. Throwing here
    // comes before the entry is touched, so a failed call changes nothing.
    if (failAt !== null && ops.length - 1 === failAt) throw failure;
  };

  const store: KeyStore = {
    async getItem(key) {
      await step({ kind: 'get', key });
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      await step({ kind: 'set', key });
      // Encoding to UTF-8 and back replaces a lone surrogate half with U+FFFD, so a value cut
      // inside an emoji would come back damaged.
      entries.set(key, Buffer.from(value, 'utf8').toString('utf8'));
    },
    async deleteItem(key) {
      await step({ kind: 'delete', key });
      entries.delete(key);
    },
  };

  return {
    store,
    entries,
    ops,
    failure,
    failAtStep(index: number | null) {
      // Counted from the calls already made: after 4 logged calls, index 0 fails the fifth.
      failAt = index === null ? null : ops.length + index;
    },
  };
}

const K = 'sb-auth';

describe('chunked secure storage', () => {
  it.each([
    ['exactly one piece', 'a'.repeat(1800), [1800]],
    ['one unit over', 'a'.repeat(1801), [1800, 1]],
    ['two full pieces', 'b'.repeat(3600), [1800, 1800]],
    ['line breaks', `${'x\n'.repeat(1000)}\r\n{"end":true}`, [1800, 214]],
  ])('stores %s as numbered pieces and a count, and reads it back', async (_name, value, sizes) => {
    const keystore = fakeKeyStore();
    const storage = createChunkedStorage(keystore.store);

    await storage.setItem(K, value);

    // Compares the length of every entry, which also shows that no extra ones exist. In the line
    // break case 2000 + 2 + 12 = 2014 units give pieces of 1800 and 214. The count is a single
    // digit here, so its entry has length 1.
    expect(Object.fromEntries([...keystore.entries].map(([key, v]) => [key, v.length]))).toEqual({
      ...Object.fromEntries(sizes.map((size, index) => [`${K}.${index}`, size])),
      [`${K}.n`]: String(sizes.length).length,
    });
    expect(keystore.entries.get(`${K}.n`)).toBe(String(sizes.length));
    expect(await storage.getItem(K)).toBe(value);
  });

  it('writes an empty value as count "0" and reads it as no value', async () => {
    const keystore = fakeKeyStore();
    const storage = createChunkedStorage(keystore.store);

    await storage.setItem(K, '');

    expect([...keystore.entries]).toEqual([[`${K}.n`, '0']]);
    expect(await storage.getItem(K)).toBeNull();
  });

  it('never cuts a piece between the halves of a surrogate pair', async () => {
    // The emoji's two units would fall on both sides of unit 1800.
    const value = `${'a'.repeat(1799)}😀${'b'.repeat(1797)}😀tail`;
    const keystore = fakeKeyStore();
    const storage = createChunkedStorage(keystore.store);

    await storage.setItem(K, value);

    expect(await storage.getItem(K)).toBe(value);
    // The first cut moves back from 1800 to 1799 so the emoji starts the second piece. That piece
    // holds 2 + 1797 units, and the second emoji would straddle its end as well, so it too stops
    // at 1799.
    expect(keystore.entries.get(`${K}.0`)).toHaveLength(1799);
    expect(cutIntoPieces(value).every((piece) => piece.length <= 1800)).toBe(true);
    expect(cutIntoPieces(value).join('')).toBe(value);
  });

  it('deletes every old piece before writing a shorter value', async () => {
    const keystore = fakeKeyStore();
    const storage = createChunkedStorage(keystore.store);
    // Takes three pieces (1800, 1800 and 1400). The short value needs one, so `K.1` and `K.2`
    // would linger if they were not deleted.
    await storage.setItem(K, 'z'.repeat(5000));

    await storage.setItem(K, 'short');

    expect([...keystore.entries.keys()].sort()).toEqual([`${K}.0`, `${K}.n`]);
    expect(await storage.getItem(K)).toBe('short');
  });

  it('reads no value after removal', async () => {
    const keystore = fakeKeyStore();
    const storage = createChunkedStorage(keystore.store);
    await storage.setItem(K, 'q'.repeat(4000));

    await storage.removeItem(K);

    expect(keystore.entries.size).toBe(0);
    expect(await storage.getItem(K)).toBeNull();
  });

  it.each([
    ['a count that is not a number', { [`${K}.n`]: 'two', [`${K}.0`]: 'a' }],
    ['a missing piece', { [`${K}.n`]: '3', [`${K}.0`]: 'a', [`${K}.2`]: 'c' }],
  ])('reads %s as no value', async (_name, initial) => {
    const keystore = fakeKeyStore(initial);
    const storage = createChunkedStorage(keystore.store);

    expect(await storage.getItem(K)).toBeNull();
    // With a count of 3 and no `K.1`, reading stops at the gap and never asks for `K.2`.
    expect(keystore.ops.map((op) => op.key)).not.toContain(`${K}.2`);
  });

  describe('pieces an interrupted write left behind', () => {
    // A write that stopped before its count: pieces with no count, or beyond an older count.
    it.each([
      ['a count that is not a number', { [`${K}.n`]: 'x', [`${K}.0`]: 'stray' }],
      ['no count at all', { [`${K}.0`]: 'a', [`${K}.1`]: 'b' }],
      [
        'pieces beyond the count',
        { [`${K}.n`]: '1', [`${K}.0`]: 'a', [`${K}.1`]: 'b', [`${K}.2`]: 'c' },
      ],
    ])('with %s are all gone after removal and after a rewrite', async (_name, initial) => {
      // Going by the count alone would miss these strays: in the last case it says 1 while `K.1`
      // and `K.2` exist too. Removal has to look past the count, or work without one.
      const removed = fakeKeyStore(initial);
      await createChunkedStorage(removed.store).removeItem(K);
      expect(removed.entries.size).toBe(0);

      const rewritten = fakeKeyStore(initial);
      const storage = createChunkedStorage(rewritten.store);
      await storage.setItem(K, 'new');
      expect([...rewritten.entries.keys()].sort()).toEqual([`${K}.0`, `${K}.n`]);
      expect(await storage.getItem(K)).toBe('new');
    });
  });

  describe('a damaged count entry', () => {
    const huge = { [`${K}.n`]: '987654321987', [`${K}.0`]: 'a' };

    it('reads as no value without walking the pieces', async () => {
      const keystore = fakeKeyStore(huge);
      expect(await createChunkedStorage(keystore.store).getItem(K)).toBeNull();
      // The single call is the read of the count. A number that large is rejected before any piece
      // is read.
      expect(keystore.ops).toHaveLength(1);
    });

    it("lets removal, a new sign-in's write and the next read finish in a bounded number of calls", async () => {
      const keystore = fakeKeyStore(huge);
      const storage = createChunkedStorage(keystore.store);

      await storage.removeItem(K);
      await storage.setItem(K, 'session');

      expect(await storage.getItem(K)).toBe('session');
      // The bound grows with `MAX_PIECES`, not with the damaged count; trusting that count would
      // mean hundreds of billions of calls.
      expect(keystore.ops.length).toBeLessThan(2 * MAX_PIECES + 10);
      expect([...keystore.entries.keys()].sort()).toEqual([`${K}.0`, `${K}.n`]);
    });

    it('refuses a value that would need more pieces than a session ever does', async () => {
      const keystore = fakeKeyStore({ [`${K}.n`]: '1', [`${K}.0`]: 'old' });
      // With pieces of 10 units, a value of `10 * MAX_PIECES + 1` units needs one piece too many.
      const storage = createChunkedStorage(keystore.store, 10);
      await expect(storage.setItem(K, 'x'.repeat(10 * MAX_PIECES + 1))).rejects.toThrow();
      // The old value survives, so the refusal has to come before anything is deleted.
      expect(await storage.getItem(K)).toBe('old');
    });
  });

  describe('when the key store fails part-way through a write', () => {
    // Two pieces of 1800 and 1200 units, to be replaced by three of 1800, 1800 and 400.
    const oldValue = 'o'.repeat(3000);
    const newValue = 'n'.repeat(4000);
    // read count, delete 2 old pieces, look for a stray third, delete count, write 3 pieces, write count
    const steps = Array.from({ length: 9 }, (_, index) => index);

    it.each(steps)(
      'step %i: the failure reaches the caller and the key reads whole or empty',
      async (step) => {
        const keystore = fakeKeyStore();
        const storage = createChunkedStorage(keystore.store);
        await storage.setItem(K, oldValue);

        keystore.failAtStep(step);
        await expect(storage.setItem(K, newValue)).rejects.toBe(keystore.failure);
        keystore.failAtStep(null);

        // The new value is not an accepted outcome, even when only the last step fails: the count
        // is written last, and without it the finished pieces read as null. Deleting the old
        // pieces part-way likewise leaves a gap that reads as null.
        expect([oldValue, null]).toContain(await storage.getItem(K));
      },
    );
  });

  describe('overlapping calls on one key', () => {
    it('a read started during a write sees the finished write', async () => {
      const keystore = fakeKeyStore();
      const storage = createChunkedStorage(keystore.store);
      await storage.setItem(K, 'o'.repeat(3000));

      const writing = storage.setItem(K, 'n'.repeat(4000));
      // Called without awaiting the write, so the read has to queue behind it. Run at once, it
      // could meet half-deleted pieces.
      const reading = storage.getItem(K);

      await writing;
      expect(await reading).toBe('n'.repeat(4000));
    });

    it('two writes leave the later value and none of the earlier pieces', async () => {
      const keystore = fakeKeyStore();
      const storage = createChunkedStorage(keystore.store);

      // The order of the calls decides, not which one would finish first: the long write needs
      // three pieces and the short one a single piece.
      await Promise.all([storage.setItem(K, 'a'.repeat(5000)), storage.setItem(K, 'b')]);

      expect([...keystore.entries.keys()].sort()).toEqual([`${K}.0`, `${K}.n`]);
      expect(await storage.getItem(K)).toBe('b');
    });

    it('a failed write does not block the next call', async () => {
      const keystore = fakeKeyStore();
      const storage = createChunkedStorage(keystore.store);
      keystore.failAtStep(0);

      const failed = storage.setItem(K, 'first');
      // Queued before the first write has failed, so it shows that a rejection passes to its own
      // caller and does not break the chain for later calls.
      const next = storage.setItem(K, 'second');

      await expect(failed).rejects.toBe(keystore.failure);
      await next;
      expect(await storage.getItem(K)).toBe('second');
    });
  });

  it('keeps the session in localStorage on the web', async () => {
    const backing = new Map<string, string>();
    const fakeLocalStorage = {
      getItem: (key: string) => backing.get(key) ?? null,
      setItem: (key: string, value: string) => void backing.set(key, value),
      removeItem: (key: string) => void backing.delete(key),
    };
    Object.defineProperty(globalThis, 'localStorage', {
      value: fakeLocalStorage,
      configurable: true,
    });
    try {
      let storage: TextStorage | undefined;
      // Loads a separate copy of the module that sees the mocked platform; the one imported at the
      // top was loaded without the mock.
      jest.isolateModules(() => {
        jest.doMock('react-native', () => ({ Platform: { OS: 'web' } }));
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        storage = (require('./secureStorage') as { secureStorage: TextStorage }).secureStorage;
      });
      await storage!.setItem(K, 'token-record');
      // The web store uses the same layout of pieces and count as the key store.
      expect(backing.get(`${K}.n`)).toBe('1');
      expect(await storage!.getItem(K)).toBe('token-record');
    } finally {
      // Undone even when an expectation fails, so the fake store and the mock do not reach later
      // tests.
      Reflect.deleteProperty(globalThis, 'localStorage');
      jest.dontMock('react-native');
    }
  });
});
