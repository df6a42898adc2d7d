// Words as search sees them, the same for what is stored and what is typed:
// case and diacritics folded (é → e, ё → е, й → и), and the apostrophes of
// Uzbek Latin (oʻ, gʻ, the tutuq belgisi) in any of their written forms
// dropped inside a word, so "o'zbek", "oʻzbek" and "ozbek" are one word.

const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}'ʻʼ‘’`]*/gu;
const APOSTROPHES = /['ʻʼ‘’`]/g;
const MARKS = /\p{M}/gu;

/** The folded form of one word. */
export function foldWord(word: string): string {
  return word.normalize('NFKD').replace(MARKS, '').replace(APOSTROPHES, '').toLowerCase();
}

export type Word = { start: number; end: number; folded: string };

/** The words of `text`, each with where it stands in the text as written. */
export function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  for (const match of text.matchAll(WORD)) {
    const folded = foldWord(match[0]);
    if (folded !== '') {
      words.push({ start: match.index, end: match.index + match[0].length, folded });
    }
  }
  return words;
}

/** The distinct folded words of `text`, as the search index keeps them. */
export function indexTerms(text: string): string[] {
  return [...new Set(wordsOf(text).map((word) => word.folded))];
}
