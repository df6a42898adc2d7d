/*
 * Checks the account operations by what they send to the auth service and by the key a failure
 * ends in. load() puts the Google client ids in the environment, loads a backend and hands out its
 * auth client, its account module and the Google library. A test then puts spies on those very
 * objects, so loading has to come before spying, and runs one operation. keyOf() turns a rejection
 * into its key for comparison. Two tests use no spy and rely on the service being out of reach.
 */
import * as GoogleSignInLibrary from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import { loadBackend } from './testing/fakeServices';

// The app's own link for a route; the real builder needs the native app manifest.
jest.mock('expo-linking', () => ({ createURL: (route: string) => `kivo://${route}` }));

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and lets its factory
 * use only outer variables named that way.
 */
const mockAppleSignIn = jest.fn();
jest.mock('expo-apple-authentication', () => ({
  // The wrapper reads mockAppleSignIn only when a sign-in runs. Handing the mock over directly
  // would read the constant while the factory runs, which may be before it is set.
  signInAsync: (...args: unknown[]) => mockAppleSignIn(...args),
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
}));

type Backend = ReturnType<typeof loadBackend>;
type GoogleLibrary = typeof GoogleSignInLibrary;

/**
 * Both addresses lead to a local port that is taken to be closed, so a call no spy catches fails
 * instead of being answered.
 */
const settings = {
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'anon',
  apiUrl: 'http://127.0.0.1:9/api',
};

function load(webClientId = 'web-id') {
  // Set before the backend is loaded; load('') gives a test a build without a web client id.
  // Nothing puts the variables back, as each load() writes both again.
  process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = webClientId;
  process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID = '';
  const backend = loadBackend(settings);
  // Loaded on demand, so the account service gets the library of the test's own registry.
  return {
    auth: backend.session.supabase.auth,
    account: backend.account,
    google: GoogleSignInLibrary,
  };
}

/**
 * The auth client reports a refusal by resolving with an error field, not by rejecting, so this
 * goes with mockResolvedValue.
 */
const serviceError = (message?: string) => ({
  data: { user: null, session: null },
  error: { message },
});

/**
 * Gives the key a failed operation carries. A success gives 'resolved', which is no error key, so
 * a test that expects a failure cannot pass by mistake.
 */
async function keyOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => 'resolved',
    (caught: unknown) => caught,
  );
  if (typeof error === 'string') return error;
  expect(error).toBeInstanceOf(Error);
  // AuthFailure hands its key to Error as the message. A plain Error has no key and fails here.
  expect((error as Error).message).toBe((error as { key: string }).key);
  return (error as { key: string }).key;
}

beforeEach(() => {
  // This mock belongs to the module and is shared by the tests, so answers and recorded calls from
  // one test would show up in the next.
  mockAppleSignIn.mockReset();
});

afterEach(() => {
  // Undoes the spies and also the replaced Platform.OS, which would otherwise leave later tests on
  // the web platform.
  jest.restoreAllMocks();
});

describe('classification of service errors', () => {
  // Messages are lower-cased and searched for fragments in a fixed order. 'not confirmed, network
  // down' holds two of them, and 'not confirmed' is looked for before 'network', so it gives
  // emailNotConfirmed. A missing message counts as '' and falls through to generic.
  it.each([
    ['Invalid login credentials', 'invalidCredentials'],
    ['INVALID LOGIN', 'invalidCredentials'],
    ['Email not confirmed', 'emailNotConfirmed'],
    ['User already registered', 'emailTaken'],
    ['TypeError: Failed to fetch', 'network'],
    ['Network request failed', 'network'],
    ['not confirmed, network down', 'emailNotConfirmed'],
    ['Rate limit exceeded', 'generic'],
    [undefined, 'generic'],
  ])('%j gives %s', async (message, key) => {
    const { auth, account } = load();
    const signIn = jest
      .spyOn(auth, 'signInWithPassword')
      .mockResolvedValue(serviceError(message) as never);

    expect(await keyOf(account.signInWithEmail('a@b.co', 'pw'))).toBe(key);
    expect(signIn).toHaveBeenCalledWith({ email: 'a@b.co', password: 'pw' });
  });
});

