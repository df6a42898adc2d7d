/*
 * Checks how a reply's Markdown is cut into blocks, both in one go and as the text grows. The
 * table of whole splits also joins the blocks back together, so a cut may neither drop nor add a
 * character. The growth tests feed each result into the next call, as streaming does, and hold it
 * to a whole split of the same text.
 */
import { growMarkdownBlocks, splitMarkdownBlocks } from './markdownBlocks';

describe('splitMarkdownBlocks', () => {
  it.each<[string, string, string[]]>([
    ['paragraphs and headings', '# Title\n\nOne.\n\nTwo', ['# Title\n\n', 'One.\n\n', 'Two']],
    [
      'a fence with blank lines inside',
      'Intro\n\n```ts\na\n\nb\n```\n\nAfter',
      ['Intro\n\n', '```ts\na\n\nb\n```\n\n', 'After'],
    ],
    [
      'a fence that is still open while streaming',
      'Intro\n\n```\nx\n\ny',
      ['Intro\n\n', '```\nx\n\ny'],
    ],
    ['a loose list', '1. one\n\n2. two\n\n- a\n\n  more', ['1. one\n\n2. two\n\n- a\n\n  more']],
    ['a paragraph after a list', '- a\n- b\n\nDone.', ['- a\n- b\n\n', 'Done.']],
    ['a thematic break', 'Text\n\n---\n\nMore', ['Text\n\n---\n\n', 'More']],
    [
      'a reference definition',
      'See [x].\n\nNext\n\n[x]: https://a.b',
      ['See [x].\n\nNext\n\n[x]: https://a.b'],
    ],
  ])('%s', (_case, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
    expect(splitMarkdownBlocks(text).join('')).toBe(text);
  });
});

describe('growMarkdownBlocks', () => {
  const replies = [
    '# Title\n\nOne.\n\n```ts\na\n\nb\n```\n\n- x\n- y\n\nDone **now**.\n\n> quote\n\nEnd',
    'Intro\n\n1. one\n\n2. two\n\nAfter\n\n    indented\n\nLast',
    'Start\n\nMiddle\n\n[x]: https://a.b\n\nMore',
  ];

  it.each(replies)('grows to the same blocks as a whole split, piece by piece: %j', (reply) => {
    let blocks = growMarkdownBlocks(null, '');
    // One character at a time reaches the states where a cut is taken back: "Intro\n\n1" finishes
    // the intro, but "1." begins a list and the intro joins the last block again. Likewise "[x]:"
    // turns the third reply back into a single block.
    for (let end = 1; end <= reply.length; end += 1) {
      const text = reply.slice(0, end);
      const before = blocks.finished;
      blocks = growMarkdownBlocks(blocks, text);
      expect([...blocks.finished, blocks.last]).toEqual(splitMarkdownBlocks(text));
      // No new cut: the finished blocks are handed on as the same list.
      if (blocks.finished.length === before.length) expect(blocks.finished).toBe(before);
    }
  });

  it('splits a text that does not extend the previous one afresh', () => {
    const first = growMarkdownBlocks(null, 'One\n\nTwo');
    expect(growMarkdownBlocks(first, 'Other\n\nText')).toEqual({
      text: 'Other\n\nText',
      finished: ['Other\n\n'],
      last: 'Text',
    });
  });
});
