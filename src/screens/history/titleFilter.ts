import type { ConversationSummary } from '@/backend/resources';

/**
 * The loaded conversations whose shown title contains the query, in their order;
 * case and surrounding spaces ignored. Untitled ones are matched by the text they
 * show instead ("Untitled chat"). A blank query keeps every conversation.
 */
export function filterByTitle(
  items: readonly ConversationSummary[],
  query: string,
  untitled: string,
): readonly ConversationSummary[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return items;
  return items.filter((item) => (item.title ?? untitled).toLocaleLowerCase().includes(needle));
}
