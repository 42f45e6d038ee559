const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const reactNative = require('eslint-plugin-react-native');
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
    // Colours live in the theme. no-color-literals looks at style sheets and style props only;
    // the patterns also catch colour props (textColor=...) and colours kept in constants.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/theme/**', '**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?\\(.*\\)|hsla?\\(.*\\))$/]',
          message: 'Name the colour in src/theme.',
        },
        {
          selector: 'JSXAttribute[name.name=/[cC]olor$/] Literal[value=/^[a-z]+$/]',
          message: 'Name the colour in src/theme.',
        },
        {
          selector: 'Property[key.name=/[cC]olor$/] > Literal[value=/^[a-z]+$/]',
          message: 'Name the colour in src/theme.',
        },
      ],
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
