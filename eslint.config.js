// Lint: Expo's rules, Prettier formatting, and two project rules:
// no console outside the diagnostic log module, and no plain Text outside the themed one.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'coverage/*',
      '.school-data/*',
      'build/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'App.tsx', 'index.ts'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput', 'Alert'],
              message:
                'Use AppText / AppTextInput from src/shell/theme (theme font) and showDialog from src/store/dialogs.',
            },
          ],
        },
      ],
    },
  },
  {
    // Jest's module factories and isolated modules load with require.
    files: ['test/**/*.{ts,tsx}', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/shell/log.ts', 'src/shell/theme.tsx'],
    rules: { 'no-console': 'off', 'no-restricted-imports': 'off' },
  },
]);
