// Test helpers for the account screens: the screens under a real router,
// with the theme and the safe-area metrics a device would give.
import '@/i18n';

import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { changeLanguage } from 'i18next';
import { type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Text, ThemeProvider } from '@/ui';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

function marker(name: string) {
  return function Marker() {
    return (
      <View>
        <Text>{`page:${name}`}</Text>
      </View>
    );
  };
}

/**
 * Renders `screens` (route name to component) inside a stack, next to marker
 * pages for the places the account screens lead to, starting at `initialUrl`.
 */
export function renderAuthRoutes(screens: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: marker('home'),
      login: marker('login'),
      register: marker('register'),
      'forgot-password': marker('forgot-password'),
      'verify-email': marker('verify-email'),
      ...screens,
    },
    { initialUrl, wrapper: Providers },
  );
}

export async function switchLanguage(language: 'en' | 'uz' | 'ru'): Promise<void> {
  await changeLanguage(language);
}
