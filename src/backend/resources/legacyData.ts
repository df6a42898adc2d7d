import AsyncStorage from '@react-native-async-storage/async-storage';

// Earlier builds kept the chat's drafts, unsent messages and last conversation
// under device-wide keys, readable by whoever signed in next. They are removed
// once, not handed to an account: nothing tells whose they were.
const DEVICE_WIDE_PREFIXES = ['kivo-chat-'];

/** Set once the device-wide keys are gone; its presence means the sweep is done. */
export const LAYOUT_KEY = 'kivo:device:layout';
const LAYOUT = 'per-account';

/** Removes, on the first start of this build, what earlier builds kept for the device as a whole. */
export async function dropDeviceWideData(): Promise<void> {
  try {
    if ((await AsyncStorage.getItem(LAYOUT_KEY)) === LAYOUT) return;
    const keys = await AsyncStorage.getAllKeys();
    const old = keys.filter((key) => DEVICE_WIDE_PREFIXES.some((prefix) => key.startsWith(prefix)));
    if (old.length > 0) await AsyncStorage.multiRemove(old);
    await AsyncStorage.setItem(LAYOUT_KEY, LAYOUT);
  } catch {
    // Tried again at the next start.
  }
}
