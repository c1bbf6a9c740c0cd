import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runCaptured } from './processes';
import { projectRoot } from './web-build';

const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });

/** Every file under a folder, by its full path. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * `expo export` of one project into `outputDir`, offline and with a Metro cache of its own;
 * `sourceMaps` writes each bundle's map beside it.
 */
export async function expoExport(
  projectDir: string,
  platform: 'web' | 'android' | 'ios',
  outputDir: string,
  { sourceMaps = false } = {},
): Promise<void> {
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'velmora-export-metro-'));
  try {
    const args = [expoCli, 'export', '-p', platform, '--output-dir', outputDir];
    if (sourceMaps) args.push('--source-maps', 'external');
    await runCaptured(process.execPath, args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir },
    });
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

/**
 * Exports a project for a phone (Android unless told) into `workDir`; gives its Hermes bundle's
 * file and size.
 */
export async function hermesBundle(
  projectDir: string,
  workDir: string,
  { platform = 'android', ...options }: { sourceMaps?: boolean; platform?: 'android' | 'ios' } = {},
): Promise<{ file: string; bytes: number }> {
  const outputDir = path.join(workDir, `${platform}-${path.basename(projectDir)}`);
  await expoExport(projectDir, platform, outputDir, options);
  const bundles = (await filesUnder(outputDir)).filter((file) => file.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`${projectDir}: ${bundles.length} Hermes bundles`);
  return { file: bundles[0]!, bytes: (await stat(bundles[0]!)).size };
}

/** The size of a project's Android Hermes bundle. */
export async function hermesBytes(projectDir: string, workDir: string): Promise<number> {
  return (await hermesBundle(projectDir, workDir)).bytes;
}
