/*
 * Captures the handler that wireFocusToAppState registers and calls it with each app state,
 * reading the result from React Query's focusManager. The spy must be in place before the wiring,
 * or the registration is missed.
 */
import { focusManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { wireFocusToAppState } from './focus';

test('queries count as focused only while the app is in the foreground', () => {
  const addListener = jest.spyOn(AppState, 'addEventListener');
  wireFocusToAppState();
  const onChange = addListener.mock.calls.find(([type]) => type === 'change')?.[1] as
    ((status: AppStateStatus) => void) | undefined;
  expect(onChange).toBeDefined();

  onChange?.('background');
  expect(focusManager.isFocused()).toBe(false);
  onChange?.('active');
  expect(focusManager.isFocused()).toBe(true);
  onChange?.('inactive');
  expect(focusManager.isFocused()).toBe(false);
});
