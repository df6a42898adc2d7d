import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Platform, useColorScheme } from 'react-native';

import { setPageColorScheme } from './pageColorScheme';
import { useSettings } from './settings';
import { darkColors, lightColors, type ThemeColors } from './tokens';

export type ThemeValue = {
  colors: ThemeColors;
  isDark: boolean;
};

// Two fixed values: a preference change that keeps the dark flag hands readers
// the very same object, so none of them redraws.
const LIGHT_THEME: ThemeValue = Object.freeze({ colors: lightColors, isDark: false });
const DARK_THEME: ThemeValue = Object.freeze({ colors: darkColors, isDark: true });

const ThemeContext = createContext<ThemeValue>(LIGHT_THEME);

/** Whether the dark set applies, from the stored preference and the device's scheme. */
export function resolveIsDark(theme: string, scheme: string | null | undefined): boolean {
  if (theme === 'system') return scheme === 'dark';
  return theme === 'dark';
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const theme = useSettings((state) => state.theme);
  const scheme = useColorScheme();
  const isDark = resolveIsDark(theme, scheme);
  const value = isDark ? DARK_THEME : LIGHT_THEME;

  // The window behind the app (seen while screens slide or the keyboard moves) in the
  // theme's background, not the light one the build starts with.
  useEffect(() => {
    setPageColorScheme(isDark);
    if (Platform.OS === 'web') return;
    SystemUI.setBackgroundColorAsync(value.colors.bg).catch(() => {
      // Without the native module (an old development build) the window keeps its colour.
    });
  }, [value, isDark]);

  return (
    <ThemeContext.Provider value={value}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      {children}
    </ThemeContext.Provider>
  );
}

export function useTheme(): ThemeValue {
  return useContext(ThemeContext);
}
