/*
 * Checks what is left of a reply's Markdown, in two tables of cases. The first reads the Markdown
 * into blocks and flattens them to one string, so words, block borders and headings are compared
 * together. The second checks Markdown rewritten for drawing: a refused link shrinks to its words,
 * while the rest must come back character for character.
 */
import { plainBlocks, withoutClosedLinks } from './plainText';

/**
 * Blocks are joined by " | " and headings get "# ", so a lost border or heading flag fails the
 * comparison. The `code` option keeps its default of false, which is why code blocks vanish from
 * the expected text: "A", three code blocks and "B" give "A | B".
 */
const said = (markdown: string) =>
  plainBlocks(markdown)
    .map((block) => (block.heading ? `# ${block.text}` : block.text))
    .join(' | ');

describe("a reply's words without its Markdown", () => {
  it.each([
    [
      'a link by its words, whatever its address',
      'Hello [evil](javascript:alert(7)) and docs',
      'Hello evil and docs',
    ],
    [
      'a link with brackets in its address',
      'See [the page](https://x.org/a_(b)) now',
      'See the page now',
    ],
    ['a link by reference', 'Read [the guide][g].\n\n[g]: https://x.org', 'Read the guide.'],
    ['an address in angle brackets', 'Mail <https://x.org/a>', 'Mail https://x.org/a'],
    [
      'an image by its alt text',
      '![A red *cat*](data:image/png;base64,AA) sleeps',
      'A red cat sleeps',
    ],
    ['headings, closed or underlined', '## Step one ##\n\nTwo\n===', '# Step one | # Two'],
    ['strong, struck and nested emphasis', '***all*** ~~gone~~ *a **b***', 'all gone a b'],
    ['underscores inside words as written', 'call snake_case_name now', 'call snake_case_name now'],
    ['escaped markers as the characters', '2 \\* 3 \\_x\\_ \\# \\`y\\`', '2 * 3 _x_ # `y`'],
    ['inline code as its text', 'Run `npm *start*` here', 'Run npm *start* here'],
    [
      'code blocks left out, fenced, unfinished or indented',
      'A\n\n```js\nx()\n```\n\n    y()\n\nB\n\n```py\nz',
      'A | B',
    ],
    [
      'formulas as they are read',
      'The ratio $\\frac{a}{b}$ grows.\n\n$$x^2$$',
      'The ratio a/b grows. | x²',
    ],
    ['dollar amounts as text', 'It costs $5 and $10 today.', 'It costs $5 and $10 today.'],
    [
      'a quote, lists and task boxes',
      '> Quoted\n\n1. One\n2) Two\n\n- [x] Done\n- [ ] Open',
      'Quoted | One | Two | Done | Open',
    ],
    ['a table as its cells, row by row', '| A | B |\n|:--|--:|\n| 1 | **2** |', 'A, B | 1, 2'],
    [
      'HTML as its words',
      'Press <kbd>Ctrl</kbd> now\n\n<div>\n<b>Block</b>\n</div>',
      'Press Ctrl now | Block',
    ],
    ['a rule and line breaks', 'Before  \nnext\n\n---\n\nAfter', 'Before next | After'],
    ['entities as characters', 'Fish &amp; chips', 'Fish & chips'],
  ])('%s', (_case, markdown, text) => {
    expect(said(markdown)).toBe(text);
  });
});

describe('links that may not open, before a reply is drawn', () => {
  // Looks at the start of the address alone, so `javascript:` and `file:` are refused. It would
  // refuse `data:` as well, yet the image case comes back whole because a "[" right after "!" is
  // copied without asking this function.
  const openable = (url: string) => /^(https?|mailto):/i.test(url);
  it.each([
    [
      'a script link as its words',
      'Hello [evil](javascript:alert(7)) and docs',
      'Hello evil and docs',
    ],
    [
      'a web link as it is',
      'See [docs](https://x.org/a_(b) "T")',
      'See [docs](https://x.org/a_(b) "T")',
    ],
    ['an image as it is', '![cat](data:image/png;base64,AA)', '![cat](data:image/png;base64,AA)'],
    ['inside a code span, as written', 'Run `[x](javascript:y)`', 'Run `[x](javascript:y)`'],
    [
      'inside a fence, as written',
      '```\n[x](javascript:y)\n```\n[z](file:a)',
      '```\n[x](javascript:y)\n```\nz',
    ],
  ])('%s', (_case, markdown, drawn) => {
    expect(withoutClosedLinks(markdown, openable)).toBe(drawn);
  });
});
