/*
 * Checks how conversations are sorted into date groups, how those groups become the rows of a
 * list, and how their headers read in three languages. Each grouping test passes its own fixed
 * `now`, so results don't depend on the day the tests run. Dates are built in local time and
 * turned into ISO strings, the form in which the grouping code receives them.
 */
import { i18n } from '@/i18n';
import { conversation } from '@/screens/common/testing/fixtures';

import {
  dateGroupOf,
  groupLabel,
  historyRows,
  monthYearLabel,
  type HistoryRow,
} from './dateGroups';

// The device's clock, in the zone jest runs in: local dates throughout.
const at = (year: number, month: number, day: number, hour = 12, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);
const iso = (date: Date) => date.toISOString();

describe('dateGroupOf', () => {
  // Half past midnight separates calendar days from elapsed time: 23:59 on the 30th is only 31
  // minutes earlier, yet it counts as yesterday.
  const now = at(2026, 3, 31, 0, 30);
  it.each([
    ['a minute ago', at(2026, 3, 31, 0, 29), 'sameDay'],
    ['later than the device clock', at(2026, 3, 31, 9), 'sameDay'],
    ['just before midnight', at(2026, 3, 30, 23, 59), 'yesterday'],
    ['at the start of yesterday', at(2026, 3, 30, 0, 0), 'yesterday'],
    ['two days back', at(2026, 3, 29, 23, 0), 'lastWeek'],
    ['seven days back', at(2026, 3, 24, 0, 1), 'lastWeek'],
    ['eight days back', at(2026, 3, 23, 23, 59), 'lastMonth'],
    ['thirty days back, early in this month', at(2026, 3, 1, 0, 0), 'lastMonth'],
  ])('%s', (_case, updated, kind) => {
    expect(dateGroupOf(iso(updated), now)).toEqual({ kind });
  });

  it('names the month of anything older than 30 days, also of an earlier year', () => {
    // 28 February is 31 calendar days before 31 March, the first distance past the 30-day limit.
    // Months count from 0, so February is 1.
    expect(dateGroupOf(iso(at(2026, 2, 28, 23)), now)).toEqual({
      kind: 'month',
      year: 2026,
      month: 1,
    });
    expect(dateGroupOf(iso(at(2025, 12, 31)), now)).toEqual({
      kind: 'month',
      year: 2025,
      month: 11,
    });
  });

  it('keeps a date it cannot read apart rather than calling it today', () => {
    // An unreadable date gives NaN, for which every `days` comparison is false. Without its own
    // check it would end up in a month group with a NaN year.
    expect(dateGroupOf('not a date', now)).toEqual({ kind: 'undated' });
  });
});

describe('historyRows', () => {
  const now = at(2026, 6, 15);
  const day = (id: string, date: Date) => conversation(id, { updatedAt: iso(date) });
  // Reduces rows to short strings, so one comparison covers order, headers and pin marks. Headers
  // appear by key, which keeps these tests independent of any language.
  const shape = (rows: HistoryRow[]) =>
    rows.map((row) =>
      row.type === 'header' ? `# ${row.key}` : `${row.item.id}${row.pinned ? ' (pinned)' : ''}`,
    );

  it('puts the pinned first, then each group newest first, under one header each', () => {
    // Later lines pick entries by position, `items[1]` and `items[8]`, so adding or moving an
    // entry here means updating those indexes.
    const items = [
      day('today', at(2026, 6, 15, 9)),
      day('pinned-old', at(2025, 1, 2)),
      day('yesterday', at(2026, 6, 14)),
      day('may', at(2026, 5, 1)),
      // Renamed while the list was cached: out of the server's order.
      day('today-2', at(2026, 6, 15, 8)),
      day('january', at(2026, 1, 20)),
      day('week', at(2026, 6, 10)),
      day('month', at(2026, 5, 30)),
      day('broken', at(2026, 6, 15)),
    ];
    items[8] = { ...items[8]!, updatedAt: '' };
    // One pinned conversation is absent from `items` and the other is also in it. The first must
    // still be shown, and the second must not appear again under its month.
    const pinned = [day('pinned-new', at(2026, 6, 1)), items[1]!];

    // 30 May is 16 days back and falls in `lastMonth`, while 1 May is 45 days back and gets a
    // month header, so one calendar month can be split between two groups.
    expect(shape(historyRows(items, pinned, now))).toEqual([
      '# header-pinned',
      'pinned-new (pinned)',
      'pinned-old (pinned)',
      '# header-sameDay',
      'today',
      'today-2',
      '# header-yesterday',
      'yesterday',
      '# header-lastWeek',
      'week',
      '# header-lastMonth',
      'month',
      '# header-month-2026-4',
      'may',
      '# header-month-2026-0',
      'january',
      '# header-undated',
      'broken',
    ]);
  });

  it('draws no header for a group with nothing in it, nor for the pinned when none are', () => {
    expect(shape(historyRows([day('a', at(2026, 6, 15))], [], now))).toEqual([
      '# header-sameDay',
      'a',
    ]);
    expect(historyRows([], [], now)).toEqual([]);
  });
});

describe('group headers in the app language', () => {
  // The spy on `supportedLocalesOf` replaces a method of the global `Intl`, so it has to be undone
  // before another test formats a date.
  afterEach(() => jest.restoreAllMocks());
  const t = i18n.getFixedT.bind(i18n);

  it.each([
    ['en', 'Pinned', 'Today', 'Previous 7 days', 'March 2026'],
    ['ru', 'Закреплённые', 'Сегодня', 'Предыдущие 7 дней', 'март 2026 г.'],
    ['uz', 'Qadalganlar', 'Bugun', 'Oldingi 7 kun', 'mart, 2026'],
  ])('%s', (language, pinned, sameDay, lastWeek, march) => {
    // A translator fixed to one language lets each case run without switching the language of the
    // shared `i18n` instance.
    const fixed = t(language);
    expect(groupLabel({ kind: 'pinned' }, language, fixed)).toBe(pinned);
    expect(groupLabel({ kind: 'sameDay' }, language, fixed)).toBe(sameDay);
    expect(groupLabel({ kind: 'lastWeek' }, language, fixed)).toBe(lastWeek);
    expect(groupLabel({ kind: 'month', year: 2026, month: 2 }, language, fixed)).toBe(march);
  });

  it.each([
    ['en', 'December 2025'],
    ['ru', 'Декабрь 2025'],
    ['uz', 'Dekabr, 2025'],
  ])(
    '%s: names the month from the catalogue where the engine does not know the language',
    (language, text) => {
      // An empty list is how `Intl` reports that it supports none of the languages asked for.
      // `monthYearLabel` then skips the formatter, and month 11 is looked up as `december` in the
      // catalogue.
      jest.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf').mockReturnValue([]);
      expect(monthYearLabel(2025, 11, language, t(language))).toBe(text);
    },
  );
});
