// The mark that has Chromium compile the identity chunk as it arrives, after a web export.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { SourceMapConsumer } from 'source-map-js';

import { EAGER_COMMENT, markIdentityChunk } from './compile-hints';

const CHUNK = 'firebase-steps-0123456789abcdef.js';
const ENTRY = 'index-fedcba9876543210.js';

describe('markIdentityChunk', () => {
  let buildDir: string;
  let scripts: string;

  beforeEach(async () => {
    buildDir = await mkdtemp(path.join(tmpdir(), 'velmora-hints-'));
    scripts = path.join(buildDir, '_expo', 'static', 'js', 'web');
    await mkdir(scripts, { recursive: true });
    await writeFile(path.join(scripts, ENTRY), '__d(function(){});\n');
  });
  afterEach(() => rm(buildDir, { recursive: true, force: true }));

  test('marks the identity chunk alone, once, and keeps its map pointing at the same code', async () => {
    const code = 'first();\nsecond();\n';
    // "second" on the chunk's second line comes from line 7 of the source.
    const map = {
      version: 3,
      sources: ['services/identity/firebase-steps.ts'],
      names: [],
      mappings: 'AAAA;AAMA',
    };
    await writeFile(path.join(scripts, CHUNK), code);
    await writeFile(path.join(scripts, `${CHUNK}.map`), JSON.stringify(map));

    await markIdentityChunk(buildDir);
    await markIdentityChunk(buildDir);

    const marked = await readFile(path.join(scripts, CHUNK), 'utf8');
    assert.equal(marked, `${EAGER_COMMENT}\n${code}`);
    const moved = new SourceMapConsumer(
      JSON.parse(await readFile(path.join(scripts, `${CHUNK}.map`), 'utf8')),
    );
    // "second" is now on the script's third line, and still maps to line 7.
    assert.equal(moved.originalPositionFor({ line: 3, column: 0 }).line, 7);
    assert.equal(moved.originalPositionFor({ line: 2, column: 0 }).line, 1);
    assert.equal(await readFile(path.join(scripts, ENTRY), 'utf8'), '__d(function(){});\n');
  });

  test('marks a chunk that has no map', async () => {
    await writeFile(path.join(scripts, CHUNK), 'run();\n');
    await markIdentityChunk(buildDir);
    assert.equal(await readFile(path.join(scripts, CHUNK), 'utf8'), `${EAGER_COMMENT}\nrun();\n`);
  });

  test('refuses an export without the identity chunk', async () => {
    await assert.rejects(markIdentityChunk(buildDir), /0 identity chunks/);
  });
});
