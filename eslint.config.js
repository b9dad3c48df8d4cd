const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*'] },
  {
    // Node-side scripts and config files.
    files: ['scripts/**/*.{js,mjs}', 'bench/**/*.{js,mjs}', '*.config.js', 'jest.*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly' },
    },
  },
  {
    // Runs in Node, not in the app bundle: environment variables are read at run time.
    files: ['e2e/**', 'bench/**', 'backend/**', 'scripts/**', 'supabase/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
