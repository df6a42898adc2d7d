/*
 * Exercises the translation set-up from end to end: how the device's locales become a language,
 * how keys, plurals, inserted values and fallbacks are looked up, and how a change of preference
 * reaches text on screen. The tests share one mutable device object with the mocked
 * expo-localization module, plus the global i18n instance and settings store. A reset before each
 * test brings all three back to English, so what one test switches does not leak into the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useTranslation } from 'react-i18next';

import { act, renderWithProviders, screen } from '@/test-utils';
import { Text, useSettings } from '@/ui';

import { detectLanguage, i18n, LanguageSync } from '.';

type Locale = { languageCode: string | null };

// The device's preferred locales, as expo-localization reports them; Uzbek at start.
jest.mock('expo-localization', () => {
  // Built inside the factory because Jest hoists the mock above the imports, where the module's
  // own constants do not exist yet. getLocales reads device.locales at call time, so assigning a
  // new list later changes what detection sees.
  const device = { locales: [{ languageCode: 'uz' }] as { languageCode: string | null }[] };
  return { device, getLocales: () => device.locales };
});

/**
 * The same object the factory made, so writing to it here steers the mocked getLocales.
 */
const { device } = jest.requireMock<{ device: { locales: Locale[] } }>('expo-localization');

const locales = (...codes: (string | null)[]): Locale[] =>
  codes.map((languageCode) => ({ languageCode }));

// Captured before any test changes the language.
const startLanguage = i18n.language;

// The preference and the i18n language are reset separately: with no LanguageSync mounted, setting
// the preference alone is not enough to count on for the lookup tests.
beforeEach(async () => {
  device.locales = locales('en');
  await act(async () => {
    useSettings.getState().setLanguage('system');
    await i18n.changeLanguage('en');
  });
});

describe('detectLanguage', () => {
  // Only the first locale decides: de before ru gives en although Russian has a catalogue, and a
  // first entry with a null code gives en without looking at the second.
  it.each([
    [['uz'], 'uz'],
    [['ru'], 'ru'],
    [['fr'], 'en'],
    [['de', 'ru'], 'en'],
    [[], 'en'],
    [[null, 'ru'], 'en'],
  ])('locales %j give %s', (codes, expected) => {
    device.locales = locales(...codes);
    expect(detectLanguage()).toBe(expected);
  });

  // The mock starts at uz and set-up detects the language while it is being imported, so the value
  // captured before the first reset must be uz.
  it('set the starting language at load, before any preference', () => {
    expect(startLanguage).toBe('uz');
  });
});

describe('lookup', () => {
  it.each([
    ['en', 'Try again', "You've reached today's limit for this tool."],
    ['uz', 'Qayta urinish', 'Bu vosita uchun bugungi limitga yetdingiz.'],
    ['ru', 'Повторить', 'Вы достигли дневного лимита для этого инструмента.'],
  ])('%s: dotted keys', async (language, retry, limit) => {
    await i18n.changeLanguage(language);
    expect(i18n.t('common.retry')).toBe(retry);
    expect(i18n.t(`chat.errors.${'DAILY_LIMIT'}`)).toBe(limit);
  });

  // Counts that pick each plural form: Russian one (1, 21), few (2-4, 22), many (0, 5-20, 25, 111).
  it.each([
    ['en', [1, 2, 0, 21], ['1 credit', '2 credits', '0 credits', '21 credits']],
    ['uz', [1, 2, 0, 21], ['1 kredit', '2 kredit', '0 kredit', '21 kredit']],
    [
      'ru',
      [1, 21, 2, 4, 22, 0, 5, 11, 25, 111],
      [
        '1 кредит',
        '21 кредит',
        '2 кредита',
        '4 кредита',
        '22 кредита',
        '0 кредитов',
        '5 кредитов',
        '11 кредитов',
        '25 кредитов',
        '111 кредитов',
      ],
    ],
  ] as const)(
    '%s: the credit cost in the plural form of its count',
    async (language, counts, texts) => {
      // The form follows the whole number, not just its last digit: 21 takes the Russian singular,
      // while 111 ends in 11 and takes the same form as 5.
      await i18n.changeLanguage(language);
      expect(counts.map((count) => i18n.t('tools.credits', { count }))).toEqual(texts);
    },
  );

  // With escaping left on, the library would turn & and < into HTML entities, which native text
  // would show literally.
  it('inserts values as they are, without escaping', () => {
    const email = 'a+b&c<d>@example.com';
    expect(i18n.t('auth.checkInboxBody', { email })).toBe(
      `We sent a confirmation link to ${email}. Open it on this device to finish.`,
    );
  });

  it('returns the chat error group with the same codes in every language', async () => {
    const codes = Object.keys(i18n.t('chat.errors', { returnObjects: true }));
    // Arrays are compared in order, so a catalogue that lists the same codes in another order
    // fails too.
    expect(codes).toEqual([
      'INSUFFICIENT_CREDITS',
      'TOOL_NOT_CONFIGURED',
      'TOOL_DISABLED',
      'DAILY_LIMIT',
      'MAINTENANCE',
      'generic',
    ]);
    await i18n.changeLanguage('ru');
    const group = i18n.t('chat.errors', { returnObjects: true });
    expect(Object.keys(group)).toEqual(codes);
    expect(group.generic).toBe('Что-то пошло не так. Попробуйте ещё раз.');
  });

  it('falls back to the default text, then to the key itself', async () => {
    await i18n.changeLanguage('ru');
    const network = i18n.t('auth.errors.network');
    // The group has no network entry in Russian or in English, so the default text is used. The
    // cast gets the unknown key past the typed key list.
    expect(i18n.t('chat.errors.network' as 'chat.errors.generic', { defaultValue: network })).toBe(
      'Нет связи с сервером. Проверьте подключение.',
    );
    expect(i18n.t('tools.hologram' as 'tools.chat')).toBe('tools.hologram');
  });

  it('reads English for a language without a catalogue', async () => {
    await i18n.changeLanguage('de');
    expect(i18n.t('history.untitled')).toBe('Untitled chat');
  });
});

function Title() {
  const { t } = useTranslation();
  return <Text>{t('tabs.home')}</Text>;
}

function renderSynced() {
  return renderWithProviders(
    <>
      <LanguageSync />
      <Title />
    </>,
  );
}

describe('LanguageSync', () => {
  it('applies the preference, and the device language again under "system"', () => {
    renderSynced();
    expect(screen.getByText('Home')).toBeTruthy();

    act(() => useSettings.getState().setLanguage('ru'));
    expect(screen.getByText('Главная')).toBeTruthy();

    // Changed while the preference is still ru, so Uzbek can only appear if "system" detects the
    // device language afresh instead of reusing the earlier English.
    device.locales = locales('uz');
    act(() => useSettings.getState().setLanguage('system'));
    expect(screen.getByText('Bosh sahifa')).toBeTruthy();
  });

  it('switches to a restored preference once the device store has answered', async () => {
    // Written in the wrapper that the store's persistence reads, state beside version. Nothing is
    // loaded until rehydrate runs, which is why the first render still shows English.
    await AsyncStorage.setItem(
      'kivo-settings',
      JSON.stringify({ state: { theme: 'system', language: 'ru' }, version: 1 }),
    );
    renderSynced();
    expect(screen.getByText('Home')).toBeTruthy();

    await act(async () => {
      await useSettings.persist.rehydrate();
    });
    expect(screen.getByText('Главная')).toBeTruthy();
  });
});
