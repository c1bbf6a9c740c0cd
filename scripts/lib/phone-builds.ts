import { cp, mkdir, readFile, symlink } from 'node:fs/promises';
import path from 'node:path';

import plist from '@expo/plist';

import { runCaptured } from './processes';
import { projectRoot } from './web-build';

const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
const autolinkingCli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking', {
  paths: [projectRoot],
});

/** What prebuild reads: the app's settings, its package list and the images it draws icons from. */
const PREBUILD_INPUTS = ['app.json', 'app.config.js', 'package.json', 'assets'];

/**
 * Copies what prebuild reads into `dir` (with the checkout's node_modules linked in), so that
 * `--clean` never touches the work tree, and runs `expo prebuild` for both platforms there.
 * Gives prebuild's output, where its warnings are.
 */
export async function prebuildCopy(dir: string, env: Record<string, string>): Promise<string> {
  await mkdir(dir, { recursive: true });
  for (const input of PREBUILD_INPUTS) {
    await cp(path.join(projectRoot, input), path.join(dir, input), { recursive: true });
  }
  await symlink(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return runCaptured(
    process.execPath,
    [expoCli, 'prebuild', '--no-install', '--platform', 'all', '--clean'],
    { cwd: dir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env } },
  );
}

/** The native modules that Gradle or CocoaPods would link into a project, by package name. */
export async function linkedModules(dir: string, platform: 'android' | 'apple'): Promise<string[]> {
  const output = await runCaptured(
    process.execPath,
    [autolinkingCli, 'resolve', '--platform', platform, '--json'],
    { cwd: dir, env: process.env },
  );
  const resolved = JSON.parse(output) as { modules: { packageName: string }[] };
  return resolved.modules.map((m) => m.packageName);
}

/** A property list of the generated iOS project, as an object. */
export async function readPlist(file: string): Promise<Record<string, unknown>> {
  return plist.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
}

/** The attributes of the first `<tag …>` in an XML text, by name; undefined without one. */
export function xmlAttributes(xml: string, tag: string): Record<string, string> | undefined {
  const opening = new RegExp(`<${tag}(\\s[^>]*)?>`).exec(xml);
  if (!opening) return undefined;
  const attributes: Record<string, string> = {};
  for (const [, name, value] of (opening[1] ?? '').matchAll(/([\w:.-]+)="([^"]*)"/g)) {
    attributes[name!] = value!;
  }
  return attributes;
}
