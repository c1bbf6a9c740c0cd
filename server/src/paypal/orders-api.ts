// PayPal's Orders v2 API as the donation server's gateway: a small client over the documented
// REST calls, with the API base as a setting, so that one piece of code talks to PayPal's
// sandbox, to live, and to the local stand-in of the tests.
import { randomUUID } from 'node:crypto';

import type {
  GatewayAmount,
  GatewayOrder,
  GatewayOrderStatus,
  GatewayRefund,
  PayPalCaptureOutcome,
  PayPalGateway,
} from './gateway';
import { formatCents } from '../orders/order-input';
import { moneyOf, numberAt, recordOf, stringAt } from './json-readers';
import { hasCredentials, isLoopbackHost, shownAddress } from '../addresses';

export type { GatewayAmount } from './gateway';

/** PayPal's sandbox API, the default. */
export const PAYPAL_SANDBOX_API_BASE = 'https://api-m.sandbox.paypal.com';
/** PayPal's live API. */
export const PAYPAL_LIVE_API_BASE = 'https://api-m.paypal.com';

/** Settings of the Orders gateway. */
export interface PayPalOrdersSettings {
  clientId: string;
  clientSecret: string;
  /** Default PayPal's sandbox; plain http only to this machine (the stand-in). */
  apiBase?: string;
  /** The id PayPal gave the webhook registered for this server; needed to verify its events. */
  webhookId?: string;
  /** Where PayPal sends the donor after approving: the server's return page. */
  returnUrl: string;
  /** Where PayPal sends a donor who cancels. */
  cancelUrl: string;
  /** The name on PayPal's approval page; default the one in the PayPal account. */
  brandName?: string;
  /** How long one exchange with PayPal may take. Default 10 s. */
  timeoutMs?: number;
  /** Tries of one call, the first included, on a 5xx answer or none. Default 3. */
  maxAttempts?: number;
  /** The wait before the second try; it doubles for each one after. Default 500 ms. */
  retryDelayMs?: number;
  /**
   * Exchanges in flight at once; more wait their turn, within their time limit. Each holds a
   * socket, so they must fit in the open files the connection caps keep. Default 48.
   */
  callsAtOnce?: number;
  /** Receives one line per failure, with PayPal's debug_id; never the secret or a token. */
  log?: (line: string) => void;
  /** The clock that token expiry is measured on. */
  now?: () => number;
}

/** An order as PayPal reports it, with its first capture if it has one. */
export interface PayPalOrderDetails {
  id: string;
  status: GatewayOrderStatus;
  /** PayPal's own word, such as PAYER_ACTION_REQUIRED or VOIDED. */
  payPalStatus: string;
  amountCents: number;
  currency: string;
  capture?: GatewayAmount & {
    id: string;
    status: string;
    /** Why a capture is PENDING or was declined, as PayPal gives it. */
    reason?: string;
    /** Its completed refunds, when PayPal listed them with the order. */
    refunds?: GatewayRefund[];
  };
}

/** A webhook event as PayPal sends it. */
export interface PayPalWebhookEvent {
  id: string;
  event_type: string;
  resource_type?: string;
  resource?: Record<string, unknown>;
  create_time?: string;
}

/** A webhook delivery as it reached the server: its headers and its body unparsed. */
export interface WebhookDelivery {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Whether PayPal vouches for a webhook delivery. */
export type WebhookVerdict =
  { kind: 'verified'; event: PayPalWebhookEvent } | { kind: 'refused'; reason: string };

/** The Orders gateway: the server's seam to PayPal, and what webhooks and the sweep need. */
export interface PayPalOrdersGateway extends PayPalGateway {
  /**
   * Captures an approved order. It counts ("completed") only when the capture is COMPLETED for
   * the expected amount and currency; without them, for the amount of PayPal's order.
   */
  captureOrder(orderId: string, expected?: GatewayAmount): Promise<PayPalCaptureOutcome>;
  /** The order with its amount and capture; undefined when PayPal has no such order. */
  readOrder(orderId: string): Promise<PayPalOrderDetails | undefined>;
  /** Asks PayPal whether a webhook delivery is genuine and meant for this server's webhook. */
  verifyWebhook(delivery: WebhookDelivery): Promise<WebhookVerdict>;
}

/** PayPal's answer to one call, its body parsed. */
export interface PayPalAnswer {
  status: number;
  body: unknown;
  debugId?: string;
}

/** Calls PayPal's REST API with a token, tries again on a 5xx or no answer, fetches a new token on a 401. */
export interface PayPalRestClient {
  call(
    operation: string,
    method: 'GET' | 'POST',
    path: string,
    options?: { body?: string; headers?: Record<string, string> },
  ): Promise<PayPalAnswer>;
}

/** PayPal could not be reached, or answered what the gateway cannot use. */
export class PayPalError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly debugId?: string,
  ) {
    super(message);
    this.name = 'PayPalError';
  }
}

