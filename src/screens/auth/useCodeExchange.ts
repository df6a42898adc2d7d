import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { exchangeCode } from '@/backend/account';

import { paramText } from './params';

export type ExchangeState = 'pending' | 'done' | 'invalid';

/**
 * Exchanges the one-time `code` of an e-mailed link for a session, when the
 * screen opens and whenever the code changes. Which failure it was is not
 * kept: every one ends in the invalid-link view.
 */
export function useCodeExchange(): ExchangeState {
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  const code = paramText(params.code);
  const [state, setState] = useState<ExchangeState>(code ? 'pending' : 'invalid');

  useEffect(() => {
    if (!code) {
      setState('invalid');
      return;
    }
    // A result that arrives after the code changed belongs to the old link.
    let current = true;
    setState('pending');
    exchangeCode(code).then(
      () => {
        if (current) setState('done');
      },
      () => {
        if (current) setState('invalid');
      },
    );
    return () => {
      current = false;
    };
  }, [code]);

  return state;
}
