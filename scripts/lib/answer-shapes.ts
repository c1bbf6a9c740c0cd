// Writes the answers that the app checks as plain data: the contract's schemas without TypeBox's
// builder, which the app's bundle then never carries. `npm run contract:shapes` writes the file;
// its test fails while the file is out of date.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { SHAPE_KEYWORDS } from '../../contract/src/answer-check';
import * as Wire from '../../contract/src/schemas';

/** The file the shapes are written to. */
export const SHAPES_FILE = path.join(__dirname, '..', '..', 'contract', 'src', 'answer-shapes.ts');

/** The answers the app checks as a whole, by the names the file gives them. */
export const CHECKED_ANSWERS = {
  GIFTS_ANSWER: Wire.GiftsAnswer,
  MONTHLY_GIFT: Wire.MonthlyGiftWire,
  SUBSCRIPTIONS_ANSWER: Wire.SubscriptionsAnswer,
} as const;

// Keywords that only a property's schema may carry, and the names of properties.
function unknownKeywords(schema: unknown, at: string): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const found: string[] = [];
  for (const [key, value] of Object.entries(schema)) {
    if (!SHAPE_KEYWORDS.includes(key)) found.push(`${at}/${key}`);
    if (key === 'properties') {
      for (const [name, property] of Object.entries(value as object)) {
        found.push(...unknownKeywords(property, `${at}/properties/${name}`));
      }
    } else if (key === 'items') found.push(...unknownKeywords(value, `${at}/items`));
    else if (key === 'anyOf') {
      (value as unknown[]).forEach((branch, index) => {
        found.push(...unknownKeywords(branch, `${at}/anyOf/${index}`));
      });
    }
  }
  return found;
}

/** A schema as plain data. Throws on a keyword that the app's check does not read. */
export function plainShape(name: string, schema: object): unknown {
  // JSON drops TypeBox's symbol keys: what is left is the schema as ajv reads it.
  const plain: unknown = JSON.parse(JSON.stringify(schema));
  const unknown = unknownKeywords(plain, name);
  if (unknown.length > 0) {
    throw new Error(`Keywords the app's check does not read: ${unknown.join(', ')}`);
  }
  return plain;
}

/** The file's text. */
export async function shapesSource(): Promise<string> {
  const parts = Object.entries(CHECKED_ANSWERS).map(
    ([name, schema]) =>
      `export const ${name}: Shape = ${JSON.stringify(plainShape(name, schema))};\n`,
  );
  const text = [
    "// Written by `npm run contract:shapes` from the contract's schemas (scripts/lib/answer-shapes.ts):",
    '// the answers the app checks, as plain data. Not edited by hand.',
    "import type { Shape } from './answer-check';",
    '',
    ...parts,
  ].join('\n');
  return format(text, { ...(await resolveConfig(SHAPES_FILE)), filepath: SHAPES_FILE });
}

/** Whether the committed file is the one the schemas write. */
export async function shapesAreCurrent(): Promise<boolean> {
  return (await readFile(SHAPES_FILE, 'utf8')) === (await shapesSource());
}

if (require.main === module) {
  void shapesSource().then((text) => writeFile(SHAPES_FILE, text));
}
