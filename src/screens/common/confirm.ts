import { Alert, Platform } from 'react-native';

import { ask } from '@/ui';

export type DestructiveConfirm = {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
};

// React Native's Alert draws nothing with buttons in the browser, so the web
// build asks in the app's own dialog, the one its other questions use.
export function confirmDestructive(request: DestructiveConfirm) {
  const { title, message, cancelText, confirmText, onConfirm } = request;
  if (Platform.OS === 'web') {
    ask({ kind: 'confirm', ...request });
    return;
  }
  Alert.alert(title, message, [
    { text: cancelText, style: 'cancel' },
    { text: confirmText, style: 'destructive', onPress: onConfirm },
  ]);
}

// A title-only notice with the system's default button.
export function showNotice(title: string) {
  if (Platform.OS === 'web') {
    ask({ kind: 'notice', title });
    return;
  }
  Alert.alert(title);
}
