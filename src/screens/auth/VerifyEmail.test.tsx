/*
 * Checks the screen that follows a sign-up: the address it takes from the route, the resend button
 * and the notice that the resend leaves. The account service is mocked, so a resend succeeds
 * unless a test makes it reject.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { AuthFailure, resendConfirmation } from '@/backend/account';

import { renderAuthRoutes, switchLanguage } from './testing';
import { VerifyEmail } from './VerifyEmail';

jest.mock('@/backend/account', () => jest.requireActual('./accountMock').accountMock());

const resend = jest.mocked(resendConfirmation);

/**
 * The empty async act lets the resend promise and the state changes after it finish, so callers
 * can read the notice at once.
 */
async function pressResend() {
  fireEvent.press(screen.getByRole('button', { name: 'Resend email' }));
  await act(async () => undefined);
}

beforeEach(async () => {
  jest.clearAllMocks();
  await switchLanguage('en');
});

describe('VerifyEmail', () => {
  it('names the address and resends to it, keeping the notice in the language of the moment', async () => {
    renderAuthRoutes({ 'verify-email': VerifyEmail }, '/verify-email?email=ada%40example.com');
    expect(
      screen.getByText(
        'We sent a confirmation link to ada@example.com. Open it on this device to finish.',
      ),
    ).toBeTruthy();
    await pressResend();
    expect(resend).toHaveBeenCalledWith('ada@example.com');
    expect(screen.getByRole('status')).toHaveTextContent('Email sent again.');

    // The body is translated again on each render, but the notice was stored as finished text, so
    // it stays English under a Russian body.
    await act(() => switchLanguage('ru'));
    expect(screen.getByText('Email sent again.')).toBeTruthy();
    expect(screen.getByText(/Мы отправили ссылку подтверждения на ada@example.com/)).toBeTruthy();
  });

  it('shows a refused resend as an error notice', async () => {
    resend.mockRejectedValueOnce(new AuthFailure('network'));
    renderAuthRoutes({ 'verify-email': VerifyEmail }, '/verify-email?email=ada%40example.com');
    await pressResend();
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Can't reach the server. Check your connection.",
    );
  });

  it('still offers the resend without an address', async () => {
    renderAuthRoutes({ 'verify-email': VerifyEmail }, '/verify-email');
    expect(
      screen.getByText('We sent a confirmation link to . Open it on this device to finish.'),
    ).toBeTruthy();
    await pressResend();
    // A route without an address gives an empty string, which is passed on as it is.
    expect(resend).toHaveBeenCalledWith('');
  });
});
