import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useSettings } from '@/ui/settings';

import { detectLanguage } from './detectLanguage';
import { i18n } from './setup';

/** Keeps the interface language in step with the language preference; draws nothing. */
export function LanguageSync() {
  const language = useSettings((state) => state.language);

  useEffect(() => {
    // A value without a catalogue is passed on as it is and reads in English.
    void i18n.changeLanguage(language === 'system' ? detectLanguage() : language).then(() => {
      // Screen readers and the browser's own text handling follow the page language.
      if (Platform.OS === 'web' && typeof document !== 'undefined') {
        document.documentElement.lang = i18n.resolvedLanguage ?? i18n.language;
      }
    });
  }, [language]);

  return null;
}
