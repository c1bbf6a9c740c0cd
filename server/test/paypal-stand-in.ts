// A local stand-in for PayPal: the REST calls the Orders gateway makes and the approval page its
// "payer-action" link opens, in PayPal's wire format (server/paypal-openapi/), with its orders in
// memory. Tests and the demo point PAYPAL_API_BASE at it. It can be told to answer as PayPal
// sometimes does (401, 5xx, late, not at all, PENDING, declined, another amount), and it sends
// webhook events whose signatures only it can vouch for.
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';

import { minorUnitsOf, parseAmount, printAmount } from '@velmora/contract';
import { PAYPAL_CURRENCIES } from '@velmora/contract/presets';
import { escapeHtml } from '../src/http/answers';
import { payPalApi } from './paypal-openapi';
import {
  type StandInSubscriptions,
  type SubscriptionRoute,
  createStandInSubscriptions,
  subscriptionRoute,
} from './paypal-stand-in-subscriptions';

/** The calls the stand-in answers, by the names faults are given for. */
export type StandInRoute = 'token' | 'create' | 'read' | 'capture' | 'verify' | SubscriptionRoute;

/** A way to answer a call other than the plain one. */
export type StandInFault =
  /** An error answer in PayPal's form, with nothing done. */
  | { kind: 'status'; status: 401 | 500 | 503 }
  /** Does the work, then answers this late. */
  | { kind: 'slow'; delayMs: number }
  /** Does the work, then answers once `until` settles: a call in flight for as long as a test needs. */
  | { kind: 'held'; until: Promise<unknown> }
  /** Closes the connection without doing anything or answering. */
  | { kind: 'hang-up' }
  /** Capture: captures the order, then answers 422 ORDER_ALREADY_CAPTURED. */
  | { kind: 'already-captured' }
  /** Capture: the capture stays PENDING until a PAYMENT.CAPTURE.COMPLETED event. */
  | { kind: 'pending'; reason?: string }
  /** Capture: 422 INSTRUMENT_DECLINED; the order stays approved. */
  | { kind: 'instrument-declined' }
  /**
   * Capture: completes for this amount (PayPal's text, such as "9.99") instead of the order's,
   * in this currency (default the order's).
   */
  | { kind: 'amount'; value: string; currency?: string };

/** The webhook events the stand-in sends. */
export type StandInEventType =
  | 'CHECKOUT.ORDER.APPROVED'
  | 'PAYMENT.CAPTURE.COMPLETED'
  | 'PAYMENT.CAPTURE.DENIED'
  | 'PAYMENT.CAPTURE.REFUNDED'
  | 'PAYMENT.CAPTURE.REVERSED';

/** One call as the stand-in saw it, and its answer. */
export interface StandInExchange {
  /**
   * The three extra names cover calls that take no fault: the two approval pages, and any method
   * and path that no route matches.
   */
  route: StandInRoute | 'page' | 'subscription-page' | 'other';
  method: string;
  path: string;
  /**
   * Built from the URL's parameters; when a name is repeated, the last value wins.
   */
  query: Record<string, string>;
  /** The request headers, lowercased, without Authorization. */
  headers: Record<string, string>;
  /** The request body: parsed JSON, or the text when it is not JSON. */
  body: unknown;
  /** Undefined when the stand-in hung up. */
  status?: number;
  /**
   * The JSON body sent, also kept for an unmatched call. Page calls record just their status, so
   * this stays undefined for them.
   */
  answer?: unknown;
}

/** A webhook delivery as PayPal would POST it. */
export interface StandInDelivery {
  headers: Record<string, string>;
  /**
   * The exact text that was signed. Verification compares the parsed event, so a receiver may
   * parse and re-serialise this before asking for it to be verified.
   */
  body: string;
}

/** Money given back out of a capture: a refund, or a reversal (a chargeback). */
export interface StandInRefund {
  id: string;
  amount: { currency_code: string; value: string };
  time: string;
  reversal: boolean;
}

