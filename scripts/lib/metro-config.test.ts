import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

const require = createRequire(__filename);
const projectRoot = path.resolve(__dirname, '..', '..');
const config = require(path.join(projectRoot, 'metro.config.js'));

const converters = path.join(projectRoot, 'node_modules/expo-router/build/native-tabs/utils');
const androidConverter = path.join(converters, 'materialIconConverter.android.js');
const plainConverter = path.join(converters, 'materialIconConverter.js');

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };

function resolveAs(resolution: Resolution, platform = 'android'): Resolution {
  const context = { resolveRequest: () => resolution };
  return config.resolver.resolveRequest(context, './materialIconConverter', platform);
}

test('Android gets the router’s plain icon converter, and nothing else is redirected', () => {
  const other = path.join(converters, 'optionsIconConverter.android.js');
  const cases: [string, Resolution, Resolution][] = [
    [
      'the Android converter',
      { type: 'sourceFile', filePath: androidConverter },
      { type: 'sourceFile', filePath: plainConverter },
    ],
    [
      'another Android file',
      { type: 'sourceFile', filePath: other },
      { type: 'sourceFile', filePath: other },
    ],
    ['an empty module', { type: 'empty' }, { type: 'empty' }],
  ];
  for (const [name, resolved, expected] of cases) {
    assert.deepEqual(resolveAs(resolved), expected, name);
  }
});

test('the plain converter still stands in for the Android one after a router upgrade', () => {
  const exportsOf = (file: string) =>
    [...readFileSync(file, 'utf8').matchAll(/^exports\.(\w+) = /gm)].map((match) => match[1]);
  const expected = exportsOf(androidConverter);
  assert.ok(expected.length > 0, 'the Android converter exports something');
  assert.deepEqual(exportsOf(plainConverter), expected);
  // What the swap is for: the plain one must not reach expo-symbols.
  assert.doesNotMatch(readFileSync(plainConverter, 'utf8'), /expo-symbols/);
});
