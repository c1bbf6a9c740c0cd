const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const app = [
  './lib',
  './services',
  './features',
  './components',
  './data',
  './routes',
  './index.ts',
];
const testSupport = ['./server/test', './test'];
const tests = ['**/*.test.ts', '**/*.test.tsx'];

const borders = [
  {
    target: ['./server', './contract'],
    from: app,
    message: 'The donation server and the contract take nothing from the app.',
  },
  {
    target: './contract',
    from: './server',
    message: 'The contract takes nothing from the donation server.',
  },
];

const shippedBorders = [
  {
    target: app,
    from: './server',
    message: 'The app reaches the donation server only over HTTP, through @velmora/contract.',
  },
  {
    target: [...app, './server/src'],
    from: testSupport,
    message: 'Shipped code never imports test support.',
  },
];

module.exports = defineConfig([
  expoConfig,
  // The demo keeps its data and web build in .data; none of it is source.
  {
    ignores: [
      'dist/*',
      '**/dist/*',
      '.expo/*',
      '.data/*',
      'node_modules/*',
      'coverage/*',
      'test-results/*',
    ],
  },
  {
    // tsconfig's paths, so that `@/…` and the contract resolve to their files for the borders below.
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.json'] },
      },
    },
  },
  // Tests may start the real server and use the shared fakes; everything else keeps its side.
  { files: tests, rules: { 'import/no-restricted-paths': ['error', { zones: borders }] } },
  {
    ignores: tests,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...borders, ...shippedBorders] }],
    },
  },
]);
