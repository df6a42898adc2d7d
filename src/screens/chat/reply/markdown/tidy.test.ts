/*
 * Checks how a reply cut off in the middle of its Markdown is made presentable while it is still
 * arriving. The cases expect open emphasis, code spans and fences to be closed, and openers with
 * nothing after them, unfinished formulas and incomplete table rows to be held back. Finished
 * constructs and look-alikes such as dollar amounts or snake_case must pass through unchanged.
 */
import { tidyStreaming } from './tidy';

describe('tidyStreaming', () => {
  // Each row holds the case's name, the text so far and what is shown. Closers go innermost first:
  // "A **b *c" needs "*" and then "**", hence the three stars at its end.
  it.each<[string, string, string]>([
    ['bold being written', 'Some **bol', 'Some **bol**'],
    ['bold with a space before the next word', 'Some **bold ', 'Some **bold**'],
    ['a lone marker at the end', 'Intro and *', 'Intro and '],
    ['an opener with nothing after it', 'Intro **', 'Intro '],
    ['italic inside bold', 'A **b *c', 'A **b *c***'],
    ['a finished emphasis stays', 'A **b** and *c*', 'A **b** and *c*'],
    ['a list marker is no emphasis', '- one\n- two', '- one\n- two'],
    ['a code span', 'Run `npm i', 'Run `npm i`'],
    ['an empty code span', 'Run `', 'Run '],
    ['stars inside a code span', 'Use `a **', 'Use `a **`'],
    ['a link without its address', 'See [the docs](https://exa', 'See [the docs]()'],
    ['link words without their end', 'See [the do', 'See the do'],
    ['link words waiting for the address', 'See [the docs]', 'See the docs'],
    ['an open fence', 'Code:\n\n```ts\nconst a = 1;', 'Code:\n\n```ts\nconst a = 1;\n```'],
    ['a fence being typed', 'Code:\n``', 'Code:\n'],
    ['a closed fence stays', '```\na\n```\n', '```\na\n```\n'],
    ['display math', 'So\n\n$$\\frac{a}{', 'So\n\n'],
    ['bracketed display math', 'So \\[ x^2', 'So '],
    ['inline math being written', 'Then $\\frac{a', 'Then '],
    ['dollar amounts stay', 'It costs $5 and $10', 'It costs $5 and $10'],
    ['a lone dollar at the end', 'The ratio $', 'The ratio '],
    ['snake_case is no emphasis', 'call my_func', 'call my_func'],
    ['only the last paragraph is open', 'A **b**\n\nC *d', 'A **b**\n\nC *d*'],
    ['strikethrough', 'Was ~~old', 'Was ~~old~~'],
    ['an escape at the end', 'A \\', 'A '],
    ['a table header alone', 'Rows:\n\n| a | b |\n', 'Rows:\n\n'],
    ['a table header being written', 'Rows:\n\n| a | b', 'Rows:\n\n'],
    ['a rule row being written', 'Rows:\n\n| a | b |\n| --- | -', 'Rows:\n\n'],
    ['a table with its rule', '| a | b |\n| --- | --- |\n', '| a | b |\n| --- | --- |\n'],
    [
      'a row being written',
      '| a | b |\n| - | - |\n| 1 | 2 |\n| 3 |',
      '| a | b |\n| - | - |\n| 1 | 2 |\n',
    ],
    ['a table after words', 'See:\n| a | b |\n| - |', 'See:\n'],
    ['a pipe inside a line is no table', 'Use a | b here', 'Use a | b here'],
  ])('%s', (_case, text, shown) => {
    // The comparison is exact, so trailing spaces and line breaks count: "Intro **" must keep the
    // space before the dropped marker.
    expect(tidyStreaming(text)).toBe(shown);
  });
});
