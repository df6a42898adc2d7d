/*
 * Checks the pure functions behind paged message versions: what a send replaces, how kept versions
 * join the state, and which rows come out. Positions count saved entries from 0, so in LIST u1,
 * a1, u2 and a2 sit at 0 to 3 and the unsent u9 has none. States are built with withKept, paged
 * with showVersion and turned into rows by versionRows, which drawn flattens into strings to
 * compare.
 */
import type { KeptVersion } from '@/backend/resources';

import type { ChatMessage } from './conversation';
import {
  NO_VERSIONS,
  replacedBy,
  showVersion,
  versionRows,
  withKept,
  withStored,
  type VersionsState,
} from './versions';

/**
 * The id's first letter sets the role: "u" gives a question, anything else a reply.
 */
const entry = (
  id: string,
  content: string,
  status: ChatMessage['status'] = 'sent',
): ChatMessage => ({
  id,
  key: id,
  role: id.startsWith('u') ? 'USER' : 'ASSISTANT',
  content,
  status,
});

// Two turns, and a message the backend did not take at the end.
const LIST = [
  entry('u1', 'question 1'),
  entry('a1', 'answer 1'),
  entry('u2', 'question 2'),
  entry('a2', 'answer 2'),
  entry('u9', 'not taken', 'notSent'),
];

/**
 * Roles follow the absolute position, even for USER, so kept(3, ...) starts with a reply. The
 * version of 0 does not matter to withKept, which numbers the entry itself.
 */
const kept = (position: number, createdAt: number, ...contents: string[]): KeptVersion => ({
  position,
  version: 0,
  createdAt,
  messages: contents.map((content, index) => ({
    role: (position + index) % 2 === 0 ? 'USER' : 'ASSISTANT',
    content,
  })),
});

/** A row as "key:text", with "[2/3]" where it pages and "(old)" for an earlier version's. */
const drawn = (rows: ChatMessage[]) =>
  rows.map((row) => {
    const version = row.version;
    const pager = version?.pager ? ` [${version.number}/${version.count}]` : '';
    // The newest has number equal to count, so [3/3] is never marked old.
    const old = version && version.number < version.count ? ' (old)' : '';
    return `${row.key}:${row.content}${pager}${old}`;
  });

describe('what a send replaces', () => {
  it.each([
    ['Regenerate: the last reply, past messages not taken', true, null, [3, ['answer 2']]],
    [
      'an edit: the question and all saved after it',
      false,
      'u1',
      [0, ['question 1', 'answer 1', 'question 2', 'answer 2']],
    ],
    ['an edit of the last question', false, 'u2', [2, ['question 2', 'answer 2']]],
    ['a plain send: nothing', false, null, null],
    ['an edit of a message not saved: nothing', false, 'u9', null],
  ] as const)('%s', (_name, regenerate, editMessageId, expected) => {
    const replaced = replacedBy(LIST, { regenerate, editMessageId });
    // A null result passes through the && unchanged, so one assertion also covers the cases that
    // replace nothing.
    expect(replaced && [replaced.position, replaced.messages.map((m) => m.content)]).toEqual(
      expected,
    );
  });

  // An unsaved reply ends the search: only notSent entries are skipped, so no earlier reply is
  // taken instead.
  it.each([
    ['the last entry is a question without reply', [entry('u1', 'lonely')]],
    ['the reply was stopped before its first word', [entry('u1', 'q'), entry('a1', '')]],
    ['the reply was never saved', [entry('u1', 'q'), entry('a1', 'partial', 'unsaved')]],
  ])('Regenerate keeps nothing when %s', (_name, list) => {
    expect(replacedBy(list, { regenerate: true, editMessageId: null })).toBeNull();
  });
});

describe('the rows drawn with versions', () => {
  // Both share position 3 and become versions 1 and 2; the live "answer 2" makes the count 3.
  const twoReplies = withKept(withKept(NO_VERSIONS, kept(3, 1, 'first')), kept(3, 2, 'second'));

  it('are the conversation itself while nothing was kept', () => {
    expect(versionRows(LIST, NO_VERSIONS)).toBe(LIST);
  });

  it.each<[string, VersionsState, string[]]>([
    [
      'the newest shows with its pager',
      twoReplies,
      ['u1:question 1', 'a1:answer 1', 'u2:question 2', 'a2:answer 2 [3/3]', 'u9:not taken'],
    ],
    [
      'an earlier reply stands in the newest one’s row, and ends the list',
      showVersion(twoReplies, 3, 1),
      ['u1:question 1', 'a1:answer 1', 'u2:question 2', 'a2:first [1/3] (old)'],
    ],
    [
      'an earlier question brings what followed it, read-only',
      showVersion(withKept(NO_VERSIONS, kept(0, 1, 'old q', 'old a', 'old q2', 'old a2')), 0, 1),
      ['u1:old q [1/2] (old)', 'u1@1:1:old a (old)', 'u1@1:2:old q2 (old)', 'u1@1:3:old a2 (old)'],
    ],
  ])('%s', (_name, state, rows) => {
    expect(drawn(versionRows(LIST, state))).toEqual(rows);
  });

  it('give an earlier version ids of its own, so Copied and Read aloud mark that one only', () => {
    const rows = versionRows(LIST, showVersion(twoReplies, 3, 2));
    const ids = rows.map((row) => row.id);
    expect(ids).not.toContain('a2');
    // The replaced row gets the id "a2@2:0" while its key stays "a2".
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('page within the versions there are, the newest clearing the choice', () => {
    // With a count of 3, numbers 0 and 4 are out of range and return the same state object.
    expect(showVersion(twoReplies, 3, 0)).toBe(twoReplies);
    expect(showVersion(twoReplies, 3, 4)).toBe(twoReplies);
    expect(showVersion(showVersion(twoReplies, 3, 1), 3, 3).shown).toEqual({});
  });
});

describe('versions kept', () => {
  it('by an edit drop those further down: they belonged to the branch it replaced', () => {
    const state = withKept(withKept(NO_VERSIONS, kept(3, 1, 'reply')), kept(0, 2, 'q', 'a'));
    expect(state.kept.map((one) => one.position)).toEqual([0]);
  });

  it('while the library is read join what it holds, once each', () => {
    const stored = [{ ...kept(3, 1, 'first'), version: 1 }];
    // "first" matches the stored entry by position and createdAt (3:1) and is dropped; "second"
    // (3:2) is added again after it and numbered 2.
    const meanwhile = withKept(withKept(NO_VERSIONS, kept(3, 1, 'first')), kept(3, 2, 'second'));
    const state = withStored(meanwhile, stored);
    expect(state.kept.map((one) => [one.version, one.messages[0]!.content])).toEqual([
      [1, 'first'],
      [2, 'second'],
    ]);
  });
});
