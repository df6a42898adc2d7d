import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

export type AnnouncerProps = {
  /** Said once when a new one comes (a new object, even with the same text). */
  message: { text: string } | null;
};

/**
 * Says a message politely through the phone's screen reader, which has no use for
 * a view that is not on screen (the web build keeps a hidden live region instead).
 */
export function Announcer({ message }: AnnouncerProps) {
  useEffect(() => {
    if (message !== null && message.text !== '') {
      AccessibilityInfo.announceForAccessibility(message.text);
    }
  }, [message]);
  return null;
}
