/*
 * Covers the two screens that e-mailed links open, under a real router and with the account
 * service mocked. Both exchange the code from the URL, so the failures they share run once for
 * each route. After that come the outcomes that differ: the confirmation link leads home or
 * reports a confirmed address, and the reset link opens the password form.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AuthFailure, exchangeCode, updatePassword } from '@/backend/account';

import { AuthCallback } from './AuthCallback';
import { ResetPassword } from './ResetPassword';
import { renderAuthRoutes, switchLanguage } from './testing';

jest.mock('@/backend/account', () => jest.requireActual('./accountMock').accountMock());

const exchange = jest.mocked(exchangeCode);
const update = jest.mocked(updatePassword);
const INVALID = 'This link is invalid or has expired.';
const routes = { 'auth-callback': AuthCallback, 'reset-password': ResetPassword };

beforeEach(async () => {
  jest.clearAllMocks();
  await switchLanguage('en');
});

describe.each([
  ['auth-callback', 'the confirmation link'],
  ['reset-password', 'the reset link'],
])('%s (%s)', (route) => {
  // An absent and an empty code both read as an empty string, which is invalid without an
  // exchange, so the view is there on the first render.
  it.each([
    ['no code', `/${route}`],
    ['an empty code', `/${route}?code=`],
  ])('shows the invalid-link view at once for %s', (_case, url) => {
    renderAuthRoutes(routes, url);
    expect(screen.getByText(INVALID)).toBeTruthy();
    expect(exchange).not.toHaveBeenCalled();
  });

  it('shows the invalid-link view when the exchange fails, with a way back', async () => {
    exchange.mockRejectedValueOnce(new AuthFailure('generic'));
    const router = renderAuthRoutes(routes, `/${route}?code=used`);
    // The exchange has not answered yet, so the state is still "pending" and the link must not be
    // called invalid.
    expect(screen.queryByText(INVALID)).toBeNull();
    expect(await screen.findByText(INVALID)).toBeTruthy();
    expect(exchange).toHaveBeenCalledWith('used');
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(router.getPathname()).toBe('/login');
  });
});

describe('AuthCallback', () => {
  it('lands on the home tab once the code is exchanged', async () => {
    const router = renderAuthRoutes(routes, '/auth-callback?code=fresh');
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(exchange).toHaveBeenCalledWith('fresh');
  });

  it('says the address is confirmed when the link was opened in another browser', async () => {
    // The exchange succeeds here but signs nobody in, so the screen offers the sign-in instead of
    // going to the home tab.
    exchange.mockResolvedValueOnce('otherBrowser');
    const router = renderAuthRoutes(routes, '/auth-callback?code=elsewhere');
    expect(await screen.findByText('Your email is confirmed')).toBeTruthy();
    expect(screen.queryByText(INVALID)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(router.getPathname()).toBe('/login');
  });
});

describe('ResetPassword', () => {
  // Waiting for the title matters: until the exchange answers, a placeholder stands where the form
  // will be.
  async function openForm() {
    const router = renderAuthRoutes(routes, '/reset-password?code=fresh');
    expect(await screen.findByText('Choose a new password')).toBeTruthy();
    return router;
  }

  function save(password: string) {
    fireEvent.changeText(screen.getByPlaceholderText('New password'), password);
    fireEvent.press(screen.getByRole('button', { name: 'Save password' }));
  }

  it('refuses a weak password without calling the service', async () => {
    await openForm();
    // "short1" has a letter and a number but only 6 characters, so it fails on length alone.
    save('short1');
    expect(
      await screen.findByText('Use at least 8 characters, with a letter and a number.'),
    ).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
    // This button belongs to the invalid-link view, so its absence shows that the form is still
    // open.
    expect(screen.queryByText('Back to sign in')).toBeNull();
  });

  it('saves a good password as typed and lands on the home tab', async () => {
    const router = await openForm();
    // The leading space must reach the service: trimming it would save a password other than the
    // one typed.
    save(' new password 9');
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(update).toHaveBeenCalledWith(' new password 9');
  });

  it('keeps the form with the error when saving is refused', async () => {
    update.mockRejectedValueOnce(new AuthFailure('network'));
    const router = await openForm();
    save('good-pass-1');
    // Lets the refused update settle, so that the error line is drawn before the checks.
    await act(async () => undefined);
    expect(screen.getByText("Can't reach the server. Check your connection.")).toBeTruthy();
    expect(router.getPathname()).toBe('/reset-password');
    expect(screen.getByDisplayValue('good-pass-1')).toBeTruthy();
  });
});
