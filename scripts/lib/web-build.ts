import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { markIdentityChunk } from './compile-hints';
import { runCaptured } from './processes';
import { type StaticServer, startStaticServer } from './static-server';

/** The project's root folder. */
export const projectRoot = path.resolve(__dirname, '..', '..');

export interface BuildOptions {
  /** Source maps beside the scripts (`<script>.js.map`), which the scripts don't point to. */
  sourceMaps?: boolean;
  /** The checkout to build: this one, or another with its own node_modules. */
  root?: string;
}

/**
 * Exports the web app into `outputDir` as a static single-page site. The settings are inlined
 * into the bundle, so a build belongs to one set of addresses.
 */
export async function buildWebApp(
  outputDir: string,
  settings: Record<string, string>,
  { sourceMaps = false, root = projectRoot }: BuildOptions = {},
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
    const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir];
    if (sourceMaps) args.push('--source-maps', 'external');
    await runCaptured('npx', args, { cwd: root, env });
    await markIdentityChunk(outputDir);
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

/** A web build served on 127.0.0.1 from a temporary folder, which close() removes. */
export interface ServedWebApp {
  appOrigin: string;
  /** The temporary folder; what else a run puts here goes with it on close(). */
  workDir: string;
  close(): Promise<void>;
}

/**
 * Builds the web app and serves it on a free port. The origin is fixed before the build, so that
 * the settings inlined into it can name it.
 */
export async function serveWebBuild(
  settingsFor: (appOrigin: string) => Promise<Record<string, string>>,
  options: BuildOptions = {},
): Promise<ServedWebApp> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'velmora-web-'));
  const buildDir = path.join(workDir, 'web');
  let server: StaticServer | undefined;
  const close = async () => {
    await server?.close();
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    server = await startStaticServer(buildDir);
    await buildWebApp(buildDir, await settingsFor(server.origin), options);
    return { appOrigin: server.origin, workDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
