import { readdirSync } from 'node:fs';
import path from 'node:path';

/** The most files one folder of shipped code holds: more, and it wants folders of its own. */
export const MOST_FILES_A_FOLDER = 12;

/** The roots of the shipped code: the app's folders, the contract's source and the server's. */
export const SHIPPED_ROOTS = [
  'lib',
  'services',
  'features',
  'components',
  'routes',
  'data',
  'contract/src',
  'server/src',
] as const;

// Tests sit beside their modules but ship with nothing.
const isTest = (name: string) => /\.test\.[cm]?[jt]sx?$/.test(name);

/** Each folder under `root` (itself included), with the number of shipped files directly in it. */
export function folderSizes(projectRoot: string, root: string): Map<string, number> {
  const sizes = new Map<string, number>();
  const visit = (folder: string) => {
    const entries = readdirSync(path.join(projectRoot, folder), { withFileTypes: true });
    sizes.set(folder, entries.filter((e) => e.isFile() && !isTest(e.name)).length);
    for (const entry of entries) {
      if (entry.isDirectory()) visit(path.posix.join(folder, entry.name));
    }
  };
  visit(root);
  return sizes;
}

/** "folder: n files" for every folder under the roots that holds more than `most` shipped files. */
export function overfullFolders(
  projectRoot: string,
  roots: readonly string[],
  most = MOST_FILES_A_FOLDER,
): string[] {
  return roots.flatMap((root) =>
    [...folderSizes(projectRoot, root)]
      .filter(([, files]) => files > most)
      .map(([folder, files]) => `${folder}: ${files} files`),
  );
}
