/*
 * Runs the cover, the lock store and the state machine together, with only the session and the two
 * native modules replaced. Each test signs an account in through the mocked session, moves the
 * store with account changes, settings and app state events, and then looks at whether the child
 * text can be seen. Times are passed to the store by hand, so no test waits for a real clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';

import { clearAccountData } from '@/backend/deviceData';
import { Text } from '@/ui';
import { renderWithProviders } from '@/test-utils';

import { LockCover } from './LockCover';
import { appStateChanged, lockForAccount, resetLockForTests, setLockSettings } from './lockStore';

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 1),
  authenticateAsync: jest.fn(),
}));
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

/**
 * Jest lifts mock factories above the imports and lets them use outer variables only if the name
 * starts with "mock". It is read at every useAuth call, so a test can change the account midway.
 */
let mockSignedIn: string | null = 'user-a';
jest.mock('@/backend/session', () => ({
  useAuth: () => ({
    session: mockSignedIn === null ? null : { user: { id: mockSignedIn } },
    loading: false,
  }),
}));

const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);

function drawApp() {
  renderWithProviders(
    <LockCover>
      <Text>Secret conversation</Text>
    </LockCover>,
  );
}

/**
 * The children stay mounted under the cover, so this relies on the query skipping elements hidden
 * from accessibility.
 */
const secretShown = () => screen.queryByText('Secret conversation') !== null;

// The store lives at module level and outlasts a test; the reset also makes the next account read
// a cold start again.
beforeEach(async () => {
  resetLockForTests();
  mockSignedIn = 'user-a';
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

it('a cold start with the lock on shows only the lock screen; a cancelled prompt keeps it', async () => {
  await AsyncStorage.setItem(
    'kivo:user-a:app-lock',
    JSON.stringify({ enabled: true, after: 'immediately' }),
  );
  drawApp();
  // Before the setting is read nothing of the account is drawn either.
  expect(secretShown()).toBe(false);
  // LockCover's effect asks for the same account, and whichever call comes second returns at once.
  // Awaiting inside act lets the storage read settle.
  await act(() => lockForAccount('user-a'));
  expect(secretShown()).toBe(false);
  expect(ScreenCapture.preventScreenCaptureAsync).toHaveBeenCalled();

  authenticate.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock' })));
  expect(authenticate).toHaveBeenCalledWith(
    expect.objectContaining({
      promptMessage: 'Unlock KIVO to see your conversations',
      disableDeviceFallback: false,
    }),
  );
  expect(screen.getByText('KIVO is locked')).toBeTruthy();
  expect(secretShown()).toBe(false);

  // A prompt that throws counts as a refusal: deviceLock.authenticate catches the error and
  // returns false, so the state goes from unlocking back to locked.
  authenticate.mockRejectedValueOnce(new Error('no activity'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock' })));
  expect(secretShown()).toBe(false);

  authenticate.mockResolvedValueOnce({ success: true });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock' })));
  expect(secretShown()).toBe(true);
});

it('covers while away, locks after the wait, and each account has its own setting', async () => {
  drawApp();
  await act(() => lockForAccount('user-a'));
  expect(secretShown()).toBe(true);
  // Turning the lock on during use goes from off to unlocked, so the user isn't shut out by their
  // own switch.
  await act(() => setLockSettings({ enabled: true, after: '1m' }));
  expect(secretShown()).toBe(true);

  act(() => appStateChanged(false, 0));
  // The app switcher's picture is taken now: covered, though not locked yet.
  expect(secretShown()).toBe(false);
  expect(screen.queryByText('KIVO is locked')).toBeNull();
  // Away for 30 s of a 60 s wait, so the app opens again.
  act(() => appStateChanged(true, 30_000));
  expect(secretShown()).toBe(true);
  // The wait starts afresh with each departure: 100,000 - 40,000 is exactly 60,000 ms, and
  // reaching the limit is enough to lock.
  act(() => appStateChanged(false, 40_000));
  act(() => appStateChanged(true, 100_000));
  expect(screen.getByText('KIVO is locked')).toBeTruthy();

  mockSignedIn = 'user-b';
  await act(() => lockForAccount('user-b'));
  drawApp();
  expect(secretShown()).toBe(true);
  // The second account has nothing stored, so its lock reads as off, and the change from on to off
  // releases the window.
  expect(ScreenCapture.allowScreenCaptureAsync).toHaveBeenCalled();
});

it('a sign-out turns the lock off: the next sign-in of the account finds it off', async () => {
  drawApp();
  await act(() => lockForAccount('user-a'));
  await act(() => setLockSettings({ enabled: true, after: 'immediately' }));
  mockSignedIn = null;
  await act(() => lockForAccount(null));
  // What an explicit sign-out removes from the device.
  await clearAccountData('user-a');
  mockSignedIn = 'user-a';
  await act(() => lockForAccount('user-a'));
  // One millisecond away would lock under "immediately", so a visible text proves that the setting
  // is gone.
  act(() => appStateChanged(false, 0));
  act(() => appStateChanged(true, 1));
  expect(secretShown()).toBe(true);
});
