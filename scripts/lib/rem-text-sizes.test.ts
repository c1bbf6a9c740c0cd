/*
 * Runs one small style sample through the project's own Babel config under several pairings of
 * platform and file path, then searches the generated code for parts that must or must not appear.
 */
import { transformSync } from '@babel/core';
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

const projectRoot = path.resolve(__dirname, '..', '..');
/**
 * `padding` repeats the 18 of `fontSize`, so choosing by value instead of by property name would
 * show; `size` is no literal and must stay.
 */
const STYLE = `const styles = { title: { fontSize: 18, lineHeight: 24, padding: 18 }, 'hint': { 'fontSize': 13 }, grown: { fontSize: size } };`;

/** The style object as the app's Babel config leaves it for a platform and a file. */
function transformed(platform: string, file: string): string {
  // The source is passed as text, so `file` need not exist on disk.
  const result = transformSync(STYLE, {
    filename: path.join(projectRoot, file),
    configFile: path.join(projectRoot, 'babel.config.js'),
    caller: { name: 'metro', platform } as { name: string },
  });
  // Without whitespace, the expected parts don't depend on how Babel spaces its output.
  return (result?.code ?? '').replace(/\s+/g, '');
}

test('the web build of the app turns literal text sizes into rem, and nothing else', async (t) => {
  // Name, platform, file, parts required, parts forbidden; 13 / 16 gives the 0.8125rem.
  const cases: [string, string, string, string[], string[]][] = [
    [
      "the web, the app's own file",
      'web',
      'features/dashboard/x.tsx',
      [
        'fontSize:"1.125rem"',
        'lineHeight:"1.5rem"',
        '\'fontSize\':"0.8125rem"',
        'padding:18',
        'fontSize:size',
      ],
      [],
    ],
    // The phones' React Native takes numbers only: a string there fails at run time.
    ['iOS', 'ios', 'features/dashboard/x.tsx', ['fontSize:18', 'lineHeight:24'], ['rem']],
    ['Android', 'android', 'components/x.tsx', ['fontSize:18'], ['rem']],
    ["the web, a library's file", 'web', 'node_modules/some-lib/x.js', ['fontSize:18'], ['rem']],
    ['the web, the server', 'web', 'server/src/x.ts', ['fontSize:18'], ['rem']],
  ];
  for (const [name, platform, file, present, absent] of cases) {
    await t.test(name, () => {
      const code = transformed(platform, file);
      for (const part of present) assert.ok(code.includes(part), `${part} in ${code}`);
      for (const part of absent) assert.ok(!code.includes(part), `no ${part} in ${code}`);
    });
  }
});
