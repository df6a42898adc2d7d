import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import type { ThemeColors } from '@/ui';

import type { FindMarks } from './findMarks';

export type { FindMarks };

// The browser's own highlights mark text ranges where they are drawn: no row
// draws again for a search, however long its reply, and the marks follow
// the Markdown's pieces (bold, code, links) across their edges.
const ALL = 'kivo-find';
const CURRENT = 'kivo-find-current';
const STYLE_ID = 'kivo-find-style';

type Highlights = { set(name: string, value: unknown): void; delete(name: string): void };
type HighlightClass = new (...ranges: Range[]) => { priority: number };

function highlightApi(): { highlights: Highlights; Highlight: HighlightClass } | null {
  const registry = (globalThis.CSS as unknown as { highlights?: Highlights } | undefined)
    ?.highlights;
  const Highlight = (globalThis as unknown as { Highlight?: HighlightClass }).Highlight;
  return registry && Highlight ? { highlights: registry, Highlight } : null;
}

function paintStyle(colors: ThemeColors): void {
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent =
    `::highlight(${ALL}) { background-color: ${colors.accentSoft}; color: ${colors.text};` +
    ` text-decoration: underline 2px ${colors.accent}; }\n` +
    `::highlight(${CURRENT}) { background-color: ${colors.accent}; color: ${colors.onAccent}; }`;
}

// Controls inside a row (a code block's Copy) are no part of its text.
const SKIPPED = '[role="button"], [aria-hidden="true"]';

/** The ranges of every occurrence of `needle` in the row's text, case ignored. */
function findRanges(row: Node, needle: string): Range[] {
  const wanted = needle.toLocaleLowerCase();
  if (wanted === '') return [];
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.parentElement?.closest(SKIPPED)) nodes.push(node as Text);
  }
  // The text as one string, with where each node starts in it.
  const starts: number[] = [];
  let text = '';
  for (const node of nodes) {
    starts.push(text.length);
    text += node.data;
  }
  const lower = text.toLocaleLowerCase();
  const place = (at: number, end: boolean): [Text, number] => {
    let index = starts.length - 1;
    while (index > 0 && (end ? starts[index]! >= at : starts[index]! > at)) index -= 1;
    return [nodes[index]!, at - starts[index]!];
  };
  const ranges: Range[] = [];
  for (let at = lower.indexOf(wanted); at !== -1; at = lower.indexOf(wanted, at + wanted.length)) {
    const range = document.createRange();
    range.setStart(...place(at, false));
    range.setEnd(...place(at + wanted.length, true));
    ranges.push(range);
  }
  return ranges;
}

export function useFindMarks(
  rows: RefObject<Map<string, View>>,
  list: () => unknown,
  marks: FindMarks | null | undefined,
  colors: ThemeColors,
): void {
  useEffect(() => {
    const api = highlightApi();
    const root = list() as Node | null;
    if (!marks || !api || !root) return;
    paintStyle(colors);
    let frame = 0;
    const paint = () => {
      frame = 0;
      const all: Range[] = [];
      let current: Range | undefined;
      for (const key of marks.keys) {
        const row = rows.current.get(key) as unknown as Node | undefined;
        if (!row) continue;
        const ranges = findRanges(row, marks.needle);
        all.push(...ranges);
        if (marks.current?.key === key) current = ranges[marks.current.ordinal];
      }
      api.highlights.set(ALL, new api.Highlight(...all));
      if (current) {
        const mark = new api.Highlight(current);
        mark.priority = 1;
        api.highlights.set(CURRENT, mark);
      } else {
        api.highlights.delete(CURRENT);
      }
    };
    paint();
    // Rows drawn later (scrolled to, or arriving) are marked as they come.
    const observer = new MutationObserver(() => {
      if (frame === 0) frame = requestAnimationFrame(paint);
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      api.highlights.delete(ALL);
      api.highlights.delete(CURRENT);
    };
  }, [rows, list, marks, colors]);
}

/** How far below its row's top the match's words stand. */
export function matchOffset(row: View, needle: string, ordinal: number): number {
  const node = row as unknown as Element;
  const range = findRanges(node, needle)[ordinal];
  return range ? range.getBoundingClientRect().top - node.getBoundingClientRect().top : 0;
}

/** Words are marked: no frame around the row. */
export const FRAME_MATCHED_ROW = false;

/** The page's highlights mark the words; rows draw their texts as they are. */
export const MARK_IN_TEXT = false;
