import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { Screen, Skeleton } from '@/ui';

import { LinkInvalid } from './LinkInvalid';
import { useCodeExchange } from './useCodeExchange';

export function AuthCallback() {
  const router = useRouter();
  const state = useCodeExchange();

  useEffect(() => {
    if (state === 'done') router.replace('/');
  }, [state, router]);

  return (
    <Screen bottomInset>
      {state === 'invalid' ? <LinkInvalid /> : <Skeleton height={48} radius={14} />}
    </Screen>
  );
}
