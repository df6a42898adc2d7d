/* eslint-disable @typescript-eslint/no-require-imports */
// Renders one tab screen as the app does: inside the app's providers (real
// catalogues, theme, session, a query cache with the app's freshness) and a
// tab router that also holds the chat route, so a test can see where a press
// leads. The session and the screens are required here, not imported, so
// they read the build settings that `setUpScreenBackend` sets first.
import type { QueryClient } from '@tanstack/react-query';
import type { ComponentType, ReactNode } from 'react';

import { MUTATION_DEFAULTS } from '@/backend/resources/queryClient';
import type * as Session from '@/backend/session';
import type * as I18n from '@/i18n';
import type * as ExpoRouter from 'expo-router';
import type * as RouterTesting from 'expo-router/testing-library';
import type * as TestUtils from '@/test-utils';

export function testQueryClient(): QueryClient {
  const { createTestQueryClient } = require('@/test-utils') as typeof TestUtils;
  return createTestQueryClient({ queries: { staleTime: 30000 }, mutations: MUTATION_DEFAULTS });
}

export function renderTab(name: string, Screen: ComponentType, client = testQueryClient()) {
  const { createWrapper } = require('@/test-utils') as typeof TestUtils;
  const { AuthProvider } = require('@/backend/session') as typeof Session;
  const { LanguageSync } = require('@/i18n') as typeof I18n;
  const { Tabs } = require('expo-router') as typeof ExpoRouter;
  const { renderRouter } = require('expo-router/testing-library') as typeof RouterTesting;

  const AppProviders = createWrapper({ queryClient: client });
  function Providers({ children }: { children: ReactNode }) {
    return (
      <AppProviders>
        <AuthProvider>
          <LanguageSync />
          {children}
        </AuthProvider>
      </AppProviders>
    );
  }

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
