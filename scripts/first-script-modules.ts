// `npx tsx scripts/first-script-modules.ts [--build=<web export>] [--top=N]`: the modules of the
// first script (what the page loads before any screen), by gzipped bytes, from the build's source
// maps; then by package, and what is new or larger than in the committed list of the size budget.
// Without --build it makes a web build of its own, with maps, in a temporary folder.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { firstScript } from './lib/build-modules';
import { byPackage, describeGrowth, growthSince, parseModuleList } from './lib/module-sizes';
import { appSettings } from './lib/settings';
import { BUDGET_DIR, MEASURES } from './lib/size-budget';
import { buildWebApp, projectRoot } from './lib/web-build';

const out = (line = '') => process.stdout.write(`${line}\n`);

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

async function main(): Promise<void> {
  const top = Number(option('top') ?? 60);
  let buildDir = option('build');
  let workDir: string | undefined;
  try {
    if (!buildDir) {
      workDir = await mkdtemp(path.join(tmpdir(), 'velmora-modules-'));
      buildDir = path.join(workDir, 'web');
      // The addresses only fill settings in; nothing is served.
      const addresses = { appOrigin: 'http://127.0.0.1:1', donationOrigin: 'http://127.0.0.1:2' };
      await buildWebApp(buildDir, appSettings(addresses), { sourceMaps: true });
    }
    const first = await firstScript(buildDir, projectRoot);
    out(`First script: ${first.gzipped.toLocaleString('en')} B gzipped`);
    for (const script of first.scripts) {
      out(`  ${script.gzipped.toLocaleString('en').padStart(9)} B  ${script.path}`);
    }
    out();
    out('By package (gzipped B, bytes):');
    for (const item of byPackage(first.modules)) {
      out(
        `  ${String(item.gzipped).padStart(7)} ${String(item.bytes).padStart(8)}  ${item.module}`,
      );
    }
    out();
    out(`The ${top} largest modules (gzipped B, bytes):`);
    for (const item of first.modules.slice(0, top)) {
      out(
        `  ${String(item.gzipped).padStart(7)} ${String(item.bytes).padStart(8)}  ${item.module}`,
      );
    }
    const listFile = path.join(projectRoot, BUDGET_DIR, MEASURES.home.list);
    const committed = parseModuleList(await readFile(listFile, 'utf8'));
    out();
    out(`New or larger than in ${path.relative(projectRoot, listFile)}:`);
    out(describeGrowth(growthSince(committed, first.modules), top));
  } finally {
    if (workDir) await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
