import { replyParser } from './parser';
import { texToText } from './texText';

// A reply's words without its Markdown, from a real parse: a construct goes
// whole, never half of it. Links say their words, images their alt text,
// formulas their reading (a/b for \frac{a}{b}); code blocks are left out (read
// symbol by symbol they help nobody), inline code says its text.

/** One block of a reply's text: a paragraph, heading, list item, table row or formula. */
export type PlainBlock = { heading: boolean; text: string };

type Token = { type: string; content: string; children: Token[] | null };

const parser = replyParser();

const TASK_BOX = /^\[[ xX]\]\s+/;
const HTML_TAG = /<\/?[a-z][^<>]*>/gi;

function formula(tex: string): string {
  try {
    return texToText(tex);
  } catch {
    return tex;
  }
}

function inlineText(tokens: readonly Token[]): string {
  let text = '';
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
      case 'code_inline':
        text += token.content;
        break;
      // An image's children are its alt text.
      case 'image':
        text += inlineText(token.children ?? []);
        break;
      case 'softbreak':
      case 'hardbreak':
        text += ' ';
        break;
      case 'math_inline':
      case 'math_display':
        text += formula(token.content);
        break;
      default:
      // Emphasis and links' edges have no words of their own.
    }
  }
  // HTML is drawn as its text; read out, its tags would be noise.
  return text.replace(HTML_TAG, '').replace(/\s+/g, ' ').trim();
}

/** `code`: code blocks are part of the text too (what a search looks through). */
export function plainBlocks(markdown: string, { code = false } = {}): PlainBlock[] {
  const blocks: PlainBlock[] = [];
  const add = (text: string, heading = false) => {
    if (text !== '') blocks.push({ heading, text });
  };
  let heading = false;
  let items = 0;
  let row: string[] | null = null;
  for (const token of parser.parse(markdown, {}) as Token[]) {
    switch (token.type) {
      case 'heading_open':
        heading = true;
        break;
      case 'heading_close':
        heading = false;
        break;
      case 'list_item_open':
        items += 1;
        break;
      case 'list_item_close':
        items -= 1;
        break;
      case 'tr_open':
        row = [];
        break;
      case 'tr_close':
        add((row ?? []).filter((cell) => cell !== '').join(', '));
        row = null;
        break;
      case 'inline': {
        const text = inlineText(token.children ?? []);
        if (row) row.push(text);
        else add(items > 0 ? text.replace(TASK_BOX, '') : text, heading);
        break;
      }
      case 'fence':
      case 'code_block':
        if (code) add(token.content.replace(/\n$/, ''));
        break;
      case 'math_block':
        add(formula(token.content));
        break;
      default:
      // Code blocks, rules and the edges of lists, quotes and tables say nothing.
    }
  }
  return blocks;
}
