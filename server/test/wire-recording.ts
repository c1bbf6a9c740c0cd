// The wire recorder: sends a script's requests to a running server, keeps each exchange as the
// client saw it, and writes them out with every value that changes from run to run (ids, tokens,
// times, ports) replaced by a placeholder, so that two runs of the same script compare equal.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PDFParse } from 'pdf-parse';

/** One request and its answer, as the recording keeps it. */
export interface Exchange {
  name: string;
  method: string;
  path: string;
  /** The headers the script chose to send; what fetch adds of itself is left out. */
  request: { headers: Record<string, string>; body?: unknown };
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** What a request of the script gets back, before any normalising. */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  bytes: Buffer;
  /** The body parsed, for a JSON answer; else undefined. */
  json: unknown;
}

export interface Sent {
  method?: string;
  headers?: Record<string, string>;
  /** A value is sent as JSON (with its content type, unless the headers name one); text as it is. */
  json?: unknown;
  text?: string;
  /** Leaves the request's body out of the recording (a webhook's event, kept elsewhere). */
  bodyNotRecorded?: boolean;
  /** Records the names of these request headers only: a signature's, new for every delivery. */
  signed?: boolean;
  /** What the `id` fields of the answer are: registered under this name. */
  ids?: string;
}

// Volatile every time.
const DROPPED_HEADERS = new Set(['date']);

// Seconds left of a limit's window, counted from its first request: they tick while the script
// runs. (A fixed Retry-After, such as the statements' 30, is kept.)
const WINDOW_SECONDS = new Set(['x-ratelimit-reset']);

// A key of an answer whose value is an id, and the name its placeholder gets.
const ID_KEYS: Record<string, string> = {
  captureId: 'capture',
  subscriptionId: 'subscription',
  replaces: 'subscription',
};

// Query parameters of a redirect that carry ids.
const QUERY_IDS: Record<string, string> = {
  token: 'token',
  PayerID: 'payer',
  subscription_id: 'subscription',
  ba_token: 'ba-token',
};

/** Records a script's exchanges with one or more servers. */
export class WireRecorder {
  private readonly exchanges: Exchange[] = [];
  private readonly values = new Map<string, string>();
  private readonly counts = new Map<string, number>();
  private readonly origins: [string, string][];

  /** `origins` maps each server's origin to the name it has in the recording. */
  constructor(
    private readonly base: string,
    origins: Record<string, string>,
  ) {
    this.origins = Object.entries(origins);
  }

