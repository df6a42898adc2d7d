import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { Platform } from 'react-native';

/**
 * Tells the query cache whether the device is online: loads wait (paused, not
 * failed) while it is not, and resume when the connection returns. The phone
 * asks NetInfo; the web build follows the browser's own online state, which
 * the query library would otherwise assume to be "online" at start.
 */
export function wireOnlineToNetwork(): void {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
    onlineManager.setEventListener((setOnline) => {
      const update = () => setOnline(navigator.onLine);
      update();
      window.addEventListener('online', update);
      window.addEventListener('offline', update);
      return () => {
        window.removeEventListener('online', update);
        window.removeEventListener('offline', update);
      };
    });
    return;
  }
  // Unknown (null) at first: counted as online until NetInfo knows better.
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)),
  );
}
