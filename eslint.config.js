const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'bench/blank-app/dist/*',
      '.expo/*',
      '.tmp/*',
      'data/*',
      'coverage/*',
      'e2e/screenshots/*',
    ],
  },
  {
    files: ['jest.setup.js', 'jest.after-env.js', '**/*.test.tsx'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Call sites of useStream name the inputs of their stream like those of useEffect.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(useStream)' }],
    },
  },
  {
    rules: {
      'import/no-cycle': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-console': 'off',
    },
  },
]);
