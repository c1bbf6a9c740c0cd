// The demo's way to the Auth emulator for the browser. The emulator's Apple and Google sign-in
// pages (its provider page and its helper frame) load scripts from Google and unpkg, which an
// offline machine can't reach, and the helper frame can't work without Google's "gapi". This front
// passes every request on to the emulator unchanged, except that those two pages load the gapi
// stand-in from here and nothing from the web. The tests do the same in the browser instead
// (test/browser/gapi-stand-in.ts).
import { type IncomingMessage, type ServerResponse, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

import { GAPI_STAND_IN } from './gapi-stand-in';

/** Where the front serves the gapi stand-in. */
export const GAPI_STAND_IN_PATH = '/velmora/gapi.js';

const PAGES = new Set(['/emulator/auth/iframe', '/emulator/auth/handler']);

/** A page of the emulator's, loading the stand-in for Google's gapi and nothing else from the web. */
export function offlinePage(html: string): string {
  return html
    .replace(/https:\/\/apis\.google\.com\/js\/api\.js/g, GAPI_STAND_IN_PATH)
    .replace(/<link\b[^>]*href="https:\/\/[^"]*"[^>]*>\s*/g, '')
    .replace(/<script\b[^>]*src="https:\/\/[^"]*"[^>]*><\/script>\s*/g, '');
}

export interface EmulatorFront {
  /** Such as 127.0.0.1:40123: the emulator host for a web build. */
  host: string;
  close(): Promise<void>;
}

/** Starts the front on 127.0.0.1 (a free port unless one is given), before `emulatorHost`. */
export function startEmulatorFront(emulatorHost: string, port = 0): Promise<EmulatorFront> {
  const [hostname, emulatorPort] = emulatorHost.split(':');

  function pass(incoming: IncomingMessage, outgoing: ServerResponse, rewrite: boolean) {
    const upstream = request(
      {
        host: hostname,
        port: Number(emulatorPort),
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: emulatorHost },
      },
      (answer) => {
        if (!rewrite || (answer.statusCode ?? 500) !== 200) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const page = offlinePage(Buffer.concat(chunks).toString('utf8'));
          const headers = { ...answer.headers };
          delete headers['content-length'];
          delete headers['content-encoding'];
          delete headers.etag;
          outgoing.writeHead(200, { ...headers, 'Content-Length': Buffer.byteLength(page) });
          outgoing.end(page);
        });
        answer.on('error', () => outgoing.destroy());
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502).end();
      else outgoing.destroy();
    });
    incoming.pipe(upstream);
  }

  const server = createServer((incoming, outgoing) => {
    const path = (incoming.url ?? '/').split('?')[0] ?? '/';
    if (path === GAPI_STAND_IN_PATH) {
      outgoing.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      outgoing.end(GAPI_STAND_IN);
      return;
    }
    // The page is asked for whole, so that it can be rewritten.
    if (PAGES.has(path)) delete incoming.headers['accept-encoding'];
    pass(incoming, outgoing, incoming.method === 'GET' && PAGES.has(path));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const { port: actual } = server.address() as AddressInfo;
      resolve({
        host: `127.0.0.1:${actual}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
