import { getLocales } from 'expo-localization';

import { LANGUAGES, type Language } from '@/backend/contract';

function isLanguage(code: string): code is Language {
  return (LANGUAGES as readonly string[]).includes(code);
}

/**
 * The interface language for the preference "system". Only the device's first
 * preferred locale counts: a user who put German first and Russian second
 * asked for German, which we lack, so English is closer to that wish.
 */
export function detectLanguage(): Language {
  const first = getLocales()[0];
  const code = first?.languageCode?.toLowerCase();
  return code && isLanguage(code) ? code : 'en';
}
