import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { SourceMapGenerator } from 'source-map-js';

import { ScriptPlaces, lineAndColumn, projectPath } from './script-places';

const offsets: [string, string, number, { line: number; column: number }][] = [
  ['the first character', 'ab\ncd', 0, { line: 1, column: 0 }],
  ['within the first line', 'ab\ncd', 1, { line: 1, column: 1 }],
  ['the line break itself', 'ab\ncd', 2, { line: 1, column: 2 }],
  ['the start of a later line', 'ab\ncd\nef', 6, { line: 3, column: 0 }],
  ['within a later line', 'ab\ncd\nef', 4, { line: 2, column: 1 }],
];

for (const [name, text, offset, expected] of offsets) {
  test(`character offset to line and column: ${name}`, () => {
    assert.deepEqual(lineAndColumn(text, offset), expected);
  });
}

const paths: [string, string][] = [
  ['/node_modules/react-dom/index.js', 'node_modules/react-dom/index.js'],
  ['/work/app/features/dashboard/x.ts', 'features/dashboard/x.ts'],
  ['features/dashboard/x.ts', 'features/dashboard/x.ts'],
];

for (const [source, expected] of paths) {
  test(`source path ${source} reads as ${expected}`, () => {
    assert.equal(projectPath(source, '/work/app'), expected);
  });
}

let buildDir = '';
const script = 'var a=1;\nfunction b(){return a}function c(){}';

before(async () => {
  buildDir = await mkdtemp(path.join(tmpdir(), 'velmora-places-'));
  const map = new SourceMapGenerator({ file: 'entry.js' });
  // `b` begins at line 2, column 0; `c` at line 2, column 22.
  map.addMapping({
    generated: { line: 2, column: 0 },
    original: { line: 10, column: 0 },
    source: '/features/dashboard/counter.ts',
    name: 'countUp',
  });
  map.addMapping({
    generated: { line: 2, column: 22 },
    original: { line: 40, column: 2 },
    source: '/node_modules/scheduler/index.js',
  });
  await mkdir(path.join(buildDir, 'js'));
  await writeFile(path.join(buildDir, 'js', 'entry.js'), script);
  await writeFile(path.join(buildDir, 'js', 'entry.js.map'), map.toString());
  await writeFile(path.join(buildDir, 'js', 'unmapped.js'), script);
});
after(() => rm(buildDir, { recursive: true, force: true }));

test('a place in a mapped script is named by its source, line and name', async () => {
  const places = new ScriptPlaces(buildDir, '/work/app');
  assert.equal(
    await places.name('/js/entry.js', script.indexOf('function b')),
    'features/dashboard/counter.ts:10 countUp',
  );
  assert.equal(
    await places.name('/js/entry.js', script.indexOf('function c')),
    'node_modules/scheduler/index.js:40',
  );
});

test('a script without a map, or a place without a position, keeps the script and offset', async () => {
  const places = new ScriptPlaces(buildDir, '/work/app');
  assert.equal(await places.name('/js/unmapped.js', 9), '/js/unmapped.js@9');
  assert.equal(await places.name('/js/entry.js', -1), '/js/entry.js@-1');
  assert.equal(await places.name('/js/missing.js', 3), '/js/missing.js@3');
});