/** An order as the stand-in holds it. */
export interface StandInOrder {
  id: string;
  /**
   * Moves from PAYER_ACTION_REQUIRED to APPROVED in approve, then to COMPLETED in captureOrder.
   * voidOrder sets VOIDED from whatever state the order is in. COMPLETED speaks of the order
   * alone: its capture may still be PENDING.
   */
  status: 'PAYER_ACTION_REQUIRED' | 'APPROVED' | 'COMPLETED' | 'VOIDED';
  amount: { currency_code: string; value: string };
  /**
   * Taken from the experience context of the create call. Without it, the approval page answers
   * "approve" with 409, because there is nowhere to send the donor.
   */
  returnUrl?: string;
  cancelUrl?: string;
  /**
   * Set once, at approval, and kept afterwards, so approving again gives the same id.
   */
  payerId?: string;
  capture?: {
    id: string;
    /**
     * PENDING and COMPLETED come from captureOrder, COMPLETED and DECLINED from the settling
     * events, and the two refund states from takeBack. Refunds are accepted just in COMPLETED and
     * PARTIALLY_REFUNDED.
     */
    status: 'COMPLETED' | 'PENDING' | 'DECLINED' | 'PARTIALLY_REFUNDED' | 'REFUNDED';
    reason?: string;
    /**
     * Usually the order's amount, but the "amount" fault puts another value here. What is left to
     * refund is counted from this one.
     */
    amount: { currency_code: string; value: string };
  };
  /** What went back out of the capture, oldest first. */
  refunds: StandInRefund[];
  createTime: string;
  updateTime: string;
}

/** Settings of the stand-in; the defaults suit the tests. */
export interface StandInOptions {
  clientId?: string;
  clientSecret?: string;
  webhookId?: string;
  /** The expires_in of the tokens it issues. Default 32400, as PayPal's. */
  tokenLifetimeSeconds?: number;
  /** The payee named on the approval page. */
  payeeName?: string;
  /** Every API call is answered this late, as a PayPal under load would (a fault's own delay aside). */
  delayMs?: number;
  /** The port on 127.0.0.1; default a free one. */
  port?: number;
  /**
   * The currencies the charity's account holds; a capture in another stays PENDING
   * (RECEIVING_PREFERENCE_MANDATES_MANUAL_ACTION) until accepted. Default: every currency.
   */
  heldCurrencies?: string[];
}

/** A running stand-in. */
export interface PayPalStandIn {
  /** Such as http://127.0.0.1:39211: the API base, and the approval page's origin. */
  origin: string;
  clientId: string;
  clientSecret: string;
  webhookId: string;
  /** Every call so far, in order. */
  exchanges: StandInExchange[];
  /** Answers the next calls of a route (one, or `times`) with a fault. */
  failNext(route: StandInRoute, fault: StandInFault, times?: number): void;
  /** The order as the stand-in holds it. */
  order(orderId: string): StandInOrder | undefined;
  /** Approves an order as the donor would on the approval page; gives the PayerID. */
  approve(orderId: string): string;
  /** Voids an order, as PayPal does with one left too long. */
  voidOrder(orderId: string): void;
  /** Makes every token issued so far invalid. */
  revokeTokens(): void;
  /** The most calls it has had in hand at once. */
  mostAtOnce(): number;
  /**
   * Applies what an event tells of (settles, denies, refunds or reverses what is left, or gives
   * the last refund again when nothing is) and gives its signed delivery.
   */
  webhookEvent(type: StandInEventType, orderId: string): StandInDelivery;
  /**
   * Refunds an order's capture, as the charity would at PayPal: what is left of it, or this much
   * (PayPal's text, such as "10.00"); gives the signed PAYMENT.CAPTURE.REFUNDED of that refund.
   */
  refundCapture(orderId: string, value?: string): StandInDelivery;
  /** Products, plans and subscriptions: their payments, clock and events. */
  subscriptions: StandInSubscriptions;
  /** Signs an event of the test's own making as PayPal would: oddities PayPal itself might send. */
  sign(event: Record<string, unknown>): StandInDelivery;
  close(): Promise<void>;
}

/**
 * What a handler returns for sendJson to write. An undefined body means an answer without content.
 */
type Answer = { status: number; body: unknown };

