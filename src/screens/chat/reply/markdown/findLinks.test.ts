/*
 * Tests the marking of search matches in Markdown source from three sides. Exact strings pin down
 * where the links go and how they are numbered, a comparison with findMatches keeps that numbering
 * equal to the find bar's, and the library's real parser confirms that the marks leave the reply's
 * structure alone. For the last, shape reduces both parse trees to strings with the marks removed,
 * so that they can be compared.
 */
import { findMatches } from '../../actions/findMatches';
import type { ChatMessage } from '../../session/conversation';
import { CURRENT_FIND_LINK, FIND_LINK, markFinds } from './findLinks';

/**
 * The word joiner, an invisible character. In "是**[" the stars stand between a letter and
 * punctuation, where CommonMark does not let them open bold; a joiner after them is not
 * punctuation, so the bold survives the inserted link.
 */
const J = '\u2060';

type Node = { type: string; content?: string; attributes?: { url?: string }; children?: Node[] };

/** The reply library's own parser (md4c, its web build), as the phone's parses. */
async function md4c(): Promise<(markdown: string) => Node> {
  // Its web build only, which has no typed entry of its own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const create = require('react-native-enriched-markdown/lib/module/web/wasm/md4c.js');
  // The factory may be the module itself or its default export, depending on how the module is
  // loaded.
  const wasm = await (create.default ?? create)();
  // The signature is one string and nine numbers. The call below has to pass the same count in the
  // same order, as the flags have no names here.
  const parse = wasm.cwrap('parseMarkdown', 'string', ['string', ...Array(9).fill('number')]);
  // Math and bare addresses on, as replies are drawn.
  return (markdown) => JSON.parse(parse(markdown, 0, 1, 0, 0, 0, 0, 0, 0, 1)) as Node;
}

/** A tree as a short string, with the search's links (and joiners) taken out again. */
function shape(node: Node): string {
  // Children are kept as separate parts first, since a mark cuts one text into several that must
  // be joined again before comparing.
  const parts: string[] = [];
  for (const child of node.children ?? []) {
    // A mark contributes its children in its own place, so the wrapper vanishes and its words
    // become siblings of the text around it.
    if (child.type === 'Link' && child.attributes?.url?.startsWith('kivo-find:')) {
      parts.push(...(child.children ?? []).map(shape));
    } else parts.push(shape(child));
  }
  // A null character separates the parts, as JSON escapes it inside text. Neighbouring texts then
  // fuse: "Say " and "hello" become "Say hello". The second replacement does the same for two
  // neighbouring links with one address, which is what remains of a link split by a mark.
  const merged = parts
    .join('\u0000')
    .replace(/"\u0000"/g, '')
    .replace(/(Link<[^>]*>\()"([^"]*)"\)\u0000\1"/g, '$1"$2')
    .split('\u0000')
    .join(' ');
  // A text that held only a joiner becomes empty here, and fuses into its neighbour without trace.
  if (node.type === 'Text') return JSON.stringify((node.content ?? '').replaceAll(J, ''));
  const url = node.attributes?.url ? `<${node.attributes.url}>` : '';
  return `${node.type}${url}(${merged})`;
}