describe('e-mail operations', () => {
  // The result is whether a session came back, after one check: an identities list that is present
  // but empty means the address is taken. A user without the list is not that case and gives
  // false, like any sign-up still to be confirmed.
  it.each([
    [
      'a session: usable at once',
      { user: { identities: [{ id: 'i' }] }, session: { access_token: 't' } },
      true,
    ],
    [
      'no session: confirm by e-mail',
      { user: { identities: [{ id: 'i' }] }, session: null },
      false,
    ],
    ['a user without an identities list', { user: {}, session: null }, false],
    ['an empty identities list', { user: { identities: [] }, session: null }, 'emailTaken'],
  ])('sign-up answered with %s', async (_name, data, expected) => {
    const { auth, account } = load();
    const signUp = jest.spyOn(auth, 'signUp').mockResolvedValue({ data, error: null } as never);

    // Folds a rejection into its key, so one comparison covers true, false and a failure.
    const outcome = await account
      .signUpWithEmail('a@b.co', 'abc12345', 'Ann')
      .catch((error: { key: string }) => error.key);

    expect(outcome).toBe(expected);
    // No starting settings are passed, so full_name is the only account data sent.
    expect(signUp).toHaveBeenCalledWith({
      email: 'a@b.co',
      password: 'abc12345',
      options: { data: { full_name: 'Ann' }, emailRedirectTo: 'kivo://auth-callback' },
    });
  });

  it('sends the link routes with the confirmation resend and the reset request', async () => {
    const { auth, account } = load();
    const resend = jest.spyOn(auth, 'resend').mockResolvedValue({ data: {}, error: null } as never);
    const reset = jest
      .spyOn(auth, 'resetPasswordForEmail')
      .mockResolvedValue({ data: {}, error: null } as never);

    await account.resendConfirmation('a@b.co');
    await account.requestPasswordReset('a@b.co');

    expect(resend).toHaveBeenCalledWith({
      type: 'signup',
      email: 'a@b.co',
      options: { emailRedirectTo: 'kivo://auth-callback' },
    });
    expect(reset).toHaveBeenCalledWith('a@b.co', {
      redirectTo: 'kivo://reset-password',
    });
  });

  // A row names the operation, the auth client method it goes through and a call of it. "as const"
  // keeps the method names literal, which spyOn needs to accept them.
  it.each([
    [
      'signUpWithEmail',
      'signUp',
      (a: Backend['account']) => a.signUpWithEmail('a@b.co', 'abc12345', 'A'),
    ],
    ['resendConfirmation', 'resend', (a: Backend['account']) => a.resendConfirmation('a@b.co')],
    [
      'requestPasswordReset',
      'resetPasswordForEmail',
      (a: Backend['account']) => a.requestPasswordReset('a@b.co'),
    ],
    ['updatePassword', 'updateUser', (a: Backend['account']) => a.updatePassword('abc12345')],
    ['exchangeCode', 'exchangeCodeForSession', (a: Backend['account']) => a.exchangeCode('code-1')],
  ] as const)(
    '%s classifies an answered error and passes other failures on unchanged',
    async (_name, method, run) => {
      const { auth, account } = load();
      const spy = jest.spyOn(auth, method);

      // The two one-time answers are used up in order: the first run gets the answered error, the
      // second the rejection.
      spy.mockResolvedValueOnce(serviceError('Email not confirmed') as never);
      expect(await keyOf(run(account))).toBe('emailNotConfirmed');

      const crash = new TypeError('storage broke');
      spy.mockRejectedValueOnce(crash);
      // toBe asks for the same error object. These operations catch nothing themselves, unlike the
      // Apple and Google sign-ins, which turn an unknown failure into generic.
      await expect(run(account)).rejects.toBe(crash);
    },
  );

  // No spy here: with the service out of reach, the answer has to come from the client's own check
  // for a stored verifier. It is a normal result, not an AuthFailure.
  it('tells a link opened in another browser (no verifier stored here) from a failure', async () => {
    const { account } = load();
    await expect(account.exchangeCode('code-from-elsewhere')).resolves.toBe('otherBrowser');
  });

  it('signs out even with the service out of reach (its port is closed here)', async () => {
    const { account } = load();

    await expect(account.signOut()).resolves.toBeUndefined();
  });
});

describe('Apple sign-in', () => {
  it('signs in with the identity token of the credential', async () => {
    const { auth, account } = load();
    const idToken = jest
      .spyOn(auth, 'signInWithIdToken')
      .mockResolvedValue({ data: {}, error: null } as never);
    mockAppleSignIn.mockResolvedValue({ identityToken: 'apple-token' });

    await account.signInWithApple();

    // 0 and 1 are FULL_NAME and EMAIL in the mocked module above.
    expect(mockAppleSignIn).toHaveBeenCalledWith({ requestedScopes: [0, 1] });
    expect(idToken).toHaveBeenCalledWith({ provider: 'apple', token: 'apple-token' });
  });

  // A null service message means the service would accept the token, so the failure has to come
  // from the Apple step. In the last row Apple succeeds and the service refuses; its key survives
  // because the catch block rethrows an AuthFailure unchanged.
  it.each([
    [
      'the sheet is closed',
      () =>
        mockAppleSignIn.mockRejectedValue(
          Object.assign(new Error('x'), { code: 'ERR_REQUEST_CANCELED' }),
        ),
      null,
      'cancelled',
    ],
    [
      'the credential has no token',
      () => mockAppleSignIn.mockResolvedValue({ identityToken: null }),
      null,
      'generic',
    ],
    [
      'Apple fails otherwise',
      () => mockAppleSignIn.mockRejectedValue(new Error('boom')),
      null,
      'generic',
    ],
    [
      'the service refuses the token',
      () => mockAppleSignIn.mockResolvedValue({ identityToken: 't' }),
      'Invalid login credentials',
      'invalidCredentials',
    ],
  ])('fails when %s', async (_name, arrange, serviceMessage, key) => {
    const { auth, account } = load();
    jest
      .spyOn(auth, 'signInWithIdToken')
      .mockResolvedValue(
        (serviceMessage ? serviceError(serviceMessage) : { data: {}, error: null }) as never,
      );
    arrange();

    expect(await keyOf(account.signInWithApple())).toBe(key);
  });
});

