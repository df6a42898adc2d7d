/**
 * Deltas arrive far faster than frames: the reply grows once per frame. `flush`
 * applies what is waiting at once (before any other change of the list, so order
 * holds); `drop` forgets it.
 */
export function createDeltaBuffer(apply: (text: string) => void) {
  let buffer = '';
  let frame: number | null = null;

  const cancelFrame = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
  const flush = () => {
    cancelFrame();
    const text = buffer;
    if (text === '') return;
    buffer = '';
    apply(text);
  };

  return {
    queue(text: string) {
      buffer += text;
      frame ??= requestAnimationFrame(() => {
        frame = null;
        flush();
      });
    },
    flush,
    drop() {
      cancelFrame();
      buffer = '';
    },
  };
}

export type DeltaBuffer = ReturnType<typeof createDeltaBuffer>;
