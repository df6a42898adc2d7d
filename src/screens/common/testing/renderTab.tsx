/* eslint-disable @typescript-eslint/no-require-imports */
// Renders one tab screen as the app does: inside the app's providers (real
// catalogues, theme, session, a fresh query cache) and a router that also
// holds the chat route, so a test can see where a press leads. Modules are
// required here, not imported, so they read the build settings that
// `setUpScreenBackend` sets first.
import { QueryClient } from '@tanstack/react-query';
import type { ComponentType, ReactNode } from 'react';

import type * as Session from '@/backend/session';
import type * as UI from '@/ui';
import type * as I18n from '@/i18n';
import type * as RouterTesting from 'expo-router/testing-library';
import type * as ExpoRouter from 'expo-router';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, staleTime: 30000 }, mutations: { retry: false } },
  });
}

export function renderTab(name: string, Screen: ComponentType, client = testQueryClient()) {
  const { SafeAreaProvider } = require('react-native-safe-area-context');
  const { QueryClientProvider } = require('@tanstack/react-query');
  const { AuthProvider } = require('@/backend/session') as typeof Session;
  const { ThemeProvider } = require('@/ui') as typeof UI;
  const { LanguageSync } = require('@/i18n') as typeof I18n;
  const { renderRouter } = require('expo-router/testing-library') as typeof RouterTesting;

  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueryClientProvider client={client}>
          <AuthProvider>
            <ThemeProvider>
              <LanguageSync />
              {children}
            </ThemeProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }

  const { Tabs } = require('expo-router') as typeof ExpoRouter;
  // Tabs, as in the app: a screen stays mounted while another tab shows.
  const routes = {
    _layout: () => <Tabs screenOptions={{ headerShown: false }} />,
    [name]: Screen,
    chat: () => null,
  };
  const result = renderRouter(routes, {
    initialUrl: `/${name === 'index' ? '' : name}`,
    wrapper: Providers,
  });
  return { ...result, client };
}
