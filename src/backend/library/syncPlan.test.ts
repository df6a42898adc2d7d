/*
 * Runs `planSync` on small hand-made lists, with no database or network, and compares the whole
 * plan it returns. The first table leaves the bound out, so what varies is how a listed date
 * compares with the kept copy's and whether the list was walked to its end. The second adds a
 * bound of 2, and the third adds the time a conversation was opened and the choice to keep only
 * opened ones. Arrays are compared in order, so the order of `fetch`, `drop` and `evict` is
 * checked too.
 */
import type { ConversationSummary } from '../contract';
import { planSync, type StoredConversation } from './syncPlan';

const listed = (id: string, updatedAt: string): ConversationSummary => ({
  id,
  title: id,
  tool: 'chat',
  updatedAt,
});
/**
 * Leaves `openedAt` out, which the plan reads as 0, never opened: such a row does not qualify when
 * `eligible` is 'opened'.
 */
const stored = (id: string, messagesOf: string | null): StoredConversation => ({ id, messagesOf });

const MON = '2026-03-02T10:00:00.000Z';
const TUE = '2026-03-03T10:00:00.000Z';

describe('the sync plan', () => {
  // Columns: name, server list, device rows, `complete`, expected `fetch`, expected `drop`. Dates
  // are compared as parsed times, so 10:00:00Z equals 10:00:00.000Z; 'later' and 'earlier' both
  // parse to NaN, so there the strings themselves are compared.
  it.each<[string, ConversationSummary[], StoredConversation[], boolean, string[], string[]]>([
    [
      'an empty device fetches everything, in list order',
      [listed('b', TUE), listed('a', MON)],
      [],
      true,
      ['b', 'a'],
      [],
    ],
    [
      'a copy as new as the list is left alone',
      [listed('a', MON)],
      [stored('a', MON)],
      true,
      [],
      [],
    ],
    [
      'a conversation changed since its copy is fetched',
      [listed('a', TUE)],
      [stored('a', MON)],
      true,
      ['a'],
      [],
    ],
    [
      'a copy newer than the list (fetched since) is left',
      [listed('a', MON)],
      [stored('a', TUE)],
      true,
      [],
      [],
    ],
    [
      'a listed summary without kept messages is fetched',
      [listed('a', MON)],
      [stored('a', null)],
      true,
      ['a'],
      [],
    ],
    [
      'the same time written otherwise counts as the same',
      [listed('a', '2026-03-02T10:00:00Z')],
      [stored('a', MON)],
      true,
      [],
      [],
    ],
    [
      'an unreadable date that differs is fetched',
      [listed('a', 'later')],
      [stored('a', 'earlier')],
      true,
      ['a'],
      [],
    ],
    [
      'a conversation no longer listed is dropped',
      [listed('a', MON)],
      [stored('a', MON), stored('gone', MON)],
      true,
      [],
      ['gone'],
    ],
    [
      'a list cut short drops nothing',
      [listed('a', MON)],
      [stored('a', MON), stored('later page', MON)],
      false,
      [],
      [],
    ],
    [
      'a conversation listed twice (it moved between pages) is fetched once',
      [listed('a', TUE), listed('a', TUE)],
      [],
      true,
      ['a'],
      [],
    ],
    [
      'an empty list drops every kept conversation',
      [],
      [stored('a', MON), stored('b', null)],
      true,
      [],
      ['a', 'b'],
    ],
  ])('%s', (_case, list, device, complete, fetch, drop) => {
    // With no bound given it is Infinity and every conversation is eligible, so `evict` has to
    // stay empty in each row.
    expect(planSync(list, device, complete)).toEqual({ fetch, drop, evict: [] });
  });

  it.each<[string, StoredConversation[], string[], string[]]>([
    ['past the bound the oldest are not fetched', [], ['c', 'b'], []],
    ['past the bound the oldest lose their kept messages', [stored('a', MON)], ['c', 'b'], ['a']],
    ['a summary past the bound without messages is left', [stored('a', null)], ['c', 'b'], []],
  ])('%s', (_case, device, fetch, evict) => {
    // At a bound of 2, c and b tie on TUE and keep their list order, so a (MON) is the one cut. It
    // is evicted only if it has messages to lose.
    const list = [listed('c', TUE), listed('b', TUE), listed('a', MON)];
    expect(planSync(list, device, true, 2)).toEqual({ fetch, drop: [], evict });
  });

  // A number, unlike MON and TUE, because `openedAt` is in milliseconds and is ranked against the
  // parsed `updatedAt`.
  const WED = Date.parse('2026-03-04T10:00:00.000Z');
  const opened = (id: string, messagesOf: string | null, at: number): StoredConversation => ({
    id,
    messagesOf,
    openedAt: at,
  });

  // In the first row a ranks by its opening (WED) rather than its update (MON), so the order is a,
  // c, b and the bound of 2 cuts b. Under 'opened' the update time does not count: in the last row
  // a (WED) beats b (WED - 1) for the single place, though b was updated later.
  it.each<[string, number, 'all' | 'opened', StoredConversation[], string[], string[]]>([
    [
      'an old conversation opened lately stays; the least recently used gives way',
      2,
      'all',
      [opened('a', MON, WED), stored('b', TUE), stored('c', TUE)],
      [],
      ['b'],
    ],
    [
      'kept to the opened ones, the others lose their messages and none is fetched',
      2,
      'opened',
      [opened('a', null, WED), stored('b', TUE), stored('c', null)],
      ['a'],
      ['b'],
    ],
    [
      'kept to the opened ones, the one opened longest ago gives way past the bound',
      1,
      'opened',
      [opened('a', MON, WED), opened('b', TUE, WED - 1), stored('c', null)],
      [],
      ['b'],
    ],
  ])('%s', (_case, bound, eligible, device, fetch, evict) => {
    const list = [listed('c', TUE), listed('b', TUE), listed('a', MON)];
    expect(planSync(list, device, true, bound, eligible)).toEqual({ fetch, drop: [], evict });
  });
});