describe('Google sign-in', () => {
  it('configures the library with the client ids and signs in with its id token', async () => {
    const { auth, account, google } = load();
    const configure = jest.spyOn(google.GoogleSignin, 'configure');
    const idToken = jest
      .spyOn(auth, 'signInWithIdToken')
      .mockResolvedValue({ data: {}, error: null } as never);

    await account.signInWithGoogle();

    expect(configure).toHaveBeenCalledWith({ webClientId: 'web-id', iosClientId: '' });
    expect(idToken).toHaveBeenCalledWith({ provider: 'google', token: 'mockIdToken' });
  });

  it('is not available when the library cannot be loaded', async () => {
    const { auth, account } = load();
    const idToken = jest.spyOn(auth, 'signInWithIdToken');
    // doMock is not lifted to the top, so it takes effect after load() and before the library is
    // required at the first sign-in. The throwing factory makes that require fail, which
    // loadGoogle() answers with null.
    jest.doMock('@react-native-google-signin/google-signin', () => {
      throw new Error('native module RNGoogleSignin not found');
    });
    try {
      expect(await keyOf(account.signInWithGoogle())).toBe('notAvailable');
    } finally {
      // In a finally block, so a failed expectation does not leave the library unloadable for
      // later tests.
      jest.dontMock('@react-native-google-signin/google-signin');
    }
    expect(idToken).not.toHaveBeenCalled();
  });

  // The rows reach the same key in two ways: on the web the library is not even loaded, while on
  // Android it loads and the empty client id stops the sign-in.
  it.each([
    ['on the web build, whose Google part is not free', 'web', 'web-id'],
    ['in a build without its web client id', 'android', ''],
  ] as const)('is not available %s', async (_name, os, webClientId) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { account, google } = load(webClientId);
    const signIn = jest.spyOn(google.GoogleSignin, 'signIn');

    expect(await keyOf(account.signInWithGoogle())).toBe('notAvailable');
    expect(signIn).not.toHaveBeenCalled();
    // The offer depends on the platform alone: Android without a client id still offers Google,
    // and the sign-in then fails with notAvailable.
    expect(account.googleSignInOffered()).toBe(os !== 'web');
  });

  // Anything but a success with an id token counts as cancelled. Missing Play services reject
  // before the sheet opens, with a code that is not the cancel code, and so end as generic.
  it.each([
    [
      'the user closes the sheet',
      (g: GoogleLibrary) =>
        jest.spyOn(g.GoogleSignin, 'signIn').mockResolvedValue({ type: 'cancelled', data: null }),
      'cancelled',
    ],
    [
      'the library reports its cancel code',
      (g: GoogleLibrary) =>
        jest
          .spyOn(g.GoogleSignin, 'signIn')
          .mockRejectedValue(
            Object.assign(new Error('c'), { code: g.statusCodes.SIGN_IN_CANCELLED }),
          ),
      'cancelled',
    ],
    [
      'the response has no id token',
      (g: GoogleLibrary) =>
        jest
          .spyOn(g.GoogleSignin, 'signIn')
          .mockResolvedValue({ type: 'success', data: { idToken: null } } as never),
      'cancelled',
    ],
    [
      'Play services are missing',
      (g: GoogleLibrary) =>
        jest
          .spyOn(g.GoogleSignin, 'hasPlayServices')
          .mockRejectedValue(
            Object.assign(new Error('p'), { code: g.statusCodes.PLAY_SERVICES_NOT_AVAILABLE }),
          ),
      'generic',
    ],
  ])('fails when %s', async (_name, arrange, key) => {
    const { auth, account, google } = load();
    // The service would accept any token, so the key can only come from the library's side.
    jest.spyOn(auth, 'signInWithIdToken').mockResolvedValue({ data: {}, error: null } as never);
    arrange(google);

    expect(await keyOf(account.signInWithGoogle())).toBe(key);
  });
});
