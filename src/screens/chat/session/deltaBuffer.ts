/**
 * The reply grows at most this often. It is drawn in the background between
 * updates; on a slow phone that drawing takes longer than a frame, and an update
 * every frame would restart it before it ever showed.
 */
export const GROW_EVERY_MS = 100;

/**
 * Deltas arrive far faster than frames: the reply grows at most every
 * `GROW_EVERY_MS`, on a frame. `flush`
 * applies what is waiting at once (before any other change of the list, so order
 * holds); `drop` forgets it.
 */
export function createDeltaBuffer(apply: (text: string) => void) {
  let buffer = '';
  let frame: number | null = null;
  let grewAt = -Infinity;

  const cancelFrame = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
  const flush = () => {
    cancelFrame();
    const text = buffer;
    if (text === '') return;
    buffer = '';
    grewAt = performance.now();
    apply(text);
  };
  const onFrame = () => {
    frame = null;
    if (performance.now() - grewAt < GROW_EVERY_MS) frame = requestAnimationFrame(onFrame);
    else flush();
  };

  return {
    queue(text: string) {
      buffer += text;
      frame ??= requestAnimationFrame(onFrame);
    },
    flush,
    drop() {
      cancelFrame();
      buffer = '';
    },
  };
}

export type DeltaBuffer = ReturnType<typeof createDeltaBuffer>;
