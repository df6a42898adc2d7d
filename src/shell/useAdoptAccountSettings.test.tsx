import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { type ReactNode } from 'react';

import { meKey, type Me } from '@/backend/resources';
import { createTestQueryClient } from '@/test-utils';
import { useSettings } from '@/ui';

import { useAdoptAccountSettings } from './useAdoptAccountSettings';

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

function setup() {
  const client = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = renderHook(() => useAdoptAccountSettings(), { wrapper });
  // The cache tells its observers on a later tick, as it does in the app.
  const arrive = async (record: Me) => {
    await act(async () => {
      client.setQueryData(meKey, record);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  const local = () => ({
    theme: useSettings.getState().theme,
    language: useSettings.getState().language,
  });
  return { hook, arrive, local };
}

beforeEach(() => {
  act(() => {
    useSettings.getState().setTheme('system');
    useSettings.getState().setLanguage('system');
    useSettings.setState({ adoptedAccounts: [] });
  });
});

describe('adoption of the account settings', () => {
  it('leaves the local preferences alone until the overview arrives', () => {
    const { local } = setup();
    expect(local()).toEqual({ theme: 'system', language: 'system' });
  });

  it('copies the stored theme and language once per account', async () => {
    const { arrive, local } = setup();
    await arrive(me('a', 'dark', 'ru'));
    expect(local()).toEqual({ theme: 'dark', language: 'ru' });

    // A local choice on the profile screen survives a refetch of the same account.
    act(() => useSettings.getState().setTheme('light'));
    await arrive(me('a', 'dark', 'uz'));
    expect(local()).toEqual({ theme: 'light', language: 'ru' });

    await arrive(me('b', 'system', 'uz'));
    expect(local()).toEqual({ theme: 'system', language: 'uz' });
  });

  it('never adopts the same account again on this device, so a local choice stays', async () => {
    const first = setup();
    await first.arrive(me('a', 'dark', 'ru'));
    // Chosen on the profile screen; say its PATCH failed, so the server still holds "dark".
    act(() => useSettings.getState().setTheme('light'));
    first.hook.unmount();

    const second = setup();
    await second.arrive(me('a', 'dark', 'ru'));
    expect(second.local()).toEqual({ theme: 'light', language: 'ru' });
    expect(useSettings.getState().adoptedAccounts).toEqual(['a']);
  });
});