  /** Gives a run's value its placeholder: the first of its kind is `<kind-1>`, and so on. */
  id(kind: string, value: string): string {
    const known = this.values.get(value);
    if (known) return known;
    const count = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, count);
    const placeholder = `<${kind}-${count}>`;
    this.values.set(value, placeholder);
    return placeholder;
  }

  /** Sends a request to the base origin (or to a full address) and records the exchange. */
  async send(name: string, target: string, sent: Sent = {}): Promise<Answer> {
    const method =
      sent.method ?? (sent.json !== undefined || sent.text !== undefined ? 'POST' : 'GET');
    const headers: Record<string, string> = { ...sent.headers };
    let body: string | undefined = sent.text;
    if (sent.json !== undefined) {
      body = JSON.stringify(sent.json);
      if (!Object.keys(headers).some((header) => header.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    const url = /^https?:/.test(target) ? target : `${this.base}${target}`;
    const response = await fetch(url, { method, headers, body, redirect: 'manual' });
    const bytes = Buffer.from(await response.arrayBuffer());
    const type = response.headers.get('content-type') ?? '';
    const text = isText(type) ? bytes.toString('utf8') : '';
    const json: unknown =
      type.startsWith('application/json') && text ? JSON.parse(text) : undefined;

    if (json !== undefined) this.registerIds(json, sent.ids);
    const location = response.headers.get('location');
    if (location) this.registerQueryIds(location);
    for (const match of text.matchAll(/name="form_token" value="([^"]+)"/g)) {
      this.id('form-token', match[1] ?? '');
    }

    const recorded: Exchange['request'] = {
      headers: sent.signed ? signedHeaders(headers) : headers,
    };
    if (body !== undefined && !sent.bodyNotRecorded) {
      recorded.body = sent.json !== undefined ? sent.json : body;
    }
    this.exchanges.push({
      name,
      method,
      path: url,
      request: recorded,
      status: response.status,
      headers: answerHeaders(response.headers, type),
      body: json ?? (type === 'application/pdf' ? await pdfOf(bytes) : bodyOf(type, text, bytes)),
    });
    return { status: response.status, headers: response.headers, text, bytes, json };
  }

  /** The exchanges so far, with every volatile value replaced. */
  recording(): Exchange[] {
    return this.exchanges.map((exchange) => {
      const normalised = this.normalised(exchange) as Exchange;
      // A JSON reader sees no order in an object's keys; a serializer may write them in another.
      return { ...normalised, body: sortedKeys(normalised.body) };
    });
  }

  private registerIds(value: unknown, idKind: string | undefined, key?: string): void {
    if (Array.isArray(value)) {
      for (const item of value) this.registerIds(item, idKind, key);
    } else if (value && typeof value === 'object') {
      for (const [name, item] of Object.entries(value)) {
        if (typeof item === 'string' && item) {
          const kind =
            ID_KEYS[name] ??
            (name === 'id' ? (key === 'transaction' ? 'capture' : idKind) : undefined);
          if (kind) this.id(kind, item);
        } else {
          this.registerIds(item, idKind, name);
        }
      }
    }
  }

  private registerQueryIds(address: string): void {
    const url = new URL(address, this.base);
    for (const [name, value] of url.searchParams) {
      const kind = QUERY_IDS[name];
      if (kind && !this.values.has(value)) this.id(kind, value);
    }
  }

  private normalised(value: unknown, key?: string): unknown {
    if (typeof value === 'string') return this.normalisedText(value);
    // A year in a number field moves with the calendar, as it does in text.
    if (typeof value === 'number' && (key === 'year' || key === 'years')) {
      return yearName(value) ?? value;
    }
    if (Array.isArray(value)) return value.map((item) => this.normalised(item, key));
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.entries(value).map(([name, item]) => [name, this.normalised(item, name)]),
      );
    }
    return value;
  }

  private normalisedText(text: string): string {
    let out = text;
    for (const [origin, name] of this.origins) out = out.split(origin).join(name);
    // The emulator's tokens (which hold the donor's id) before the ids themselves.
    out = out.replace(/eyJ[\w-]*\.[\w-]*\.[\w-]*/g, (token) => this.id('id-token', token));
    out = out.replace(/donor-[0-9a-f]{12}/g, (uid) => this.id('donor', uid));
    // Longest first, so that no id is cut inside a longer one.
    const known = [...this.values.keys()].sort((a, b) => b.length - a.length);
    for (const value of known) {
      const placeholder = this.values.get(value) ?? '';
      out = out.split(value).join(placeholder);
      const encoded = encodeURIComponent(value);
      if (encoded !== value) out = out.split(encoded).join(placeholder);
    }
    // Any other id of PayPal's shape (upper-case letters and digits, with or without its prefix).
    out = out.replace(
      /\b(?:(?:WH|BA|PROD|P|I|SB|RF)-)?(?=[A-Z]*[0-9])(?=[0-9]*[A-Z])[A-Z0-9]{12,24}\b/g,
      (id) => this.id('id', id),
    );
    // Times are not numbered: two made in the same millisecond would compare equal by chance.
    out = out.replace(
      /\b\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})/g,
      '<time>',
    );
    // Today as the documents write it: a gift's day and time, and the day of issue (but not the
    // year's last day, where it closes the year's span).
    const today = new Date();
    const day = today.getUTCDate();
    const month = today.getUTCMonth();
    const year = today.getUTCFullYear();
    out = out
      .split(`${day} ${MONTHS[month]?.slice(0, 3)} ${year}, `)
      .join('<today>, ')
      .replace(/<today>, \d{2}:\d{2}/g, '<today>, <clock>');
    out = out.replace(new RegExp(`(?<!to )\\b${day} ${MONTHS[month]} ${year}\\b`, 'g'), '<today>');
    // A day as the pages write it (toUTCString's first 16 characters).
    out = out.replace(
      /\b(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}\b/g,
      '<day>',
    );
    out = out.replace(/\b(\d{4})\b/g, (digits) => yearName(Number(digits)) ?? digits);
    return out;
  }
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const YEAR_NAMES: [number, string][] = [
  [0, '<this-year>'],
  [1, '<next-year>'],
];

// The years that move with the calendar; earlier ones (2020, the charity's first) stay as they are.
function yearName(year: number): string | undefined {
  const now = new Date().getUTCFullYear();
  return YEAR_NAMES.find(([offset]) => year === now + offset)?.[1];
}

