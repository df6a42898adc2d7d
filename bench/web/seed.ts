// Accounts and conversations for the benchmarks.

import type { Credentials, ServicesClient } from '../../scripts/startup/client';

/** A confirmed account with credits for every run, named after the part that uses it. */
export async function benchUser(client: ServicesClient, label: string): Promise<Credentials> {
  const account = {
    email: `${label}-${Date.now().toString(36)}@bench.kivo.local`,
    password: 'kivo-bench-1',
  };
  await client.createUser({ ...account, fullName: 'Bench User', credits: 1_000_000 });
  return account;
}

/** `count` short conversations, titled "Conversation 0001" (oldest) to "Conversation NNNN". */
export async function manyConversations(
  client: ServicesClient,
  token: string,
  count: number,
): Promise<void> {
  for (let index = 1; index <= count; index += 1) {
    await client.chat(token, conversationTitle(index));
  }
}

export function conversationTitle(index: number): string {
  return `Conversation ${String(index).padStart(4, '0')}`;
}

export type { Credentials as Seeded, ServicesClient } from '../../scripts/startup/client';