describe("a search's matches as links the phone draws as marks", () => {
  // Each row gives a name, the source, the search, the index of the current match or null, and the
  // marked source. Indexes start at 0 and include matches that get no link: in the formula case
  // the "x" in the formula is 0, the two addresses hold 1 to 3 and the alt text is 4, so the last
  // word is 5. One match cut in two by emphasis or a line break repeats its index on both pieces.
  it.each<[string, string, string, number | null, string]>([
    [
      'every match, case ignored, the current one apart',
      'Say hello to Hello',
      'hello',
      1,
      'Say [hello](kivo-find:0) to [Hello](kivo-find:1:current)',
    ],
    [
      'Cyrillic folded as the find bar folds it',
      'Привет, ПРИВЕТ и привет',
      'ПрИвЕт',
      null,
      '[Привет](kivo-find:0), [ПРИВЕТ](kivo-find:1) и [привет](kivo-find:2)',
    ],
    [
      'Chinese inside a run of characters, and bold between them kept bold',
      '这是**重要**的重要',
      '重要',
      null,
      `这是**${J}[重要](kivo-find:0)${J}**的[重要](kivo-find:1)`,
    ],
    [
      'a match across emphasis, wrapped on each side of its marks',
      '**bold** text',
      'bold text',
      0,
      '**[bold](kivo-find:0:current)**[ text](kivo-find:0:current)',
    ],
    [
      'none in code spans, fences or indented code, which still count',
      'Run `hello` and\n\n```\nhello\n```\n\n    hello\n\nhello',
      'hello',
      null,
      'Run `hello` and\n\n```\nhello\n```\n\n    hello\n\n[hello](kivo-find:3)',
    ],
    [
      "a link's words, splitting the link, but not its address",
      '[see hello here](https://hello.org) or [hello](https://x.org/hello)',
      'hello',
      null,
      '[see ](https://hello.org)[hello](kivo-find:0)[ here](https://hello.org) or [hello](kivo-find:1)',
    ],
    [
      'none in formulas, addresses or alt text, which still count',
      'Let $x$ be <https://x.org>, https://x.org/x ![x](a.png) x',
      'x',
      null,
      'Let $x$ be <https://x.org>, https://x.org/x ![x](a.png) [x](kivo-find:5)',
    ],
    [
      'headings, list items, quotes and table cells',
      '# Hi there\n\n- [ ] hi\n\n> hi\n\n| hi | b |\n|---|---|\n| a | hi |',
      'hi',
      null,
      '# [Hi](kivo-find:0) there\n\n- [ ] [hi](kivo-find:1)\n\n> [hi](kivo-find:2)\n\n| [hi](kivo-find:3) | b |\n|---|---|\n| a | [hi](kivo-find:4) |',
    ],
    [
      'a match across a line break, in its two lines',
      'one two\nthree',
      'two three',
      null,
      'one [two](kivo-find:0)\n[three](kivo-find:0)',
    ],
    [
      'escapes and entities as the characters they draw',
      'a \\* b &amp; c',
      '* b &',
      null,
      'a [\\* b &amp;](kivo-find:0) c',
    ],
    ['nothing for a blank search', 'Say hello', '  ', null, 'Say hello'],
  ])('%s', (_case, markdown, needle, current, marked) => {
    expect(markFinds(markdown, needle, current)).toBe(marked);
  });

  it("counts as the find bar counts, so the current match is the find bar's", () => {
    // Puts the word in a heading, bold, code, a table, a formula and a link's text, places where
    // the two ways of counting could drift apart.
    const reply =
      '## Plan\n\nThe **plan** is `plan()`:\n\n```js\nplan();\n```\n\n| Plan | Cost |\n|--|--|\n| a plan | $5 |\n\n' +
      '$$\\text{plan}$$\n\n> [The plan](https://plan.org) &amp; PLAN';
    const message = { key: 'r', role: 'ASSISTANT', content: reply } as ChatMessage;
    // The expected number comes from the find bar's own count rather than a constant. The last
    // match has index total - 1, and "PLAN" ends the reply, so a difference in counting anywhere
    // before it shows up there.
    const total = findMatches([message], 'plan').length;
    const marked = markFinds(reply, 'plan', total - 1);
    expect(marked.endsWith(`[PLAN](kivo-find:${total - 1}:current)`)).toBe(true);
  });

  it('names the links by addresses the theme tells apart', () => {
    expect(new RegExp(FIND_LINK).test('kivo-find:12')).toBe(true);
    // The plain pattern has to stop at the number; if it also matched the current mark, two looks
    // would claim the same link.
    expect(new RegExp(FIND_LINK).test('kivo-find:12:current')).toBe(false);
    expect(new RegExp(CURRENT_FIND_LINK).test('kivo-find:12:current')).toBe(true);
  });

  // Here the sources are chosen for structure that a link could break: marks touching letters, a
  // match that begins inside bold and ends outside it, and line starts that make a list, quote or
  // table.
  it.each([
    ['bold around a match', 'Say **hello** now', 'hello'],
    ['bold inside a word', 'foo**hello**bar and 这是**重要**的', 'hello'],
    ['Chinese bold', '这是**重要**的，重要', '重要'],
    ['half in bold', 'x **ab**cd y', 'bc'],
    ['struck and emphasised', '~~old hello~~ _hello_ *he*llo', 'hello'],
    [
      'lists, quotes, headings and tables',
      '# Hello\n\n- hello\n\n> hello\n\n| hello | b |\n|---|---|\n| a | hello |',
      'hello',
    ],
    ['code and math beside it', 'Use `hello` for hello, $hello$ too', 'hello'],
  ])('keeps the drawn reply as it was: %s', async (_case, markdown, needle) => {
    const parse = await md4c();
    const marked = markFinds(markdown, needle, 0);
    // Guards the comparison below, which would pass trivially if nothing had been marked.
    expect(marked).toContain('](kivo-find:');
    expect(shape(parse(marked))).toBe(shape(parse(markdown)));
  });
});
