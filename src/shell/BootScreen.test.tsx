/*
 * Mounts BootScreen as the sole route and checks that its text appears.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import { BootScreen } from './BootScreen';

test('the app boots to its first screen', () => {
  renderRouter({ index: BootScreen }, { initialUrl: '/' });
  expect(screen.getByText('KIVO AI')).toBeTruthy();
});
