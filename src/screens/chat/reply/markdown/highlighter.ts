// Loaded on demand (a chunk of its own on the web): highlight.js's core with the
// languages replies are most often written in, registered one by one.
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

import type { SyntaxKind } from '@/ui';

const LANGUAGES = {
  bash,
  c,
  cpp,
  css,
  diff,
  go,
  java,
  javascript,
  json,
  kotlin,
  python,
  rust,
  sql,
  typescript,
  xml,
  yaml,
};
// Runs when the module loads, so the languages and the aliases their grammars bring are there
// before the first lookup.
for (const [name, grammar] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, grammar);

/** A run of code and what it is; plain text has no kind. */
export type Span = { text: string; kind: SyntaxKind | null };

/**
 * Keys are scopes without the `hljs-` prefix. A dotted key is more exact than its first part, so
 * `title.class_` gives a type where a bare `title` gives a title.
 */
const KINDS: Record<string, SyntaxKind> = {
  keyword: 'keyword',
  'selector-tag': 'keyword',
  doctag: 'keyword',
  deletion: 'keyword',
  operator: 'keyword',
  string: 'string',
  regexp: 'string',
  char: 'string',
  symbol: 'string',
  addition: 'string',
  number: 'number',
  literal: 'number',
  comment: 'comment',
  quote: 'comment',
  title: 'title',
  section: 'title',
  name: 'title',
  type: 'type',
  built_in: 'type',
  'title.class_': 'type',
  'title.class': 'type',
  attr: 'attribute',
  attribute: 'attribute',
  property: 'attribute',
  meta: 'attribute',
  variable: 'attribute',
  'template-variable': 'attribute',
  'selector-class': 'attribute',
  'selector-id': 'attribute',
  'selector-attr': 'attribute',
  'selector-pseudo': 'attribute',
};

/**
 * Classes become one dotted scope, tried whole, then without a trailing underscore, then by its
 * first part: `hljs-title function_` turns into `title.function_`, finds no entry, and ends as
 * `title`. A scope with no entry keeps the kind of the span around it.
 */
function kindOf(classes: string, inherited: SyntaxKind | null): SyntaxKind | null {
  const scope = classes
    .split(' ')
    .map((name) => name.replace(/^hljs-/, ''))
    .join('.');
  const base = scope.split('.')[0] ?? '';
  return KINDS[scope] ?? KINDS[scope.replace(/_$/, '')] ?? KINDS[base] ?? inherited;
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
};
/**
 * Decodes in one pass, so code that itself held `&lt;`, escaped as `&amp;lt;`, comes back as
 * `&lt;` and not as `<`.
 */
const unescape = (text: string) => text.replace(/&(amp|lt|gt|quot|#x27);/g, (e) => ENTITIES[e]!);

// highlight.js writes nested <span class="hljs-…"> around the escaped code.
const PIECES = /<span class="([^"]*)">|<\/span>|[^<]+/g;

/** The code in coloured runs, or null for a language not registered here. */
export function highlightCode(code: string, language: string): Span[] | null {
  const name = language.toLowerCase();
  if (name === '' || !hljs.getLanguage(name)) return null;
  // With `ignoreIllegals`, code that breaks its grammar's rules is still highlighted instead of
  // being given up.
  const html = hljs.highlight(code, { language: name, ignoreIllegals: true }).value;
  const spans: Span[] = [];
  // A stack of the open spans' kinds, its top being the kind of the text now read; the null at the
  // bottom serves text outside any span.
  const kinds: (SyntaxKind | null)[] = [null];
  for (const [piece, classes] of html.matchAll(PIECES)) {
    // Only an opening tag fills the capture group; for a closing tag or text it is undefined.
    if (classes !== undefined) {
      kinds.push(kindOf(classes, kinds[kinds.length - 1] ?? null));
    } else if (piece === '</span>') {
      kinds.pop();
    } else {
      const kind = kinds[kinds.length - 1] ?? null;
      const text = unescape(piece);
      const last = spans[spans.length - 1];
      // Text split by a nested span of the same kind is joined again: a `subst` inside a string
      // has no entry, inherits `string`, and adds to the same run.
      if (last && last.kind === kind) last.text += text;
      else spans.push({ text, kind });
    }
  }
  return spans;
}
