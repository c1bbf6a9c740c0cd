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
  ...featureFolders.map((feature) => ({
    target: feature,
    from: featureFolders.filter((other) => other !== feature),
    message: "A feature takes another's pieces only through components/ or lib/.",
  })),
];

// The server's layers, each importing only those below it: http/ (routes, answers, the auth
// plugin, the sandbox's pages) → dispatch/ (PayPal's webhook events and the sweep, which set both
// desks to work) → the desks (orders/, monthly/, giving/) → the store and the clients of outside
// systems (paypal/, identity/). Refusals are raised below http/ (refusals.ts) and answered in it.
const server = './server/src';
// order-input's id and amount forms, which the store and the PayPal clients share: below the
// desks, beside them in orders/.
const belowDesksInOrders = ['./order-input.ts'];
const belowDesks = [`${server}/paypal`, `${server}/identity`, `${server}/store`];
const DESKS_APART =
  'The orders desk and the monthly desk never import each other: dispatch/ calls both.';
const BELOW_DESKS =
  'The store and the PayPal and identity clients import no desk: the desks call them.';

const serverLayers = [
  {
    target: [`${server}/!(http)/**`, `${server}/!(main).ts`],
    from: `${server}/http`,
    message:
      'Only http/ (and main.ts, which starts it) imports http/: the layers below raise refusals from refusals.ts, and http/ answers them.',
  },
  {
    target: [`${server}/!(http|dispatch)/**`, `${server}/!(main).ts`],
    from: `${server}/dispatch`,
    message: 'The webhook events and the sweep sit above the desks: only http/ starts them.',
  },
  {
    target: `${server}/monthly`,
    from: `${server}/orders`,
    except: belowDesksInOrders,
    message: DESKS_APART,
  },
  { target: `${server}/orders`, from: `${server}/monthly`, message: DESKS_APART },
  {
    target: belowDesks,
    from: `${server}/orders`,
    except: belowDesksInOrders,
    message: BELOW_DESKS,
  },
  { target: belowDesks, from: `${server}/monthly`, message: BELOW_DESKS },
  // The store keeps gifts in giving's own types, so only the clients are held from giving/.
  {
    target: [`${server}/paypal`, `${server}/identity`],
    from: `${server}/giving`,
    message: BELOW_DESKS,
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
      'import/no-restricted-paths': [
        'error',
        { zones: [...borders, ...shippedBorders, ...appLayers] },
      ],
    },
  },
  // The server's shipped code keeps its layers too, and no module of it imports itself round a circle.
  {
    files: ['server/src/**/*.ts'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...borders, ...shippedBorders, ...serverLayers] },
      ],
      // Without its precomputed components, which know only the files on disk (the borders test lints probes).
      'import/no-cycle': ['error', { disableScc: true }],
    },
  },
]);
