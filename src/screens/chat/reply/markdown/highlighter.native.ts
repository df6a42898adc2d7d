// The phone's highlighter: one small tokenizer for the common languages
// (comments, strings, numbers, keywords, types, calls). highlight.js would add
// its grammars to the phone's single bundle, which has no room for them.
import type { SyntaxKind } from '@/ui';

export type Span = { text: string; kind: SyntaxKind | null };

type Grammar = { keywords: Set<string>; comment: RegExp; types: boolean };

/**
 * Splits on single spaces, so each list needs exactly one space between words; a doubled space
 * would put an empty word in the set.
 */
const words = (list: string) => new Set(list.split(' '));

const C_LIKE =
  'if else for while do switch case default break continue return new delete try catch finally throw class struct enum interface extends implements public private protected static final const void import export from package namespace using this super true false null';
const JS = `${C_LIKE} let var function async await yield typeof instanceof in of type as readonly declare keyof undefined`;
const SLASH = /\/\/[^\n]*|\/\*[\s\S]*?\*\//y;
const HASH = /#[^\n]*/y;

const GRAMMARS: Record<string, Grammar> = {
  typescript: { keywords: words(JS), comment: SLASH, types: true },
  python: {
    keywords: words(
      'def class return if elif else for while in not and or is import from as with try except finally raise lambda yield pass break continue global nonlocal async await True False None self',
    ),
    comment: HASH,
    types: true,
  },
  bash: {
    keywords: words(
      'if then else elif fi for while do done case esac function in return local export echo cd exit',
    ),
    comment: HASH,
    types: false,
  },
  sql: {
    keywords: words(
      'select from where and or not insert into values update set delete create table drop alter index join left right inner outer on group by order having limit offset as distinct null is in like between union all primary key references default asc desc',
    ),
    comment: /--[^\n]*/y,
    types: false,
  },
  c: {
    keywords: words(
      `${C_LIKE} int long short char float double bool unsigned signed auto sizeof typedef union extern inline template typename virtual override fn let mut impl trait pub use mod match loop where func go defer chan map range var val fun when object data sealed`,
    ),
    comment: SLASH,
    types: true,
  },
  yaml: { keywords: words('true false null yes no'), comment: HASH, types: false },
};

/**
 * Resolved in one step, so each value must be a key of GRAMMARS. A grammar's own name, such as
 * `sql`, needs no entry.
 */
const ALIASES: Record<string, string> = {
  ts: 'typescript',
  tsx: 'typescript',
  js: 'typescript',
  jsx: 'typescript',
  javascript: 'typescript',
  json: 'typescript',
  py: 'python',
  sh: 'bash',
  shell: 'bash',
  zsh: 'bash',
  cpp: 'c',
  'c++': 'c',
  java: 'c',
  kotlin: 'c',
  kt: 'c',
  go: 'c',
  rust: 'c',
  rs: 'c',
  swift: 'c',
  csharp: 'c',
  cs: 'c',
  yml: 'yaml',
};

/**
 * The closing quote is optional, so an unfinished string is still coloured: to the end of its line
 * for single and double quotes, to the end of the code for a backtick.
 */
const STRING = /"(?:[^"\\\n]|\\.)*"?|'(?:[^'\\\n]|\\.)*'?|`(?:[^`\\]|\\.)*`?/y;
/**
 * The word boundaries keep digits glued to letters plain: in `10px` neither digit matches, and
 * `px` then reads as an ordinary word.
 */
const NUMBER = /\b(?:0x[\da-f]+|\d[\d_]*(?:\.\d+)?(?:e[+-]?\d+)?)\b/iy;
const WORD = /[A-Za-z_$][\w$]*/y;

/**
 * The patterns are shared and keep their own position, so `lastIndex` is set before each try; a
 * result left by an earlier call cannot leak in.
 */
function at(pattern: RegExp, code: string, index: number): string | null {
  pattern.lastIndex = index;
  return pattern.exec(code)?.[0] ?? null;
}

/** The code in coloured runs, or null for a language this tokenizer does not know. */
export function highlightCode(code: string, language: string): Span[] | null {
  const name = language.toLowerCase();
  const grammar = GRAMMARS[ALIASES[name] ?? name];
  if (!grammar) return null;
  const spans: Span[] = [];
  // Joins a piece to the previous run when the kinds match, which turns plain text, pushed one
  // character at a time, into a single run.
  const push = (text: string, kind: SyntaxKind | null) => {
    const last = spans[spans.length - 1];
    if (last && last.kind === kind) last.text += text;
    else spans.push({ text, kind });
  };
  let index = 0;
  while (index < code.length) {
    // The order settles what a character belongs to: comments go first, so the apostrophe in `//
    // it's` opens no string, and strings go before numbers and words, so their contents are not
    // split.
    const comment = at(grammar.comment, code, index);
    const string = comment ? null : at(STRING, code, index);
    const number = comment || string ? null : at(NUMBER, code, index);
    const word = comment || string || number ? null : at(WORD, code, index);
    const piece = comment ?? string ?? number ?? word;
    if (piece) {
      // Keywords are tested before calls, so `if(` is a keyword while `load(` is a title; the
      // bracket must follow at once. Only SQL folds case, its list being lower case: `SELECT`
      // matches `select`. A type needs a capital and then a small letter, so `Url` counts and
      // `URL` stays plain.
      const kind: SyntaxKind | null = comment
        ? 'comment'
        : string
          ? 'string'
          : number
            ? 'number'
            : grammar.keywords.has(grammar === GRAMMARS.sql ? piece.toLowerCase() : piece)
              ? 'keyword'
              : code[index + piece.length] === '('
                ? 'title'
                : grammar.types && /^[A-Z][a-z]/.test(piece)
                  ? 'type'
                  : null;
      push(piece, kind);
      index += piece.length;
    } else {
      // Steps one unit past what no pattern takes, so the loop ends and the runs joined together
      // give back the code unchanged.
      push(code[index]!, null);
      index += 1;
    }
  }
  return spans;
}
