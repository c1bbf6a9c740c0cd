import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runCaptured } from './processes';

/** The project's root folder. */
export const projectRoot = path.resolve(__dirname, '..', '..');

/**
 * Exports the web app into `outputDir` as a static single-page site. The settings are inlined
 * into the bundle, so a build belongs to one set of addresses.
 */
export async function buildWebApp(
  outputDir: string,
  settings: Record<string, string>,
): Promise<void> {
  await rm(outputDir, { recursive: true, force: true });
  // Metro's transform cache (under the temp folder) is keyed without the inlined settings, so a
  // shared one could hand back another build's addresses. Each build gets a cache of its own.
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'velmora-metro-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...settings,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: cacheDir,
  };
  try {
    await runCaptured('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      env,
    });
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}
