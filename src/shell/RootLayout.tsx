// The localization set-up runs first, before anything is drawn.
import { LanguageSync } from '@/i18n';

import { QueryClientProvider } from '@tanstack/react-query';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient, wireReachRetry } from '@/backend/resources';
import { dropDeviceWideData } from '@/backend/resources/legacyData';
import { AuthProvider } from '@/backend/session';
import { wireBackToList } from '@/screens/chat/useBackToList';
import { wireLockToAppState } from '@/lock';
import { wireReplyNotices } from '@/notify';
import { DialogHost, ThemeProvider } from '@/ui';
import { WidgetSync } from '@/widget/WidgetSync';

import { AuthGate } from './AuthGate';
import { wireFocusToAppState } from './focus';
import { wireOnlineToNetwork } from './network';
import { useAdoptAccountSettings } from './useAdoptAccountSettings';

wireFocusToAppState();
wireOnlineToNetwork();
wireReachRetry(queryClient);
wireLockToAppState();
wireBackToList();
wireReplyNotices();
void dropDeviceWideData();

export function RootLayout() {
  return (
    <SafeAreaProvider>
      {/* Tracks the keyboard for the screens' keyboard-aware views (edge-to-edge
          windows are no longer resized for it). */}
      <KeyboardProvider>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <ThemeProvider>
              <LanguageSync />
              <AccountSettings />
              <WidgetSync />
              <AuthGate />
              <DialogHost />
            </ThemeProvider>
          </AuthProvider>
        </QueryClientProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

/** The signed-in account's theme and language, taken over at its sign-in. */
function AccountSettings() {
  useAdoptAccountSettings();
  return null;
}
