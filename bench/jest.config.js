// The chat's render benchmark runs under the app's jest set-up (native mocks,
// Node's fetch for the stand-in backend), but only when asked for: it is not
// part of `npm test`.
const base = require('../jest.config');

module.exports = {
  ...base,
  // Relative to this file: the project's root.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 300000,
};
