import { AuthFailure, type AuthErrorKey } from '@/backend/account';
import { credentialsSchema, emailSchema, passwordSchema } from '@/backend/contract';

/** An error key that has a text under `auth.errors`; "cancelled" is never shown. */
export type ShownErrorKey = Exclude<AuthErrorKey, 'cancelled'>;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: ShownErrorKey };

/** The key of a failed account call: its own key when it is ours, else "generic". */
export function failureKey(error: unknown): AuthErrorKey {
  return error instanceof AuthFailure ? error.key : 'generic';
}

/** The key to show for a failed account call from a button of the form itself. */
export function shownFailureKey(error: unknown): ShownErrorKey {
  const key = failureKey(error);
  return key === 'cancelled' ? 'generic' : key;
}

/** Trimmed, lower-cased address, or "invalidEmail". */
export function checkEmail(text: string): Checked<string> {
  const parsed = emailSchema.safeParse(text);
  return parsed.success ? { ok: true, value: parsed.data } : { ok: false, error: 'invalidEmail' };
}

/** Sign-in asks only for a non-empty password; the service judges the rest. */
export function checkSignIn(
  emailText: string,
  password: string,
): Checked<{ email: string; password: string }> {
  const email = checkEmail(emailText);
  if (!email.ok) return email;
  if (password.length === 0) return { ok: false, error: 'invalidCredentials' };
  return { ok: true, value: { email: email.value, password } };
}

export function checkSignUp(
  name: string,
  emailText: string,
  password: string,
): Checked<{ name: string; email: string; password: string }> {
  const fullName = name.trim();
  if (fullName.length === 0) return { ok: false, error: 'nameRequired' };
  const parsed = credentialsSchema.safeParse({ email: emailText, password });
  if (!parsed.success) {
    // The address is checked before the password, so its problem comes first.
    const field = parsed.error.issues[0]?.path[0];
    return { ok: false, error: field === 'email' ? 'invalidEmail' : 'weakPassword' };
  }
  return { ok: true, value: { name: fullName, email: parsed.data.email, password } };
}

export function checkNewPassword(password: string): Checked<string> {
  return passwordSchema.safeParse(password).success
    ? { ok: true, value: password }
    : { ok: false, error: 'weakPassword' };
}
