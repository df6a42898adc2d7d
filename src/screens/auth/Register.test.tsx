import { fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';

import { AuthFailure, signUpWithEmail } from '@/backend/account';

import { Register } from './Register';
import { renderAuthRoutes, switchLanguage } from './testing';

jest.mock('@/backend/account', () => jest.requireActual('./accountMock').accountMock());

const signUp = jest.mocked(signUpWithEmail);

function fill(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Your name'), name);
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
}

beforeEach(async () => {
  jest.clearAllMocks();
  await switchLanguage('en');
});

describe('Register', () => {
  it.each([
    ['a blank name first', '   ', 'bad', 'short', 'Enter your name.'],
    [
      'a bad address before a weak password',
      'Ada',
      'ada@',
      'short',
      'Enter a valid email address.',
    ],
    [
      'a password without a digit',
      'Ada',
      'ada@example.com',
      'lettersonly',
      'Use at least 8 characters, with a letter and a number.',
    ],
    [
      'a password that is too short',
      'Ada',
      'ada@example.com',
      'abc12',
      'Use at least 8 characters, with a letter and a number.',
    ],
  ])('reports %s without calling the service', async (_case, name, email, password, message) => {
    renderAuthRoutes({ register: Register }, '/register');
    fill(name, email, password);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(signUp).not.toHaveBeenCalled();
  });

  it('sends tidy values and replaces the form by the check-inbox screen', async () => {
    const router = renderAuthRoutes({ register: Register }, '/register');
    fill('  Ada Lovelace ', ' Ada@Example.com', 'analytical1');
    await waitFor(() => expect(router.getPathname()).toBe('/verify-email'));
    // The new account starts with the language and appearance in use.
    expect(signUp).toHaveBeenCalledWith('ada@example.com', 'analytical1', 'Ada Lovelace', {
      language: 'en',
      theme: 'system',
    });
    expect(router.getSearchParams()).toEqual({ email: 'ada@example.com' });
    expect(screen.getByText('page:verify-email')).toBeTruthy();
    // Going back must not show the filled-in form again.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('stays put when the sign-up came with a session (the gate moves on)', async () => {
    signUp.mockResolvedValueOnce(true);
    const router = renderAuthRoutes({ register: Register }, '/register');
    fill('Ada', 'ada@example.com', 'analytical1');
    await waitFor(() => expect(signUp).toHaveBeenCalled());
    expect(router.getPathname()).toBe('/register');
  });

  it('says when the address already has an account, keeping what was typed', async () => {
    signUp.mockRejectedValueOnce(new AuthFailure('emailTaken'));
    renderAuthRoutes({ register: Register }, '/register');
    fill('Ada', 'ada@example.com', 'analytical1');
    expect(await screen.findByText('An account with this email already exists.')).toBeTruthy();
    expect(screen.getByDisplayValue('ada@example.com')).toBeTruthy();
  });

  it('goes back to sign-in by replacing the route', () => {
    const router = renderAuthRoutes({ register: Register }, '/register');
    fireEvent.press(screen.getByText('Already have an account? Sign in'));
    expect(router.getPathname()).toBe('/login');
  });
});
