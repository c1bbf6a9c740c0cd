import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Type } from '@sinclair/typebox';

import { plainShape, shapesAreCurrent } from './answer-shapes';

describe("the app's answer shapes", () => {
  it("are the contract's schemas as they stand (npm run contract:shapes writes them)", async () => {
    assert.ok(await shapesAreCurrent(), 'contract/src/answer-shapes.ts is out of date');
  });

  for (const [keyword, schema] of [
    ['pattern', Type.Object({ id: Type.String({ pattern: '^I-' }) })],
    ['additionalProperties', Type.Object({ id: Type.String() }, { additionalProperties: false })],
    ['exclusiveMinimum', Type.Array(Type.Integer({ exclusiveMinimum: 0 }))],
  ] as const) {
    it(`refuse a schema with ${keyword}, which the check would pass over`, () => {
      assert.throws(() => plainShape('PROBE', schema), new RegExp(`PROBE.*/${keyword}`));
    });
  }
});
