const fs = require('node:fs');
const path = require('node:path');

// The backend lands in parallel with the first app tests; start it once it exists.
const hasBackend = fs.existsSync(path.join(__dirname, 'backend', 'main.ts'));

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  globalSetup: hasBackend ? '<rootDir>/jest.globalSetup.js' : undefined,
  globalTeardown: hasBackend ? '<rootDir>/jest.globalTeardown.js' : undefined,
  testMatch: ['<rootDir>/{utils,services,stores,components,theme}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/backend/', '/supabase/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-qrcode-svg|@supabase/.*))',
  ],
};
