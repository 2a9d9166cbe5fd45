// Flat config: Expo's rules plus the house rules for text and imports.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'data/*', '.tmp/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/widgets/text.tsx'],
    rules: {
      // Pages load their data when first shown and store the answers in state;
      // the loads start from effects by design.
      'react-hooks/set-state-in-effect': 'off',
      // Every text must ignore the system font scale, so pages take Text and
      // TextInput from widgets/text instead of react-native.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from src/widgets/text.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node programs: the backend, the scripts, the config plugins, the test harness and
    // the browser journeys.
    files: [
      'server/**/*.ts',
      'scripts/**/*.{ts,mjs,js}',
      'plugins/**/*.js',
      'metro.config.js',
      'e2e/**/*.mjs',
      'bench/**/*.mjs',
      'test/**/*.{ts,tsx,js}',
    ],
    languageOptions: { globals: { ...require('globals').node } },
    rules: {
      'expo/no-dynamic-env-var': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // No module of the app or the backend takes part in an import cycle: a cycle makes what a
    // module sees at load time depend on who imported it first. A page fetched
    // on demand (`import()`) is not there at load time, so pages may open each
    // other in a loop through the table of such pages.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: {
      'import/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
  {
    // The layers beneath the pages never reach up into them: the backend
    // client, the models, the shared views and the platform layers load no page.
    files: ['src/{net,models,widgets,platform}/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/net', './src/models', './src/widgets', './src/platform'],
              from: './src/pages',
              message: 'Layers beneath the pages import no page; let the page hand it in.',
            },
          ],
        },
      ],
    },
  },
]);
