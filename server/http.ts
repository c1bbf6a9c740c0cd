// Small helpers over node:http: bodies with a size cap, JSON and HTML answers, HTML escaping.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { RefusalAnswer } from '../services/donation-wire';

// The largest request body the server reads.
const BODY_LIMIT_BYTES = 16 * 1024;

// Past this much the client is not worth waiting for; the connection is cut.
const DRAIN_LIMIT_BYTES = 1024 * 1024;

const TOO_LARGE = 'The request is too large.';

/** An answer that refuses a request: a status and a message fit for the donor. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Refuses a request method, naming in Allow the ones the address takes. */
export function methodNotAllowed(allow: string): Refusal {
  return new Refusal(405, 'This request method is not allowed here.', { Allow: allow });
}

/** Headers that every answer carries: the web app calls from another origin, without credentials. */
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
} as const;

/** Reads the whole request body as text; refuses one larger than the cap with 413. */
export function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    const declared = Number(request.headers['content-length']);
    if (declared > DRAIN_LIMIT_BYTES) {
      // Refused unread; the refusal closes the connection.
      reject(new Refusal(413, TOO_LARGE));
      return;
    }
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT_BYTES) {
        request.destroy();
        reject(new Refusal(413, TOO_LARGE));
      } else if (size > BODY_LIMIT_BYTES) {
        // Keep reading so that the client is still listening when the refusal goes out.
        tooLarge = true;
      } else {
        chunks.push(chunk);
      }
    });
    request.on('end', () => {
      if (tooLarge) reject(new Refusal(413, TOO_LARGE));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

/** Reads the body as a JSON object; anything else is refused with 400. */
export async function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(request);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Text that is not JSON is refused below like any other non-object.
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, 'The request must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** Sends a JSON answer. */
export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(text);
}

/** Sends a refusal as JSON `{ message }`. */
export function sendRefusal(response: ServerResponse, refusal: Refusal): void {
  const body: RefusalAnswer = { message: refusal.message };
  const headers =
    refusal.status === 413 ? { ...refusal.headers, Connection: 'close' } : refusal.headers;
  sendJson(response, refusal.status, body, headers);
}

/** Sends an HTML page. */
export function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  response.end(html);
}

/** Sends a 303 redirect to an address. */
export function sendSeeOther(response: ServerResponse, location: string): void {
  response.writeHead(303, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0 });
  response.end();
}

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
