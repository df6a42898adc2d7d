/*
 * Feeds short Markdown samples to `speakableText` and compares the whole result, so a stray
 * marker, blank line or trailing newline fails the case.
 */
import { speakableText } from './speakable';

describe('what a reply says aloud', () => {
  // Blocks are joined by one newline and table cells by a comma, with the delimiter row dropped. A
  // block left out adds no line: the unfinished fence leaves "Look:" with nothing after it.
  it.each([
    ['a heading with closing marks', '## Step one ##', 'Step one'],
    ['a quote and a numbered list', '> Quoted\n\n1. One\n2) Two', 'Quoted\nOne\nTwo'],
    ['a table as its cells', '| A | B |\n|:--|--:|\n| 1 | 2 |', 'A, B\n1, 2'],
    ['an image by its alt text', '![A red cat](https://x.io/c.png) sleeps', 'A red cat sleeps'],
    ['strong, struck and nested emphasis', '***all*** ~~gone~~ *a **b***', 'all gone a b'],
    ['names with underscores as written', 'call snake_case_name now', 'call snake_case_name now'],
    ['escaped markers as the characters', '2 \\* 3 \\_x\\_', '2 * 3 _x_'],
    ['an unfinished fence, left out to the end', 'Look:\n\n```py\nprint(1)', 'Look:'],
    ['a rule between parts', 'Before\n\n---\n\nAfter', 'Before\nAfter'],
    ['a task list', '- [x] Done\n- [ ] Open', 'Done\nOpen'],
    [
      'a link by its words, whatever its address',
      'Hi [evil](javascript:alert(7)) and',
      'Hi evil and',
    ],
  ])('%s', (_case, markdown, said) => {
    expect(speakableText(markdown)).toBe(said);
  });
});
