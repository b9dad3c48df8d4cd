// Runs the tests of six app folders: globalSetup goes first, then each test file gets
// jest.setup.ts before the test framework and jest.afterEnv.ts after it.
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  testTimeout: 30000,
  // One local backend for the whole run (see jest.globalSetup.js).
  globalSetup: '<rootDir>/jest.globalSetup.js',
  globalTeardown: '<rootDir>/jest.globalTeardown.js',
  testMatch: ['<rootDir>/{utils,services,stores,components,screens,theme}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/backend/', '/supabase/'],
};
