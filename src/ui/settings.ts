import AsyncStorage from '@react-native-async-storage/async-storage';
import * as z from '@/backend/zod';
import { create } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';

import { LANGUAGES, THEMES, type Language, type Theme } from '@/backend/contract';

export type LanguagePreference = 'system' | Language;

/**
 * The language and appearance the app shows now, as an account stores them:
 * the language the interface resolved to (a "system" preference names none).
 */
export function settingsInUse(shownLanguage: string | undefined): {
  theme: Theme;
  language: Language;
} {
  const language = LANGUAGES.find((known) => known === shownLanguage) ?? 'en';
  return { theme: useSettings.getState().theme, language };
}

export type SettingsState = {
  theme: Theme;
  language: LanguagePreference;
  /**
   * The signed-in account whose stored theme and language are in force, taken
   * over at its sign-in; null once its session has ended.
   */
  appliedAccount: string | null;
  setTheme: (theme: Theme) => void;
  setLanguage: (language: LanguagePreference) => void;
  /** Takes over an account's stored choices for as long as its session lasts. */
  adoptAccount: (id: string, theme: Theme, language: LanguagePreference) => void;
  /** The account's session has ended: the next sign-in takes over its account's choices. */
  releaseAccount: () => void;
};

export const SETTINGS_STORAGE_KEY = 'kivo-settings';

type StoredSettings = Pick<SettingsState, 'theme' | 'language' | 'appliedAccount'>;

const DEFAULTS: StoredSettings = { theme: 'system', language: 'system', appliedAccount: null };

// The stored record comes from the device and may be damaged or from an older
// build: a field that does not check out keeps the value already in memory
// (the default, at start).
const storedFields = {
  theme: z.enum(THEMES),
  language: z.enum(['system', ...LANGUAGES]),
  appliedAccount: z.nullable(z.string()),
};

function readStored(persisted: unknown, current: StoredSettings): StoredSettings {
  const record: Partial<Record<keyof StoredSettings, unknown>> =
    typeof persisted === 'object' && persisted !== null ? persisted : {};
  const theme = storedFields.theme.safeParse(record.theme);
  const language = storedFields.language.safeParse(record.language);
  const applied = storedFields.appliedAccount.safeParse(record.appliedAccount);
  return {
    theme: theme.success ? theme.data : current.theme,
    language: language.success ? language.data : current.language,
    appliedAccount: applied.success ? applied.data : current.appliedAccount,
  };
}

// JSON over AsyncStorage that never throws: an unreadable record reads as none,
// so restoring still finishes, and a failed write leaves the in-memory value in force.
const deviceStorage: PersistStorage<StoredSettings> = {
  getItem: async (name) => {
    try {
      const text = await AsyncStorage.getItem(name);
      return text === null ? null : (JSON.parse(text) as StorageValue<StoredSettings>);
    } catch {
      return null;
    }
  },
  setItem: async (name, value) => {
    try {
      await AsyncStorage.setItem(name, JSON.stringify(value));
    } catch {
      // Not reported: the preference still holds for this run.
    }
  },
  removeItem: async (name) => {
    try {
      await AsyncStorage.removeItem(name);
    } catch {
      // Nothing to keep consistent.
    }
  },
};

export const useSettings = create<SettingsState>()(
  persist(
    (set) => ({
      ...DEFAULTS,
      // Block bodies: the persisting set returns the write's promise, which callers
      // (act() in tests above all) would otherwise mistake for async work.
      setTheme: (theme) => {
        set({ theme });
      },
      setLanguage: (language) => {
        set({ language });
      },
      adoptAccount: (appliedAccount, theme, language) => {
        set({ theme, language, appliedAccount });
      },
      releaseAccount: () => {
        set({ appliedAccount: null });
      },
    }),
    {
      name: SETTINGS_STORAGE_KEY,
      version: 2,
      storage: deviceStorage,
      partialize: (state) => ({
        theme: state.theme,
        language: state.language,
        appliedAccount: state.appliedAccount,
      }),
      // Earlier layouts held the same two fields; the field check covers them. Their
      // device-wide list of adopted accounts is dropped, not carried over.
      migrate: (persisted) => readStored(persisted, DEFAULTS),
      merge: (persisted, current) => ({ ...current, ...readStored(persisted, current) }),
    },
  ),
);
