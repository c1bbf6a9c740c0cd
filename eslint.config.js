const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const app = ['./services', './features', './components', './data', './routes', './index.ts'];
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

// The server's layers, each importing only those below it: http/ (routes, answers, the auth
// plugin, the sandbox's pages) → dispatch/ (PayPal's webhook events and the sweep, which set both
// desks to work) → the desks (orders/, monthly/, giving/) → the store and the clients of outside
// systems (paypal/, identity/). Refusals are raised below http/ (refusals.ts) and answered in it.
const server = './server/src';
// The store's files that still sit in orders/ and monthly/, and order-input's id and amount forms,
// which the store and the PayPal clients share: below the desks, beside them in their folders.
const storeInOrders = [
  './store.ts',
  './order-store.ts',
  './postgres-store.ts',
  './store-thread.ts',
  './store-thread-worker.ts',
  './commit-batches.ts',
  './checkpointer.ts',
  './per-turn.ts',
  './migrations.ts',
  './deleted-accounts.ts',
];
const belowDesksInOrders = [...storeInOrders, './order-input.ts'];
const storeInMonthly = ['./monthly-records.ts'];
const belowDesks = [
  `${server}/paypal`,
  `${server}/identity`,
  `${server}/store`,
  ...storeInOrders.map((file) => `${server}/orders/${file.slice(2)}`),
  ...storeInMonthly.map((file) => `${server}/monthly/${file.slice(2)}`),
];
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
  {
    target: `${server}/orders`,
    from: `${server}/monthly`,
    except: storeInMonthly,
    message: DESKS_APART,
  },
  {
    target: belowDesks,
    from: `${server}/orders`,
    except: belowDesksInOrders,
    message: BELOW_DESKS,
  },
  { target: belowDesks, from: `${server}/monthly`, except: storeInMonthly, message: BELOW_DESKS },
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
      'import/no-restricted-paths': ['error', { zones: [...borders, ...shippedBorders] }],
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
