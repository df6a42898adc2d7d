/*
 * Connects one dictation object to a component: its state is read through useSyncExternalStore,
 * each change of `text` is reported to it, and it is disposed on unmount. `toggle` hands over the
 * current text, the setter and the language to listen in.
 */
import { getLocales } from 'expo-localization';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';

import { createDictation } from './dictation';
import { recognizer } from './recognizer';

const REGIONS: Record<string, string> = { en: 'en-US', ru: 'ru-RU', uz: 'uz-UZ' };

/** The app's language, in the device's regional form when the device speaks it too. */
export function dictationLanguage(appLanguage: string): string {
  const device = getLocales()[0];
  // Only the device's first locale counts. App 'en' on an en-GB device gives en-GB; on a de-DE
  // device it falls to REGIONS and gives en-US.
  if (device?.languageCode?.toLowerCase() === appLanguage && device.languageTag) {
    return device.languageTag;
  }
  return REGIONS[appLanguage] ?? appLanguage;
}

/** Dictation into the composer's `text`, in the app's language. */
export function useDictation(text: string, setText: (text: string) => void) {
  const { i18n } = useTranslation();
  const [dictation] = useState(() => createDictation(recognizer));
  const { status, notice } = useSyncExternalStore(dictation.subscribe, dictation.getState);

  useEffect(() => dictation.textChanged(text), [dictation, text]);
  useEffect(() => () => dictation.dispose(), [dictation]);

  const toggle = useCallback(
    () => dictation.toggle(text, setText, dictationLanguage(i18n.language)),
    [dictation, text, setText, i18n.language],
  );
  return { available: dictation.available, status, notice, toggle };
}
