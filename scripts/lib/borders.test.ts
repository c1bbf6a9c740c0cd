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

test('the lint borders keep the app, the server, the contract and test support apart', async () => {
  const eslint = new ESLint({ cwd: projectRoot });
  for (const [file, specifier, refused] of cases) {
    const [result] = await eslint.lintText(`export * from '${specifier}';\n`, {
      filePath: path.join(projectRoot, file),
    });
    const fired = result.messages.some((m) => m.ruleId === 'import/no-restricted-paths');
    assert.equal(fired, refused, `${file} importing ${specifier}`);
  }
});
