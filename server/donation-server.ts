// The organisation's donation server: donor totals and PayPal orders under "/api/paypal",
// the sandbox's approval pages, and the content pictures. Listens on 127.0.0.1 only.
import { readFile } from 'node:fs/promises';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  type CaptureOrderAnswer,
  type CreateOrderAnswer,
  DONATION_API_PATH,
  type UserTotalAnswer,
} from '../services/donation-wire';
import {
  CORS_HEADERS,
  Refusal,
  methodNotAllowed,
  readBody,
  readJsonObject,
  sendJson,
  sendRefusal,
} from './http';
import { type OrderStore, openOrderStore } from './order-store';
import type { PayPalGateway } from './paypal';
import { type SandboxPayPal, createSandboxPayPal } from './sandbox-paypal';
import { type OrderRequest, parseOrderRequest, parseOrderToken, parseUserId } from './validation';

/** Settings of one donation server. */
export interface DonationServerOptions {
  /** The port on 127.0.0.1; 0 takes any free one. Default 8787. */
  port?: number;
  /** The folder of the SQLite file; created when missing. */
  dataDir: string;
  /** The app's "paypal-success" address, to which an approved payment returns the donor. */
  appRedirectUrl: string;
  /** The folder of the content pictures. Default: server/content. */
  contentDir?: string;
  /** Receives one line per answered request: method, route and status. */
  log?: (line: string) => void;
}

/** A running donation server. */
export interface DonationServer {
  /** Such as http://127.0.0.1:8787. */
  origin: string;
  /** The origin followed by "/api/paypal". */
  apiBase: string;
  /** Stops taking requests, lets the running ones finish and closes the database. */
  close(): Promise<void>;
}

interface Answer {
  status: number;
  body: unknown;
}

const CONTENT_NAME = /^[a-z0-9-]+\.webp$/;
const DEFAULT_PORT = 8787;
const CLOSE_GRACE_MS = 2000;

const NOTHING_HERE = 'There is nothing at this address.';
const PAYPAL_UNREACHABLE = 'PayPal could not be reached. Please try again.';
const ORDER_NOT_FOUND = 'This payment was not found.';

