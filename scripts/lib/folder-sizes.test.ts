/*
 * Checks the folder counter first on a small tree of empty files in a temporary folder, where the
 * right counts are known, and then on the checkout itself. The tree is built once before the
 * tests, which only read it, and is removed after them. The last test guards the repository: it
 * fails as soon as a shipped folder passes the limit.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { MOST_FILES_A_FOLDER, SHIPPED_ROOTS, folderSizes, overfullFolders } from './folder-sizes';

const projectRoot = path.resolve(__dirname, '..', '..');

let fixture = '';

before(async () => {
  fixture = await mkdtemp(path.join(tmpdir(), 'velmora-folders-'));
  const files = async (folder: string, names: string[]) => {
    await mkdir(path.join(fixture, folder), { recursive: true });
    await Promise.all(names.map((name) => writeFile(path.join(fixture, folder, name), '')));
  };
  const numbered = (n: number, suffix: string) =>
    Array.from({ length: n }, (_, i) => `m${i}${suffix}`);
  // Twelve modules and their tests: full, not over.
  await files('app/full', [...numbered(12, '.ts'), ...numbered(12, '.test.ts')]);
  // A platform twin is a file of its own: thirteen.
  await files('app/full/over', [...numbered(12, '.ts'), 'm0.web.ts', 'm0.node.test.ts']);
  await files('server/src', numbered(3, '.ts'));
});
after(() => rm(fixture, { recursive: true, force: true }));

test('a folder counts its own shipped files, twins among them, and not its tests or subfolders', () => {
  // The map keeps the order of the walk, which enters a folder before its subfolders, so the
  // expected list is ordered too. `app` holds nothing but a folder, hence its 0.
  assert.deepEqual(
    [...folderSizes(fixture, 'app')],
    [
      ['app', 0],
      ['app/full', 12],
      ['app/full/over', 13],
    ],
  );
});

test('a folder over the limit is named with its count, however deep', () => {
  assert.deepEqual(overfullFolders(fixture, ['app', 'server/src'], 12), [
    'app/full/over: 13 files',
  ]);
  assert.deepEqual(overfullFolders(fixture, ['server/src'], 12), []);
});

test(`no folder of shipped code holds more than ${MOST_FILES_A_FOLDER} files`, () => {
  assert.deepEqual(
    overfullFolders(projectRoot, SHIPPED_ROOTS),
    [],
    'split these folders by what their files hold',
  );
});