function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, item]) => [key, sortedKeys(item)]),
  );
}

function signedHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      name.toLowerCase() === 'content-type' ? value : '<signed>',
    ]),
  );
}

function isText(type: string): boolean {
  return /^(text\/|application\/json)/.test(type);
}

function answerHeaders(headers: Headers, type: string): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of headers) {
    if (DROPPED_HEADERS.has(name)) continue;
    // A document's length follows the gifts' dates and ids in it.
    if (name === 'content-length' && type === 'application/pdf') kept[name] = '<length>';
    else if (WINDOW_SECONDS.has(name)) kept[name] = '<seconds>';
    // A limit's refusal waits out the same window.
    else if (name === 'retry-after' && value === headers.get('x-ratelimit-reset')) {
      kept[name] = '<seconds>';
    } else kept[name] = value;
  }
  return Object.fromEntries(Object.entries(kept).sort(([a], [b]) => a.localeCompare(b)));
}

/** A document as a reader sees it: its text, page by page. */
async function pdfOf(bytes: Buffer): Promise<{ pdf: string; pages: string[] }> {
  const parser = new PDFParse({ data: new Uint8Array(bytes) });
  try {
    const { pages } = await parser.getText();
    return { pdf: bytes.subarray(0, 5).toString('latin1'), pages: pages.map((page) => page.text) };
  } finally {
    await parser.destroy();
  }
}

function bodyOf(type: string, text: string, bytes: Buffer): unknown {
  if (bytes.length === 0) return null;
  if (isText(type)) return text;
  // A document carries the time it was drawn: only what it is can be compared.
  if (type === 'application/pdf') return { pdf: bytes.subarray(0, 5).toString('latin1') };
  return { bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** The folder of the committed recordings. */
export const RECORDINGS_DIR = path.join(__dirname, 'wire-recording');

/**
 * Compares a run's recording with the committed one (or writes it, with VELMORA_WRITE_WIRE=1);
 * a difference fails with the first exchange that differs, line by line.
 */
export function compareWithRecording(file: string, actual: Exchange[], dir = RECORDINGS_DIR): void {
  const where = path.join(dir, file);
  if (process.env.VELMORA_WRITE_WIRE === '1') {
    mkdirSync(dir, { recursive: true });
    writeFileSync(where, `${JSON.stringify(actual, null, 2)}\n`);
    return;
  }
  assert.ok(existsSync(where), `${where} is missing: VELMORA_WRITE_WIRE=1 writes it`);
  const expected = JSON.parse(readFileSync(where, 'utf8')) as Exchange[];
  const count = Math.max(expected.length, actual.length);
  for (let at = 0; at < count; at++) {
    const before = JSON.stringify(expected[at] ?? null, null, 2);
    const now = JSON.stringify(actual[at] ?? null, null, 2);
    if (before === now) continue;
    const name = expected[at]?.name ?? actual[at]?.name;
    assert.fail(
      `${file}: exchange ${at + 1} of ${count} ("${name}") differs from the recording ` +
        `(- recorded, + this run):\n${lineDiff(before, now)}`,
    );
  }
}

/** The lines of two texts, each kept, removed (-) or added (+), with three lines of context. */
export function lineDiff(before: string, after: string): string {
  const a = before.split('\n');
  const b = after.split('\n');
  // Longest common subsequence, by lengths from the end.
  const lengths = Array.from({ length: a.length + 1 }, () =>
    new Array<number>(b.length + 1).fill(0),
  );
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      lengths[i]![j] =
        a[i] === b[j]
          ? lengths[i + 1]![j + 1]! + 1
          : Math.max(lengths[i + 1]![j]!, lengths[i]![j + 1]!);
    }
  }
  const lines: { mark: ' ' | '-' | '+'; text: string }[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      lines.push({ mark: ' ', text: a[i++]! });
      j++;
    } else if (j < b.length && (i === a.length || lengths[i + 1]![j]! < lengths[i]![j + 1]!)) {
      lines.push({ mark: '+', text: b[j++]! });
    } else {
      lines.push({ mark: '-', text: a[i++]! });
    }
  }
  const near = (at: number) =>
    lines.slice(Math.max(0, at - 3), at + 4).some((line) => line.mark !== ' ');
  return lines
    .map((line, at) => (near(at) ? `${line.mark} ${line.text}` : undefined))
    .filter((line, at, all) => line !== undefined || all[at - 1] !== undefined)
    .map((line) => line ?? '  …')
    .join('\n');
}
