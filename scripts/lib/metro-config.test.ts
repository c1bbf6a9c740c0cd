import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

const require = createRequire(__filename);
const projectRoot = path.resolve(__dirname, '..', '..');
const config = require(path.join(projectRoot, 'metro.config.js'));

const converters = path.join(projectRoot, 'node_modules/expo-router/build/native-tabs/utils');
const androidConverter = path.join(converters, 'materialIconConverter.android.js');
const plainConverter = path.join(converters, 'materialIconConverter.js');
const router = path.join(projectRoot, 'node_modules/expo-router/build');
const toolbarDirs = ['layouts/stack-utils/toolbar', 'toolbar'].map((dir) => path.join(router, dir));

/** The toolbar's Android parts, in the folders the bundler swaps them in. */
function toolbarAndroidParts(): string[] {
  return toolbarDirs.flatMap((dir) =>
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.android.js'))
      .map((file) => path.join(dir, file)),
  );
}

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };

function resolveAs(resolution: Resolution, platform = 'android'): Resolution {
  const context = { resolveRequest: () => resolution };
  return config.resolver.resolveRequest(context, './materialIconConverter', platform);
}

test('Android gets the router’s plain icon converter and toolbar parts, and nothing else is redirected', () => {
  const other = path.join(converters, 'optionsIconConverter.android.js');
  const toolbarPart = path.join(router, 'toolbar/native.android.js');
  const toolbarPlain = path.join(router, 'toolbar/native.js');
  const withoutTwin = path.join(router, 'toolbar/no-such-part.android.js');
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
    [
      'a toolbar part',
      { type: 'sourceFile', filePath: toolbarPart },
      { type: 'sourceFile', filePath: toolbarPlain },
    ],
    [
      'a toolbar part without a plain twin',
      { type: 'sourceFile', filePath: withoutTwin },
      { type: 'sourceFile', filePath: withoutTwin },
    ],
    [
      'a plain toolbar part',
      { type: 'sourceFile', filePath: toolbarPlain },
      { type: 'sourceFile', filePath: toolbarPlain },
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

test('each toolbar stand-in exports all that its Android part does and reaches no @expo/ui', () => {
  const exportsOf = (file: string) =>
    [...readFileSync(file, 'utf8').matchAll(/^exports\.(\w+) = /gm)]
      .map((match) => match[1])
      .sort();
  const parts = toolbarAndroidParts();
  assert.ok(
    parts.some((file) => /@expo\/ui/.test(readFileSync(file, 'utf8'))),
    'parts found',
  );
  for (const part of parts) {
    const plain = part.replace(/\.android\.js$/, '.js');
    const missing = exportsOf(part).filter((name) => !exportsOf(plain).includes(name));
    assert.deepEqual(missing, [], path.relative(router, part));
    assert.doesNotMatch(readFileSync(plain, 'utf8'), /@expo\/ui/, path.relative(router, plain));
  }
});
