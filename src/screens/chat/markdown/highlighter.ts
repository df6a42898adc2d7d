// Loaded on demand (a chunk of its own on the web): highlight.js's core with the
// languages replies are most often written in, registered one by one.
import type { Element, ElementContent, Root } from 'hast';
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
import { createLowlight } from 'lowlight';

import type { SyntaxKind } from '@/ui';

/**
 * The keys become the registered names. A grammar's own aliases count as registered too, so a
 * fence marked "ts" finds typescript.
 */
const lowlight = createLowlight({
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
});

/** A run of code and what it is; plain text has no kind. */
export type Span = { text: string; kind: SyntaxKind | null };

/**
 * Maps highlight.js scopes to the theme's few kinds. A key may be a full scope such as
 * 'title.class_', which wins over its first part 'title'. A scope with no entry isn't an error:
 * its text takes the kind of the element around it.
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
 * Turns an element's classes back into a scope and looks it up from the most exact form to the
 * loosest. The classes "hljs-title" and "class_" become "title.class" once the last underscore is
 * cut; the first lookup puts it back and finds 'type'. "title.function" has no entry of its own,
 * so its base "title" decides.
 */
function kindOf(element: Element, inherited: SyntaxKind | null): SyntaxKind | null {
  const classes = (element.properties.className as string[] | undefined) ?? [];
  const scope = classes
    .map((name) => name.replace(/^hljs-/, ''))
    .join('.')
    .replace(/_$/, '');
  const base = scope.split('.')[0] ?? '';
  return KINDS[`${scope}_`] ?? KINDS[scope] ?? KINDS[base] ?? inherited;
}

/**
 * Walks the tree depth first, so the runs come out in the order of the code. All levels of the
 * recursion append to the same array, which lets a text join the run before it even across an
 * element's edge.
 */
function flatten(nodes: readonly ElementContent[], kind: SyntaxKind | null, spans: Span[]) {
  for (const node of nodes) {
    if (node.type === 'text') {
      const last = spans[spans.length - 1];
      // Neighbours of one kind are merged by changing the last run in place, which keeps the
      // number of runs to draw low.
      if (last && last.kind === kind) last.text += node.value;
      else spans.push({ text: node.value, kind });
    } else if (node.type === 'element') {
      flatten(node.children, kindOf(node, kind), spans);
    }
  }
}

/** The code in coloured runs, or null for a language not registered here. */
export function highlightCode(code: string, language: string): Span[] | null {
  const name = language.toLowerCase();
  // Checked first because lowlight throws when asked to highlight a language it doesn't know.
  if (name === '' || !lowlight.registered(name)) return null;
  const tree: Root = lowlight.highlight(name, code);
  const spans: Span[] = [];
  // The top level starts with no kind, so code outside any scope stays plain.
  flatten(tree.children as ElementContent[], null, spans);
  return spans;
}
