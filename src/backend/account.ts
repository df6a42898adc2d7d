// Account operations against the auth service. A sign-in hands no session back:
// it reaches the app through the session value, and the gate moves on.
import type * as GoogleSignInLibrary from '@react-native-google-signin/google-signin';
import { isAuthPKCECodeVerifierMissingError } from '@supabase/auth-js';
import * as AppleAuthentication from './appleAuth';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { buildSettings } from './config';
import type { Language, Theme } from './contract';
import { endSession, linkVerifier, supabase } from './session';

export type AuthErrorKey =
  | 'invalidCredentials'
  | 'emailNotConfirmed'
  | 'emailTaken'
  | 'network'
  | 'generic'
  | 'notAvailable'
  | 'cancelled'
  | 'invalidEmail'
  | 'nameRequired'
  | 'weakPassword'
  | 'passwordRequired';

/** Carries only a key; its text is `auth.errors.<key>` in the current language. */
export class AuthFailure extends Error {
  readonly key: AuthErrorKey;

  constructor(key: AuthErrorKey) {
    super(key);
    this.name = 'AuthFailure';
    this.key = key;
  }
}

type ServiceError = { message?: string | null } | null | undefined;

/** Maps an error answered by the auth service to its key. */
export function classifyAuthError(error: ServiceError): AuthFailure {
  const message = (error?.message ?? '').toLowerCase();
  if (message.includes('invalid login')) return new AuthFailure('invalidCredentials');
  if (message.includes('not confirmed')) return new AuthFailure('emailNotConfirmed');
  if (message.includes('already registered')) return new AuthFailure('emailTaken');
  if (message.includes('fetch') || message.includes('network')) return new AuthFailure('network');
  return new AuthFailure('generic');
}

function fail(error: ServiceError): never {
  throw classifyAuthError(error);
}

const linkTo = (route: 'auth-callback' | 'reset-password') => Linking.createURL(route);

export async function signInWithEmail(email: string, password: string): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) fail(error);
}

/** The language and appearance in use when an account is created: it starts with them. */
export type StartingSettings = { language: Language; theme: Theme };

/** True when the account can be used at once, false when the e-mail must be confirmed first. */
export async function signUpWithEmail(
  email: string,
  password: string,
  fullName: string,
  start?: StartingSettings,
): Promise<boolean> {
  const { data, error } = await supabase.auth.signUp({
    email,
    password,
    options: {
      data: { full_name: fullName, ...start },
      emailRedirectTo: linkTo('auth-callback'),
    },
  });
  if (error) fail(error);
  // The service answers an address that already has an account with a user without identities.
  const identities = data.user?.identities;
  if (Array.isArray(identities) && identities.length === 0) throw new AuthFailure('emailTaken');
  return data.session !== null;
}

export async function resendConfirmation(email: string): Promise<void> {
  const { error } = await supabase.auth.resend({
    type: 'signup',
    email,
    options: { emailRedirectTo: linkTo('auth-callback') },
  });
  if (error) fail(error);
}

export async function requestPasswordReset(email: string): Promise<void> {
  const { error } = await supabase.auth.resetPasswordForEmail(email, {
    redirectTo: linkTo('reset-password'),
  });
  if (error) fail(error);
}

export async function updatePassword(password: string): Promise<void> {
  const { error } = await supabase.auth.updateUser({ password });
  if (error) fail(error);
}

/**
 * What opening an e-mailed link's code came to: a session, or a link opened in
 * another browser than the one that asked for it. The service confirmed the
 * address before handing out the code, but only the asking browser holds the
 * verifier that turns the code into a session.
 */
export type CodeExchange = 'signedIn' | 'otherBrowser';

export async function exchangeCode(code: string): Promise<CodeExchange> {
  await linkVerifier.restore();
  const { error } = await supabase.auth.exchangeCodeForSession(code);
  if (error && isAuthPKCECodeVerifierMissingError(error)) return 'otherBrowser';
  if (error) fail(error);
  await linkVerifier.forget();
  return 'signedIn';
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export async function signInWithApple(): Promise<void> {
  try {
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
    });
    if (!credential.identityToken) throw new AuthFailure('generic');
    const { error } = await supabase.auth.signInWithIdToken({
      provider: 'apple',
      token: credential.identityToken,
    });
    if (error) fail(error);
  } catch (error) {
    if (error instanceof AuthFailure) throw error;
    if (codeOf(error) === 'ERR_REQUEST_CANCELED') throw new AuthFailure('cancelled');
    throw new AuthFailure('generic');
  }
}

type GoogleLibrary = typeof GoogleSignInLibrary;

// The library loads on the web too, but its web part is a paid add-on that only
// fails later: this build cannot sign in with Google there, so it is not offered.
export function googleSignInOffered(): boolean {
  return Platform.OS !== 'web';
}

/** Apple sign-in exists only on iOS (and then only where the device says so). */
export function appleSignInOffered(): boolean {
  return Platform.OS === 'ios';
}

// Loaded at the first Google sign-in only: builds without the native module
// (Expo Go, for one) fail right here, and Google is then not offered.
function loadGoogle(): GoogleLibrary | null {
  if (!googleSignInOffered()) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('@react-native-google-signin/google-signin') as GoogleLibrary;
  } catch {
    return null;
  }
}

export async function signInWithGoogle(): Promise<void> {
  const google = loadGoogle();
  // Without its web client id Google hands out no id token the service could check.
  if (!google || buildSettings.googleWebClientId === '') throw new AuthFailure('notAvailable');
  const { GoogleSignin, statusCodes } = google;
  try {
    GoogleSignin.configure({
      webClientId: buildSettings.googleWebClientId,
      iosClientId: buildSettings.googleIosClientId,
    });
    await GoogleSignin.hasPlayServices();
    const response = await GoogleSignin.signIn();
    const idToken = response.type === 'success' ? response.data.idToken : null;
    if (!idToken) throw new AuthFailure('cancelled');
    const { error } = await supabase.auth.signInWithIdToken({ provider: 'google', token: idToken });
    if (error) fail(error);
  } catch (error) {
    if (error instanceof AuthFailure) throw error;
    if (codeOf(error) === statusCodes.SIGN_IN_CANCELLED) throw new AuthFailure('cancelled');
    throw new AuthFailure('generic');
  }
}

/**
 * Ends the session on this device at once, whatever the auth service answers
 * or if it cannot be reached; the service is told when it can be.
 */
export function signOut(): Promise<void> {
  return endSession('global');
}