interface CreateBody {
  purchase_units: {
    amount: StandInOrder['amount'] & {
      breakdown?: Record<string, { currency_code: string; value: string } | undefined>;
    };
    items?: { unit_amount?: { currency_code: string; value: string } }[];
  }[];
  payment_source?: {
    paypal?: { experience_context?: { return_url?: string; cancel_url?: string } };
  };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
// PayPal's payer ids leave out letters and digits that look alike.
const PAYER_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * Error name and message by HTTP status. The type of error() takes its statuses from these keys,
 * so a new status needs an entry here before it can be answered.
 */
const MESSAGES = {
  400: [
    'INVALID_REQUEST',
    'Request is not well-formed, syntactically incorrect, or violates schema.',
  ],
  401: [
    'AUTHENTICATION_FAILURE',
    'Authentication failed due to missing authorization header, or invalid authentication credentials.',
  ],
  404: ['RESOURCE_NOT_FOUND', 'The specified resource does not exist.'],
  422: [
    'UNPROCESSABLE_ENTITY',
    'The requested action could not be performed, semantically incorrect, or failed business validation.',
  ],
  500: ['INTERNAL_SERVER_ERROR', 'An internal server error occurred.'],
  503: ['SERVICE_UNAVAILABLE', 'Service Unavailable.'],
} as const;

// Issues as PayPal's description words them, to the letter.
const ISSUES = {
  INSTRUMENT_DECLINED:
    "The instrument presented  was either declined by the processor or bank, or it can't be used for this payment.",
  ORDER_ALREADY_CAPTURED:
    "Order already captured.If 'intent=CAPTURE' only one capture per order is allowed.",
  ORDER_NOT_APPROVED:
    "Payer has not yet approved the Order for payment. Please redirect the payer to the 'rel':'approve' url returned as part of the HATEOAS links within the Create Order call or provide a valid `payment_source` in the request.",
  INVALID_RESOURCE_ID:
    'Specified resource ID does not exist. Please check the resource ID and try again.',
  INVALID_PARAMETER_SYNTAX: 'The value of a field does not conform to the expected format.',
  // The currency-codes reference calls these DECIMALS_NOT_SUPPORTED, CURRENCY_NOT_SUPPORTED and
  // MULTI_CURRENCY_CODE; the Orders description, which every answer here is held to, so.
  DECIMAL_PRECISION:
    'If the currency supports decimals, only two decimal place precision is supported.',
  INVALID_CURRENCY_CODE:
    'Currency code is invalid or is not currently supported. Please refer https://developer.paypal.com/api/rest/reference/currency-codes/ for list of supported currency codes.',
  MULTI_CURRENCY_ORDER:
    'Multiple differing values of currency_code are not supported. Entire Order request must have the same currency_code.',
} as const;

/**
 * A reversal is sent with a refund resource, like a refund, so the event type is what tells the
 * two apart for a receiver.
 */
const EVENTS: Record<StandInEventType, { resourceType: string; summary: string }> = {
  'CHECKOUT.ORDER.APPROVED': {
    resourceType: 'checkout-order',
    summary: 'An order has been approved by buyer',
  },
  'PAYMENT.CAPTURE.COMPLETED': { resourceType: 'capture', summary: 'Payment completed' },
  'PAYMENT.CAPTURE.DENIED': { resourceType: 'capture', summary: 'Payment denied' },
  'PAYMENT.CAPTURE.REFUNDED': { resourceType: 'refund', summary: 'A capture was refunded' },
  'PAYMENT.CAPTURE.REVERSED': { resourceType: 'refund', summary: 'A payment was reversed' },
};

/** Starts the stand-in on 127.0.0.1 at a free port. */
export async function startPayPalStandIn(options: StandInOptions = {}): Promise<PayPalStandIn> {
  const clientId = options.clientId ?? 'stand-in-client';
  const clientSecret = options.clientSecret ?? `stand-in-secret-${randomBytes(8).toString('hex')}`;
  const webhookId = options.webhookId ?? newId(17);
  const tokenLifetime = options.tokenLifetimeSeconds ?? 32400;
  const payeeName = options.payeeName ?? 'Velmora';
  // Signs webhook deliveries; verify-webhook-signature checks against it.
  const signingKey = randomBytes(32);

  const orders = new Map<string, StandInOrder>();
  const tokens = new Map<string, number>();
  const replays = new Map<string, unknown>();
  const faults = new Map<StandInRoute, StandInFault[]>();
  const sent = new Map<
    string,
    { event: unknown; signature: string; time: string; certUrl: string }
  >();
  const exchanges: StandInExchange[] = [];
  let origin = '';
  const monthly = createStandInSubscriptions({ origin: () => origin, payeeName, sign });

  function takeFault(route: StandInRoute): StandInFault | undefined {
    return faults.get(route)?.shift();
  }

  function error(
    status: keyof typeof MESSAGES,
    issue?: keyof typeof ISSUES,
    field?: string,
  ): Answer {
    const [name, message] = MESSAGES[status];
    const body: Record<string, unknown> = { name, message, debug_id: newDebugId() };
    if (issue) body.details = [{ ...(field ? { field } : {}), issue, description: ISSUES[issue] }];
    return { status, body };
  }

  function orderLinks(order: StandInOrder): { href: string; rel: string; method: string }[] {
    const self = `${origin}/v2/checkout/orders/${order.id}`;
    const links = [{ href: self, rel: 'self', method: 'GET' }];
    if (order.status === 'PAYER_ACTION_REQUIRED') {
      links.push({
        href: `${origin}/checkoutnow?token=${order.id}`,
        rel: 'payer-action',
        method: 'GET',
      });
    }
    if (order.status === 'APPROVED')
      links.push({ href: `${self}/capture`, rel: 'capture', method: 'POST' });
    return links;
  }

  function captureBody(order: StandInOrder): Record<string, unknown> | undefined {
    const capture = order.capture;
    if (!capture) return undefined;
    const self = `${origin}/v2/payments/captures/${capture.id}`;
    return {
      id: capture.id,
      status: capture.status,
      ...(capture.reason ? { status_details: { reason: capture.reason } } : {}),
      amount: capture.amount,
      final_capture: true,
      create_time: order.updateTime,
      update_time: order.updateTime,
      links: [
        { href: self, rel: 'self', method: 'GET' },
        { href: `${self}/refund`, rel: 'refund', method: 'POST' },
        { href: `${origin}/v2/checkout/orders/${order.id}`, rel: 'up', method: 'GET' },
      ],
    };
  }

  function refundBody(captureId: string, refund: StandInRefund): Record<string, unknown> {
    return {
      id: refund.id,
      status: 'COMPLETED',
      amount: refund.amount,
      create_time: refund.time,
      update_time: refund.time,
      links: [
        { href: `${origin}/v2/payments/refunds/${refund.id}`, rel: 'self', method: 'GET' },
        { href: `${origin}/v2/payments/captures/${captureId}`, rel: 'up', method: 'GET' },
      ],
    };
  }

  // The whole order, as PayPal gives it to a read or a capture.
  function orderBody(order: StandInOrder): Record<string, unknown> {
    const capture = captureBody(order);
    const refunds = order.capture
      ? order.refunds.map((refund) => refundBody(order.capture!.id, refund))
      : [];
    const payments = capture
      ? { payments: { captures: [capture], ...(refunds.length > 0 ? { refunds } : {}) } }
      : {};
    return {
      id: order.id,
      intent: 'CAPTURE',
      status: order.status,
      payment_source: {
        paypal: order.payerId
          ? {
              account_id: order.payerId,
              email_address: 'donor@example.com',
              account_status: 'VERIFIED',
            }
          : {},
      },
      purchase_units: [{ reference_id: 'default', amount: order.amount, ...payments }],
      create_time: order.createTime,
      update_time: order.updateTime,
      links: orderLinks(order),
    };
  }

  function touch(order: StandInOrder): void {
    order.updateTime = timestamp();
  }

  function authorised(request: IncomingMessage): boolean {
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    const expires = match ? tokens.get(match[1]) : undefined;
    return expires !== undefined && Date.now() < expires;
  }

  function issueToken(request: IncomingMessage, text: string): Answer {
    const expected = `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`;
    const given = Buffer.from(request.headers.authorization ?? '');
    const same = given.length === expected.length && timingSafeEqual(given, Buffer.from(expected));
    if (!same) {
      return {
        status: 401,
        body: { error: 'invalid_client', error_description: 'Client Authentication failed' },
      };
    }
    if (new URLSearchParams(text).get('grant_type') !== 'client_credentials') {
      return {
        status: 400,
        body: { error: 'unsupported_grant_type', error_description: 'Grant Type is NULL' },
      };
    }
    const value = `A21AA${randomBytes(24).toString('base64url')}`;
    tokens.set(value, Date.now() + tokenLifetime * 1000);
    return {
      status: 200,
      body: {
        scope: 'https://uri.paypal.com/services/payments/payment',
        access_token: value,
        token_type: 'Bearer',
        app_id: `APP-${newId(17)}`,
        expires_in: tokenLifetime,
        nonce: `${timestamp()}${randomBytes(8).toString('hex')}`,
      },
    };
  }

  // PayPal refuses a request that its own description refuses.
  function invalid(
    method: string,
    path: string,
    headers: IncomingMessage['headers'],
    body: unknown,
  ): Answer | undefined {
    const api = payPalApi();
    const flat = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        Array.isArray(value) ? value[0] : value,
      ]),
    );
    const problems = [
      ...api.parameterProblems(method, path, flat),
      ...api.requestProblems(method, path, body),
    ];
    return problems.length > 0
      ? error(400, 'INVALID_PARAMETER_SYNTAX', problems.join('; '))
      : undefined;
  }

  function createOrder(request: IncomingMessage, body: unknown): Answer {
    const requestId = header(request, 'paypal-request-id');
    const replayKey = requestId && `create ${requestId}`;
    if (replayKey && replays.has(replayKey)) return { status: 200, body: replays.get(replayKey) };
    // The body has passed PayPal's schema by now.
    const created = body as CreateBody;
    const refused = refusedAmounts(created);
    if (refused) return error(422, refused.issue, refused.field);
    const unit = created.purchase_units[0];
    const context = created.payment_source?.paypal?.experience_context;
    const now = timestamp();
    const order: StandInOrder = {
      id: newId(17),
      status: 'PAYER_ACTION_REQUIRED',
      amount: { currency_code: unit.amount.currency_code, value: unit.amount.value },
      returnUrl: context?.return_url,
      cancelUrl: context?.cancel_url,
      refunds: [],
      createTime: now,
      updateTime: now,
    };
    orders.set(order.id, order);
    const answer = {
      id: order.id,
      status: order.status,
      payment_source: { paypal: {} },
      links: orderLinks(order),
    };
    if (replayKey) replays.set(replayKey, answer);
    return { status: 201, body: answer };
  }

  function captureOrder(
    request: IncomingMessage,
    order: StandInOrder | undefined,
    fault: StandInFault | undefined,
  ): Answer {
    if (!order) return error(404, 'INVALID_RESOURCE_ID');
    const requestId = header(request, 'paypal-request-id');
    const replayKey = requestId && `capture ${order.id} ${requestId}`;
    if (replayKey && replays.has(replayKey)) return { status: 200, body: replays.get(replayKey) };
    if (fault?.kind === 'instrument-declined') {
      return error(422, 'INSTRUMENT_DECLINED');
    }
    if (order.status === 'COMPLETED') {
      return error(422, 'ORDER_ALREADY_CAPTURED');
    }
    if (order.status !== 'APPROVED') {
      return error(422, 'ORDER_NOT_APPROVED');
    }
    // A currency the account doesn't hold waits for the charity to accept it, or open a balance.
    const notHeld =
      options.heldCurrencies !== undefined &&
      !options.heldCurrencies.includes(order.amount.currency_code);
    const pending = fault?.kind === 'pending' || notHeld;
    const reason =
      fault?.kind === 'pending'
        ? (fault.reason ?? 'PENDING_REVIEW')
        : 'RECEIVING_PREFERENCE_MANDATES_MANUAL_ACTION';
    order.status = 'COMPLETED';
    order.capture = {
      id: newId(17),
      status: pending ? 'PENDING' : 'COMPLETED',
      ...(pending ? { reason } : {}),
      amount:
        fault?.kind === 'amount'
          ? { currency_code: fault.currency ?? order.amount.currency_code, value: fault.value }
          : order.amount,
    };
    touch(order);
    if (fault?.kind === 'already-captured') {
      return error(422, 'ORDER_ALREADY_CAPTURED');
    }
    const answer = orderBody(order);
    if (replayKey) replays.set(replayKey, answer);
    return { status: 201, body: answer };
  }

  function verify(body: unknown): Answer {
    const request = body as {
      auth_algo: string;
      cert_url: string;
      transmission_id: string;
      transmission_sig: string;
      transmission_time: string;
      webhook_id: string;
      webhook_event: unknown;
    };
    const delivered = sent.get(request.transmission_id);
    const genuine =
      delivered !== undefined &&
      request.webhook_id === webhookId &&
      request.auth_algo === 'SHA256withRSA' &&
      request.cert_url === delivered.certUrl &&
      request.transmission_time === delivered.time &&
      request.transmission_sig === delivered.signature &&
      isDeepStrictEqual(request.webhook_event, delivered.event);
    return { status: 200, body: { verification_status: genuine ? 'SUCCESS' : 'FAILURE' } };
  }

  function approvalPage(order: StandInOrder): string {
    const id = escapeHtml(order.id);
    const open = order.status === 'PAYER_ACTION_REQUIRED' || order.status === 'APPROVED';
    const buttons = open
      ? `<form method="post" action="/checkoutnow?token=${id}"><button name="choice" value="approve">Approve</button>
<button name="choice" value="cancel">Cancel</button></form>`
      : '<p>This payment can no longer be approved.</p>';
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>PayPal stand-in</title></head>
<body><h1>PayPal stand-in</h1>
<p>Pay ${escapeHtml(payeeName)} ${escapeHtml(order.amount.value)} ${escapeHtml(order.amount.currency_code)}</p>
<p>Order ${id}</p>
${buttons}
</body></html>
`;
  }

  async function handlePage(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    text: string,
  ): Promise<void> {
    const order = orders.get(url.searchParams.get('token') ?? '');
    if (!order) {
      sendHtml(
        response,
        404,
        '<!doctype html><title>PayPal stand-in</title><p>This payment was not found.</p>',
      );
      return;
    }
    if (request.method === 'GET') {
      sendHtml(response, 200, approvalPage(order));
      return;
    }
    const choice = new URLSearchParams(text).get('choice');
    if (choice === 'cancel' && order.cancelUrl) {
      const to = new URL(order.cancelUrl);
      to.searchParams.set('token', order.id);
      redirect(response, to.toString());
    } else if (
      choice === 'approve' &&
      order.returnUrl &&
      (order.status === 'PAYER_ACTION_REQUIRED' || order.status === 'APPROVED')
    ) {
      const payerId = approve(order.id);
      const to = new URL(order.returnUrl);
      to.searchParams.set('token', order.id);
      to.searchParams.set('PayerID', payerId);
      redirect(response, to.toString());
    } else {
      sendHtml(response, 409, approvalPage(order));
    }
  }

  // An event as PayPal delivers it, with a signature only verify-webhook-signature vouches for.
  function sign(event: Record<string, unknown>): StandInDelivery {
    const body = JSON.stringify(event);
    const transmissionId = randomUUID();
    const time = timestamp();
    const certUrl = `${origin}/v1/notifications/certs/CERT-${randomBytes(12).toString('hex')}`;
    const signature = createHmac('sha256', signingKey)
      .update(`${transmissionId}|${time}|${webhookId}|${body}`)
      // Hex: base64 may start with "+" or "/", which the description's pattern for it refuses.
      .digest('hex');
    sent.set(transmissionId, { event: JSON.parse(body), signature, time, certUrl });
    return {
      headers: {
        'content-type': 'application/json',
        'paypal-auth-algo': 'SHA256withRSA',
        'paypal-cert-url': certUrl,
        'paypal-transmission-id': transmissionId,
        'paypal-transmission-sig': signature,
        'paypal-transmission-time': time,
      },
      body,
    };
  }

  function known(orderId: string): StandInOrder {
    const order = orders.get(orderId);
    if (!order) throw new Error(`The stand-in has no order ${orderId}`);
    return order;
  }

  function centsLeft(order: StandInOrder): number {
    if (!order.capture) return 0;
    const given = order.refunds.reduce((sum, refund) => sum + minorOf(refund.amount), 0);
    return minorOf(order.capture.amount) - given;
  }

  // Gives back what is left of a capture, or this much of it.
  function takeBack(
    order: StandInOrder,
    value: string | undefined,
    reversal: boolean,
  ): StandInRefund {
    const capture = order.capture;
    const left = centsLeft(order);
    if (!capture || !['COMPLETED', 'PARTIALLY_REFUNDED'].includes(capture.status) || left <= 0) {
      throw new Error(`Order ${order.id} has no capture to refund`);
    }
    const currency = capture?.amount.currency_code ?? 'USD';
    const taken = value === undefined ? left : minorOf({ currency_code: currency, value });
    if (!(taken > 0 && taken <= left)) throw new Error(`Order ${order.id} has ${left} cents left`);
    const refund: StandInRefund = {
      id: newId(17),
      amount: { currency_code: currency, value: printAmount({ currency, minor: taken }) },
      time: timestamp(),
      reversal,
    };
    order.refunds.push(refund);
    capture.status = taken === left ? 'REFUNDED' : 'PARTIALLY_REFUNDED';
    touch(order);
    return refund;
  }

  // A webhook event of this type about this resource, signed.
  function event(type: StandInEventType, resource: Record<string, unknown>): StandInDelivery {
    const { resourceType, summary } = EVENTS[type];
    return sign({
      id: `WH-${newId(17)}-${newId(17)}`,
      event_version: '1.0',
      create_time: timestamp(),
      resource_type: resourceType,
      resource_version: '2.0',
      event_type: type,
      summary,
      resource,
      links: [
        {
          href: `${origin}/v1/notifications/webhooks-events/${randomUUID()}`,
          rel: 'self',
          method: 'GET',
        },
      ],
    });
  }

  function approve(orderId: string): string {
    const order = orders.get(orderId);
    if (!order) throw new Error(`The stand-in has no order ${orderId}`);
    if (order.status === 'PAYER_ACTION_REQUIRED') {
      order.status = 'APPROVED';
      order.payerId = newId(13, PAYER_ALPHABET);
      touch(order);
    }
    if (!order.payerId) throw new Error(`Order ${orderId} is ${order.status}`);
    return order.payerId;
  }

  function route(
    method: string,
    path: string,
  ): StandInRoute | 'page' | 'subscription-page' | 'other' {
    if (method === 'POST' && path === '/v1/oauth2/token') return 'token';
    if (method === 'POST' && path === '/v2/checkout/orders') return 'create';
    if (method === 'GET' && /^\/v2\/checkout\/orders\/[^/]+$/.test(path)) return 'read';
    if (method === 'POST' && /^\/v2\/checkout\/orders\/[^/]+\/capture$/.test(path))
      return 'capture';
    if (method === 'POST' && path === '/v1/notifications/verify-webhook-signature') return 'verify';
    if ((method === 'GET' || method === 'POST') && path === '/checkoutnow') return 'page';
    return subscriptionRoute(method, path) ?? 'other';
  }

  async function answerApi(
    request: IncomingMessage,
    name: StandInRoute,
    url: URL,
    body: unknown,
    text: string,
    fault: StandInFault | undefined,
  ): Promise<Answer> {
    if (fault?.kind === 'status') {
      if (name === 'token' && fault.status === 401) {
        return {
          status: 401,
          body: { error: 'invalid_client', error_description: 'Client Authentication failed' },
        };
      }
      return error(fault.status);
    }
    if (name === 'token') return issueToken(request, text);
    if (!authorised(request)) return error(401);
    const path = url.pathname;
    if (!isOrdersRoute(name)) return monthly.answer(name, request, url, body);
    const method = request.method ?? '';
    const refused = name === 'read' ? undefined : invalid(method, path, request.headers, body);
    if (refused) return refused;
    const orderId = decodeURIComponent(path.split('/')[4] ?? '');
    switch (name) {
      case 'create':
        return createOrder(request, body);
      case 'read': {
        const order = orders.get(orderId);
        return order ? { status: 200, body: orderBody(order) } : error(404, 'INVALID_RESOURCE_ID');
      }
      case 'capture':
        return captureOrder(request, orders.get(orderId), fault);
      case 'verify':
        return verify(body);
    }
  }

  let inHand = 0;
  let mostInHand = 0;
  const server = createServer((request, response) => {
    mostInHand = Math.max(mostInHand, ++inHand);
    response.once('close', () => inHand--);
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const method = request.method ?? '';
      const name = route(method, url.pathname);
      const text = await readText(request);
      const exchange: StandInExchange = {
        route: name,
        method,
        path: url.pathname,
        headers: Object.fromEntries(
          Object.entries(request.headers)
            .filter(([key]) => key !== 'authorization')
            .map(([key, value]) => [key, Array.isArray(value) ? value.join(', ') : (value ?? '')]),
        ),
        query: Object.fromEntries(url.searchParams),
        body: parseJson(text) ?? text,
      };
      exchanges.push(exchange);

      if (name === 'page' || name === 'subscription-page') {
        await (name === 'page' ? handlePage : monthly.handlePage)(request, response, url, text);
        exchange.status = response.statusCode;
        return;
      }
      if (name === 'other') {
        const answer = error(404);
        exchange.status = answer.status;
        exchange.answer = answer.body;
        sendJson(response, answer);
        return;
      }
      const fault = takeFault(name);
      if (fault?.kind === 'hang-up') {
        request.socket.destroy();
        return;
      }
      const answer = await answerApi(request, name, url, parseJson(text), text, fault);
      exchange.status = answer.status;
      exchange.answer = answer.body;
      if (fault?.kind === 'held') await fault.until;
      const delayMs = fault?.kind === 'slow' ? fault.delayMs : (options.delayMs ?? 0);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (!response.destroyed) sendJson(response, answer);
    })().catch((error: unknown) => {
      if (!response.headersSent) {
        sendJson(response, {
          status: 500,
          body: { name: 'INTERNAL_SERVER_ERROR', message: String(error), debug_id: newDebugId() },
        });
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    clientId,
    clientSecret,
    webhookId,
    exchanges,
    failNext(name, fault, times = 1) {
      const queue = faults.get(name) ?? [];
      for (let i = 0; i < times; i++) queue.push(fault);
      faults.set(name, queue);
    },
    order: (orderId) => orders.get(orderId),
    approve,
    voidOrder(orderId) {
      const order = orders.get(orderId);
      if (!order) throw new Error(`The stand-in has no order ${orderId}`);
      order.status = 'VOIDED';
      touch(order);
    },
    revokeTokens() {
      tokens.clear();
    },
    mostAtOnce: () => mostInHand,
    webhookEvent(type, orderId) {
      const order = known(orderId);
      if (type === 'CHECKOUT.ORDER.APPROVED') {
        approve(orderId);
        return event(type, orderBody(order));
      }
      const capture = order.capture;
      if (!capture) throw new Error(`Order ${orderId} has no capture`);
      if (type === 'PAYMENT.CAPTURE.COMPLETED' || type === 'PAYMENT.CAPTURE.DENIED') {
        capture.status = type === 'PAYMENT.CAPTURE.COMPLETED' ? 'COMPLETED' : 'DECLINED';
        delete capture.reason;
        touch(order);
        return event(type, {
          ...captureBody(order),
          supplementary_data: { related_ids: { order_id: order.id } },
        });
      }
      const reversal = type === 'PAYMENT.CAPTURE.REVERSED';
      const refund =
        centsLeft(order) > 0 ? takeBack(order, undefined, reversal) : order.refunds.at(-1);
      if (!refund) throw new Error(`Order ${orderId} has nothing to refund`);
      return event(type, refundBody(capture.id, refund));
    },
    refundCapture(orderId, value) {
      const order = known(orderId);
      const refund = takeBack(order, value, false);
      return event('PAYMENT.CAPTURE.REFUNDED', refundBody(order.capture!.id, refund));
    },
    subscriptions: monthly.controls,
    sign,
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/**
 * Picks each character with a cryptographic random number below the alphabet's length, without
 * bias. Uniqueness rests on the length and is not checked.
 */
function newId(length: number, alphabet = ID_ALPHABET): string {
  let id = '';
  for (let i = 0; i < length; i++) id += alphabet[randomInt(alphabet.length)];
  return id;
}

// An amount's minor units by its currency's decimals: "1500" of JPY is 1500, "12.50" of GBP 1250.
function minorOf(amount: { currency_code: string; value: string }): number {
  const minor = minorUnitsOf(amount.value, amount.currency_code);
  if (minor === undefined) throw new Error(`Not an amount: ${amount.value}`);
  return minor;
}

/**
 * What PayPal refuses in an order's amounts: a code it doesn't take, decimals in a currency
 * without them, or two currencies in one order.
 */
function refusedAmounts(created: CreateBody):
  | {
      issue: 'INVALID_CURRENCY_CODE' | 'DECIMAL_PRECISION' | 'MULTI_CURRENCY_ORDER';
      field: string;
    }
  | undefined {
  const amounts = created.purchase_units.flatMap((unit, n) => [
    { at: `/purchase_units/${n}/amount`, amount: unit.amount },
    ...Object.entries(unit.amount.breakdown ?? {}).flatMap(([name, part]) =>
      part ? [{ at: `/purchase_units/${n}/amount/breakdown/${name}`, amount: part }] : [],
    ),
    ...(unit.items ?? []).flatMap((item, m) =>
      item.unit_amount
        ? [{ at: `/purchase_units/${n}/items/${m}/unit_amount`, amount: item.unit_amount }]
        : [],
    ),
  ]);
  for (const { at, amount } of amounts) {
    if (!PAYPAL_CURRENCIES.includes(amount.currency_code)) {
      return { issue: 'INVALID_CURRENCY_CODE', field: `${at}/currency_code` };
    }
    const reading = parseAmount(amount.value, amount.currency_code);
    if (!reading.ok && reading.refusal === 'too-many-decimals') {
      return { issue: 'DECIMAL_PRECISION', field: `${at}/value` };
    }
  }
  const first = amounts[0]?.amount.currency_code;
  const other = amounts.find(({ amount }) => amount.currency_code !== first);
  return other ? { issue: 'MULTI_CURRENCY_ORDER', field: `${other.at}/currency_code` } : undefined;
}

function newDebugId(): string {
  // Seven bytes give 14 hex digits, cut to 13.
  return randomBytes(7).toString('hex').slice(0, 13);
}

function timestamp(): string {
  // Drops the milliseconds: a time ending in "12:34:56.789Z" becomes "12:34:56Z".
  return new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * The name must be lowercase, as Node stores header names that way.
 */
function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function readText(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Joined before decoding, because a character of several bytes may be split between two
    // chunks.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * Undefined means "not JSON", which is unambiguous, as no JSON text parses to undefined. The text
 * "null" gives null.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A type guard: it narrows the route for the switch on the orders calls, and leaves just the
 * subscription routes for the other branch. A new orders route has to be added here as well.
 */
function isOrdersRoute(route: StandInRoute): route is 'create' | 'read' | 'capture' | 'verify' {
  return route === 'create' || route === 'read' || route === 'capture' || route === 'verify';
}

function sendJson(response: ServerResponse, { status, body }: Answer): void {
  if (body === undefined) {
    // 204: no content, and no Content-Type for it.
    response.writeHead(status, { 'Content-Length': 0, 'PayPal-Debug-Id': newDebugId() });
    response.end();
    return;
  }
  const text = JSON.stringify(body);
  // An error body has its own debug id, which is reused for the header; other bodies get a fresh
  // one there.
  const debug = (body as { debug_id?: unknown } | undefined)?.debug_id;
  // PayPal names every answer; an error's header and body agree.
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    'PayPal-Debug-Id': typeof debug === 'string' ? debug : newDebugId(),
  });
  response.end(text);
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
  });
  response.end(html);
}

function redirect(response: ServerResponse, location: string): void {
  // 303 makes the browser follow with a GET, although the form was sent with POST.
  response.writeHead(303, { Location: location, 'Content-Length': 0 });
  response.end();
}
