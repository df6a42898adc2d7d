import type { TFunction } from 'i18next';

import type { ConversationSummary } from '@/backend/resources';

/** Where a conversation stands in History, by its pin or by when it last changed. */
export type DateGroup =
  | { kind: 'pinned' }
  | { kind: 'sameDay' }
  | { kind: 'yesterday' }
  | { kind: 'lastWeek' }
  | { kind: 'lastMonth' }
  /** Older than 30 days: its calendar month (0-11) and year. */
  | { kind: 'month'; year: number; month: number }
  /** A date the device cannot read: last, so it hides nothing newer. */
  | { kind: 'undated' };

export type HistoryRow =
  | { type: 'header'; key: string; group: DateGroup }
  | { type: 'conversation'; key: string; item: ConversationSummary; pinned: boolean };

const DAY_MS = 24 * 60 * 60 * 1000;

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The group of a conversation updated at `updatedAt`, by calendar days on the device's clock. */
export function dateGroupOf(updatedAt: string, now: Date): DateGroup {
  const date = new Date(updatedAt);
  if (Number.isNaN(date.getTime())) return { kind: 'undated' };
  // Rounded: a day with a clock change is 23 or 25 hours long.
  const days = Math.round((midnight(now).getTime() - midnight(date).getTime()) / DAY_MS);
  // A clock behind the server's puts a conversation in the future: it is of today.
  if (days <= 0) return { kind: 'sameDay' };
  if (days === 1) return { kind: 'yesterday' };
  if (days <= 7) return { kind: 'lastWeek' };
  if (days <= 30) return { kind: 'lastMonth' };
  return { kind: 'month', year: date.getFullYear(), month: date.getMonth() };
}

const ORDER = {
  pinned: 0,
  sameDay: 1,
  yesterday: 2,
  lastWeek: 3,
  lastMonth: 4,
  month: 5,
  undated: 6,
} satisfies Record<DateGroup['kind'], number>;

function groupKey(group: DateGroup): string {
  return group.kind === 'month' ? `month-${group.year}-${group.month}` : group.kind;
}

/** Newer groups first; months by how far back they lie. */
function compareGroups(a: DateGroup, b: DateGroup): number {
  if (a.kind === 'month' && b.kind === 'month') {
    return b.year * 12 + b.month - (a.year * 12 + a.month);
  }
  return ORDER[a.kind] - ORDER[b.kind];
}

/**
 * History's rows: the pinned conversations first (in the order given), then
 * the others under the header of their date group, each group in the order
 * the list gave them. A pinned conversation shows only among the pinned.
 */
export function historyRows(
  items: readonly ConversationSummary[],
  pinned: readonly ConversationSummary[],
  now: Date,
): HistoryRow[] {
  const pinnedIds = new Set(pinned.map((item) => item.id));
  const groups = new Map<string, { group: DateGroup; items: ConversationSummary[] }>();
  for (const item of items) {
    if (pinnedIds.has(item.id)) continue;
    const group = dateGroupOf(item.updatedAt, now);
    const key = groupKey(group);
    const entry = groups.get(key) ?? { group, items: [] };
    entry.items.push(item);
    groups.set(key, entry);
  }
  const sections = [...groups.values()].sort((a, b) => compareGroups(a.group, b.group));
  if (pinned.length > 0) sections.unshift({ group: { kind: 'pinned' }, items: [...pinned] });
  return sections.flatMap(({ group, items: members }) => [
    { type: 'header' as const, key: `header-${groupKey(group)}`, group },
    ...members.map((item) => ({
      type: 'conversation' as const,
      key: item.id,
      item,
      pinned: group.kind === 'pinned',
    })),
  ]);
}

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;

/**
 * "March 2026" in the app's language: the platform's own words where its
 * Intl knows the language ("март 2026 г.", "mart, 2026"), else the
 * catalogue's month names, so an engine without Uzbek still says the month.
 */
export function monthYearLabel(year: number, month: number, language: string, t: TFunction) {
  try {
    if (Intl.DateTimeFormat.supportedLocalesOf([language]).length > 0) {
      const format = new Intl.DateTimeFormat(language, { month: 'long', year: 'numeric' });
      return format.format(new Date(year, month, 15));
    }
  } catch {
    // An engine without Intl's dates: the catalogue below.
  }
  return t('history.groups.monthYear', {
    month: t(`history.months.${MONTHS[month] ?? 'january'}`),
    year: String(year),
  });
}

/** The header's words for a group, looked up when drawn. */
export function groupLabel(group: DateGroup, language: string, t: TFunction): string {
  switch (group.kind) {
    case 'month':
      return monthYearLabel(group.year, group.month, language, t);
    default:
      return t(`history.groups.${group.kind}`);
  }
}
