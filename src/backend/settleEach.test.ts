/*
 * Drives `settleEach` with tasks the test ends by hand, then with one that throws and with no
 * items, checking start order and result order.
 */
import { settleEach } from './settleEach';

describe('settleEach', () => {
  it('keeps at most the limit in flight, starts the next as one ends, and answers in order', async () => {
    const started: number[] = [];
    const finish = new Map<number, (value: number) => void>();
    const run = settleEach([1, 2, 3, 4, 5], 2, (item) => {
      started.push(item);
      // Each task stays pending until its stored resolver is called, so the test decides the
      // finishing order.
      return new Promise<number>((resolve) => finish.set(item, resolve));
    });
    await Promise.resolve();
    expect(started).toEqual([1, 2]);

    finish.get(2)!(20);
    // Waiting for a macrotask lets the freed worker's promise callbacks run first, so it has
    // already taken item 3.
    await new Promise(setImmediate);
    expect(started).toEqual([1, 2, 3]);

    finish.get(1)!(10);
    await new Promise(setImmediate);
    finish.get(3)!(30);
    await new Promise(setImmediate);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    finish.get(5)!(50);
    finish.get(4)!(40);

    // A rejected entry would map to `false` and fail the comparison.
    expect((await run).map((result) => result.status === 'fulfilled' && result.value)).toEqual([
      10, 20, 30, 40, 50,
    ]);
  });

  it('goes on past a failure and reports it in its place', async () => {
    const boom = new Error('boom');
    const results = await settleEach(['a', 'b', 'c'], 3, async (item) => {
      if (item === 'b') throw boom;
      return item.toUpperCase();
    });
    expect(results).toEqual([
      { status: 'fulfilled', value: 'A' },
      { status: 'rejected', reason: boom },
      { status: 'fulfilled', value: 'C' },
    ]);
  });

  it('answers at once for no items', async () => {
    // Math.min(3, 0) starts zero workers, so the task is never called.
    await expect(settleEach([], 3, () => Promise.resolve(1))).resolves.toEqual([]);
  });
});
