/*
 * Pins down how a bundle's bytes are shared out among modules and how the result is compared with
 * an earlier list. The scripts, source maps and size lists are tiny and written by hand, so that
 * the expected figures can be worked out from them. Plain scripts and Hermes bytecode are split by
 * their maps; the tests of grouping, growth and the list's text form start from ready-made lists
 * instead.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { SourceMapGenerator } from 'source-map-js';

import {
  type ModuleSize,
  UNMAPPED,
  byPackage,
  describeGrowth,
  formatModuleList,
  growthSince,
  hermesModuleSizes,
  moduleSizes,
  pageScripts,
  parseModuleList,
} from './module-sizes';

// Two bundled modules as Metro writes them: the wrapper is glue, each body its source's. The
// second body runs over a line break: a line's text before its first mapping is glue, so the
// map starts the body again at the next line.
const bodyA = 'var greeting="hello, world";';
const bodyB = 'function total(a,b){return a+b}\nvar sum=total(1,2);';
const code = `__d(function(){${bodyA}},0);\n__d(function(){${bodyB}},1);`;

/**
 * A mapping covers the text from its position up to the next one, so a body needs a start and an
 * end. Lines count from 1 and columns from 0: with a wrapper of 15 characters and a bodyA of 28,
 * the first module runs from column 15 to 43.
 */
function fixtureMap(): string {
  const map = new SourceMapGenerator({ file: 'index.js' });
  const at = (line: number, column: number, source?: string) =>
    map.addMapping({
      generated: { line, column },
      ...(source ? { original: { line: 1, column: 0 }, source } : {}),
    });
  const wrapper = '__d(function(){'.length;
  at(1, wrapper, '/features/welcome/home-screen.tsx');
  at(1, wrapper + bodyA.length); // the wrapper's end: glue again
  at(2, wrapper, '/node_modules/@scope/lib/index.js');
  at(3, 0, '/node_modules/@scope/lib/index.js');
  at(3, 'var sum=total(1,2);'.length);
  return map.toString();
}

test('a script splits into its modules by the map, glue apart, each compressed alone', () => {
  const modules = moduleSizes(code, JSON.parse(fixtureMap()), '/work/app');
  const bytes = Object.fromEntries(modules.map((m) => [m.module, m.bytes]));
  // The glue comes to 41 bytes: two wrappers of 15, two endings of 5 and the line break between
  // the modules. The break inside bodyB counts as its module's: 31 + 1 + 19 = 51.
  assert.deepEqual(bytes, {
    'features/welcome/home-screen.tsx': bodyA.length,
    'node_modules/@scope/lib/index.js': bodyB.length,
    [UNMAPPED]: code.length - bodyA.length - bodyB.length,
  });
  // Alone, a module's figure moves only with its own code.
  const home = modules.find((m) => m.module === 'features/welcome/home-screen.tsx');
  assert.equal(home?.gzipped, gzipSync(bodyA).length);
  assert.deepEqual(
    modules.map((m) => m.gzipped),
    [...modules.map((m) => m.gzipped)].sort((a, b) => b - a),
    'largest first',
  );
});

test('by package: scoped packages keep their scope, the app is one entry', () => {
  const list: ModuleSize[] = [
    { module: 'node_modules/@scope/lib/a.js', bytes: 10, gzipped: 5 },
    { module: 'node_modules/@scope/lib/b.js', bytes: 10, gzipped: 5 },
    { module: 'node_modules/react-native-web/node_modules/inner/x.js', bytes: 4, gzipped: 2 },
    { module: 'features/a.ts', bytes: 6, gzipped: 3 },
    { module: 'services/b.ts', bytes: 2, gzipped: 1 },
  ];
  // `inner` goes under its own name, not under the package it is nested in. The app's 4 is 3 + 1
  // from two folders.
  assert.deepEqual(
    byPackage(list).map((p) => [p.module, p.gzipped]),
    [
      ['@scope/lib', 10],
      ['(the app)', 4],
      ['inner', 2],
    ],
  );
});

const committed: ModuleSize[] = [
  { module: 'features/welcome/home-screen.tsx', bytes: 900, gzipped: 400 },
  { module: 'node_modules/react-dom/client.js', bytes: 90_000, gzipped: 36_000 },
  { module: 'features/dashboard/dashboard.tsx', bytes: 3_000, gzipped: 1_200 },
  { module: 'routes?ctx=aaaa', bytes: 900, gzipped: 230 },
];

