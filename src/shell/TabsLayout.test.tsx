/*
 * Renders TabsLayout over five stub pages and checks the tab order, the back history and the
 * change of language. Each page prints 'page:' and its name, so a page's text can't be mistaken
 * for the tab title that opens it.
 */
import '@/i18n';

import { router as appRouter, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { changeLanguage } from 'i18next';
import { View } from 'react-native';

import { createWrapper } from '@/test-utils';
import { Text } from '@/ui';

import { TabsLayout } from './TabsLayout';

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

// The language is global to i18next, so the Russian set by the last test would otherwise leak into
// tests that look for English titles.
afterEach(async () => {
  await act(() => changeLanguage('en'));
});

describe('TabsLayout', () => {
  it('shows the five tabs in order and opens each one', () => {
    const router = renderRouter(routes, { initialUrl: '/', wrapper: createWrapper() });
    const order = ['Home', 'Chat', 'Tools', 'History', 'Profile'];
    // Anchored to match whole titles only; the matches come in tree order, which is what makes
    // this a check of the order.
    const texts = screen
      .getAllByText(new RegExp(`^(${order.join('|')})$`))
      .map((node) => node.props.children);
    expect(texts).toEqual(order);

    fireEvent.press(screen.getByText('History'));
    expect(router.getPathname()).toBe('/history');
    expect(screen.getByText('page:history')).toBeTruthy();
  });

  it('goes back to the tab the user came from, with the parameters it had then', () => {
    const router = renderRouter(routes, { initialUrl: '/', wrapper: createWrapper() });
    fireEvent.press(screen.getByText('History'));
    act(() => appRouter.navigate({ pathname: '/chat', params: { id: 'c1', tool: 'chat' } }));
    fireEvent.press(screen.getByText('Home'));
    act(() => appRouter.navigate({ pathname: '/chat', params: { id: 'c2', tool: 'chat' } }));

    // The system's back action walks the visits in reverse.
    const steps: string[] = [];
    // The visits were '/', '/history', '/chat' with c1, '/', '/chat' with c2. Four steps back from
    // c2 pass the other four, so Home appears twice and chat returns with c1, not with its latest
    // id.
    for (let step = 0; step < 4; step += 1) {
      act(() => appRouter.back());
      const { id } = router.getSearchParams();
      steps.push(`${router.getPathname()}${id ? `?id=${id}` : ''}`);
    }
    expect(steps).toEqual(['/', '/chat?id=c1', '/history', '/']);
  });

  it('renames the tabs at once when the language changes', async () => {
    renderRouter(routes, { initialUrl: '/', wrapper: createWrapper() });
    // Awaited inside act so that the re-render caused by the change is done before the titles are
    // looked up.
    await act(() => changeLanguage('ru'));
    for (const title of ['Главная', 'Чат', 'Инструменты', 'История', 'Профиль']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });
});
