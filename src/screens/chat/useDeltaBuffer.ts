import { useCallback, useEffect, useMemo, useRef } from 'react';

/**
 * Deltas arrive far faster than frames: the reply grows once per frame. `flush`
 * applies what is waiting at once (before any other change of the list, so order
 * holds); `drop` forgets it.
 */
export function useDeltaBuffer(apply: (text: string) => void) {
  const bufferRef = useRef('');
  const frameRef = useRef<number | null>(null);
  const applyRef = useRef(apply);
  useEffect(() => {
    applyRef.current = apply;
  }, [apply]);

  const cancelFrame = useCallback(() => {
    if (frameRef.current !== null) {
      cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    }
  }, []);

  const flush = useCallback(() => {
    cancelFrame();
    const text = bufferRef.current;
    if (text === '') return;
    bufferRef.current = '';
    applyRef.current(text);
  }, [cancelFrame]);

  const drop = useCallback(() => {
    cancelFrame();
    bufferRef.current = '';
  }, [cancelFrame]);

  const queue = useCallback(
    (text: string) => {
      bufferRef.current += text;
      if (frameRef.current === null) {
        frameRef.current = requestAnimationFrame(() => {
          frameRef.current = null;
          flush();
        });
      }
    },
    [flush],
  );

  useEffect(() => cancelFrame, [cancelFrame]);

  return useMemo(() => ({ queue, flush, drop }), [queue, flush, drop]);
}
