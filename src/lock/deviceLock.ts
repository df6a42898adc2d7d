import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';

const WINDOW_KEY = 'app-lock';

export const deviceLock = {
  offered: true,

  /** Something to unlock with is set up: the device's PIN, pattern or password counts as much as a fingerprint. */
  async available(): Promise<boolean> {
    const level = await LocalAuthentication.getEnrolledLevelAsync().catch(
      () => LocalAuthentication.SecurityLevel.NONE,
    );
    return level !== LocalAuthentication.SecurityLevel.NONE;
  },

  async authenticate(reason: string, cancelLabel: string): Promise<boolean> {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        cancelLabel,
        // Biometrics first, the device's PIN, pattern or password otherwise.
        disableDeviceFallback: false,
      });
      return result.success;
    } catch {
      return false;
    }
  },

  /**
   * FLAG_SECURE for as long as the lock is on: Android takes the app-switcher picture
   * as the activity pauses, before JavaScript hears of it, so a flag set only then
   * would come too late. It also keeps screenshots out.
   */
  async hideWindow(hidden: boolean): Promise<void> {
    await (
      hidden
        ? ScreenCapture.preventScreenCaptureAsync(WINDOW_KEY)
        : ScreenCapture.allowScreenCaptureAsync(WINDOW_KEY)
    ).catch(() => undefined);
  },
};
