import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { exchangeCode } from '@/backend/account';

import { paramText } from './params';

/** "otherBrowser": the link confirmed the address but was opened where it was not asked for. */
export type ExchangeState = 'pending' | 'done' | 'otherBrowser' | 'invalid';

type Outcome = { code: string; state: Exclude<ExchangeState, 'pending'> };

/**
 * Exchanges the one-time `code` of an e-mailed link for a session, when the
 * screen opens and whenever the code changes. Which failure it was is not
 * kept: every one ends in the invalid-link view.
 */
export function useCodeExchange(): ExchangeState {
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  const code = paramText(params.code);
  // The outcome is kept with its code, so a new code shows the placeholder
  // again and a late answer for an old code is never taken for the new one.
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  useEffect(() => {
    if (!code) return;
    let current = true;
    exchangeCode(code).then(
      (result) => {
        if (current) setOutcome({ code, state: result === 'signedIn' ? 'done' : 'otherBrowser' });
      },
      () => {
        if (current) setOutcome({ code, state: 'invalid' });
      },
    );
    return () => {
      current = false;
    };
  }, [code]);

  if (!code) return 'invalid';
  return outcome?.code === code ? outcome.state : 'pending';
}
