// Renders components the way the app does: safe area, query cache, theme and
// the real translation catalogues.
import '@/i18n';

import { QueryClient, QueryClientProvider, type DefaultOptions } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import { type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/ui/theme';

export const TEST_INSETS = { top: 47, left: 0, right: 0, bottom: 34 } as const;

export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: TEST_INSETS,
};

export type ProvidersOptions = {
  /** A client of the test's own; otherwise a fresh one with retries off. */
  queryClient?: QueryClient;
  /** Safe-area metrics; an iPhone-like frame with a 47-unit top inset otherwise. */
  metrics?: Metrics;
};

/**
 * A query cache for one test: no retries, and no garbage-collection timers (a
 * 5-minute one, which every ended query and mutation schedules, would keep the
 * test worker alive). `defaults` adds the app's own options where a test needs them.
 */
export function createTestQueryClient(defaults: DefaultOptions = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { ...defaults.queries, retry: false, gcTime: Infinity },
      mutations: { ...defaults.mutations, retry: false, gcTime: Infinity },
    },
  });
}

export function createWrapper({ queryClient, metrics = TEST_METRICS }: ProvidersOptions = {}) {
  const client = queryClient ?? createTestQueryClient();
  return function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={client}>
          <ThemeProvider>{children}</ThemeProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  };
}

export function renderWithProviders(
  ui: ReactElement,
  options: ProvidersOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { queryClient, metrics, ...renderOptions } = options;
  const client = queryClient ?? createTestQueryClient();
  return {
    ...render(ui, { ...renderOptions, wrapper: createWrapper({ queryClient: client, metrics }) }),
    queryClient: client,
  };
}

export * from '@testing-library/react-native';
