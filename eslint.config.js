const fs = require('fs');
const path = require('path');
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

// The app's own layers: routes → features → components → services → lib, each taking only from
// below it. A feature takes another's pieces only through components/ or lib/; the web's later
// files at the root of features/ are the one way to another feature's code, since they split it
// into the files the web fetches after the first screen.
const featureFolders = fs
  // eslint-disable-next-line no-undef -- this config is CommonJS, which has its folder's name.
  .readdirSync(path.join(__dirname, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `./features/${entry.name}`);

const appLayers = [
  {
    target: ['./lib', './services', './components', './features', './data'],
    from: './routes',
    message: 'Only Expo Router takes from the routes.',
  },
  {
    target: './lib',
    from: ['./services', './features', './components', './data', './index.ts'],
    message: 'lib/ holds pure helpers: it takes nothing of the app but lib/ and the contract.',
  },
  {
    target: './services',
    from: ['./features', './components'],
    message: 'A service reaches an outside system; it takes nothing from the screens.',
  },
  {
    target: './components',
    from: './features',
    message: 'What the features share takes nothing from any of them.',
  },
  ...featureFolders
    .filter((feature) => feature !== './features/dashboard')
    .map((feature) => ({
      target: feature,
      from: featureFolders.filter((other) => other !== feature),
      message: "A feature takes another's pieces only through components/ or lib/.",
    })),
  ...featureFolders
    .filter((other) => other !== './features/dashboard')
    .map((other) => ({
      target: './features/dashboard',
      from: other,
      // The dashboard still hosts the account's Edit Profile and its deletion dialog; nothing else.
      except:
        other === './features/account'
          ? [
              './edit-profile-modal.tsx',
              './use-profile-editor.ts',
              './deletion/delete-account-dialog.tsx',
            ]
          : [],
      message: "A feature takes another's pieces only through components/ or lib/.",
    })),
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
      'import/no-restricted-paths': [
        'error',
        { zones: [...borders, ...shippedBorders, ...appLayers] },
      ],
    },
  },
]);
