/*
 * Runs useAdoptAccountSettings against the settings store and a test query cache, with the session
 * mocked. Each test signs an account in, puts its record into the cache under meKey, and then
 * compares the local theme and language. The store outlives a single test, so it is reset before
 * each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { type ReactNode } from 'react';

import { meKey, type Me } from '@/backend/resources';
import { closeAccountCache, openAccountCache } from '@/backend/resources/accountCache';
import { useAuth, type AuthValue } from '@/backend/session';
import { createTestQueryClient } from '@/test-utils';
import { useSettings } from '@/ui';

import { useAdoptAccountSettings } from './useAdoptAccountSettings';

jest.mock('@/backend/session', () => ({ useAuth: jest.fn() }));

/**
 * The mock reads this variable when called, so a new value reaches the hook only at its next
 * render.
 */
let auth: AuthValue = { session: null, loading: false };
jest.mocked(useAuth).mockImplementation(() => auth);

function me(id: string, theme: Me['settings']['theme'], language: Me['settings']['language']): Me {
  return {
    id,
    email: `${id}@example.com`,
    plan: null,
    credits: { balance: 10 },
    profile: { displayName: null },
    settings: { theme, language, pushEnabled: true, marketingEmails: false, saveHistory: true },
  };
}

const sessionOf = (id: string | null) =>
  (id === null ? null : { user: { id } }) as AuthValue['session'];

function setup() {
  const client = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = renderHook(() => useAdoptAccountSettings(), { wrapper });
  // The cache tells its observers on a later tick, as it does in the app.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The rerender makes the hook read the new session; the tick inside act lets effects and cache
  // notices finish before the test looks.
  const signIn = async (id: string | null) => {
    await act(async () => {
      auth = { session: sessionOf(id), loading: false };
      hook.rerender({});
      await tick();
    });
  };
  // Without updatedAt the cache stamps the record with the present time, so it passes for a fresh
  // server answer.
  const arrive = async (record: Me, updatedAt?: number) => {
    await act(async () => {
      client.setQueryData(meKey, record, { updatedAt });
      await tick();
    });
  };
  const local = () => ({
    theme: useSettings.getState().theme,
    language: useSettings.getState().language,
  });
  return { client, hook, signIn, arrive, local };
}

// An appliedAccount left from the test before would make the hook take account "a" as already
// adopted and skip its record.
beforeEach(() => {
  auth = { session: null, loading: false };
  act(() => {
    useSettings.getState().setTheme('system');
    useSettings.getState().setLanguage('system');
    useSettings.setState({ appliedAccount: null });
  });
});

describe('adoption of the account settings', () => {
  it('takes over the account at its sign-in; a later local choice stays for the session', async () => {
    const { signIn, arrive, local } = setup();
    await signIn('a');
    expect(local()).toEqual({ theme: 'system', language: 'system' });
    await arrive(me('a', 'dark', 'ru'));
    expect(local()).toEqual({ theme: 'dark', language: 'ru' });

    // Chosen on the profile screen; say its PATCH failed, so the server still holds "dark".
    act(() => useSettings.getState().setTheme('light'));
    // Both fields differ from the local "light" and "ru", yet neither moves: appliedAccount is
    // already "a", so the hook returns before adopting.
    await arrive(me('a', 'dark', 'uz'));
    expect(local()).toEqual({ theme: 'light', language: 'ru' });
  });

  it("applies each account's choices at every sign-in, whoever used the device before", async () => {
    const { signIn, arrive, local } = setup();
    const rounds = [
      ['a', me('a', 'dark', 'ru')],
      ['b', me('b', 'light', 'uz')],
      ['a', me('a', 'dark', 'ru')],
    ] as const;
    // The third round finds "light" and "uz" left by "b"; "a" is adopted again because its
    // sign-out cleared appliedAccount.
    for (const [id, record] of rounds) {
      await signIn(id);
      await arrive(record);
      expect(local()).toEqual({ theme: record.settings.theme, language: record.settings.language });
      await signIn(null);
      expect(useSettings.getState().appliedAccount).toBeNull();
    }
  });

  it('waits for the server, not the saved copy read back at sign-in', async () => {
    const { client, signIn, arrive, local } = setup();
    openAccountCache(client, 'a');
    await signIn('a');
    // A stamp of 1 lies before the time the account was opened, so the hook passes this record
    // over.
    await arrive(me('a', 'light', 'uz'), 1);
    expect(local()).toEqual({ theme: 'system', language: 'system' });
    await arrive(me('a', 'dark', 'ru'));
    expect(local()).toEqual({ theme: 'dark', language: 'ru' });
    await closeAccountCache(client, { forget: true });
  });
});