/** An exchange whose turn did not come within its time limit. */
const NOT_SENT = Symbol('not sent');

/** PayPal's order ids, as its description gives them; nothing else goes into a path. */
const ORDER_ID = /^[A-Z0-9]{1,36}$/;

const WEBHOOK_HEADERS = {
  auth_algo: 'paypal-auth-algo',
  cert_url: 'paypal-cert-url',
  transmission_id: 'paypal-transmission-id',
  transmission_sig: 'paypal-transmission-sig',
  transmission_time: 'paypal-transmission-time',
} as const;

// A token is fetched again this long before PayPal says it expires, at most half its life.
const TOKEN_RENEWAL_MARGIN_MS = 5 * 60 * 1000;

type Answer = PayPalAnswer;

interface Exchange {
  operation: string;
  url: string;
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string };
}

/** What names the charity's PayPal app: the settings that come from PAYPAL_* variables. */
export type PayPalCredentials = Pick<
  PayPalOrdersSettings,
  'clientId' | 'clientSecret' | 'apiBase' | 'webhookId'
>;

/** The secret goes to this address, so it must be PayPal over TLS or the stand-in on loopback. */
export function checkApiBase(apiBase: string): URL {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    throw new Error(`PAYPAL_API_BASE is not an address: ${shownAddress(apiBase)}`);
  }
  // PayPal is reached with the client's id and secret; an address with a password of its own
  // would put one in every log line that names it.
  if (hasCredentials(url)) {
    throw new Error(
      `PAYPAL_API_BASE must not carry a user name or password: ${shownAddress(apiBase)}`,
    );
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(`PAYPAL_API_BASE must use https: ${shownAddress(apiBase)}`);
  }
  return url;
}

/**
 * Creates the Orders v2 gateway, with its REST client (`rest`) for PayPal's other APIs, which then
 * share its token, tries and log.
 */
