const preset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // The hash library ships only as ES modules, so Babel turns it into what Jest loads.
  transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', '(?!(@noble|') : pattern,
  ),
  setupFiles: ['<rootDir>/test/setup.ts'],
  // One backend for the whole run; tests give themselves fresh users on it.
  globalSetup: '<rootDir>/test/backend-global-setup.ts',
  globalTeardown: '<rootDir>/test/backend-global-teardown.ts',
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // A file's first screen test also pays for loading the router and the screens; on a busy CI
  // machine that alone can pass Jest's 5 s default.
  testTimeout: 15_000,
};
