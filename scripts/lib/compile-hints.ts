// The identity SDK's chunk runs on the dashboard right after its first frame, a piece per task,
// and each piece spends most of its time compiling the SDK's functions on the main thread as they
// are first called (one module of the SDK is 460 kB). Chromium compiles every function of a script
// that begins with this comment as the script arrives, on a background thread, so the pieces only
// run. Other browsers read it as a comment.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const EAGER_COMMENT = '//# allFunctionsCalledOnLoad';

/** Where the web export writes its scripts, under its output folder. */
const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');

/** The chunk of `services/identity/firebase-steps.ts`, which holds the identity SDK. */
const IDENTITY_CHUNK = /^firebase-steps-[0-9a-f]+\.js$/;

/**
 * Marks the identity chunk of a web export in `buildDir` for compiling as it loads, and moves its
 * source map, if any, down by the one line added. Throws when the export has no such chunk, so that
 * a renamed module can't drop the mark unnoticed.
 */
export async function markIdentityChunk(buildDir: string): Promise<string> {
  const dir = path.join(buildDir, SCRIPTS_DIR);
  const chunks = (await readdir(dir)).filter((name) => IDENTITY_CHUNK.test(name));
  if (chunks.length !== 1) {
    throw new Error(`${dir}: ${chunks.length} identity chunks (firebase-steps-*.js), not one`);
  }
  const file = path.join(dir, chunks[0]!);
  const code = await readFile(file, 'utf8');
  if (code.startsWith(EAGER_COMMENT)) return file;
  await writeFile(file, `${EAGER_COMMENT}\n${code}`);
  const mapFile = `${file}.map`;
  let map: { mappings: string } | undefined;
  try {
    map = JSON.parse(await readFile(mapFile, 'utf8')) as { mappings: string };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (map) {
    // A ";" in the mappings starts the next line of the script: the added line maps to nothing.
    map.mappings = `;${map.mappings}`;
    await writeFile(mapFile, JSON.stringify(map));
  }
  return file;
}

// `tsx scripts/lib/compile-hints.ts <build folder>`, after `expo export -p web`.
if (require.main === module) {
  const buildDir = process.argv[2];
  if (!buildDir) throw new Error('Give the web export folder');
  markIdentityChunk(buildDir).then(
    (file) => process.stdout.write(`Marked for compiling as it loads: ${file}\n`),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
