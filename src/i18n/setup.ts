import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

import { detectLanguage } from './detectLanguage';
import { en } from './en';
import { ru } from './ru';
import { uz } from './uz';

export const defaultNS = 'translation';

export const resources = {
  en: { translation: en },
  uz: { translation: uz },
  ru: { translation: ru },
} as const;

// The library's shared instance, so code that imports i18next directly sees the same language.
export const i18n = i18next;

// All catalogues are in memory, so this finishes before anything is drawn.
void i18n.use(initReactI18next).init({
  resources,
  lng: detectLanguage(),
  fallbackLng: 'en',
  defaultNS,
  initAsync: false,
  // Texts are plain text for native views, never markup.
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});
