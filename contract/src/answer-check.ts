// The app's check of an answer against its shape: the part of JSON Schema that the contract's
// answers use, read as ajv reads it, in a few lines rather than a validator's weight in the first
// screen's script. The shapes are the contract's schemas written out as plain data
// (answer-shapes.ts); a keyword outside this part is refused when they are written.

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'object' | 'array';

/** A schema of the part this check reads. */
export interface Shape {
  readonly type?: JsonType | readonly JsonType[];
  readonly const?: string | number | boolean | null;
  readonly enum?: readonly (string | number | boolean | null)[];
  readonly anyOf?: readonly Shape[];
  readonly properties?: { readonly [name: string]: Shape };
  readonly required?: readonly string[];
  readonly items?: Shape;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly minLength?: number;
  readonly format?: 'date-time';
}

/** The keywords that `fits` reads; any other in a shape would be passed over. */
export const SHAPE_KEYWORDS: readonly string[] = [
  'type',
  'const',
  'enum',
  'anyOf',
  'properties',
  'required',
  'items',
  'minimum',
  'maximum',
  'minLength',
  'format',
];

/** Whether a value parsed from JSON fits the shape. */
export function fits(shape: Shape, value: unknown): boolean {
  if (shape.type !== undefined) {
    const types: readonly JsonType[] = typeof shape.type === 'string' ? [shape.type] : shape.type;
    if (!types.some((type) => isOfType(type, value))) return false;
  }
  if (shape.const !== undefined && value !== shape.const) return false;
  if (shape.enum !== undefined && !shape.enum.includes(value as never)) return false;
  if (shape.anyOf !== undefined && !shape.anyOf.some((branch) => fits(branch, value))) {
    return false;
  }
  if (typeof value === 'number') {
    if (shape.minimum !== undefined && !(value >= shape.minimum)) return false;
    if (shape.maximum !== undefined && !(value <= shape.maximum)) return false;
  }
  if (typeof value === 'string') {
    if (shape.minLength !== undefined && [...value].length < shape.minLength) return false;
    if (shape.format === 'date-time' && !isDateTime(value)) return false;
  }
  if (Array.isArray(value)) {
    const { items } = shape;
    if (items !== undefined && !value.every((item) => fits(items, item))) return false;
  } else if (typeof value === 'object' && value !== null) {
    const fields = value as Record<string, unknown>;
    if (shape.required?.some((name) => fields[name] === undefined)) return false;
    for (const [name, field] of Object.entries(shape.properties ?? {})) {
      if (fields[name] !== undefined && !fits(field, fields[name])) return false;
    }
  }
  return true;
}

function isOfType(type: JsonType, value: unknown): boolean {
  switch (type) {
    case 'string':
    case 'boolean':
      return typeof value === type;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

const DATE = /^(\d\d\d\d)-(\d\d)-(\d\d)$/;
const TIME = /^(\d\d):(\d\d):(\d\d(?:\.\d+)?)(z|([+-])(\d\d)(?::?(\d\d))?)?$/i;
const DAYS = [0, 31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// RFC 3339's date-time, with its time zone, as ajv-formats reads it (leap seconds included).
function isDateTime(text: string): boolean {
  const parts = text.split(/t|\s/i);
  if (parts.length !== 2) return false;
  const date = DATE.exec(parts[0]!);
  const time = TIME.exec(parts[1]!);
  if (!date || !time) return false;
  const [year, month, day] = [+date[1]!, +date[2]!, +date[3]!];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (month < 1 || month > 12 || day < 1 || day > (month === 2 && leap ? 29 : DAYS[month]!)) {
    return false;
  }
  const [hour, minute, second] = [+time[1]!, +time[2]!, +time[3]!];
  const sign = time[5] === '-' ? -1 : 1;
  const [zoneHours, zoneMinutes] = [+(time[6] ?? 0), +(time[7] ?? 0)];
  if (!time[4] || zoneHours > 23 || zoneMinutes > 59) return false;
  if (hour <= 23 && minute <= 59 && second < 60) return true;
  const utcMinute = minute - zoneMinutes * sign;
  const utcHour = hour - zoneHours * sign - (utcMinute < 0 ? 1 : 0);
  return (
    (utcHour === 23 || utcHour === -1) && (utcMinute === 59 || utcMinute === -1) && second < 61
  );
}
