import assert from 'node:assert/strict';
import { test } from 'node:test';

import { connectionCaps, softOpenFileLimit } from '../src/http/connection-caps';

const limits = (soft: string, hard: string) =>
  `Limit                     Soft Limit           Hard Limit           Units     
Max processes             96333                96333                processes 
Max open files            ${soft.padEnd(21)}${hard.padEnd(21)}files     
Max locked memory         8388608              8388608              bytes     
`;

// [case, /proc/self/limits, the soft limit read, the caps under it]
const cases: [string, string, number | undefined, [number, number]][] = [
  ['the common 1,024 under a higher hard limit', limits('1024', '524288'), 1024, [896, 256]],
  ['a limit above the configured cap', limits('65536', '65536'), 65536, [4096, 256]],
  ['a limit that leaves less than one share', limits('256', '256'), 256, [128, 128]],
  ['no limit', limits('unlimited', 'unlimited'), undefined, [4096, 256]],
  ['a text without the line', 'Limit Soft Limit\n', undefined, [4096, 256]],
];
for (const [name, text, soft, [maxConnections, perAddress]] of cases) {
  test(`open files: ${name}`, () => {
    assert.equal(softOpenFileLimit(text), soft);
    const caps = connectionCaps({ maxConnections: 4096, connectionsPerAddress: 256 }, soft);
    assert.deepEqual(
      [caps.maxConnections, caps.connectionsPerAddress],
      [maxConnections, perAddress],
    );
  });
}
