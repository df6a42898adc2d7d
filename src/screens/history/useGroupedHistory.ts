import { useMemo } from 'react';

import { leadWithPins, usePins, type ConversationSummary } from '@/backend/resources';

import { historyRows, type HistoryRow } from './dateGroups';
import { filterByTitle } from './titleFilter';

/**
 * History's rows as far as its list has loaded: the pinned conversations,
 * then the others under their date headers, both narrowed by the title filter.
 */
export function useGroupedHistory(
  items: readonly ConversationSummary[],
  query: string,
  untitled: string,
): HistoryRow[] {
  const pins = usePins().data;
  return useMemo(() => {
    const { pinned, rest } = leadWithPins(items, pins ?? []);
    // The groups follow the device's clock as of this list: a new page or pin draws them anew.
    return historyRows(
      filterByTitle(rest, query, untitled),
      filterByTitle(pinned, query, untitled),
      new Date(),
    );
  }, [items, pins, query, untitled]);
}

export const isGroupHeader = (row: HistoryRow) => row.type === 'header';

export const rowKey = (row: HistoryRow) => row.key;
