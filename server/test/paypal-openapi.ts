// PayPal's own description of the calls the gateway makes (server/paypal-openapi/), turned into
// JSON Schemas for ajv, so that the gateway's requests and the stand-in's answers are checked
// against what PayPal publishes rather than against shapes written here.
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Checks of requests and answers against PayPal's published description. */
export interface PayPalApiDescription {
  /** What is wrong with a request's JSON body for its operation; empty when it fits. */
  requestProblems(method: string, pathname: string, body: unknown): string[];
  /** What is wrong with an answer's JSON body for its operation and status; empty when it fits. */
  responseProblems(method: string, pathname: string, status: number, body: unknown): string[];
  /** What is wrong with a value for one of a description's schemas, such as ("orders", "capture"). */
  schemaProblems(api: PayPalApiName, schema: string, value: unknown): string[];
  /** What is wrong with a request's path, header and (when given) query parameters; empty when they fit. */
  parameterProblems(
    method: string,
    pathname: string,
    headers: Record<string, string | undefined>,
    query?: Record<string, string | undefined>,
  ): string[];
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

interface Operation {
  api: string;
  template: string;
  pattern: RegExp;
  /** Names of the path's {parameters}, in order. */
  names: string[];
  method: string;
  spec: JsonObject;
}

const FILES = {
  orders: 'checkout_orders_v2.json',
  webhooks: 'notifications_webhooks_v1.json',
  subscriptions: 'billing_subscriptions_v1.json',
  products: 'catalogs_products_v1.json',
};

/** The descriptions by the names their schemas are asked for. */
export type PayPalApiName = keyof typeof FILES;

// OpenAPI 3.0 words that JSON Schema lacks; they describe and never constrain.
const ANNOTATIONS = ['example', 'discriminator', 'xml', 'externalDocs'];

let shared: PayPalApiDescription | undefined;

/** PayPal's description, read once. */
export function payPalApi(): PayPalApiDescription {
  shared ??= loadDescription(path.join(__dirname, 'paypal-openapi'));
  return shared;
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function loadDescription(dir: string): PayPalApiDescription {
  // OpenAPI's patterns are ECMAScript expressions without the "u" flag; PayPal's e-mail pattern
  // is not valid with it.
  const ajv = new Ajv({
    allErrors: true,
    strict: true,
    strictTypes: false,
    allowUnionTypes: true,
    unicodeRegExp: false,
  });
  addFormats(ajv);
  ajv.addVocabulary(ANNOTATIONS);

  const operations: Operation[] = [];
  const documents = new Map<string, JsonObject>();
  for (const [api, file] of Object.entries(FILES)) {
    const document = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as JsonObject;
    documents.set(api, document);
    const components = document.components as JsonObject;
    const schemas = (components.schemas ?? {}) as JsonObject;
    // PayPal names formats of its own (such as "ppaas_date_time_v3") that it does not publish;
    // each comes with a pattern or a length, which are checked.
    collectFormats(schemas, (name) => {
      if (!ajv.formats[name]) ajv.addFormat(name, true);
    });
    ajv.addSchema({ $id: api, $defs: convert(schemas, '#/$defs/') as JsonObject });

    for (const [template, item] of Object.entries(document.paths as JsonObject)) {
      if (!isObject(item)) continue;
      const names = [...template.matchAll(/\{([^}]+)\}/g)].map((match) => match[1]);
      const pattern = new RegExp(
        `^${template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '([^/]+)')}$`,
      );
      for (const [method, spec] of Object.entries(item)) {
        if (method !== 'parameters' && isObject(spec)) {
          operations.push({ api, template, pattern, names, method: method.toUpperCase(), spec });
        }
      }
    }
  }

  const compiled = new Map<string, ValidateFunction>();
  function validator(operation: Operation, key: string, schema: Json): ValidateFunction {
    const cacheKey = `${operation.method} ${operation.template} ${key}`;
    let validate = compiled.get(cacheKey);
    if (!validate) {
      validate = ajv.compile(convert(schema, `${operation.api}#/$defs/`) as JsonObject);
      compiled.set(cacheKey, validate);
    }
    return validate;
  }

  function find(method: string, pathname: string): { operation: Operation; values: string[] } {
    for (const operation of operations) {
      const match = operation.method === method ? operation.pattern.exec(pathname) : null;
      if (match) return { operation, values: match.slice(1) };
    }
    throw new Error(`PayPal's description has no operation ${method} ${pathname}`);
  }

  function resolve(api: string, value: Json | undefined): Json | undefined {
    if (!isObject(value) || typeof value.$ref !== 'string') return value;
    const [, kind, name] = /^#\/components\/([^/]+)\/(.+)$/.exec(value.$ref) ?? [];
    const group = (documents.get(api)?.components as JsonObject)[kind];
    return isObject(group) ? group[name] : undefined;
  }

  function jsonSchema(api: string, holder: Json | undefined): Json | undefined {
    const content = resolve(api, holder);
    if (!isObject(content) || !isObject(content.content)) return undefined;
    const json = content.content['application/json'];
    return isObject(json) ? json.schema : undefined;
  }

  function check(validate: ValidateFunction, body: unknown, label = ''): string[] {
    return validate(body) ? [] : (validate.errors ?? []).map((error) => describe(error, label));
  }

  return {
    schemaProblems(api, schema, value) {
      const id = `${api}#/$defs/${schema}`;
      let validate = compiled.get(id);
      if (!validate) {
        validate = ajv.compile({ $ref: id });
        compiled.set(id, validate);
      }
      return check(validate, value);
    },

    requestProblems(method, pathname, body) {
      const { operation } = find(method, pathname);
      const schema = jsonSchema(operation.api, operation.spec.requestBody);
      if (schema === undefined) return [`${method} ${operation.template} takes no JSON body`];
      return check(validator(operation, 'request', schema), body);
    },

    responseProblems(method, pathname, status, body) {
      const { operation } = find(method, pathname);
      const responses = operation.spec.responses as JsonObject;
      const chosen = String(status) in responses ? String(status) : 'default';
      const schema = jsonSchema(operation.api, responses[chosen]);
      // An answer such as 204 is described without content, and must come without a body.
      const described = resolve(operation.api, responses[chosen]);
      const bodiless = isObject(described) && !('content' in described);
      if (bodiless && body === undefined) return [];
      if (schema === undefined) return [`${method} ${operation.template} has no answer ${status}`];
      return check(validator(operation, `response ${chosen}`, schema), body);
    },

    parameterProblems(method, pathname, headers, query) {
      const { operation, values } = find(method, pathname);
      const lowered = Object.fromEntries(
        Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
      );
      const problems: string[] = [];
      for (const entry of (operation.spec.parameters ?? []) as Json[]) {
        const parameter = resolve(operation.api, entry);
        if (!isObject(parameter) || typeof parameter.name !== 'string') continue;
        const name = parameter.name;
        let value: string | undefined;
        if (parameter.in === 'header') value = lowered[name.toLowerCase()];
        else if (parameter.in === 'path')
          value = decodeURIComponent(values[operation.names.indexOf(name)]);
        else if (parameter.in === 'query' && query) value = query[name];
        else continue;
        if (value === undefined) {
          if (parameter.required === true) problems.push(`${parameter.in} ${name} is missing`);
          continue;
        }
        const validate = validator(operation, `${parameter.in} ${name}`, parameter.schema);
        problems.push(...check(validate, value, name));
      }
      return problems;
    },
  };
}

// OpenAPI 3.0 schema into JSON Schema: references into the components become references into
// "$defs", and "nullable" becomes a null type.
function convert(value: Json, prefix: string): Json {
  if (Array.isArray(value)) return value.map((item) => convert(item, prefix));
  if (!isObject(value)) return value;
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    if (key === '$ref' && typeof item === 'string') {
      const name = item.replace(/^#\/components\/schemas\//, '');
      out.$ref = `${prefix}${name.replace(/~/g, '~0').replace(/\//g, '~1')}`;
    } else if (key === 'properties' || key === '$defs') {
      out[key] = Object.fromEntries(
        Object.entries(item as JsonObject).map(([name, schema]) => [name, convert(schema, prefix)]),
      );
    } else if (key === 'enum' || key === 'default' || key === 'example' || key === 'required') {
      out[key] = item;
    } else if (key === 'nullable' || key.startsWith('x-')) {
      continue;
    } else {
      out[key] = convert(item, prefix);
    }
  }
  if (value.nullable === true) {
    if (typeof out.type === 'string') out.type = [out.type, 'null'];
    if (Array.isArray(out.enum)) out.enum = [...out.enum, null];
  }
  return out;
}

function collectFormats(value: Json, add: (name: string) => void): void {
  if (Array.isArray(value)) value.forEach((item) => collectFormats(item, add));
  else if (isObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (key === 'format' && typeof item === 'string') add(item);
      else collectFormats(item, add);
    }
  }
}

function describe(error: ErrorObject, label: string): string {
  const extra = error.keyword === 'enum' ? ` ${JSON.stringify(error.params.allowedValues)}` : '';
  return `${label || error.instancePath || '/'} ${error.message ?? error.keyword}${extra}`;
}
