const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // The demo keeps its data and web build in .data; none of it is source.
  { ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*', 'coverage/*', 'test-results/*'] },
]);
