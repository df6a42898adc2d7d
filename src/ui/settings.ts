import AsyncStorage from '@react-native-async-storage/async-storage';
import { z } from 'zod';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { LANGUAGES, THEMES, type Language, type Theme } from '@/backend/contract';

export type LanguagePreference = 'system' | Language;

export type SettingsState = {
  theme: Theme;
  language: LanguagePreference;
  setTheme: (theme: Theme) => void;
  setLanguage: (language: LanguagePreference) => void;
};

export const SETTINGS_STORAGE_KEY = 'kivo-settings';

const DEFAULTS = { theme: 'system', language: 'system' } as const satisfies Pick<
  SettingsState,
  'theme' | 'language'
>;

// The stored record comes from the device and may be damaged or from an older
// build: each field that does not check out keeps its default.
const storedSchema = z.object({
  theme: z.enum(THEMES).catch(DEFAULTS.theme),
  language: z.enum(['system', ...LANGUAGES]).catch(DEFAULTS.language),
});

function readStored(persisted: unknown): Pick<SettingsState, 'theme' | 'language'> {
  const parsed = storedSchema.safeParse(persisted);
  return parsed.success ? parsed.data : DEFAULTS;
}

export const useSettings = create<SettingsState>()(
  persist(
    (set) => ({
      ...DEFAULTS,
      setTheme: (theme) => set({ theme }),
      setLanguage: (language) => set({ language }),
    }),
    {
      name: SETTINGS_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => AsyncStorage),
      partialize: (state) => ({ theme: state.theme, language: state.language }),
      migrate: (persisted) => readStored(persisted),
      merge: (persisted, current) => ({ ...current, ...readStored(persisted) }),
    },
  ),
);
