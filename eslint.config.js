// Lint for the app, the service, the journeys and the scripts: Expo's rules (with React's hook
// rules) and the layering of src/ (eslint/layers.js). `npm run lint` fails on any warning.
const { defineConfig } = require('eslint/config');
const expo = require('eslint-config-expo/flat');
const globals = require('globals');
const layers = require('./eslint/layers');

module.exports = defineConfig([
  expo,
  {
    // Expo's config names `*.web.*` files, which would take in tsconfig.web.json too. The built
    // reader page and workers are linted as their sources.
    ignores: ['dist/**', 'public/reader/index.html', 'public/sw.js', 'public/download-worker.js', 'e2e/artifacts/**', 'service/data/**', 'coverage/**', '.expo/**', 'android/**', 'ios/**', '**/*.json'],
  },
  {
    plugins: { local: { rules: { layers } } },
    rules: {
      'local/layers': 'error',
      // Rules for code that React Compiler rewrites. The app is not compiled by it, and these
      // flag its deliberate patterns (the latest callback kept in a ref, DOM nodes changed in effects).
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/immutability': 'off',
      // Resolved by metro.config.js to the engine that expo-sqlite ships.
      'import/no-unresolved': ['error', { ignore: ['^wa-sqlite/'] }],
    },
  },
  {
    // Node's own files: configs, plugins, the service, scripts, benches and journeys.
    files: ['*.js', 'eslint/**', 'plugins/**', 'service/**', 'scripts/**', 'bench/**', 'e2e/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // CommonJS files; tests, whose module factories (jest.mock) may only require; and the two
    // places that evaluate a screen when it is first shown, which must get it at once (an
    // import() would hand it over in a promise, a frame later).
    files: ['**/*.js', '**/*.test.ts', '**/*.test.tsx', 'src/test/**', 'src/main.tsx', 'src/reader/reader.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
