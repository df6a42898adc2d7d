// The language a reply is written in, told from its letters: enough for the
// speech engine to pick a voice. Null when the text gives no hint.

const COUNTS = {
  cyrillic: /\p{Script=Cyrillic}/gu,
  latin: /\p{Script=Latin}/gu,
  arabic: /\p{Script=Arabic}/gu,
  han: /\p{Script=Han}/gu,
} as const;

const UZBEK_CYRILLIC = /[ўқғҳ]/i;
// o' and g' (in any of their apostrophes) and words English never uses.
const UZBEK_LATIN =
  /\b[og]['ʻʼ‘’`](?=\p{L})|\b(?:va|uchun|bilan|emas|qanday|kerak|mumkin|yoki|haqida|bo'lib|ham)\b/giu;
const LATIN_MARKS: readonly [RegExp, string][] = [
  [/[ğışİ]/, 'tr'],
  [/[äöüß]/i, 'de'],
  [/[ñ¿¡]/i, 'es'],
  [/[çœàèêëîïôûù]/i, 'fr'],
];

export function guessLanguage(text: string): string | null {
  const count = (pattern: RegExp) => text.match(pattern)?.length ?? 0;
  const scripts = (Object.keys(COUNTS) as (keyof typeof COUNTS)[]).map(
    (name) => [name, count(COUNTS[name])] as const,
  );
  const [top, letters] = scripts.reduce((best, next) => (next[1] > best[1] ? next : best));
  if (letters === 0) return null;
  switch (top) {
    case 'cyrillic':
      return UZBEK_CYRILLIC.test(text) ? 'uz' : 'ru';
    case 'arabic':
      return 'ar';
    case 'han':
      return 'zh';
    case 'latin':
      if (count(UZBEK_LATIN) >= 2) return 'uz';
      return LATIN_MARKS.find(([marks]) => marks.test(text))?.[1] ?? 'en';
  }
}
