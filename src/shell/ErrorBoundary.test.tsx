/*
 * Lets a route throw on its first render and checks that the router shows ErrorBoundary in its
 * place, then that pressing retry brings the page back.
 */
import '@/i18n';

import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { View } from 'react-native';

import { Text } from '@/ui';

import { ErrorBoundary } from './ErrorBoundary';

let crashing = true;

function Fragile() {
  const [shown] = useState(() => {
    if (crashing) throw new Error('malformed record');
    return 'home';
  });
  return (
    <View>
      <Text>{`page:${shown}`}</Text>
    </View>
  );
}

test('a crash shows "Something went wrong" with a retry that draws the screens again', () => {
  // React logs the caught error, which would clutter the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderRouter(
    {
      _layout: { default: () => <Stack screenOptions={{ headerShown: false }} />, ErrorBoundary },
      index: Fragile,
    },
    { initialUrl: '/' },
  );

  expect(screen.getByText('Something went wrong')).toBeTruthy();
  // Cleared before the press, since the retry renders Fragile again and it would throw once more.
  crashing = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('page:home')).toBeTruthy();
});
