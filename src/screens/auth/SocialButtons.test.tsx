/*
 * Runs the social sign-in buttons inside a small holder that owns the error line, with the account
 * service mocked. Two tests check which buttons are offered. The table then makes one Google
 * sign-in reject and checks the text that the buttons report back through onError.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Platform, View } from 'react-native';

import { AuthFailure, signInWithGoogle } from '@/backend/account';

import { type ShownErrorKey } from './checks';
import { FormError } from './FormError';
import { SocialButtons } from './SocialButtons';
import { renderAuthRoutes, switchLanguage } from './testing';

jest.mock('@/backend/account', () => jest.requireActual('./accountMock').accountMock());

const google = jest.mocked(signInWithGoogle);

// A holder with an error line that starts out showing an earlier error.
function Holder() {
  const [error, setError] = useState<ShownErrorKey | null>('invalidCredentials');
  return (
    <View>
      <FormError errorKey={error} />
      <SocialButtons onError={setError} />
    </View>
  );
}

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  jest.clearAllMocks();
  await switchLanguage('en');
});

describe('SocialButtons', () => {
  it('offers only Google on Android', () => {
    renderAuthRoutes({ login: Holder }, '/login');
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    expect(screen.queryByText('Continue with Apple')).toBeNull();
  });

  it('offers no button in the web build, where neither method can work', () => {
    // The replaced value lasts until restoreAllMocks in afterEach puts the real platform back.
    jest.replaceProperty(Platform, 'OS', 'web');
    renderAuthRoutes({ login: Holder }, '/login');
    expect(screen.queryByText('Continue with Google')).toBeNull();
    expect(screen.queryByText('Continue with Apple')).toBeNull();
  });

  it.each([
    ['a cancelled sign-in clears the line and shows nothing', new AuthFailure('cancelled'), null],
    [
      'a build without the library says so',
      new AuthFailure('notAvailable'),
      'This sign-in method is not available in this build.',
    ],
    [
      'an unexpected error is generic',
      new Error('boom'),
      'Something went wrong. Please try again.',
    ],
  ])('%s', async (_case, failure, message) => {
    // An AuthFailure keeps its own key, while the plain Error has none and is reported as
    // "generic".
    google.mockRejectedValueOnce(failure);
    renderAuthRoutes({ login: Holder }, '/login');
    expect(screen.getByText('Incorrect email or password.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    // Lets the rejection pass through the component's catch and finally before the screen is read.
    await act(async () => undefined);
    // The earlier error goes in each case, because the line is cleared before the sign-in starts.
    // After a cancelled one nothing takes its place.
    expect(screen.queryByText('Incorrect email or password.')).toBeNull();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
  });
});
