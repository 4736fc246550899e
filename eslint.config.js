// @ts-check
// Shared lint for the Node side: the server, the contracts, the e2e tests and the root scripts.
// The app keeps its own config (app/eslint.config.js), which ESLint finds first when run there.
const eslint = require('@eslint/js');
const { defineConfig, globalIgnores } = require('eslint/config');
const tseslint = require('typescript-eslint');
const globals = require('globals');

module.exports = defineConfig([
  globalIgnores([
    'app/',
    '**/node_modules/',
    '**/dist/',
    '**/coverage/',
    '**/data/',
    '**/test-results/',
    '**/playwright-report/',
    '**/bench/results/',
  ]),
  {
    files: ['**/*.{ts,mts,js,mjs,cjs}'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      // Destructuring a key away to keep the rest of a record is how headers and devices are trimmed.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['**/*.cjs', 'eslint.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
