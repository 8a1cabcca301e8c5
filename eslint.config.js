// Lint: Expo's rules, Prettier formatting, and three project rules: no console outside the
// diagnostic log module, no plain Text outside the themed one, and the layers of src/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// The folders of src/ by layer, lowest first. A module may import from its own layer and from
// the layers below it, never from one above; the features do not import each other.
const layers = [
  ['base'],
  ['platform'],
  ['server'],
  ['requests'],
  ['ui'],
  ['store'],
  ['shared'],
  ['signin', 'dashboard', 'classes', 'exams', 'coursework'],
  ['app'],
];

const layerZones = layers.flatMap((layer, index) => {
  const above = layers.slice(index + 1).flat();
  return layer.map((folder) => ({
    target: `./src/${folder}`,
    from: [...above, ...layer.filter((other) => other !== folder)].map((f) => `./src/${f}`),
    message: `src/${folder} may import only from its own folder and the layers below it.`,
  }));
});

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
                'Use AppText / AppTextInput from src/base/theme (theme font) and showAlert from src/ui/dialogs/DialogHost.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              // Requests are sent through the catalogue of src/requests, never posted by hand.
              target: layers
                .flat()
                .filter((folder) => folder !== 'server')
                .map((folder) => `./src/${folder}`),
              from: './src/server/request.ts',
              message: 'Send requests through a function of src/requests.',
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
    files: ['src/base/log.ts', 'src/base/theme.tsx'],
    rules: { 'no-console': 'off', 'no-restricted-imports': 'off' },
  },
]);