/** Starts a donation server with its PayPal sandbox. */
export async function startDonationServer(options: DonationServerOptions): Promise<DonationServer> {
  const contentDir = options.contentDir ?? path.join(__dirname, 'content');
  const log = options.log ?? (() => undefined);
  const store = openOrderStore(options.dataDir);
  let origin = '';
  let sandbox: SandboxPayPal;
  try {
    sandbox = createSandboxPayPal({
      store,
      origin: () => origin,
      appRedirectUrl: options.appRedirectUrl,
    });
  } catch {
    store.close();
    throw new Error(`appRedirectUrl is not an address: ${options.appRedirectUrl}`);
  }
  const orders = createOrderDesk(store, sandbox);

  const server = createServer((request, response) => {
    let route = 'unknown';
    response.on('finish', () => log(`${request.method} ${route} ${response.statusCode}`));
    void (async () => {
      try {
        const url = requestUrl(request);
        if (url.pathname.startsWith('/sandbox/')) {
          route = '/sandbox/*';
          if (await sandbox.handle(request, response, url.pathname)) return;
        }
        if (url.pathname.startsWith('/content/')) {
          route = '/content/:name';
          await sendContent(request, response, contentDir, url.pathname.slice('/content/'.length));
          return;
        }
        if (url.pathname.startsWith(`${DONATION_API_PATH}/`)) {
          const found = findApiRoute(url.pathname.slice(DONATION_API_PATH.length));
          route = `${DONATION_API_PATH}${found?.route ?? '/*'}`;
          if (request.method === 'OPTIONS') {
            response.writeHead(204, PREFLIGHT_HEADERS);
            response.end();
            return;
          }
          if (!found) throw new Refusal(404, NOTHING_HERE);
          const answer = await answerApi(request, found, orders);
          sendJson(response, answer.status, answer.body);
          return;
        }
        throw new Refusal(404, NOTHING_HERE);
      } catch (error) {
        if (response.headersSent) {
          response.destroy();
        } else if (error instanceof Refusal) {
          sendRefusal(response, error);
        } else {
          log(`Internal error on ${request.method} ${route}: ${errorMessage(error)}`);
          sendJson(response, 500, { message: 'Something went wrong. Please try again later.' });
        }
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    store.close();
    throw error;
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let closing: Promise<void> | undefined;
  return {
    origin,
    apiBase: `${origin}${DONATION_API_PATH}`,
    close() {
      closing ??= new Promise<void>((resolve) => {
        // Idle keep-alive connections would hold the close open; busy ones get a short grace.
        const cutOff = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
        server.close(() => {
          clearTimeout(cutOff);
          store.close();
          resolve();
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}

type ApiRoute = '/user-total/:userId' | '/create-order' | '/capture-order/:token';

const API_ROUTES: (Omit<FoundRoute, 'param'> & { pattern: RegExp })[] = [
  { pattern: /^\/user-total\/([^/]*)$/, route: '/user-total/:userId', method: 'GET' },
  { pattern: /^\/create-order$/, route: '/create-order', method: 'POST' },
  { pattern: /^\/capture-order\/([^/]*)$/, route: '/capture-order/:token', method: 'POST' },
];

const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

interface FoundRoute {
  route: ApiRoute;
  method: 'GET' | 'POST';
  /** The path's one parameter, still percent-encoded; empty for a route without one. */
  param: string;
}

// A request target that is not a path, such as "http://[bad/", is the client's fault.
function requestUrl(request: IncomingMessage): URL {
  try {
    return new URL(request.url ?? '/', 'http://127.0.0.1');
  } catch {
    throw new Refusal(400, 'This address is not valid.');
  }
}

function findApiRoute(subpath: string): FoundRoute | undefined {
  for (const { pattern, route, method } of API_ROUTES) {
    const match = pattern.exec(subpath);
    if (match) return { route, method, param: match[1] ?? '' };
  }
  return undefined;
}

async function answerApi(
  request: IncomingMessage,
  found: FoundRoute,
  orders: OrderDesk,
): Promise<Answer> {
  if (request.method !== found.method) {
    throw methodNotAllowed(`${found.method}, OPTIONS`);
  }
  switch (found.route) {
    case '/user-total/:userId':
      return orders.userTotal(parseUserId(found.param));
    case '/create-order':
      return orders.create(parseOrderRequest(await readJsonObject(request)));
    case '/capture-order/:token': {
      const token = parseOrderToken(found.param);
      // The app sends no body; one sent anyway is read and ignored.
      await readBody(request);
      return orders.capture(token);
    }
  }
}

interface OrderDesk {
  userTotal(userId: string): Answer;
  create(order: OrderRequest): Promise<Answer>;
  capture(token: string): Promise<Answer>;
}

function createOrderDesk(store: OrderStore, gateway: PayPalGateway): OrderDesk {
  // Captures of one order that overlap share one call to the gateway, which PayPal would
  // refuse a second time; the store then counts the order once whatever else happens.
  const capturing = new Map<string, Promise<Answer>>();

  async function settle(orderId: string): Promise<Answer> {
    let outcome;
    try {
      outcome = await gateway.captureOrder(orderId);
    } catch {
      throw new Refusal(502, PAYPAL_UNREACHABLE);
    }
    switch (outcome.kind) {
      case 'completed': {
        const body: CaptureOrderAnswer = store.completeOrder(orderId, outcome.transactionId);
        return { status: 200, body };
      }
      case 'not-approved':
        throw new Refusal(409, 'This payment has not been approved yet.');
      case 'cancelled':
        throw new Refusal(409, 'This payment was cancelled.');
      case 'unknown':
        throw new Refusal(404, ORDER_NOT_FOUND);
    }
  }

  return {
    userTotal(userId) {
      const body: UserTotalAnswer = { totalAmount: store.userTotalCents(userId) / 100 };
      return { status: 200, body };
    },

    async create({ userId, amountCents, currency }) {
      let created;
      try {
        created = await gateway.createOrder({ amountCents, currency });
      } catch {
        throw new Refusal(502, PAYPAL_UNREACHABLE);
      }
      store.insertOrder({ id: created.id, userId, amountCents, currency });
      const body: CreateOrderAnswer = { id: created.id, status: 'CREATED', links: created.links };
      return { status: 201, body };
    },

    async capture(token) {
      const order = store.findOrder(token);
      if (!order) throw new Refusal(404, ORDER_NOT_FOUND);
      if (order.status === 'COMPLETED' && order.capture)
        return { status: 200, body: order.capture };
      let running = capturing.get(token);
      if (!running) {
        running = settle(token).finally(() => capturing.delete(token));
        capturing.set(token, running);
      }
      return running;
    },
  };
}

async function sendContent(
  request: IncomingMessage,
  response: ServerResponse,
  contentDir: string,
  name: string,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    throw methodNotAllowed('GET, HEAD');
  }
  // The strict name keeps the request inside the folder: no "/", no "..", no encoded tricks.
  if (!CONTENT_NAME.test(name)) throw new Refusal(404, 'There is no such picture.');
  let data: Buffer;
  try {
    data = await readFile(path.join(contentDir, name));
  } catch {
    throw new Refusal(404, 'There is no such picture.');
  }
  response.writeHead(200, {
    ...CORS_HEADERS,
    'Content-Type': 'image/webp',
    'Content-Length': data.length,
    'Cache-Control': 'public, max-age=86400',
  });
  response.end(request.method === 'HEAD' ? undefined : data);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
