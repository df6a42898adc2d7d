// expo-sqlite's link to Expo's dev tools plugin, which the app does not use
// (it does nothing in a release build): left out, with its lock library.
export async function registerDatabaseForDevToolsAsync() {}
export async function unregisterDatabaseForDevToolsAsync() {}
export async function closeDevToolsClientAsync() {}
