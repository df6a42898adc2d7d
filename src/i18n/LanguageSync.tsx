import { useEffect } from 'react';

import { useSettings } from '@/ui/settings';

import { detectLanguage } from './detectLanguage';
import { i18n } from './setup';

/** Keeps the interface language in step with the language preference; draws nothing. */
export function LanguageSync() {
  const language = useSettings((state) => state.language);

  useEffect(() => {
    // A value without a catalogue is passed on as it is and reads in English.
    void i18n.changeLanguage(language === 'system' ? detectLanguage() : language);
  }, [language]);

  return null;
}
