// What `npm start` hands the Expo dev server, so that a start reaches nothing
// beyond this machine and the package registry unless the user asks. Expo CLI
// 56 would otherwise ask Expo's versions service about the dependencies, ping
// its development-session and telemetry services, and fetch the React Native
// DevTools app from Meta's CDN as soon as the dev server is up.

/**
 * Expo CLI's switches, each left as the user set it (shell or .env), e.g.
 * `EXPO_UNSTABLE_HEADLESS=0 npm start` for the DevTools app.
 */
export const OUTSIDE_OFF = {
  // Versions service, development sessions, account look-up and manifest signing
  // (Expo Go then gets an unsigned manifest, which it takes from a dev server).
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  // The only switch CLI 56 has for the DevTools app's download (it also keeps
  // the server off Bonjour and a DHCP probe): `j` opens DevTools in Chrome or
  // Edge instead, from the dev server itself.
  EXPO_UNSTABLE_HEADLESS: '1',
} as const satisfies Record<string, string>;

/** `env` with every switch the user has not set; `userSetting` reads the shell and .env. */
export function devServerEnv(
  env: NodeJS.ProcessEnv,
  userSetting: (name: string) => string | undefined,
): NodeJS.ProcessEnv {
  const switches = Object.entries(OUTSIDE_OFF).filter(([name]) => userSetting(name) === undefined);
  return { ...env, ...Object.fromEntries(switches) };
}