export function createPayPalOrdersGateway(
  settings: PayPalOrdersSettings,
): PayPalOrdersGateway & { rest: PayPalRestClient } {
  const base = checkApiBase(settings.apiBase ?? PAYPAL_SANDBOX_API_BASE)
    .toString()
    .replace(/\/+$/, '');
  new URL(settings.returnUrl);
  new URL(settings.cancelUrl);
  const timeoutMs = settings.timeoutMs ?? 10_000;
  const maxAttempts = Math.max(1, settings.maxAttempts ?? 3);
  const retryDelayMs = settings.retryDelayMs ?? 500;
  const slots = turns(Math.max(1, settings.callsAtOnce ?? 48));
  const log = settings.log ?? (() => undefined);
  const now = settings.now ?? Date.now;
  const basic = Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64');

  let token: { value: string; renewAt: number } | undefined;
  let fetchingToken: Promise<string> | undefined;

  // One exchange; undefined when no answer came, NOT_SENT when its turn never came (logged).
  async function exchange(
    { operation, url, init }: Exchange,
    attempt: number,
  ): Promise<Answer | undefined | typeof NOT_SENT> {
    const tries = `try ${attempt} of ${maxAttempts}`;
    // The time limit runs from the call, also while it waits its turn.
    const signal = AbortSignal.timeout(timeoutMs);
    const release = await slots.take(signal);
    if (!release) {
      log(
        `PayPal ${operation}: not sent, its turn among the calls at once did not come within ${timeoutMs} ms (${tries})`,
      );
      return NOT_SENT;
    }
    try {
      const response = await fetch(url, { ...init, signal });
      const text = await response.text();
      let body: unknown;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        body = undefined;
      }
      const debugId = stringAt(body, 'debug_id') ?? response.headers.get('paypal-debug-id');
      const answer = { status: response.status, body, debugId: debugId ?? undefined };
      if (answer.status >= 400) {
        log(
          `PayPal ${operation}: HTTP ${answer.status} ${errorName(body)} debug_id=${answer.debugId ?? 'none'} (${tries})`,
        );
      }
      return answer;
    } catch (error) {
      const reason =
        error instanceof Error && error.name === 'TimeoutError'
          ? `no answer within ${timeoutMs} ms`
          : `no answer (${causeOf(error)})`;
      log(`PayPal ${operation}: ${reason} (${tries})`);
      return undefined;
    } finally {
      release();
    }
  }

  // Tries again on a 5xx or no answer, a bounded number of times; gives any other answer.
  async function withRetries(build: () => Promise<Exchange>): Promise<Answer> {
    let last: Answer | undefined;
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      if (attempt > 1) await sleep(retryDelayMs * 2 ** (attempt - 2));
      const request = await build();
      const answer = await exchange(request, attempt);
      // Calls waiting already fill the line: another try would only wait again.
      if (answer === NOT_SENT) {
        throw new PayPalError('PayPal was not asked: too many calls at once');
      }
      last = answer;
      if (last && last.status < 500) return last;
    }
    throw new PayPalError(
      last ? `PayPal answered ${last.status}` : 'PayPal did not answer',
      last?.status,
      last?.debugId,
    );
  }

  async function accessToken(): Promise<string> {
    if (token && now() < token.renewAt) return token.value;
    // Calls that need a token at the same time share one fetch.
    fetchingToken ??= fetchToken().finally(() => {
      fetchingToken = undefined;
    });
    return fetchingToken;
  }

  async function fetchToken(): Promise<string> {
    const answer = await withRetries(async () => ({
      operation: 'token',
      url: `${base}/v1/oauth2/token`,
      init: {
        method: 'POST',
        headers: {
          Authorization: `Basic ${basic}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: 'grant_type=client_credentials',
      },
    }));
    const value = stringAt(answer.body, 'access_token');
    const expiresIn = numberAt(answer.body, 'expires_in');
    if (answer.status !== 200 || !value || expiresIn === undefined) {
      throw new PayPalError('PayPal refused the client credentials', answer.status, answer.debugId);
    }
    const lifeMs = expiresIn * 1000;
    token = { value, renewAt: now() + lifeMs - Math.min(TOKEN_RENEWAL_MARGIN_MS, lifeMs / 2) };
    return value;
  }

  // A call to the REST API with a token; a 401 drops the token and tries once more with a new one.
  async function call(
    operation: string,
    method: 'GET' | 'POST',
    path: string,
    options: { body?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    let used = '';
    const send = () =>
      withRetries(async () => {
        used = await accessToken();
        const headers: Record<string, string> = {
          Authorization: `Bearer ${used}`,
          Accept: 'application/json',
          ...options.headers,
        };
        if (options.body !== undefined) headers['Content-Type'] = 'application/json';
        return { operation, url: `${base}${path}`, init: { method, headers, body: options.body } };
      });
    const answer = await send();
    if (answer.status !== 401) return answer;
    if (token?.value === used) token = undefined;
    return send();
  }

  function failure(operation: string, answer: Answer): PayPalError {
    const issue = issueOf(answer.body);
    return new PayPalError(
      `PayPal ${operation} answered ${answer.status}${issue ? ` ${issue}` : ''}`,
      answer.status,
      answer.debugId,
    );
  }

  async function fetchOrder(orderId: string): Promise<Record<string, unknown> | undefined> {
    const answer = await call('read order', 'GET', `/v2/checkout/orders/${orderId}`);
    if (answer.status === 404) return undefined;
    const order = recordOf(answer.body);
    if (answer.status !== 200 || !order) throw failure('read order', answer);
    return order;
  }

  async function createOrder(order: {
    amountCents: number;
    currency: 'USD';
  }): Promise<GatewayOrder> {
    if (!Number.isSafeInteger(order.amountCents) || order.amountCents <= 0) {
      throw new Error(`Not an amount of cents: ${order.amountCents}`);
    }
    const body = {
      intent: 'CAPTURE',
      purchase_units: [
        { amount: { currency_code: order.currency, value: formatCents(order.amountCents) } },
      ],
      payment_source: {
        paypal: {
          experience_context: {
            ...(settings.brandName ? { brand_name: settings.brandName } : {}),
            return_url: settings.returnUrl,
            cancel_url: settings.cancelUrl,
            user_action: 'PAY_NOW',
            shipping_preference: 'NO_SHIPPING',
          },
        },
      },
    };
    // A fresh key per order, kept across the retries, so a retried create is one order.
    const answer = await call('create order', 'POST', '/v2/checkout/orders', {
      body: JSON.stringify(body),
      headers: { 'PayPal-Request-Id': `velmora-create-${randomUUID()}` },
    });
    const created = recordOf(answer.body);
    const id = stringAt(created, 'id');
    if ((answer.status !== 200 && answer.status !== 201) || !id || !ORDER_ID.test(id)) {
      throw failure('create order', answer);
    }
    const links = Array.isArray(created?.links) ? created.links.map(recordOf) : [];
    // PayPal answers this form of create with "payer-action"; "approve" is the older name.
    const approval =
      links.find((link) => link?.rel === 'payer-action') ??
      links.find((link) => link?.rel === 'approve');
    const href = stringAt(approval, 'href');
    if (!href) throw failure('create order (no approval link)', answer);
    return { id, links: [{ rel: 'approve', href, method: 'GET' }] };
  }

  async function captureOrder(
    orderId: string,
    expected?: GatewayAmount,
  ): Promise<PayPalCaptureOutcome> {
    if (!ORDER_ID.test(orderId)) return { kind: 'unknown' };
    const answer = await call('capture order', 'POST', `/v2/checkout/orders/${orderId}/capture`, {
      body: '{}',
      headers: {
        // The same key for every capture of this order: PayPal then captures it once.
        'PayPal-Request-Id': captureRequestId(orderId),
        Prefer: 'return=representation',
      },
    });
    const order = recordOf(answer.body);
    if ((answer.status === 200 || answer.status === 201) && order) {
      return captureOutcome(order, expected);
    }
    if (answer.status === 404) return { kind: 'unknown' };
    if (answer.status === 422) {
      switch (issueOf(answer.body)) {
        case 'ORDER_ALREADY_CAPTURED': {
          const captured = await fetchOrder(orderId);
          return captured ? captureOutcome(captured, expected) : { kind: 'unknown' };
        }
        case 'INSTRUMENT_DECLINED':
          return { kind: 'declined' };
        case 'ORDER_NOT_APPROVED':
        case 'PAYER_ACTION_REQUIRED':
          return { kind: 'not-approved' };
      }
    }
    throw failure('capture order', answer);
  }

  async function readOrder(orderId: string): Promise<PayPalOrderDetails | undefined> {
    if (!ORDER_ID.test(orderId)) return undefined;
    const order = await fetchOrder(orderId);
    return order && orderDetails(order);
  }

  async function getOrder(
    orderId: string,
  ): Promise<{ kind: 'found'; status: GatewayOrderStatus } | { kind: 'unknown' }> {
    const order = await readOrder(orderId);
    return order ? { kind: 'found', status: order.status } : { kind: 'unknown' };
  }

  async function verifyWebhook(delivery: WebhookDelivery): Promise<WebhookVerdict> {
    if (!settings.webhookId) throw new Error('PAYPAL_WEBHOOK_ID is not set');
    const fields: Record<string, string> = {};
    for (const [field, header] of Object.entries(WEBHOOK_HEADERS)) {
      const value = headerValue(delivery.headers, header);
      if (!value) return { kind: 'refused', reason: `no ${header} header` };
      fields[field] = value;
    }
    const event = eventOf(delivery.body);
    if (!event) return { kind: 'refused', reason: 'the body is not a webhook event' };
    // PayPal checks the signature over the event as it sent it, so the body goes back verbatim.
    const body = `{${Object.entries({ ...fields, webhook_id: settings.webhookId })
      .map(([field, value]) => `${JSON.stringify(field)}:${JSON.stringify(value)}`)
      .join(',')},"webhook_event":${delivery.body}}`;
    const answer = await call(
      'verify webhook',
      'POST',
      '/v1/notifications/verify-webhook-signature',
      { body },
    );
    const status = stringAt(answer.body, 'verification_status');
    if (answer.status === 200 && status === 'SUCCESS') return { kind: 'verified', event };
    if (answer.status === 200 && status === 'FAILURE') {
      log(
        `PayPal verify webhook: signature refused for event ${event.id} debug_id=${answer.debugId ?? 'none'}`,
      );
      return { kind: 'refused', reason: 'PayPal did not verify the signature' };
    }
    throw failure('verify webhook', answer);
  }

  return { createOrder, captureOrder, getOrder, readOrder, verifyWebhook, rest: { call } };
}

/** The PayPal-Request-Id of an order's capture. */
export function captureRequestId(orderId: string): string {
  return `velmora-capture-${orderId}`;
}

// The completion rule: a capture counts only when COMPLETED for the expected amount and currency.
function captureOutcome(
  order: Record<string, unknown>,
  expected: GatewayAmount | undefined,
): PayPalCaptureOutcome {
  const details = orderDetails(order);
  const capture = details.capture;
  if (!capture) {
    if (details.status === 'CANCELLED') return { kind: 'cancelled' };
    if (details.status === 'CREATED' || details.status === 'APPROVED') {
      return { kind: 'not-approved' };
    }
    throw new PayPalError(
      `PayPal's order ${details.id} is ${details.payPalStatus} without a capture`,
    );
  }
  const outcome = captureRule(capture, expected ?? details);
  if (!outcome) throw new PayPalError(`PayPal's capture ${capture.id} is ${capture.status}`);
  return outcome;
}

/** A capture as PayPal describes it: in an order it reads, or in a webhook event. */
export type PayPalCapture = NonNullable<PayPalOrderDetails['capture']>;

/**
 * What a capture's state means for an order that expects `expected`; nothing for a state PayPal
 * doesn't document. Only a COMPLETED capture of the expected amount and currency counts.
 */
export function captureRule(
  capture: PayPalCapture,
  expected: GatewayAmount,
): PayPalCaptureOutcome | undefined {
  const sameAmount =
    capture.amountCents === expected.amountCents && capture.currency === expected.currency;
  const mismatch = {
    kind: 'amount-mismatch',
    transactionId: capture.id,
    amountCents: capture.amountCents,
    currency: capture.currency,
  } as const;
  switch (capture.status) {
    case 'COMPLETED':
      return sameAmount
        ? {
            kind: 'completed',
            transactionId: capture.id,
            amountCents: capture.amountCents,
            currency: capture.currency,
          }
        : mismatch;
    case 'PENDING': {
      if (!sameAmount) return mismatch;
      const { reason } = capture;
      return { kind: 'pending', transactionId: capture.id, ...(reason ? { reason } : {}) };
    }
    case 'DECLINED':
    case 'FAILED':
      return { kind: 'declined' };
    case 'REFUNDED':
    case 'PARTIALLY_REFUNDED':
      return {
        kind: 'refunded',
        transactionId: capture.id,
        ...(capture.status === 'PARTIALLY_REFUNDED' ? { partly: true } : {}),
        ...(capture.refunds ? { refunds: capture.refunds } : {}),
      };
    default:
      return undefined;
  }
}

function orderDetails(order: Record<string, unknown>): PayPalOrderDetails {
  const id = stringAt(order, 'id') ?? '';
  const payPalStatus = stringAt(order, 'status') ?? '';
  const unit = recordOf(Array.isArray(order.purchase_units) ? order.purchase_units[0] : undefined);
  const amount = moneyOf(unit?.amount, valueToCents);
  const payments = recordOf(unit?.payments);
  const first = recordOf(Array.isArray(payments?.captures) ? payments.captures[0] : undefined);
  if (!amount) throw new PayPalError(`PayPal's order ${id} has no readable amount`);
  const details: PayPalOrderDetails = {
    id,
    status: orderStatus(id, payPalStatus),
    payPalStatus,
    ...amount,
  };
  if (first) {
    const captured = moneyOf(first.amount, valueToCents);
    const captureId = stringAt(first, 'id');
    const status = stringAt(first, 'status');
    if (!captured || !captureId || !status) {
      throw new PayPalError(`PayPal's order ${id} has an unreadable capture`);
    }
    const reason = stringAt(first.status_details, 'reason');
    const refunds = refundsOf(payments?.refunds, captureId);
    details.capture = {
      id: captureId,
      status,
      ...captured,
      ...(reason ? { reason } : {}),
      ...(refunds ? { refunds } : {}),
    };
  }
  return details;
}

// The completed refunds an order lists for its capture (their "up" link names it); undefined
// when it lists none or one can't be read.
function refundsOf(value: unknown, captureId: string): GatewayRefund[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const refunds: GatewayRefund[] = [];
  for (const refund of value.map(recordOf)) {
    const id = stringAt(refund, 'id');
    const money = moneyOf(refund?.amount, valueToCents);
    const links = Array.isArray(refund?.links) ? refund.links.map(recordOf) : [];
    const up = stringAt(
      links.find((link) => link?.rel === 'up'),
      'href',
    );
    if (!id || !money) return undefined;
    if (up !== undefined && !up.endsWith(`/captures/${captureId}`)) continue;
    if (stringAt(refund, 'status') === 'COMPLETED') refunds.push({ id, ...money });
  }
  return refunds;
}

// PayPal's order states, in the four the server knows.
function orderStatus(id: string, status: string): GatewayOrderStatus {
  switch (status) {
    case 'CREATED':
    case 'SAVED':
    case 'PAYER_ACTION_REQUIRED':
      return 'CREATED';
    case 'APPROVED':
      return 'APPROVED';
    case 'COMPLETED':
      return 'COMPLETED';
    case 'VOIDED':
      return 'CANCELLED';
    default:
      throw new PayPalError(`PayPal's order ${id} has the unknown status "${status}"`);
  }
}

/**
 * PayPal's amount text in cents; undefined for anything but whole units and up to two decimals.
 * An order's amounts are read by it, whatever their currency.
 */
export function valueToCents(value: string): number | undefined {
  const match = /^(\d{1,15})(?:\.(\d{1,2}))?$/.exec(value);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function eventOf(body: string): PayPalWebhookEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  const event = recordOf(value);
  const id = stringAt(event, 'id');
  const type = stringAt(event, 'event_type');
  if (!event || !id || !type) return undefined;
  return {
    id,
    event_type: type,
    resource_type: stringAt(event, 'resource_type'),
    resource: recordOf(event.resource),
    create_time: stringAt(event, 'create_time'),
  };
}

function headerValue(
  headers: Record<string, string | string[] | undefined>,
  name: string,
): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return Array.isArray(value) ? value[0] : value;
  }
  return undefined;
}

function issueOf(body: unknown): string | undefined {
  const details = recordOf(body)?.details;
  return Array.isArray(details) ? stringAt(details[0], 'issue') : undefined;
}

// The error's name and first issue, or the OAuth error code of the token call.
function errorName(body: unknown): string {
  const name = stringAt(body, 'name') ?? stringAt(body, 'error') ?? 'no error body';
  const issue = issueOf(body);
  return issue ? `${name} ${issue}` : name;
}

function causeOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = recordOf(error.cause);
  return stringAt(cause, 'code') ?? error.message;
}

/**
 * At most `count` holders at once, the others served in turn; `take` gives the release, or
 * undefined once the signal aborts before a turn came.
 */
function turns(count: number) {
  let free = count;
  const waiting: ((release: () => void) => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next(once());
    else free++;
  };
  const once = () => {
    let done = false;
    return () => {
      if (!done) {
        done = true;
        release();
      }
    };
  };
  return {
    take(signal: AbortSignal): Promise<(() => void) | undefined> {
      if (free > 0) {
        free--;
        return Promise.resolve(once());
      }
      if (signal.aborted) return Promise.resolve(undefined);
      return new Promise((resolve) => {
        const turn = (granted: () => void) => {
          signal.removeEventListener('abort', leave);
          resolve(granted);
        };
        const leave = () => {
          const at = waiting.indexOf(turn);
          if (at >= 0) waiting.splice(at, 1);
          resolve(undefined);
        };
        waiting.push(turn);
        signal.addEventListener('abort', leave, { once: true });
      });
    },
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
