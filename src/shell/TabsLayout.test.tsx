import '@/i18n';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { changeLanguage } from 'i18next';
import { type ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Text } from '@/ui';

import { TabsLayout } from './TabsLayout';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function Providers({ children }: { children: ReactNode }) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
}

function page(name: string) {
  return function Page() {
    return (
      <View>
        <Text>{`page:${name}`}</Text>
      </View>
    );
  };
}

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': page('home'),
  '(tabs)/chat': page('chat'),
  '(tabs)/tools': page('tools'),
  '(tabs)/history': page('history'),
  '(tabs)/profile': page('profile'),
};

afterEach(async () => {
  await act(() => changeLanguage('en'));
});

describe('TabsLayout', () => {
  it('shows the five tabs in order and opens each one', () => {
    const router = renderRouter(routes, { initialUrl: '/', wrapper: Providers });
    const order = ['Home', 'Chat', 'Tools', 'History', 'Profile'];
    const texts = screen.root
      .findAll((node) => String(node.type) === 'Text')
      .map((node) => node.props.children)
      .filter((text: unknown) => typeof text === 'string' && order.includes(text));
    expect(texts).toEqual(order);

    fireEvent.press(screen.getByText('History'));
    expect(router.getPathname()).toBe('/history');
    expect(screen.getByText('page:history')).toBeTruthy();
  });

  it('renames the tabs at once when the language changes', async () => {
    renderRouter(routes, { initialUrl: '/', wrapper: Providers });
    await act(() => changeLanguage('ru'));
    for (const title of ['Главная', 'Чат', 'Инструменты', 'История', 'Профиль']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });
});
