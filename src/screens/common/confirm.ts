import { Alert, Platform } from 'react-native';

export type DestructiveConfirm = {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
};

// React Native's Alert draws nothing with buttons in the browser, so the web
// build asks through the browser's own dialog instead.
export function confirmDestructive({
  title,
  message,
  cancelText,
  confirmText,
  onConfirm,
}: DestructiveConfirm) {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && window.confirm(`${title}\n\n${message}`)) onConfirm();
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
    if (typeof window !== 'undefined') window.alert(title);
    return;
  }
  Alert.alert(title);
}
