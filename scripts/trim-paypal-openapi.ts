// Copies the operations the donation server calls out of one of PayPal's published OpenAPI files,
// with every component they reach and nothing else, so the repo holds a faithful subset of the
// shapes. PayPal's prose descriptions are left out: the server checks shapes and never reads them.
// npx tsx scripts/trim-paypal-openapi.ts SOURCE.json TARGET.json "POST /v2/checkout/orders" ...
// and then npx prettier --write TARGET.json.
import { readFileSync, writeFileSync } from 'node:fs';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refsIn(value: Json, found: string[]): void {
  if (Array.isArray(value)) value.forEach((item) => refsIn(item, found));
  else if (isObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (key === '$ref' && typeof item === 'string') found.push(item);
      else refsIn(item, found);
    }
  }
}

/** `value` without its prose `description` texts; examples, defaults and enums stay as written. */
function withoutProse(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutProse);
  if (!isObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key, item]) => !(key === 'description' && typeof item === 'string'))
      .map(([key, item]) => [key, VERBATIM.has(key) ? item : withoutProse(item)]),
  );
}

const VERBATIM = new Set(['example', 'examples', 'default', 'enum', 'const']);

function main(): void {
  const [source, target, ...operations] = process.argv.slice(2);
  if (!source || !target || operations.length === 0) {
    throw new Error('usage: trim-paypal-openapi SOURCE TARGET "METHOD /path" ...');
  }
  const document = JSON.parse(readFileSync(source, 'utf8')) as JsonObject;
  const allPaths = document.paths as JsonObject;
  const components = document.components as JsonObject;

  const paths: JsonObject = {};
  const pending: string[] = [];
  for (const operation of operations) {
    const [method, route] = operation.split(' ');
    const item = allPaths[route];
    const chosen = isObject(item) ? item[method.toLowerCase()] : undefined;
    if (!isObject(item) || !chosen) throw new Error(`No operation ${operation} in ${source}`);
    const kept = (paths[route] ??= {}) as JsonObject;
    kept[method.toLowerCase()] = chosen;
    if (item.parameters) kept.parameters = item.parameters;
    refsIn(kept, pending);
  }

  const keep: Record<string, JsonObject> = {};
  const seen = new Set<string>();
  while (pending.length > 0) {
    const ref = pending.pop() as string;
    if (seen.has(ref)) continue;
    seen.add(ref);
    const match = /^#\/components\/([^/]+)\/(.+)$/.exec(ref);
    if (!match) throw new Error(`A reference outside the components: ${ref}`);
    const [, kind, name] = match;
    const group = components[kind];
    const value = isObject(group) ? group[name] : undefined;
    if (value === undefined) throw new Error(`A reference to nothing: ${ref}`);
    (keep[kind] ??= {})[name] = value;
    refsIn(value, pending);
  }

  // The order of the original file, so that a diff against it stays readable.
  const trimmed: JsonObject = {};
  for (const [kind, group] of Object.entries(components)) {
    if (kind === 'securitySchemes') trimmed[kind] = group;
    else if (keep[kind] && isObject(group)) {
      trimmed[kind] = Object.fromEntries(
        Object.entries(group).filter(([name]) => name in keep[kind]),
      );
    }
  }

  const { openapi, info, servers, externalDocs } = document;
  const out = withoutProse({ openapi, info, servers, externalDocs, paths, components: trimmed });
  writeFileSync(target, `${JSON.stringify(out, null, 2)}\n`);
}

main();
