// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * An array of configs in itself; defineConfig flattens it into the list below.
 */
const expoConfig = require('eslint-config-expo/flat');
/**
 * Turns off rules that would clash with Prettier's formatting, so it has to come after the configs
 * that enable them.
 */
const prettier = require('eslint-config-prettier');

// Later entries win where several match a file. For example, src/screens/A.tsx gets the TypeScript
// rules, no-console and the import limit, while src/screens/A.test.tsx gets only the first of
// these. The entry holding nothing but ignores applies to the whole run.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test-utils.tsx'],
    rules: {
      'no-console': 'error',
    },
  },
  {
    // Screens draw text and fields through the kit, so theme and type stay in one place.
    files: ['src/screens/**/*.tsx', 'src/shell/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and Input from src/ui.',
            },
          ],
        },
      ],
    },
  },
]);
