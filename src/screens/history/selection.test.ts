/*
 * Runs the selection reducer over a table of cases, each a starting state, one action and the
 * state expected after it. The reducer is a pure function, so no screen or backend is involved and
 * each row stands alone. The rows cover moves that change the state as well as moves refused in
 * it, such as a tap while a deletion runs.
 */
import { NO_SELECTION, selectionReducer, type Selection, type SelectionAction } from './selection';

/**
 * Order counts: Select all with a, b, c over picking('b') expects b, a, c, because new ids go
 * after the chosen ones. Called with no ids, this is picking with nothing chosen, a different
 * state from off.
 */
const picking = (...ids: string[]): Selection => ({ status: 'picking', ids });
const deleting = (...ids: string[]): Selection => ({ status: 'deleting', ids });
const exporting = (...ids: string[]): Selection => ({ status: 'exporting', ids });

describe('History selection', () => {
  it.each<[string, Selection, SelectionAction, Selection]>([
    ['a long press starts with its card', NO_SELECTION, { type: 'begin', id: 'a' }, picking('a')],
    ['Select starts with none', NO_SELECTION, { type: 'begin' }, picking()],
    ['a long press while picking flips', picking('a'), { type: 'begin', id: 'a' }, picking()],
    ['Select again changes nothing', picking('a'), { type: 'begin' }, picking('a')],
    ['a tap adds', picking('a'), { type: 'flip', id: 'b' }, picking('a', 'b')],
    ['a tap removes', picking('a', 'b'), { type: 'flip', id: 'a' }, picking('b')],
    ['the last one out keeps picking', picking('a'), { type: 'flip', id: 'a' }, picking()],
    [
      'a tap with picking off opens, not picks',
      NO_SELECTION,
      { type: 'flip', id: 'a' },
      NO_SELECTION,
    ],
    [
      'Select all adds the rest, once each',
      picking('b'),
      { type: 'pickAll', ids: ['a', 'b', 'c'] },
      picking('b', 'a', 'c'),
    ],
    ['leaving ends picking', picking('a'), { type: 'leave' }, NO_SELECTION],
    [
      'delete runs on the chosen',
      picking('a', 'b'),
      { type: 'run', task: 'deleting' },
      deleting('a', 'b'),
    ],
    ['nothing chosen runs nothing', picking(), { type: 'run', task: 'exporting' }, picking()],
    ['a tap while deleting waits', deleting('a'), { type: 'flip', id: 'b' }, deleting('a')],
    [
      'Select all while exporting waits',
      exporting('a'),
      { type: 'pickAll', ids: ['b'] },
      exporting('a'),
    ],
    ['no leaving mid-deletion', deleting('a'), { type: 'leave' }, deleting('a')],
    [
      'a second run waits for the first',
      deleting('a'),
      { type: 'run', task: 'exporting' },
      deleting('a'),
    ],
    ['all deleted ends picking', deleting('a', 'b'), { type: 'deleted', failed: [] }, NO_SELECTION],
    [
      'the failed ones stay chosen, alone',
      deleting('a', 'b', 'c'),
      { type: 'deleted', failed: ['b'] },
      picking('b'),
    ],
    ['an export keeps the choice', exporting('a', 'b'), { type: 'exported' }, picking('a', 'b')],
    ['a stray end changes nothing', picking('a'), { type: 'deleted', failed: [] }, picking('a')],
  ])('%s', (_case, state, action, expected) => {
    // Compares by content, so a refused action passes whether the reducer returns the same object
    // or an equal one.
    expect(selectionReducer(state, action)).toEqual(expected);
  });
});
