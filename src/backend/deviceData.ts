import AsyncStorage from '@react-native-async-storage/async-storage';

// Everything an account keeps on the device lives under keys that carry its
// user id: another account on the same device never reads it, and an explicit
// sign-out removes it whole.

const PREFIX = 'kivo:';

/** The device key of `name` for the account `userId`. */
export function accountKey(userId: string, name: string): string {
  return `${PREFIX}${userId}:${name}`;
}

/** Removes every device key of the account. */
export async function clearAccountData(userId: string): Promise<void> {
  const own = `${PREFIX}${userId}:`;
  const keys = await AsyncStorage.getAllKeys();
  const mine = keys.filter((key) => key.startsWith(own));
  if (mine.length > 0) await AsyncStorage.multiRemove(mine);
}
