import { AuthFailure, type AuthErrorKey } from '@/backend/account';
import { emailSchema, passwordSchema } from '@/backend/contract';

/** An error key that has a text under `auth.errors`; "cancelled" is never shown. */
export type ShownErrorKey = Exclude<AuthErrorKey, 'cancelled'>;

/** The fields of the account forms that a check or the service can find fault with. */
export type FieldName = 'name' | 'email' | 'password';
export type FieldErrors = Partial<Record<FieldName, ShownErrorKey>>;

export type Checked<T> = { ok: true; value: T } | { ok: false; fields: FieldErrors };

/** The field a failure belongs to; the rest are the form's own line. */
export const FIELD_OF_ERROR: Partial<Record<ShownErrorKey, FieldName>> = {
  invalidEmail: 'email',
  emailTaken: 'email',
  nameRequired: 'name',
  weakPassword: 'password',
  passwordRequired: 'password',
};

/** The key of a failed account call: its own key when it is ours, else "generic". */
export function failureKey(error: unknown): AuthErrorKey {
  return error instanceof AuthFailure ? error.key : 'generic';
}

/** The key to show for a failed account call from a button of the form itself. */
export function shownFailureKey(error: unknown): ShownErrorKey {
  const key = failureKey(error);
  return key === 'cancelled' ? 'generic' : key;
}

// Every field is judged at once, so the user sees all that is wrong in one go.
function settle<T>(fields: FieldErrors, value: () => T): Checked<T> {
  return Object.keys(fields).length > 0 ? { ok: false, fields } : { ok: true, value: value() };
}

const parseEmail = (text: string) => emailSchema.safeParse(text);

/** Trimmed, lower-cased address, or "invalidEmail". */
export function checkEmail(text: string): Checked<string> {
  const email = parseEmail(text);
  return email.success
    ? { ok: true, value: email.data }
    : { ok: false, fields: { email: 'invalidEmail' } };
}

/** Sign-in asks only for a non-empty password; the service judges the rest. */
export function checkSignIn(
  emailText: string,
  password: string,
): Checked<{ email: string; password: string }> {
  const email = parseEmail(emailText);
  const fields: FieldErrors = {};
  if (!email.success) fields.email = 'invalidEmail';
  if (password.length === 0) fields.password = 'passwordRequired';
  return settle(fields, () => ({ email: email.data ?? '', password }));
}

export function checkSignUp(
  name: string,
  emailText: string,
  password: string,
): Checked<{ name: string; email: string; password: string }> {
  const fullName = name.trim();
  const email = parseEmail(emailText);
  const fields: FieldErrors = {};
  if (fullName.length === 0) fields.name = 'nameRequired';
  if (!email.success) fields.email = 'invalidEmail';
  if (!passwordSchema.safeParse(password).success) fields.password = 'weakPassword';
  return settle(fields, () => ({ name: fullName, email: email.data ?? '', password }));
}

export function checkNewPassword(password: string): Checked<string> {
  return passwordSchema.safeParse(password).success
    ? { ok: true, value: password }
    : { ok: false, fields: { password: 'weakPassword' } };
}
