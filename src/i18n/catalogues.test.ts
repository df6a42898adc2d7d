/*
 * Checks that the three translation catalogues stay interchangeable: the same keys in the same
 * order, the same placeholders, matching end punctuation, and no text left in English unless it is
 * listed. Each nested catalogue is flattened once into key and text pairs, which the helpers below
 * then search. English is the reference that Uzbek and Russian are compared with, and plural
 * variants are folded into one base key, because languages differ in how many they need.
 */
import { en } from './en';
import { ru } from './ru';
import { uz } from './uz';

type Tree = { [key: string]: string | Tree };

/**
 * Walks the tree depth first and joins the path with dots, so { chat: { model: 'x' } } becomes
 * ['chat.model', 'x']. Declaration order is kept, and the key order test depends on that.
 */
function entries(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value]] : entries(value, `${prefix}${key}.`),
  );
}

const catalogues = { en, uz, ru } as const;
const flat = {
  en: entries(en),
  uz: entries(uz),
  ru: entries(ru),
};
/**
 * A missing key gives a marker instead of undefined, so a failed comparison names the key.
 */
const text = (language: keyof typeof flat, key: string) =>
  new Map(flat[language]).get(key) ?? `<missing ${key}>`;

/**
 * Sorted, since a translation may need its placeholders in another order; repeats are kept, so
 * using one twice where English uses it once fails.
 */
const placeholders = (value: string) => (value.match(/\{\{\w+\}\}/g) ?? []).sort();

// Plural forms ("tools.credits_one") count as the one text they belong to.
const PLURAL = /_(zero|one|two|few|many|other)$/;
/**
 * A Set keeps the first occurrence of each key, so folding plurals leaves the order intact.
 */
const baseKeys = (language: keyof typeof flat) => [
  ...new Set(flat[language].map(([key]) => key.replace(PLURAL, ''))),
];
const pluralForms = (language: keyof typeof flat, base: string) =>
  flat[language]
    .map(([key]) => key)
    .filter((key) => key.replace(PLURAL, '') === base && PLURAL.test(key))
    .map((key) => PLURAL.exec(key)?.[1])
    .sort();

// How a text ends: the punctuation that must match across languages.
const ending = (value: string) => /[.?…!:]$/.exec(value)?.[0] ?? '';

describe.each(['uz', 'ru'] as const)('the %s catalogue', (language) => {
  it('has the English keys, in the English order', () => {
    expect(baseKeys(language)).toEqual(baseKeys('en'));
  });

  it('carries the same placeholders in every text', () => {
    for (const [key, english] of flat.en) {
      // A plural key is checked against all forms the language has, not just the one of the same
      // name: Russian has "few" and "many", which English lacks.
      const forms = PLURAL.test(key)
        ? flat[language].filter(([other]) => other.replace(PLURAL, '') === key.replace(PLURAL, ''))
        : [[key, text(language, key)] as const];
      for (const [form, value] of forms) {
        expect([form, placeholders(value)]).toEqual([form, placeholders(english)]);
      }
    }
  });

  it('ends every text as the English one does, but for the Russian abbreviation', () => {
    for (const [key, english] of flat.en) {
      expect([key, ending(text(language, key))]).toEqual([key, ending(english)]);
    }
  });

  it('translates every text but the few kept as in English', () => {
    const kept = {
      // Uzbek quotes a title with the English marks.
      uz: [
        'tabs.chat',
        'common.ok',
        'chat.model',
        'chat.fromKivo',
        'chat.versions.shown',
        'tools.chat',
        'history.months.may',
        'profile.sizeMB',
        'profile.sizeKB',
        'selection.quoted',
      ],
      ru: ['chat.fromKivo', 'chat.versions.shown', 'history.groups.monthYear'],
    }[language];
    // The result follows the English key order and toEqual compares order too, so a new exception
    // goes into the list above at its place in the English catalogue.
    const same = flat.en.filter(([key, english]) => text(language, key) === english);
    expect(same.map(([key]) => key)).toEqual(kept);
  });
});

describe('all catalogues', () => {
  it('hold the same 321 texts, plural forms counted once', () => {
    expect(baseKeys('en')).toHaveLength(321);
  });

  it.each(Object.keys(catalogues) as (keyof typeof catalogues)[])(
    '%s: a counted text has exactly the plural forms of the language',
    (language) => {
      // The expected forms come from the runtime's own plural rules: "one" and "other" for
      // English, with "few" and "many" besides for Russian.
      const categories = [...new Intl.PluralRules(language).resolvedOptions().pluralCategories];
      expect(pluralForms(language, 'tools.credits')).toEqual(categories.sort());
    },
  );

  it.each(Object.keys(catalogues) as (keyof typeof catalogues)[])(
    '%s: single-character ellipsis, plain apostrophes, the product name and the build settings',
    (language) => {
      for (const [key, value] of flat[language]) {
        // The key is compared along with the text only so that a failure shows which entry broke
        // the rule.
        expect([key, value]).not.toEqual([key, expect.stringMatching(/\.\.\.|[’‘ʻʼ`]/)]);
        expect(value.trim()).toBe(value);
      }
      for (const key of ['home.welcome', 'auth.signInSubtitle', 'chat.errors.MAINTENANCE']) {
        expect(text(language, key)).toContain('KIVO AI');
      }
      const configMissing = text(language, 'auth.configMissing');
      for (const name of ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY', '.env']) {
        expect(configMissing).toContain(name);
      }
    },
  );

  it('keep the one shared text for regenerate and retry in Russian', () => {
    expect(ru.chat.regenerate).toBe('Повторить');
    expect(ru.common.retry).toBe(ru.chat.regenerate);
  });

  it('start the Uzbek confirmation text with the address', () => {
    expect(uz.auth.checkInboxBody.startsWith('{{email}} ')).toBe(true);
  });
});
