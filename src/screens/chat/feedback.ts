import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/** A light tap on the phone for Send and Stop; browsers have no haptic engine. */
export function tapFeedback(): void {
  if (Platform.OS === 'web') return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {
    // A device without a vibrator (or with haptics off) just stays still.
  });
}

/** The confirming buzz for Copy. */
export function doneFeedback(): void {
  if (Platform.OS === 'web') return;
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {
    // As above.
  });
}
