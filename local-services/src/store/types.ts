import type { Language, Theme, ToolType } from '../../../src/backend/contract.ts';

export type User = {
  id: string;
  /** Id of the user's one e-mail identity. */
  identityId: string;
  email: string;
  passwordHash: string;
  emailConfirmedAt: string | null;
  confirmationSentAt: string | null;
  recoverySentAt: string | null;
  lastSignInAt: string | null;
  createdAt: string;
  updatedAt: string;
  userMetadata: Record<string, unknown>;
};

export type AuthSession = {
  id: string;
  userId: string;
  /** How the session began, for the token's `amr` claim. */
  method: 'password' | 'otp' | 'recovery';
  createdAt: string;
};

export type FlowState = {
  id: string;
  userId: string;
  codeChallenge: string;
  method: 's256' | 'plain';
  authType: 'signup' | 'recovery';
  /** Issued when the e-mail link is opened; exchanged once. */
  authCode: string | null;
  authCodeIssuedAt: number | null;
};

export type EmailKind = 'confirmation' | 'recovery';

export type OneTimeToken = {
  userId: string;
  type: 'signup' | 'recovery';
  flowStateId: string | null;
  redirectTo: string;
  expiresAt: number;
};

export type Mail = {
  id: string;
  to: string;
  kind: EmailKind;
  subject: string;
  link: string;
  text: string;
  sentAt: string;
};

export type Role = 'USER' | 'ASSISTANT' | 'SYSTEM';

export type Message = {
  id: string;
  role: Role;
  content: string;
  createdAt: string;
  /** On a user message: how many replies it has had, so each regeneration differs. */
  replies: number;
};

export type Conversation = {
  id: string;
  userId: string;
  tool: ToolType;
  title: string | null;
  createdAt: string;
  updatedAt: string;
};

export type Settings = {
  language: Language;
  theme: Theme;
  pushEnabled: boolean;
  marketingEmails: boolean;
  saveHistory: boolean;
};

export type Account = {
  userId: string;
  plan: { name: string } | null;
  credits: number;
  profile: { displayName: string | null; country: string | null };
  settings: Settings;
};

/** What a new account starts with, besides the defaults. */
export type NewAccount = {
  displayName: string | null;
  credits?: number;
  plan?: string | null;
  /** The app's language and appearance when the account signed up. */
  language?: Language;
  theme?: Theme;
};

export const STARTING_CREDITS = 50;

export function iso(value: Date | string | null): string | null {
  if (value === null) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

export function isoAlways(value: Date | string): string {
  return iso(value)!;
}
