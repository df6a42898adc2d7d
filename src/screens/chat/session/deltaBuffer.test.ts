/*
 * Runs the delta buffer on fake timers, which drive its animation frames and its clock together,
 * so growth can be counted without real waiting.
 */
import { createDeltaBuffer, GROW_EVERY_MS } from './deltaBuffer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the reply buffer', () => {
  it('grows the reply at most every few frames, so a slow drawing can finish between', () => {
    const grown: string[] = [];
    const buffer = createDeltaBuffer((text) => grown.push(text));
    // A delta every 10 ms for a second.
    for (let at = 0; at < 1000; at += 10) {
      buffer.queue('x');
      jest.advanceTimersByTime(10);
    }
    // One full interval plus a little over a frame: text queued after the last growth still waits
    // for its turn, and the 100 characters are complete only once it has been applied.
    jest.advanceTimersByTime(GROW_EVERY_MS + 20);
    expect(grown.join('')).toHaveLength(100);
    // Once per frame would be about 60 times.
    expect(grown.length).toBeLessThanOrEqual(1000 / GROW_EVERY_MS + 1);
    expect(grown.length).toBeGreaterThanOrEqual(5);
  });

  it('applies what waits at once on flush, and forgets it on drop', () => {
    const grown: string[] = [];
    const buffer = createDeltaBuffer((text) => grown.push(text));
    buffer.queue('a');
    buffer.queue('b');
    buffer.flush();
    expect(grown).toEqual(['ab']);
    buffer.queue('c');
    buffer.drop();
    jest.advanceTimersByTime(500);
    expect(grown).toEqual(['ab']);
  });
});
