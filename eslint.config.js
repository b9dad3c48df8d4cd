const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

// Layer rules (docs/ARCHITECTURE.md): which folder of the app may import which. Each file gets one
// full list, because a later config object replaces the options of a rule rather than adding to them.
const rule = (layer, text) => `Layer rule (${layer}): ${text}`;

const NO_BACKEND = {
  group: ['@/services/backend', '@/services/backend/*', '@supabase/*'],
  message: rule('backend', 'only services/ reaches the backend client; go through a data service (services/data/).'),
};
const NO_TEST_KIT = { group: ['@/test', '@/test/*'], message: rule('test kit', 'app code never imports test/.') };
const NO_CLIMBING = {
  group: ['../*', '../**'],
  message: rule('paths', "no '../' out of a folder; import through '@/' so the layer rules see the path."),
};
const NO_ROUTES = {
  group: ['@/routes/*'],
  message: rule('routes', 'route modules are the route table; nothing imports them.'),
};
const NO_SERVER = {
  group: ['@/server', '@/server/*'],
  message: rule('server', 'server/ is the web server; only scripts/, e2e/, bench/ and tests import it.'),
};
const below = (layer, folders, text) => ({
  group: folders.flatMap((folder) => [`@/${folder}`, `@/${folder}/*`]),
  message: rule(layer, text),
});
const onlyFrom = (layer, allowed, text) => ({
  regex: `^@/(?!(${allowed.join('|')})(/|$))`,
  message: rule(layer, text),
});

/**
 * Test files are exempt, so they may import the test kit and cross layers.
 */
const layers = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

// require() and import() escape no-restricted-imports.
const BACKEND_MODULE = String.raw`/^(@\/services\/backend|@supabase\/)/`;
/**
 * Uses a different rule from `layers`, so for the same files it adds to the import lists instead
 * of replacing them.
 */
const noBackendCalls = (files) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: `CallExpression[callee.name='require'][arguments.0.value=${BACKEND_MODULE}]`,
        message: NO_BACKEND.message,
      },
      { selector: `ImportExpression[source.value=${BACKEND_MODULE}]`, message: NO_BACKEND.message },
    ],
  },
});

const ts = (folder) => [`${folder}/**/*.ts`, `${folder}/**/*.tsx`];
const COMMON = [NO_TEST_KIT, NO_CLIMBING, NO_ROUTES, NO_SERVER];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*'] },
  {
    // Node-side scripts and config files.
    files: ['scripts/**/*.{js,mjs}', 'bench/**/*.{js,mjs}', 'plugins/**/*.js', '*.config.js', 'jest.*.js'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
  {
    // Runs in Node, not in the app bundle: environment variables are read at run time.
    files: ['e2e/**', 'bench/**', 'backend/**', 'scripts/**', 'server/**', 'supabase/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },

  layers(ts('screens'), [...COMMON, NO_BACKEND]),
  layers(ts('components'), [
    ...COMMON,
    NO_BACKEND,
    below('components', ['screens'], 'components/ is shared UI and never imports a screen.'),
  ]),
  layers(ts('stores'), [
    ...COMMON,
    NO_BACKEND,
    below('stores', ['screens', 'components'], 'stores/ hold state and actions; no screens or UI.'),
  ]),
  layers(ts('services'), [
    ...COMMON,
    below('services', ['screens', 'components', 'stores'], 'services/ sit under the UI and the stores.'),
  ]),
  layers(ts('utils'), [
    ...COMMON,
    NO_BACKEND,
    // The listing reader is pure code shared with the server function.
    onlyFrom('utils', ['utils', 'supabase/functions/_shared'], 'utils/ holds pure rules and imports only utils/.'),
  ]),
  layers(ts('theme'), [...COMMON, NO_BACKEND, onlyFrom('theme', ['theme'], 'theme/ imports only theme/.')]),
  layers(ts('routes'), [
    NO_TEST_KIT,
    NO_CLIMBING,
    NO_BACKEND,
    onlyFrom('routes', ['screens'], 'route modules only hand a screen to the router.'),
  ]),
  layers(
    ['routes/_layout.tsx'],
    [
      NO_TEST_KIT,
      NO_CLIMBING,
      NO_BACKEND,
      onlyFrom(
        'routes',
        ['screens', 'stores', 'components/AlertHost'],
        'the root layout takes the stores and the alert host, nothing else.',
      ),
    ],
  ),
  layers(
    ['routes/\\[username\\]/**/*.tsx'],
    [
      NO_TEST_KIT,
      NO_CLIMBING,
      NO_BACKEND,
      onlyFrom('routes', ['screens', 'services/public'], 'public page loaders read through services/public/ only.'),
    ],
  ),
  // The web server runs in Node beside the app's export: it shares the app's pure rules and theme,
  // never its screens, stores or routes.
  layers(ts('server'), [
    NO_TEST_KIT,
    NO_CLIMBING,
    onlyFrom('server', ['utils', 'theme'], 'server/ imports only utils/ and theme/ of the app (and Node packages).'),
  ]),
  noBackendCalls(['screens', 'components', 'stores', 'utils', 'theme', 'routes'].flatMap(ts)),

  // Last: turns off the style rules that Prettier owns.
  prettierConfig,
]);