/**
 * A row holds a name, the current list and the expected [module, gzipped now, gzipped before],
 * where a new module has 0 before. The order is by growth and not by size: +5,000, +50, then +10
 * for react-dom, the largest of them. A committed module that the current list lacks is not
 * reported.
 */
const growths: [string, ModuleSize[], [string, number, number][]][] = [
  ['nothing changed', committed, []],
  [
    'a new module and a grown one, largest growth first; a shrunk one is left out',
    [
      { module: 'features/welcome/home-screen.tsx', bytes: 1_000, gzipped: 450 },
      { module: 'node_modules/react-dom/client.js', bytes: 90_000, gzipped: 36_010 },
      { module: 'features/dashboard/dashboard.tsx', bytes: 2_000, gzipped: 800 },
      { module: 'node_modules/catalogue/ar.js', bytes: 12_000, gzipped: 5_000 },
    ],
    [
      ['node_modules/catalogue/ar.js', 5_000, 0],
      ['features/welcome/home-screen.tsx', 450, 400],
      ['node_modules/react-dom/client.js', 36_010, 36_000],
    ],
  ],
  [
    "a generated module's hash changes with any route: it is the same module",
    [{ module: 'routes?ctx=bbbb', bytes: 950, gzipped: 240 }],
    [['routes', 240, 230]],
  ],
];

for (const [name, current, expected] of growths) {
  test(`growth against the committed list: ${name}`, () => {
    assert.deepEqual(
      growthSince(committed, current).map((g) => [g.module, g.gzipped, g.was]),
      expected,
    );
  });
}

test('the failure lines say how much each module grew, and which are new', () => {
  const text = describeGrowth(
    growthSince(committed, [
      { module: 'node_modules/catalogue/ar.js', bytes: 12_000, gzipped: 5_120 },
      { module: 'features/welcome/home-screen.tsx', bytes: 1_000, gzipped: 450 },
    ]),
  );
  assert.equal(
    text,
    '  +5,120 B  node_modules/catalogue/ar.js (new)\n' +
      '  +50 B  features/welcome/home-screen.tsx (was 400 B)',
  );
});

test('a module list reads back as written, and a damaged line is an error', () => {
  assert.deepEqual(parseModuleList(formatModuleList(committed)), committed);
  // The sound first line shows that the error points at the damaged line itself, counting from 1.
  assert.throws(
    () => parseModuleList('400\t900\tfeatures/a.ts\n400 features/b.ts\n'),
    /line 2: "400 features\/b.ts"/,
  );
});

test('a Hermes bundle splits by bytecode offset; its tables after the last function are no module', () => {
  const map = new SourceMapGenerator({ file: 'index.hbc' });
  const at = (column: number, source: string) =>
    map.addMapping({ generated: { line: 1, column }, original: { line: 1, column: 0 }, source });
  at(100, '/features/a.ts');
  at(160, '/node_modules/react-native/b.js');
  at(400, '/features/a.ts');
  // An offset opens a stretch that lasts to the next one: 160 - 100 = 60 bytes for a.ts, 400 - 160
  // = 240 for b.js. Nothing follows the mapping at 400, so the 600 bytes from there to the
  // bundle's end join the 100 before the first mapping as UNMAPPED, and a.ts gains nothing.
  const sizes = hermesModuleSizes(1_000, JSON.parse(map.toString()), '/work/app');
  assert.deepEqual(
    sizes.map((m) => [m.module, m.bytes]),
    [
      [UNMAPPED, 100 + 600],
      ['node_modules/react-native/b.js', 240],
      ['features/a.ts', 60],
    ],
  );
});

test("the page's scripts in the order it names them", () => {
  // The icon's link and the inline script must both be passed over, and `src` must be found behind
  // another attribute.
  const html =
    '<link rel="icon" href="/favicon.ico" /><script src="/_expo/a.js" defer></script>' +
    '<script>inline()</script><script type="module" src="/_expo/b.js"></script>';
  assert.deepEqual(pageScripts(html), ['/_expo/a.js', '/_expo/b.js']);
});
