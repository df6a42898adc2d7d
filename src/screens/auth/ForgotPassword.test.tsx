/*
 * Runs the reset-request screen inside test routes with the account backend mocked, covering
 * refusal of a bad address, a success followed by a failure, and the way back. Queries use English
 * wording, so the language is set before each test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AuthFailure, requestPasswordReset } from '@/backend/account';

import { ForgotPassword } from './ForgotPassword';
import { renderAuthRoutes, switchLanguage } from './testing';

// The helper is required inside the factory because Jest hoists this call above the imports.
jest.mock('@/backend/account', () => jest.requireActual('./accountMock').accountMock());

const request = jest.mocked(requestPasswordReset);
const SENT = 'If an account exists for this email, a reset link is on its way.';

function send(email: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
}

beforeEach(async () => {
  jest.clearAllMocks();
  await switchLanguage('en');
});

describe('ForgotPassword', () => {
  it('refuses an address that is not one', async () => {
    renderAuthRoutes({ 'forgot-password': ForgotPassword }, '/forgot-password');
    send('nobody');
    expect(await screen.findByText('Enter a valid email address.')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
  });

  it('keeps the sent line when a second request fails, with the error above it', async () => {
    renderAuthRoutes({ 'forgot-password': ForgotPassword }, '/forgot-password');
    send(' Ada@Example.com ');
    expect(await screen.findByText(SENT)).toBeTruthy();
    expect(screen.getByRole('status')).toHaveTextContent(SENT);
    expect(request).toHaveBeenCalledWith('ada@example.com');

    // Only the next request fails; the address is still in the field, so pressing the button again
    // is enough.
    request.mockRejectedValueOnce(new AuthFailure('network'));
    fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
    // Lets the rejected promise settle and its error render before the synchronous queries below.
    await act(async () => undefined);
    const error = screen.getByText("Can't reach the server. Check your connection.");
    const sent = screen.getByText(SENT);
    // findAll walks the tree from top to bottom, so the first match is the line shown higher up.
    const order = screen.root.findAll((node) => node === error || node === sent);
    expect(order[0]).toBe(error);
  });

  it('leads back to sign-in by replacing the route', async () => {
    const router = renderAuthRoutes({ 'forgot-password': ForgotPassword }, '/forgot-password');
    fireEvent.press(screen.getByText('Back to sign in'));
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
  });
});
