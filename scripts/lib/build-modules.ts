import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type ModuleSize, combined, moduleSizes, pageScripts } from './module-sizes';

/** A script of a web export: its path on the site, gzipped size and modules. */
export interface BuiltScript {
  path: string;
  gzipped: number;
  modules: ModuleSize[];
}

/** Reads a script of a web export in `buildDir` and splits it by the source map beside it. */
export async function readBuiltScript(
  buildDir: string,
  sitePath: string,
  projectRoot: string,
): Promise<BuiltScript> {
  const file = path.join(buildDir, ...sitePath.split('/').filter(Boolean));
  const code = await readFile(file, 'utf8');
  let map: unknown;
  try {
    map = JSON.parse(await readFile(`${file}.map`, 'utf8'));
  } catch (error) {
    throw new Error(`${sitePath}: no source map beside it (build with --source-maps external)`, {
      cause: error,
    });
  }
  return {
    path: sitePath,
    gzipped: gzipSync(code).length,
    modules: moduleSizes(code, map, projectRoot),
  };
}

/** The first script of a web export: what its page loads before any screen, as one list. */
export async function firstScript(
  buildDir: string,
  projectRoot: string,
): Promise<{ scripts: BuiltScript[]; gzipped: number; modules: ModuleSize[] }> {
  const html = await readFile(path.join(buildDir, 'index.html'), 'utf8');
  const scripts = await Promise.all(
    pageScripts(html).map((src) => readBuiltScript(buildDir, src, projectRoot)),
  );
  return {
    scripts,
    gzipped: scripts.reduce((sum, s) => sum + s.gzipped, 0),
    modules: combined(scripts.map((s) => s.modules)),
  };
}
