// The account service as jest mocks, with the real AuthFailure so the screens'
// `instanceof` checks behave as in the app. Used through jest.mock in tests.
import type * as Account from '@/backend/account';

export function accountMock(): typeof Account {
  const actual = jest.requireActual<typeof Account>('@/backend/account');
  return {
    ...actual,
    signInWithEmail: jest.fn(async () => undefined),
    signUpWithEmail: jest.fn(async () => false),
    resendConfirmation: jest.fn(async () => undefined),
    requestPasswordReset: jest.fn(async () => undefined),
    updatePassword: jest.fn(async () => undefined),
    exchangeCode: jest.fn(async () => 'signedIn' as const),
    signInWithApple: jest.fn(async () => undefined),
    signInWithGoogle: jest.fn(async () => undefined),
    signOut: jest.fn(async () => undefined),
  };
}
