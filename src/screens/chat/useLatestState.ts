import { useCallback, useRef, useState } from 'react';

// State whose latest value the operations read through the ref, so touches in
// one tick (a double tap on Send) see each other's effect without a render.
export function useLatestState<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set] as const;
}
