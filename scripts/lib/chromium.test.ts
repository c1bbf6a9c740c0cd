import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { type ChromiumEnv, type ChromiumSource, findChromium, locateChromium } from './chromium';

let root = '';
let onPath = '';
let configured = '';
let notExecutable = '';
const emptyDir = () => path.join(root, 'empty');
const bundled = async () => '/packaged/chromium';

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'velmora-chromium-'));
  onPath = path.join(root, 'chromium');
  configured = path.join(root, 'my-chrome');
  notExecutable = path.join(root, 'plain-file');
  for (const file of [onPath, configured, notExecutable]) await writeFile(file, '#!/bin/sh\n');
  await chmod(onPath, 0o755);
  await chmod(configured, 0o755);
});
after(() => rm(root, { recursive: true, force: true }));

const cases: [string, () => ChromiumEnv, () => string, ChromiumSource][] = [
  [
    'CHROMIUM_PATH first, even with one on the PATH',
    () => ({ CHROMIUM_PATH: configured, PATH: root }),
    () => configured,
    'setting',
  ],
  [
    'then the PATH',
    () => ({ PATH: `${emptyDir()}${path.delimiter}${root}` }),
    () => onPath,
    'path',
  ],
  ['then the packaged one', () => ({ PATH: emptyDir() }), () => '/packaged/chromium', 'packaged'],
  [
    'an empty CHROMIUM_PATH counts as unset',
    () => ({ CHROMIUM_PATH: '', PATH: '' }),
    () => '/packaged/chromium',
    'packaged',
  ],
];

for (const [name, env, expected, source] of cases) {
  test(`Chromium lookup: ${name}`, async () => {
    assert.deepEqual(await locateChromium(env(), bundled), { executable: expected(), source });
  });
}

test('a CHROMIUM_PATH that is not executable is an error, not a fallback', async () => {
  await assert.rejects(
    findChromium({ CHROMIUM_PATH: notExecutable, PATH: root }, bundled),
    /not an executable/,
  );
});

test('no Chromium anywhere says how to get one', async () => {
  const failing = () => Promise.reject(new Error('cannot unpack'));
  await assert.rejects(findChromium({ PATH: emptyDir() }, failing), /cannot unpack.*CHROMIUM_PATH/);
});
