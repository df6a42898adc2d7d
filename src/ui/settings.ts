import AsyncStorage from '@react-native-async-storage/async-storage';
import * as z from '@/backend/zod';
import { create } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';

import { LANGUAGES, THEMES, type Language, type Theme } from '@/backend/contract';

export type LanguagePreference = 'system' | Language;

export type SettingsState = {
  theme: Theme;
  language: LanguagePreference;
  /** Accounts whose stored theme and language this device has taken over once. */
  adoptedAccounts: string[];
  setTheme: (theme: Theme) => void;
  setLanguage: (language: LanguagePreference) => void;
  /** Takes over an account's stored choices and remembers that it did. */
  adoptAccount: (id: string, theme: Theme, language: LanguagePreference) => void;
};

/** How many accounts a device remembers having adopted. */
const ADOPTED_LIMIT = 20;

export const SETTINGS_STORAGE_KEY = 'kivo-settings';

type StoredSettings = Pick<SettingsState, 'theme' | 'language' | 'adoptedAccounts'>;

const DEFAULTS: StoredSettings = { theme: 'system', language: 'system', adoptedAccounts: [] };

// The stored record comes from the device and may be damaged or from an older
// build: a field that does not check out keeps the value already in memory
// (the default, at start).
const storedFields = {
  theme: z.enum(THEMES),
  language: z.enum(['system', ...LANGUAGES]),
  adoptedAccounts: z.array(z.string()).check(z.maxLength(ADOPTED_LIMIT)),
};

function readStored(persisted: unknown, current: StoredSettings): StoredSettings {
  const record: Partial<Record<keyof StoredSettings, unknown>> =
    typeof persisted === 'object' && persisted !== null ? persisted : {};
  const theme = storedFields.theme.safeParse(record.theme);
  const language = storedFields.language.safeParse(record.language);
  const adopted = storedFields.adoptedAccounts.safeParse(record.adoptedAccounts);
  return {
    theme: theme.success ? theme.data : current.theme,
    language: language.success ? language.data : current.language,
    adoptedAccounts: adopted.success ? adopted.data : current.adoptedAccounts,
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
      adoptAccount: (id, theme, language) => {
        set((state) => ({
          theme,
          language,
          adoptedAccounts: [...state.adoptedAccounts.filter((known) => known !== id), id].slice(
            -ADOPTED_LIMIT,
          ),
        }));
      },
    }),
    {
      name: SETTINGS_STORAGE_KEY,
      version: 1,
      storage: deviceStorage,
      partialize: (state) => ({
        theme: state.theme,
        language: state.language,
        adoptedAccounts: state.adoptedAccounts,
      }),
      // Earlier layouts held the same two fields; the field check covers them.
      migrate: (persisted) => readStored(persisted, DEFAULTS),
      merge: (persisted, current) => ({ ...current, ...readStored(persisted, current) }),
    },
  ),
);
