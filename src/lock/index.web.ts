import { createElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/ui';

// A browser has no device lock to ask: the app lock is not offered on the web,
// so none of it comes into the browser's bundle.

export function LockCover({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  return createElement(View, { style: [styles.fill, { backgroundColor: colors.bg }] }, children);
}

export function LockSettingsRows(): null {
  return null;
}

export function wireLockToAppState(): void {}

const styles = StyleSheet.create({ fill: { flex: 1 } });
