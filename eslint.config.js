// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Names whose values must never reach a log line.
const SECRET = '/(token|password|secret|apikey|api_key|accesskey|authorization)/i';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      '.data/*',
      'server/node_modules/*',
      'server/data/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET}]`,
          message: 'Do not log tokens, keys or passwords.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression > Identifier.property[name=${SECRET}]`,
          message: 'Do not log tokens, keys or passwords.',
        },
      ],
    },
  },
  {
    // The browser journeys run in Node: its globals beyond the browser's ones.
    files: ['e2e/**/*.mjs'],
    languageOptions: {
      globals: { Buffer: 'readonly', global: 'readonly', process: 'readonly' },
    },
  },
  {
    // The backend's tables of cases read best as Array<[...]> tuples.
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/array-type': 'off',
    },
  },
]);
