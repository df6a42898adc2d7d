// Apple's sign-in is offered on iOS only: the web build carries none of it.
export const AppleAuthenticationScope = { FULL_NAME: 0, EMAIL: 1 } as const;

export const isAvailableAsync = (): Promise<boolean> => Promise.resolve(false);

export function signInAsync(): Promise<{ identityToken: string | null }> {
  return Promise.reject(new Error('Apple sign-in is not offered on the web'));
}
