// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.bench/*', '.expo/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', '.data/*'],
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    // Node scripts (CommonJS).
    files: ['scripts/**/*.js', 'server/**/*.js', 'jest.config.js', 'eslint.config.js'],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Loads start in effects and set state only after an await, which this rule cannot see.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
]);
