import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const projectRoot = path.resolve(__dirname, '..', '..');

// [file that imports, what it imports, whether the border refuses it]
const cases: [string, string, boolean][] = [
  ['services/probe.ts', '../server/src/settings', true],
  ['features/giving/probe.tsx', '@/server/src/giving/gifts', true],
  ['server/src/probe.ts', '@/services/charity-site/content', true],
  ['server/src/giving/probe.ts', '../../../data/category-rows', true],
  ['server/test/probe.ts', '../../features/giving/giving-format', true],
  ['contract/src/probe.ts', '../../server/src/settings', true],
  ['contract/src/probe.ts', '../../services/charity-site/content', true],
  ['server/src/http/probe.ts', '../../test/testing', true],
  ['features/giving/probe.ts', '@/test/support/deferred', true],
  ['services/probe.ts', '@velmora/contract', false],
  ['server/src/probe.ts', '@velmora/contract', false],
  ['server/test/probe.test.ts', '../src/settings', false],
  ['services/probe.node.test.ts', '../server/src/http/donation-server', false],
  ['features/giving/probe.test.tsx', '@/test/support/deferred', false],
];

// The app's own layers: routes → features → components → services → lib.
const appCases: [string, string, boolean][] = [
  ['lib/probe.ts', '@/services/device/log', true],
  ['lib/probe.ts', '../features/giving/giving-format', true],
  ['lib/probe.ts', '@/components/theme', true],
  ['lib/probe.ts', '@/data/categories', true],
  ['lib/probe.ts', './card-format', false],
  ['lib/probe.ts', '@velmora/contract', false],
  ['services/device/probe.ts', '@/features/giving/giving-format', true],
  ['services/device/probe.ts', '@/components/theme', true],
  ['services/device/probe.ts', '@/routes/index', true],
  ['services/account/probe.ts', '../identity/identity', false],
  ['services/account/probe.ts', '@/lib/validation', false],
  ['components/probe.tsx', '@/features/giving/giving-format', true],
  ['components/probe.tsx', '@/features/my-giving-later', true],
  ['components/probe.tsx', '@/services/device/log', false],
  ['components/hooks/probe.ts', '../theme', false],
  ['features/giving/probe.ts', '@/features/payment/use-amount-param', true],
  ['features/payment/probe.ts', '../giving/giving-format', true],
  ['features/welcome/probe.tsx', '@/features/dashboard/sections/about-section', true],
  ['features/dashboard/probe.tsx', '@/features/account/log-in', true],
  ['features/dashboard/probe.tsx', '@/features/giving/gift-row', true],
  // The dashboard hosts the account's dialogs as it is handed them, by features/later-parts.ts.
  ['features/dashboard/probe.tsx', '@/features/account/edit-profile-modal', true],
  ['features/dashboard/probe.tsx', '../account/use-profile-editor', true],
  ['features/dashboard/probe.tsx', '../account/deletion/delete-account-dialog', true],
  ['features/probe.ts', './account/edit-profile-modal', false],
  ['features/probe.ts', './dashboard/dashboard', false],
  ['features/dashboard/sections/probe.tsx', '../category-grid', false],
  ['features/account/deletion/probe.tsx', '../email-input', false],
  ['features/payment/probe.tsx', '@/features/my-giving-later', false],
  ['features/payment/probe.tsx', '@/components/hooks/use-busy-flag', false],
  ['features/giving/probe.tsx', '@/routes/(protected)/my-giving', true],
  ['routes/probe.tsx', '@/features/giving/my-giving', false],
];

test("the lint borders keep the app, the server, the contract, test support and the app's layers apart", async () => {
  const eslint = new ESLint({ cwd: projectRoot });
  for (const [file, specifier, refused] of [...cases, ...appCases]) {
    const [result] = await eslint.lintText(`export * from '${specifier}';\n`, {
      filePath: path.join(projectRoot, file),
    });
    const fired = result.messages.some((m) => m.ruleId === 'import/no-restricted-paths');
    assert.equal(fired, refused, `${file} importing ${specifier}`);
  }
});

