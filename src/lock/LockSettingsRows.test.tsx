/*
 * Drives the settings rows against the real lock store, with the device's enrolled security level
 * mocked. That level decides whether the switch can be used, and what the user picks must end up
 * in storage under the account's own key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import { renderWithProviders } from '@/test-utils';

import { LockSettingsRows } from './LockSettingsRows';
import { lockForAccount, resetLockForTests } from './lockStore';

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

const enrolled = jest.mocked(LocalAuthentication.getEnrolledLevelAsync);
const lockSwitch = () => screen.getByRole('switch', { name: 'Lock KIVO' });

// The order matters: without the reset the store would still hold this account and skip the read,
// and storage must be empty by then so that the lock starts off.
beforeEach(async () => {
  resetLockForTests();
  await AsyncStorage.clear();
  await lockForAccount('user-a');
});

it('a phone without a screen lock says why the switch stays off', async () => {
  enrolled.mockResolvedValue(LocalAuthentication.SecurityLevel.NONE);
  renderWithProviders(<LockSettingsRows />);
  expect(
    await screen.findByText(/Set up a screen lock \(PIN, pattern, password or fingerprint\)/),
  ).toBeOnTheScreen();
  // The switch is also disabled before the level is known, so the message awaited above is what
  // shows that the answer has arrived.
  expect(lockSwitch()).toBeDisabled();
});

it('a PIN is enough: the lock goes on, and its wait is kept for this account', async () => {
  enrolled.mockResolvedValue(LocalAuthentication.SecurityLevel.SECRET);
  renderWithProviders(<LockSettingsRows />);
  await screen.findByText(/Asks for your fingerprint, face or screen lock/);
  // The wait is offered only once the lock is on.
  expect(screen.queryByText('Lock after')).toBeNull();
  await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: '5 minutes' })));
  // Both fields are saved as one value, so choosing the wait must carry the enabled flag along. If
  // nothing was stored, 'null' parses to null and the comparison fails plainly.
  expect(JSON.parse((await AsyncStorage.getItem('kivo:user-a:app-lock')) ?? 'null')).toEqual({
    enabled: true,
    after: '5m',
  });
});
