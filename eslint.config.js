const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'bench/results/*'],
  },
  // The app keeps no log.
  { files: ['src/**/*.{ts,tsx}'], rules: { 'no-console': 'error' } },
  // Node-side tools read their settings at run time, not through the bundler's inlined environment.
  {
    files: ['scripts/**', 'e2e/**', 'dev-platform/**', 'bench/**', 'jest/**', 'app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
