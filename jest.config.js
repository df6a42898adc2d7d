// Runs the tests under src in a fixed order: the environment stashes Node's networking on the
// global, setup.ts restores it and mocks native modules, then setupAfterEnv.ts runs once afterEach
// exists. Packages named in the pattern's negative lookahead get transformed, while others in
// node_modules load as they are.
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: [
    '<rootDir>/jest/setup.ts',
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testTimeout: 60000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|react-native-svg|i18next|react-i18next|zustand|@tanstack/.*|standard-navigation))',
  ],
};
