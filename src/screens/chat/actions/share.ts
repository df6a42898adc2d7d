import { Platform, Share } from 'react-native';

/**
 * Opens the system share sheet with the text. False where there is none (a
 * browser without the Web Share API), for the caller to copy instead.
 */
export async function shareText(text: string): Promise<boolean> {
  if (Platform.OS === 'web' && typeof globalThis.navigator?.share !== 'function') return false;
  try {
    await Share.share({ message: text });
  } catch {
    // Dismissed, or refused by the page: nothing was shared, and nothing to say.
  }
  return true;
}
