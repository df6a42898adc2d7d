/*
 * Drives the sign-up form through test routes with the account backend mocked. It covers faults
 * shown per field, the values sent, and the two outcomes of a successful sign-up: on to the
 * check-inbox route, or staying put when a session came back. The fill helper types all three
 * fields and also presses the button, so one call is a whole attempt. Texts are matched in
 * English, which is set before each test.
 */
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
  it('marks every field at fault at once, each with its own line, until it is edited', async () => {
    renderAuthRoutes({ register: Register }, '/register');
    // Each value breaks its own rule: the name is only spaces, the address has no domain, and the
    // password has five letters and no digit.
    fill('   ', 'ada@', 'short');
    // Maps each field's label to the fault expected under it; the labels double as the
    // accessibility labels queried in the loop.
    const faults = {
      'Your name': 'Enter your name.',
      Email: 'Enter a valid email address.',
      Password: 'Use at least 8 characters, with a letter and a number.',
    };
    for (const [field, message] of Object.entries(faults)) {
      expect(await screen.findByText(message)).toBeTruthy();
      // The phone reads the fault again with the field.
      expect(screen.getByLabelText(field).props.accessibilityHint).toBe(message);
    }
    expect(signUp).not.toHaveBeenCalled();
    // The rule under the password gives way to its fault.
    expect(screen.queryByText('At least 8 characters, with a letter and a number.')).toBeNull();

    // Editing the address takes down its fault alone. The other two remain without a new submit.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ada@example.com');
    expect(screen.queryByText(faults.Email)).toBeNull();
    expect(screen.getByText(faults['Your name'])).toBeTruthy();
    expect(screen.getByText(faults.Password)).toBeTruthy();
  });

  // Each password breaks one half of the rule: "lettersonly" is long enough but has no number,
  // while "abc12" has both kinds of character but only five of the eight needed.
  it.each([
    ['without a digit', 'lettersonly'],
    ['too short', 'abc12'],
  ])('refuses a password %s without calling the service', async (_case, password) => {
    renderAuthRoutes({ register: Register }, '/register');
    expect(screen.getByText('At least 8 characters, with a letter and a number.')).toBeTruthy();
    fill('Ada', 'ada@example.com', password);
    expect(
      await screen.findByText('Use at least 8 characters, with a letter and a number.'),
    ).toBeTruthy();
    expect(signUp).not.toHaveBeenCalled();
  });

  it('shows and hides the password with its eye button', () => {
    renderAuthRoutes({ register: Register }, '/register');
    // A function, so each check queries the field again and reads its props after the latest
    // press.
    const field = () => screen.getByPlaceholderText('Password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('sends tidy values and replaces the form by the check-inbox screen', async () => {
    const router = renderAuthRoutes({ register: Register }, '/register');
    // The name loses its outer spaces but keeps its capitals; the address is trimmed and
    // lower-cased.
    fill('  Ada Lovelace ', ' Ada@Example.com', 'analytical1');
    await waitFor(() => expect(router.getPathname()).toBe('/verify-email'));
    // The new account starts with the language and appearance in use.
    expect(signUp).toHaveBeenCalledWith('ada@example.com', 'analytical1', 'Ada Lovelace', {
      language: 'en',
      theme: 'system',
    });
    // The check-inbox route receives the tidied address, not the text as typed.
    expect(router.getSearchParams()).toEqual({ email: 'ada@example.com' });
    expect(screen.getByText('page:verify-email')).toBeTruthy();
    // Going back must not show the filled-in form again.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('stays put when the sign-up came with a session (the gate moves on)', async () => {
    // true stands for a sign-up that already has a session, the case in which Register skips its
    // own navigation.
    signUp.mockResolvedValueOnce(true);
    const router = renderAuthRoutes({ register: Register }, '/register');
    fill('Ada', 'ada@example.com', 'analytical1');
    await waitFor(() => expect(signUp).toHaveBeenCalled());
    expect(router.getPathname()).toBe('/register');
  });

  it('says when the address already has an account, keeping what was typed', async () => {
    // Comes from the backend after the local checks have passed, yet it has to appear as a fault
    // of the address field.
    signUp.mockRejectedValueOnce(new AuthFailure('emailTaken'));
    renderAuthRoutes({ register: Register }, '/register');
    fill('Ada', 'ada@example.com', 'analytical1');
    expect(await screen.findByText('An account with this email already exists.')).toBeTruthy();
    // Under the address, which is what has to change.
    expect(screen.getByLabelText('Email').props.accessibilityHint).toBe(
      'An account with this email already exists.',
    );
    expect(screen.getByDisplayValue('ada@example.com')).toBeTruthy();
  });

  // The route is replaced rather than pushed, unlike the link from sign-in to this form.
  it('goes back to sign-in by replacing the route', () => {
    const router = renderAuthRoutes({ register: Register }, '/register');
    fireEvent.press(screen.getByText('Already have an account? Sign in'));
    expect(router.getPathname()).toBe('/login');
  });
});
