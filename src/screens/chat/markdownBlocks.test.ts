/*
 * Checks where splitMarkdownBlocks cuts a text and where it must not: inside a fence, open or
 * closed, within a loose list, before a thematic break, or anywhere once a reference definition
 * appears.
 */
import { splitMarkdownBlocks } from './markdownBlocks';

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
    // Blank lines stay at the end of the block before the cut, so joining the blocks must give
    // back the text exactly.
    expect(splitMarkdownBlocks(text).join('')).toBe(text);
  });
});
