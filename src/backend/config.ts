// Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` at build time only
// when each variable is written out in full, so every one is read by name here.
// Tests set process.env and load this module afresh (jest.isolateModules).

function setting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

export type BuildSettings = {
  /** Base URL of the hosted authentication project. Empty when the build sets none. */
  supabaseUrl: string;
  /** The project's public anonymous key. Empty when the build sets none. */
  supabaseAnonKey: string;
  /** Base URL of the backend, whose path is `/api`, with one trailing "/" removed. */
  apiUrl: string;
  googleWebClientId: string;
  googleIosClientId: string;
};

export const buildSettings: BuildSettings = {
  supabaseUrl: setting(process.env.EXPO_PUBLIC_SUPABASE_URL),
  supabaseAnonKey: setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY),
  apiUrl: setting(process.env.EXPO_PUBLIC_API_URL).replace(/\/$/, ''),
  googleWebClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
  googleIosClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID),
};
