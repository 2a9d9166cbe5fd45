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
]);
