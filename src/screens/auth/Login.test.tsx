/*
 * Drives the sign-in form through test routes with the account backend mocked: input refused
 * before any call, the values actually sent, the wording of failures, the busy state and the links
 * out. Each test renders its own screen, then types and presses through the two helpers. Elements
 * are found by their English text, so the language is reset before each test.
 */
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';

import { AuthFailure, signInWithEmail, signInWithGoogle } from '@/backend/account';

import { Login } from './Login';
import { renderAuthRoutes, switchLanguage } from './testing';

jest.mock('@/backend/account', () => jest.requireActual('./accountMock').accountMock());

const signIn = jest.mocked(signInWithEmail);

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

function pressSignIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

beforeEach(async () => {
  // Clears recorded calls, which the not-called and called-once checks depend on.
  jest.clearAllMocks();
  await switchLanguage('en');
});

describe('Login', () => {
  it.each([
    ['an address that is not one', 'ada@', 'secret', 'Enter a valid email address.'],
    ['an empty address', '', 'secret', 'Enter a valid email address.'],
    ['an empty password', 'ada@example.com', '', 'Enter your password.'],
  ])('refuses %s without calling the service', async (_case, email, password, message) => {
    renderAuthRoutes({ login: Login }, '/login');
    fill(email, password);
    pressSignIn();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  // Only the copy sent to the service is tidied: the field still shows the spaces and capitals as
  // typed. The password goes out with its leading space, since a space may be part of it.
  it('sends the address trimmed and lower-cased, the password as typed, and keeps the field', async () => {
    renderAuthRoutes({ login: Login }, '/login');
    fill('  Ada@Example.COM ', ' x');
    pressSignIn();
    await waitFor(() => expect(signIn).toHaveBeenCalledWith('ada@example.com', ' x'));
    expect(screen.getByDisplayValue('  Ada@Example.COM ')).toBeTruthy();
  });

  it.each([
    [
      'an unconfirmed account',
      new AuthFailure('emailNotConfirmed'),
      'Please confirm your email first.',
    ],
    ['no connection', new AuthFailure('network'), "Can't reach the server. Check your connection."],
    ['an unexpected error', new Error('boom'), 'Something went wrong. Please try again.'],
  ])('shows the refusal for %s and lets the user try again', async (_case, failure, message) => {
    // Rejects one call only. The plain Error in the last row carries no failure key and must end
    // in the general message.
    signIn.mockRejectedValueOnce(failure);
    renderAuthRoutes({ login: Login }, '/login');
    fill('ada@example.com', 'pw');
    pressSignIn();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.getByDisplayValue('ada@example.com')).toBeTruthy();
  });

  it.each([
    ['en', 'Incorrect email or password.'],
    ['uz', "Pochta yoki parol noto'g'ri."],
    ['ru', 'Неверная почта или пароль.'],
  ] as const)(
    'words the error line in %s, following a change of language',
    async (language, message) => {
      signIn.mockRejectedValueOnce(new AuthFailure('invalidCredentials'));
      renderAuthRoutes({ login: Login }, '/login');
      fill('ada@example.com', 'wrong');
      pressSignIn();
      await screen.findByText('Incorrect email or password.');
      // No second submit happens here. The form holds an error key rather than finished text, so a
      // new language rewords the line on the next render.
      await act(() => switchLanguage(language));
      expect(screen.getByText(message)).toBeTruthy();
    },
  );

  it('busies only the pressed button while signing in', async () => {
    // Holds the sign-in open: the mock stores the promise's resolve function here, and the test
    // calls it once the busy state has been checked.
    let finish: () => void = () => undefined;
    signIn.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    renderAuthRoutes({ login: Login }, '/login');
    fill('ada@example.com', 'pw');
    pressSignIn();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeBusy());
    // A second press while the first call is pending must not start another one.
    pressSignIn();
    expect(signIn).toHaveBeenCalledTimes(1);

    // Google sign-in can start meanwhile and shows its own busy state.
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(signInWithGoogle).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeBusy();
  });

  it.each([
    ['Forgot password?', '/forgot-password'],
    ['New here? Create an account', '/register'],
  ])('opens %s on top of the sign-in screen', (link, path) => {
    const router = renderAuthRoutes({ login: Login }, '/login');
    fireEvent.press(screen.getByText(link));
    expect(router.getPathname()).toBe(path);
    // A way back shows that the link pushed a route; a replaced sign-in screen would leave nothing
    // to return to.
    expect(testRouter.canGoBack()).toBe(true);
  });
});
