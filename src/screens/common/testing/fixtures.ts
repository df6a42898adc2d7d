/*
 * Builds account, conversation and tool records for tests, filled with fixed values.
 */
import type { ConversationSummary, Me, ToolInfo } from '@/backend/resources';

/** An account record; `overrides` replaces whole top-level fields. */
export function meRecord(overrides: Partial<Me> = {}): Me {
  return {
    id: 'user-1',
    email: 'ann@example.com',
    plan: { name: 'Free' },
    credits: { balance: 42 },
    profile: { displayName: 'Ann Lee' },
    settings: {
      theme: 'system',
      language: 'en',
      pushEnabled: true,
      marketingEmails: false,
      saveHistory: true,
    },
    ...overrides,
  };
}

/**
 * Overrides are applied last but the title is made from the `id` argument: `conversation('7')` is
 * titled `Chat 7`, even if `overrides` carries another id.
 */
export function conversation(
  id: string,
  overrides: Partial<ConversationSummary> = {},
): ConversationSummary {
  return { id, title: `Chat ${id}`, tool: 'chat', updatedAt: '2026-03-14T09:30:00Z', ...overrides };
}

/**
 * Each entry reads tool, available, credit cost, in that order.
 */
export function catalogue(entries: [ToolInfo['tool'], boolean, number][]): ToolInfo[] {
  return entries.map(([tool, available, creditCost]) => ({ tool, available, creditCost }));
}