// The server's layers: [file that imports, what it imports, the rule that refuses it, if one does]
type Refusing = 'import/no-restricted-paths' | 'import/no-cycle' | undefined;
const serverLayerCases: [string, string, Refusing][] = [
  // Only http/ imports http/; refusals come from below it.
  ['server/src/identity/probe.ts', '../http/answers', 'import/no-restricted-paths'],
  ['server/src/orders/probe.ts', '../http/schema', 'import/no-restricted-paths'],
  ['server/src/paypal/probe.ts', '../http/sandbox-pages', 'import/no-restricted-paths'],
  ['server/src/settings-probe.ts', './http/donation-server', 'import/no-restricted-paths'],
  ['server/src/main.ts', './http/donation-server', undefined],
  ['server/src/orders/probe.ts', '../refusals', undefined],
  ['server/src/http/routes/probe.ts', '../../dispatch/webhook-events', undefined],
  // The webhook events and the sweep sit above both desks.
  ['server/src/orders/probe.ts', '../dispatch/webhook-events', 'import/no-restricted-paths'],
  ['server/src/monthly/probe.ts', '../dispatch/sweep', 'import/no-restricted-paths'],
  ['server/src/paypal/probe.ts', '../dispatch/webhook-events', 'import/no-restricted-paths'],
  ['server/src/dispatch/probe.ts', '../orders/capture-desk', undefined],
  ['server/src/dispatch/probe.ts', '../monthly/monthly-desk', undefined],
  // The two desks never import each other, only what lies below them.
  ['server/src/orders/probe.ts', '../monthly/monthly-desk', 'import/no-restricted-paths'],
  ['server/src/monthly/probe.ts', '../orders/capture-desk', 'import/no-restricted-paths'],
  ['server/src/monthly/probe.ts', '../store/store', undefined],
  ['server/src/orders/probe.ts', '../store/monthly/store', undefined],
  // The store and the clients of PayPal and identity import no desk.
  ['server/src/paypal/probe.ts', '../orders/capture-desk', 'import/no-restricted-paths'],
  ['server/src/paypal/probe.ts', '../monthly/monthly-desk', 'import/no-restricted-paths'],
  ['server/src/paypal/probe.ts', '../giving/gifts', 'import/no-restricted-paths'],
  ['server/src/identity/probe.ts', '../orders/capture-desk', 'import/no-restricted-paths'],
  [
    'server/src/store/sqlite/sqlite-store.ts',
    '../../orders/capture-desk',
    'import/no-restricted-paths',
  ],
  ['server/src/store/monthly/sql.ts', '../../monthly/monthly-desk', 'import/no-restricted-paths'],
  ['server/src/store/probe.ts', '../monthly/monthly-desk', 'import/no-restricted-paths'],
  ['server/src/paypal/probe.ts', '../store/store', undefined],
  ['server/src/paypal/probe.ts', '../orders/order-input', undefined],
  ['server/src/orders/capture-desk.ts', '../paypal/orders-api', undefined],
  // Nor any circle of imports: order-input.ts imports refusals.ts.
  ['server/src/refusals.ts', './orders/order-input', 'import/no-cycle'],
  ['server/src/orders/order-input.ts', '../refusals', undefined],
];

test("the server's layers import only downwards", async () => {
  const eslint = new ESLint({ cwd: projectRoot });
  for (const [file, specifier, refusing] of serverLayerCases) {
    const [result] = await eslint.lintText(`export * from '${specifier}';\n`, {
      filePath: path.join(projectRoot, file),
    });
    const fired = result.messages
      .map((m) => m.ruleId)
      .filter((rule) => rule === 'import/no-restricted-paths' || rule === 'import/no-cycle');
    const what = `${file} importing ${specifier}: ${fired.join(', ') || 'allowed'}`;
    assert.ok(refusing ? fired.includes(refusing) : fired.length === 0, what);
  }
});
