import { useEffect } from 'react';

import { useAuth } from '@/backend/session';

import { promptStore, usePrompts } from './promptStore';

/** The signed-in account's saved prompts, read back once the account is known. */
export function usePromptLibrary() {
  const account = useAuth().session?.user.id ?? null;
  useEffect(() => void promptStore.open(account), [account]);
  return usePrompts();
}
