import { onlineManager } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

/** Counts the times the connection has come back since the screen mounted. */
export function useBackOnline(): number {
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    let online = onlineManager.isOnline();
    return onlineManager.subscribe((now) => {
      if (now && !online) setReturns((count) => count + 1);
      online = now;
    });
  }, []);
  return returns;
}
