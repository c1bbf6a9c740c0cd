// The stand-in's monthly giving: PayPal's catalogue products, billing plans and subscriptions
// (server/test/paypal-openapi/), the approval page a subscription's "approve" link opens, the monthly
// payments as v1 sales, and the webhook events all of these send. Its clock can be moved, so that
// a test sees the next month's payment without waiting for it.
import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { minorUnitsOf, printAmount } from '@velmora/contract';

import { escapeHtml } from '../src/http/answers';
import { payPalApi } from './paypal-openapi';

/** The subscription calls of the stand-in, by the names faults are given for. */
export type SubscriptionRoute =
  | 'product-create'
  | 'product-read'
  | 'plan-create'
  | 'plan-read'
  | 'subscription-create'
  | 'subscription-read'
  | 'subscription-suspend'
  | 'subscription-activate'
  | 'subscription-cancel'
  | 'subscription-transactions'
  | 'sale-refund';

/** The webhook events of monthly giving. */
export type SubscriptionEventType =
  | 'BILLING.SUBSCRIPTION.ACTIVATED'
  | 'BILLING.SUBSCRIPTION.SUSPENDED'
  | 'BILLING.SUBSCRIPTION.CANCELLED'
  | 'BILLING.SUBSCRIPTION.EXPIRED'
  | 'BILLING.SUBSCRIPTION.PAYMENT.FAILED'
  | 'PAYMENT.SALE.COMPLETED'
  | 'PAYMENT.SALE.REFUNDED'
  | 'PAYMENT.SALE.REVERSED';

/** A webhook delivery as PayPal would POST it. */
export interface SignedDelivery {
  headers: Record<string, string>;
  body: string;
}

/** One event the stand-in sent, or lost on purpose. */
export interface StandInWebhook {
  type: SubscriptionEventType;
  delivery: SignedDelivery;
  /** Lost on the way: never posted. */
  lost: boolean;
  /** The answer of the webhook address it was posted to. */
  status?: number;
}

type Money = { currency_code: string; value: string };
type Status = 'APPROVAL_PENDING' | 'APPROVED' | 'ACTIVE' | 'SUSPENDED' | 'CANCELLED' | 'EXPIRED';
type IntervalUnit = 'DAY' | 'WEEK' | 'MONTH' | 'YEAR';

/** A subscription as the stand-in holds it. */
export interface StandInSubscription {
  id: string;
  planId: string;
  status: Status;
  statusChangeNote?: string;
  customId?: string;
  returnUrl: string;
  cancelUrl: string;
  /** The approval page's key, as in PayPal's "ba_token". */
  baToken: string;
  amount: Money;
  interval: { unit: IntervalUnit; count: number };
  /** Consecutive failures that suspend it; 0 never does. */
  failureThreshold: number;
  /** The earliest first payment, from the create's start_time. */
  startAt: number;
  /** When it became active: payments fall due this many intervals after. */
  anchorAt?: number;
  cyclesCompleted: number;
  /** The next cycle to bill, counted from the first; cycles skipped while suspended count too. */
  cycle: number;
  failedPayments: number;
  /** When a failed payment is tried again. */
  retryAt?: number;
  /** Suspended by PayPal at the failure threshold, not by the merchant. */
  suspendedByFailures?: boolean;
  lastPayment?: { amount: Money; time: number };
  lastFailedPayment?: { amount: Money; time: number; retryAt?: number };
  payerId?: string;
  createTime: number;
  updateTime: number;
  statusUpdateTime: number;
}

/** A monthly payment as the stand-in holds it: a v1 sale. */
export interface StandInSale {
  id: string;
  subscriptionId: string;
  state: 'completed' | 'partially_refunded' | 'refunded' | 'denied';
  amount: Money;
  fee: Money;
  time: number;
  refunds: { id: string; amount: Money; time: number; reversal: boolean }[];
}

/** What tests do with the stand-in's monthly giving. */
export interface StandInSubscriptions {
  /** Every event so far, in order, the lost ones included. */
  webhooks: StandInWebhook[];
  /** Posts each event to this address as it happens; without one they are only kept. */
  sendWebhooksTo(url: string | undefined): void;
  /** Waits until every event posted so far has had its answer. */
  delivered(): Promise<void>;
  /** The next events (one, or `times`) are lost on the way. */
  loseWebhooks(times?: number): void;
  /** The next payments (one, or `times`) fail; of one subscription, or of any. */
  failPayments(times?: number, subscriptionId?: string): void;
  /** The stand-in's time now, which moveClock sets forward. */
  now(): Date;
  /** Sets the clock forward and makes the payments that fall due; waits for their events. */
  moveClock(by: { months?: number; days?: number; ms?: number }): Promise<void>;
  subscription(id: string): StandInSubscription | undefined;
  /** The subscription's sales, oldest first. */
  sales(subscriptionId: string): StandInSale[];
  /** Approves a subscription as the donor would on the approval page, and takes the first payment. */
  approve(id: string): void;
  /** Ends a subscription as PayPal does when its last cycle is billed. */
  expire(id: string): void;
  /** Refunds a sale, in full or this much (PayPal's text, such as "5.00"); gives the refund id. */
  refundSale(saleId: string, value?: string): string;
  /** Reverses a sale (a chargeback); gives the reversal's id. */
  reverseSale(saleId: string): string;
}

/** What the stand-in lends its subscriptions part. */
export interface SubscriptionsHost {
  origin(): string;
  payeeName: string;
  /** Signs an event as PayPal's webhook delivery of it. */
  sign(event: Record<string, unknown>): SignedDelivery;
}

type Answer = { status: number; body: unknown };

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const PAYER_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const DAY_MS = 24 * 60 * 60 * 1000;
// PayPal tries a failed payment again after five days.
const RETRY_AFTER_MS = 5 * DAY_MS;
/** Where a subscription's approve link leads, as on PayPal's own site. */
export const SUBSCRIPTION_PAGE = '/webapps/billing/subscriptions';

const MESSAGES = {
  400: [
    'INVALID_REQUEST',
    'Request is not well-formed, syntactically incorrect, or violates schema.',
  ],
  404: ['RESOURCE_NOT_FOUND', 'The specified resource does not exist.'],
  422: [
    'UNPROCESSABLE_ENTITY',
    'The requested action could not be performed, semantically incorrect, or failed business validation.',
  ],
} as const;

const ISSUES = {
  INVALID_RESOURCE_ID:
    'Specified resource ID does not exist. Please check the resource ID and try again.',
  INVALID_PARAMETER_SYNTAX: 'The value of a field does not conform to the expected format.',
  INVALID_PARAMETER_VALUE: 'The value of a field is invalid.',
  MISSING_REQUIRED_PARAMETER: 'A required field is missing.',
  MISSING_REGULAR_BILLING_CYCLE: 'Plan should have at least one regular billing cycle.',
  PLAN_STATUS_INVALID:
    'Invalid plan status for subscription creation; plan status should be active.',
  SUBSCRIPTION_STATUS_INVALID: 'Invalid subscription status for this action.',
  SUBSCRIPTION_CANNOT_BE_ACTIVATED:
    'Subscription cannot be activated after payment failure threshold has reached.',
} as const;

// PayPal words SUBSCRIPTION_STATUS_INVALID for each change.
const STATUS_INVALID = {
  'subscription-suspend':
    'Invalid subscription status for suspend action; subscription status should be active.',
  'subscription-activate':
    'Invalid subscription status for activate action; subscription status should be suspended.',
  'subscription-cancel':
    'Invalid subscription status for cancel action; subscription status should be active or suspended.',
} as const;

const SUMMARIES: Record<SubscriptionEventType, string> = {
  'BILLING.SUBSCRIPTION.ACTIVATED': 'Subscription activated',
  'BILLING.SUBSCRIPTION.SUSPENDED': 'Subscription suspended',
  'BILLING.SUBSCRIPTION.CANCELLED': 'Subscription cancelled',
  'BILLING.SUBSCRIPTION.EXPIRED': 'Subscription expired',
  'BILLING.SUBSCRIPTION.PAYMENT.FAILED': 'Subscription payment failed',
  'PAYMENT.SALE.COMPLETED': 'Payment completed',
  'PAYMENT.SALE.REFUNDED': 'A sale was refunded',
  'PAYMENT.SALE.REVERSED': 'A payment was reversed',
};

interface Product {
  id: string;
  body: Record<string, unknown>;
  createTime: number;
}

interface Plan {
  id: string;
  productId: string;
  body: Record<string, unknown>;
  status: string;
  amount?: Money;
  interval: { unit: IntervalUnit; count: number };
  failureThreshold: number;
  createTime: number;
}

interface PlanBody {
  product_id: string;
  name: string;
  status?: string;
  billing_cycles: {
    tenure_type: string;
    sequence: number;
    frequency: { interval_unit: IntervalUnit; interval_count?: number };
    pricing_scheme?: { fixed_price?: Money };
  }[];
  payment_preferences: { payment_failure_threshold?: number };
}

interface SubscriptionBody {
  plan_id: string;
  start_time?: string;
  custom_id?: string;
  application_context?: { return_url: string; cancel_url: string };
}

/** Which subscription call a request is, if it is one. */
export function subscriptionRoute(
  method: string,
  path: string,
): SubscriptionRoute | 'subscription-page' | undefined {
  if (path === SUBSCRIPTION_PAGE && (method === 'GET' || method === 'POST')) {
    return 'subscription-page';
  }
  if (path === '/v1/catalogs/products') return method === 'POST' ? 'product-create' : undefined;
  if (/^\/v1\/catalogs\/products\/[^/]+$/.test(path) && method === 'GET') return 'product-read';
  if (path === '/v1/billing/plans') return method === 'POST' ? 'plan-create' : undefined;
  if (/^\/v1\/billing\/plans\/[^/]+$/.test(path) && method === 'GET') return 'plan-read';
  if (path === '/v1/billing/subscriptions') {
    return method === 'POST' ? 'subscription-create' : undefined;
  }
  if (method === 'POST' && /^\/v1\/payments\/sale\/[^/]+\/refund$/.test(path)) return 'sale-refund';
  const match = /^\/v1\/billing\/subscriptions\/[^/]+(?:\/([a-z]+))?$/.exec(path);
  if (!match) return undefined;
  const action = match[1];
  if (method === 'GET' && action === undefined) return 'subscription-read';
  if (method === 'GET' && action === 'transactions') return 'subscription-transactions';
  if (method === 'POST' && (action === 'suspend' || action === 'activate' || action === 'cancel')) {
    return `subscription-${action}`;
  }
  return undefined;
}

/** The subscriptions part of a stand-in: its calls, its page and its controls. */
export function createStandInSubscriptions(host: SubscriptionsHost): {
  answer(
    route: SubscriptionRoute,
    request: IncomingMessage,
    url: URL,
    body: unknown,
  ): Answer | Promise<Answer>;
  handlePage(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    text: string,
  ): Promise<void>;
  controls: StandInSubscriptions;
} {
  const products = new Map<string, Product>();
  const plans = new Map<string, Plan>();
  const subscriptions = new Map<string, StandInSubscription>();
  const sales = new Map<string, StandInSale>();
  const replays = new Map<string, unknown>();
  const webhooks: StandInWebhook[] = [];
  const posting = new Set<Promise<void>>();
  const failures: (string | undefined)[] = [];
  let webhookUrl: string | undefined;
  let lose = 0;
  let offsetMs = 0;

  const now = () => Date.now() + offsetMs;

  function error(
    status: keyof typeof MESSAGES,
    issue: keyof typeof ISSUES,
    field?: string,
    description: string = ISSUES[issue],
  ) {
    const [name, message] = MESSAGES[status];
    return {
      status,
      body: {
        name,
        message,
        debug_id: randomBytes(7).toString('hex').slice(0, 13),
        details: [{ ...(field ? { field } : {}), issue, description }],
      },
    };
  }

  // PayPal refuses a request that its own description refuses.
  function invalid(request: IncomingMessage, url: URL, body: unknown): Answer | undefined {
    const api = payPalApi();
    const method = request.method ?? '';
    const headers = Object.fromEntries(
      Object.entries(request.headers).map(([name, value]) => [
        name,
        Array.isArray(value) ? value[0] : value,
      ]),
    );
    const query = Object.fromEntries(url.searchParams);
    const parameters = api.parameterProblems(method, url.pathname, headers, query);
    if (parameters.some((problem) => problem.endsWith('is missing'))) {
      return error(400, 'MISSING_REQUIRED_PARAMETER', parameters.join('; '));
    }
    const problems = [
      ...parameters,
      ...(method === 'GET' ? [] : api.requestProblems(method, url.pathname, body)),
    ];
    return problems.length > 0
      ? error(400, 'INVALID_PARAMETER_SYNTAX', problems.join('; '))
      : undefined;
  }

  function productBody(product: Product): Record<string, unknown> {
    const self = `${host.origin()}/v1/catalogs/products/${product.id}`;
    return {
      ...product.body,
      id: product.id,
      create_time: timestamp(product.createTime),
      update_time: timestamp(product.createTime),
      links: [
        { href: self, rel: 'self', method: 'GET' },
        { href: self, rel: 'edit', method: 'PATCH' },
      ],
    };
  }

  function planBody(plan: Plan): Record<string, unknown> {
    const self = `${host.origin()}/v1/billing/plans/${plan.id}`;
    return {
      ...plan.body,
      id: plan.id,
      status: plan.status,
      create_time: timestamp(plan.createTime),
      update_time: timestamp(plan.createTime),
      links: [
        { href: self, rel: 'self', method: 'GET' },
        { href: self, rel: 'edit', method: 'PATCH' },
        { href: `${self}/deactivate`, rel: 'self', method: 'POST' },
      ],
    };
  }

  function nextBillingAt(subscription: StandInSubscription): number | undefined {
    if (subscription.status !== 'ACTIVE' || subscription.anchorAt === undefined) return undefined;
    if (subscription.retryAt !== undefined) return subscription.retryAt;
    return addInterval(subscription.anchorAt, subscription.interval, subscription.cycle);
  }

  function subscriptionBody(subscription: StandInSubscription): Record<string, unknown> {
    const origin = host.origin();
    const self = `${origin}/v1/billing/subscriptions/${subscription.id}`;
    const links: { href: string; rel: string; method: string }[] = [];
    if (subscription.status === 'APPROVAL_PENDING') {
      links.push({
        href: `${origin}${SUBSCRIPTION_PAGE}?ba_token=${subscription.baToken}`,
        rel: 'approve',
        method: 'GET',
      });
    }
    links.push({ href: self, rel: 'edit', method: 'PATCH' });
    links.push({ href: self, rel: 'self', method: 'GET' });
    if (subscription.status === 'ACTIVE') {
      links.push({ href: `${self}/suspend`, rel: 'suspend', method: 'POST' });
    }
    if (subscription.status === 'SUSPENDED') {
      links.push({ href: `${self}/activate`, rel: 'activate', method: 'POST' });
    }
    if (subscription.status === 'ACTIVE' || subscription.status === 'SUSPENDED') {
      links.push({ href: `${self}/cancel`, rel: 'cancel', method: 'POST' });
    }
    const started = subscription.anchorAt !== undefined;
    const next = nextBillingAt(subscription);
    const { lastPayment, lastFailedPayment } = subscription;
    return {
      id: subscription.id,
      plan_id: subscription.planId,
      status: subscription.status,
      ...(subscription.statusChangeNote
        ? { status_change_note: subscription.statusChangeNote }
        : {}),
      status_update_time: timestamp(subscription.statusUpdateTime),
      start_time: timestamp(subscription.startAt),
      quantity: '1',
      ...(subscription.customId ? { custom_id: subscription.customId } : {}),
      plan_overridden: false,
      ...(subscription.payerId
        ? {
            subscriber: {
              name: { given_name: 'Dana', surname: 'Donor' },
              email_address: 'donor@example.com',
              payer_id: subscription.payerId,
            },
          }
        : {}),
      ...(started
        ? {
            billing_info: {
              outstanding_balance: {
                currency_code: subscription.amount.currency_code,
                value: subscription.retryAt !== undefined ? subscription.amount.value : '0.00',
              },
              cycle_executions: [
                {
                  tenure_type: 'REGULAR',
                  sequence: 1,
                  cycles_completed: subscription.cyclesCompleted,
                  cycles_remaining: 0,
                  current_pricing_scheme_version: 1,
                  total_cycles: 0,
                },
              ],
              ...(lastPayment
                ? {
                    last_payment: { amount: lastPayment.amount, time: timestamp(lastPayment.time) },
                  }
                : {}),
              ...(next !== undefined ? { next_billing_time: timestamp(next) } : {}),
              failed_payments_count: subscription.failedPayments,
              ...(lastFailedPayment
                ? {
                    last_failed_payment: {
                      amount: lastFailedPayment.amount,
                      time: timestamp(lastFailedPayment.time),
                      reason_code: 'PAYMENT_DENIED',
                      ...(lastFailedPayment.retryAt !== undefined
                        ? { next_payment_retry_time: timestamp(lastFailedPayment.retryAt) }
                        : {}),
                    },
                  }
                : {}),
            },
          }
        : {}),
      create_time: timestamp(subscription.createTime),
      update_time: timestamp(subscription.updateTime),
      links,
    };
  }

  // A sale in the older v1 payments shape, as PAYMENT.SALE.* events carry it.
  function saleBody(sale: StandInSale): Record<string, unknown> {
    const self = `${host.origin()}/v1/payments/sale/${sale.id}`;
    const subscription = subscriptions.get(sale.subscriptionId);
    const latest = sale.refunds.at(-1)?.time ?? sale.time;
    return {
      id: sale.id,
      state: sale.state,
      amount: {
        total: sale.amount.value,
        currency: sale.amount.currency_code,
        details: { subtotal: sale.amount.value },
      },
      payment_mode: 'INSTANT_TRANSFER',
      protection_eligibility: 'ELIGIBLE',
      protection_eligibility_type: 'ITEM_NOT_RECEIVED_ELIGIBLE,UNAUTHORIZED_PAYMENT_ELIGIBLE',
      transaction_fee: sale.fee,
      billing_agreement_id: sale.subscriptionId,
      ...(subscription?.customId ? { custom: subscription.customId } : {}),
      create_time: timestamp(sale.time),
      update_time: timestamp(latest),
      links: [
        { href: self, rel: 'self', method: 'GET' },
        { href: `${self}/refund`, rel: 'refund', method: 'POST' },
      ],
    };
  }

  function refundBody(sale: StandInSale, refund: StandInSale['refunds'][number]) {
    const subscription = subscriptions.get(sale.subscriptionId);
    return {
      id: refund.id,
      state: 'completed',
      amount: { total: refund.amount.value, currency: refund.amount.currency_code },
      sale_id: sale.id,
      billing_agreement_id: sale.subscriptionId,
      ...(subscription?.customId ? { custom: subscription.customId } : {}),
      ...(refund.reversal ? { reason_code: 'CHARGEBACK' } : {}),
      create_time: timestamp(refund.time),
      update_time: timestamp(refund.time),
      links: [
        { href: `${host.origin()}/v1/payments/refund/${refund.id}`, rel: 'self', method: 'GET' },
        { href: `${host.origin()}/v1/payments/sale/${sale.id}`, rel: 'sale', method: 'GET' },
      ],
    };
  }

  function send(type: SubscriptionEventType, resourceType: string, resource: unknown): void {
    const subscriptionEvent = type.startsWith('BILLING.');
    const event = {
      id: `WH-${newId(17)}-${newId(17)}`,
      event_version: '1.0',
      create_time: timestamp(now()),
      resource_type: resourceType,
      ...(subscriptionEvent ? { resource_version: '2.0' } : {}),
      event_type: type,
      summary: SUMMARIES[type],
      resource,
      links: [
        {
          href: `${host.origin()}/v1/notifications/webhooks-events/${newId(17)}`,
          rel: 'self',
          method: 'GET',
        },
      ],
    };
    const webhook: StandInWebhook = { type, delivery: host.sign(event), lost: lose > 0 };
    if (lose > 0) lose -= 1;
    webhooks.push(webhook);
    if (webhook.lost || !webhookUrl) return;
    const post = fetch(webhookUrl, {
      method: 'POST',
      headers: webhook.delivery.headers,
      body: webhook.delivery.body,
    })
      .then(async (response) => {
        webhook.status = response.status;
        await response.text();
      })
      .catch(() => {
        webhook.status = 0;
      })
      .finally(() => posting.delete(post));
    posting.add(post);
  }

  function sendSubscription(type: SubscriptionEventType, subscription: StandInSubscription) {
    send(type, 'subscription', subscriptionBody(subscription));
  }

  function setStatus(subscription: StandInSubscription, status: Status, note?: string): void {
    subscription.status = status;
    subscription.statusUpdateTime = now();
    subscription.updateTime = now();
    if (note) subscription.statusChangeNote = note;
    else delete subscription.statusChangeNote;
  }

  function takeFailure(subscriptionId: string): boolean {
    const index = failures.findIndex((id) => id === undefined || id === subscriptionId);
    if (index < 0) return false;
    failures.splice(index, 1);
    return true;
  }

  // One payment falling due at `time`, successful or not, with its events.
  function charge(subscription: StandInSubscription, time: number): void {
    const cents = minorOf(subscription.amount);
    if (takeFailure(subscription.id)) {
      subscription.failedPayments += 1;
      const sale: StandInSale = {
        id: newId(17),
        subscriptionId: subscription.id,
        state: 'denied',
        amount: subscription.amount,
        fee: {
          currency_code: subscription.amount.currency_code,
          value: printAmount({ currency: subscription.amount.currency_code, minor: 0 }),
        },
        time,
        refunds: [],
      };
      sales.set(sale.id, sale);
      const threshold = subscription.failureThreshold;
      const suspend = threshold > 0 && subscription.failedPayments >= threshold;
      subscription.retryAt = suspend ? undefined : time + RETRY_AFTER_MS;
      subscription.lastFailedPayment = {
        amount: subscription.amount,
        time,
        ...(subscription.retryAt !== undefined ? { retryAt: subscription.retryAt } : {}),
      };
      subscription.updateTime = now();
      sendSubscription('BILLING.SUBSCRIPTION.PAYMENT.FAILED', subscription);
      if (suspend) {
        subscription.suspendedByFailures = true;
        setStatus(subscription, 'SUSPENDED', 'Suspended after failed payments');
        sendSubscription('BILLING.SUBSCRIPTION.SUSPENDED', subscription);
      }
      return;
    }
    // PayPal's fee on a donation: 1.99% and 0.49, in the sale's currency.
    const feeCents = Math.round(cents * 0.0199) + 49;
    const sale: StandInSale = {
      id: newId(17),
      subscriptionId: subscription.id,
      state: 'completed',
      amount: subscription.amount,
      fee: {
        currency_code: subscription.amount.currency_code,
        value: printAmount({ currency: subscription.amount.currency_code, minor: feeCents }),
      },
      time,
      refunds: [],
    };
    sales.set(sale.id, sale);
    subscription.cyclesCompleted += 1;
    subscription.cycle += 1;
    subscription.failedPayments = 0;
    delete subscription.retryAt;
    subscription.lastPayment = { amount: subscription.amount, time };
    subscription.updateTime = now();
    send('PAYMENT.SALE.COMPLETED', 'sale', saleBody(sale));
  }

  // Every payment due by now, in order; a long move of the clock makes several.
  function chargeDue(): void {
    for (const subscription of subscriptions.values()) {
      for (let due = nextBillingAt(subscription); due !== undefined && due <= now();) {
        charge(subscription, due);
        due = nextBillingAt(subscription);
      }
    }
  }

  function activate(
    subscription: StandInSubscription,
    type: 'approval' | 'resume',
    reason?: string,
  ): void {
    const at = now();
    if (type === 'approval') subscription.anchorAt = Math.max(at, subscription.startAt);
    else if (subscription.anchorAt !== undefined) {
      // Months that passed while suspended are not billed: the next payment is the next date to come.
      delete subscription.retryAt;
      while (addInterval(subscription.anchorAt, subscription.interval, subscription.cycle) < at) {
        subscription.cycle += 1;
      }
    }
    setStatus(subscription, 'ACTIVE', reason);
    sendSubscription('BILLING.SUBSCRIPTION.ACTIVATED', subscription);
    if (type === 'approval') chargeDue();
  }

  function approve(id: string): void {
    const subscription = subscriptions.get(id);
    if (!subscription) throw new Error(`The stand-in has no subscription ${id}`);
    if (subscription.status !== 'APPROVAL_PENDING') {
      throw new Error(`Subscription ${id} is ${subscription.status}`);
    }
    subscription.payerId = newId(13, PAYER_ALPHABET);
    activate(subscription, 'approval');
  }

  function createProduct(request: IncomingMessage, body: Record<string, unknown>): Answer {
    return replayed(request, 'product', () => {
      const product: Product = {
        id: typeof body.id === 'string' ? body.id : `PROD-${newId(17)}`,
        body,
        createTime: now(),
      };
      products.set(product.id, product);
      return { status: 201, body: productBody(product) };
    });
  }

  function createPlan(request: IncomingMessage, body: PlanBody): Answer {
    if (!products.has(body.product_id)) {
      return error(400, 'INVALID_PARAMETER_VALUE', '/product_id');
    }
    const regular = body.billing_cycles.find((cycle) => cycle.tenure_type === 'REGULAR');
    if (!regular) return error(422, 'MISSING_REGULAR_BILLING_CYCLE', '/billing_cycles');
    return replayed(request, 'plan', () => {
      const plan: Plan = {
        id: `P-${newId(24)}`,
        productId: body.product_id,
        body: body as unknown as Record<string, unknown>,
        status: body.status ?? 'ACTIVE',
        amount: regular.pricing_scheme?.fixed_price,
        interval: {
          unit: regular.frequency.interval_unit,
          count: regular.frequency.interval_count ?? 1,
        },
        failureThreshold: body.payment_preferences.payment_failure_threshold ?? 0,
        createTime: now(),
      };
      plans.set(plan.id, plan);
      return { status: 201, body: planBody(plan) };
    });
  }

  function createSubscription(request: IncomingMessage, body: SubscriptionBody): Answer {
    const plan = plans.get(body.plan_id);
    if (!plan) return error(400, 'INVALID_PARAMETER_VALUE', '/plan_id');
    if (plan.status !== 'ACTIVE' || !plan.amount) return error(422, 'PLAN_STATUS_INVALID');
    const context = body.application_context;
    if (!context) return error(400, 'MISSING_REQUIRED_PARAMETER', '/application_context');
    const amount = plan.amount;
    return replayed(request, 'subscription', () => {
      const at = now();
      const subscription: StandInSubscription = {
        id: `I-${newId(12)}`,
        planId: plan.id,
        status: 'APPROVAL_PENDING',
        ...(body.custom_id ? { customId: body.custom_id } : {}),
        returnUrl: context.return_url,
        cancelUrl: context.cancel_url,
        baToken: `BA-${newId(17)}`,
        amount,
        interval: plan.interval,
        failureThreshold: plan.failureThreshold,
        startAt: body.start_time ? Date.parse(body.start_time) : at,
        cyclesCompleted: 0,
        cycle: 0,
        failedPayments: 0,
        createTime: at,
        updateTime: at,
        statusUpdateTime: at,
      };
      subscriptions.set(subscription.id, subscription);
      return { status: 201, body: subscriptionBody(subscription) };
    });
  }

  // A create under a PayPal-Request-Id already seen gives the first answer again.
  function replayed(request: IncomingMessage, kind: string, create: () => Answer): Answer {
    const requestId = request.headers['paypal-request-id'];
    const key = typeof requestId === 'string' ? `${kind} ${requestId}` : undefined;
    if (key && replays.has(key)) return { status: 200, body: replays.get(key) };
    const answer = create();
    if (key) replays.set(key, answer.body);
    return answer;
  }

  function change(
    route: 'subscription-suspend' | 'subscription-activate' | 'subscription-cancel',
    subscription: StandInSubscription,
    reason: string | undefined,
  ): Answer {
    const allowed: Record<typeof route, Status[]> = {
      'subscription-suspend': ['ACTIVE'],
      'subscription-activate': ['SUSPENDED'],
      'subscription-cancel': ['ACTIVE', 'SUSPENDED'],
    };
    if (!allowed[route].includes(subscription.status)) {
      return error(422, 'SUBSCRIPTION_STATUS_INVALID', undefined, STATUS_INVALID[route]);
    }
    // PayPal's own suspension after failed payments is not lifted through the API.
    if (route === 'subscription-activate' && subscription.suspendedByFailures) {
      return error(422, 'SUBSCRIPTION_CANNOT_BE_ACTIVATED');
    }
    if (route === 'subscription-activate') {
      activate(subscription, 'resume', reason);
    } else if (route === 'subscription-suspend') {
      setStatus(subscription, 'SUSPENDED', reason);
      sendSubscription('BILLING.SUBSCRIPTION.SUSPENDED', subscription);
    } else {
      setStatus(subscription, 'CANCELLED', reason);
      sendSubscription('BILLING.SUBSCRIPTION.CANCELLED', subscription);
    }
    return { status: 204, body: undefined };
  }

  function transactions(subscription: StandInSubscription, url: URL): Answer {
    const start = Date.parse(url.searchParams.get('start_time') ?? '');
    const end = Date.parse(url.searchParams.get('end_time') ?? '');
    if (!(start <= end)) return error(400, 'INVALID_PARAMETER_VALUE', 'start_time');
    // Times in whole seconds, as PayPal gives them.
    const second = (ms: number) => Math.floor(ms / 1000) * 1000;
    const listed = [...sales.values()].filter(
      (sale) =>
        sale.subscriptionId === subscription.id &&
        second(sale.time) >= start &&
        second(sale.time) <= end,
    );
    const status = {
      completed: 'COMPLETED',
      partially_refunded: 'PARTIALLY_REFUNDED',
      refunded: 'REFUNDED',
      denied: 'DECLINED',
    } as const;
    return {
      status: 200,
      body: {
        transactions: listed.map((sale) => {
          const gross = minorOf(sale.amount);
          const fee = sale.state === 'denied' ? 0 : minorOf(sale.fee);
          const currency_code = sale.amount.currency_code;
          return {
            status: status[sale.state],
            id: sale.id,
            amount_with_breakdown: {
              gross_amount: sale.amount,
              fee_amount: {
                currency_code,
                value: printAmount({ currency: currency_code, minor: fee }),
              },
              net_amount: {
                currency_code,
                value: printAmount({ currency: currency_code, minor: gross - fee }),
              },
            },
            payer_name: { given_name: 'Dana', surname: 'Donor' },
            payer_email: 'donor@example.com',
            time: timestamp(sale.time),
          };
        }),
        links: [{ href: url.toString(), rel: 'SELF', method: 'GET' }],
      },
    };
  }

  // PayPal's v1 "Refund sale" (outside the Subscriptions description): an empty body refunds
  // what is left of the sale; a PayPal-Request-Id seen before gives the first refund again.
  function refundOfSale(request: IncomingMessage, saleId: string, body: unknown): Answer {
    const sale = sales.get(saleId);
    if (!sale) {
      return {
        status: 404,
        body: { name: 'INVALID_RESOURCE_ID', message: 'Requested resource ID was not found.' },
      };
    }
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      return {
        status: 400,
        body: {
          name: 'MALFORMED_REQUEST',
          message: 'Incoming JSON request does not map to API request',
        },
      };
    }
    return replayed(request, 'refund', () => {
      if (sale.state !== 'completed' && sale.state !== 'partially_refunded') {
        return {
          status: 400,
          body: {
            name: 'TRANSACTION_REFUSED',
            message: 'The request was refused. This transaction has already been fully refunded',
          },
        };
      }
      const value = (body as { amount?: { total?: string } } | undefined)?.amount?.total;
      takeBack(sale.id, value, false);
      return { status: 201, body: refundBody(sale, sale.refunds.at(-1)!) };
    });
  }

  function answer(route: SubscriptionRoute, request: IncomingMessage, url: URL, body: unknown) {
    const id = decodeURIComponent(url.pathname.split('/')[4] ?? '');
    if (route === 'sale-refund') return refundOfSale(request, id, body);
    const refused = invalid(request, url, body);
    if (refused) return refused;
    // The bodies have passed PayPal's schema by now.
    switch (route) {
      case 'product-create':
        return createProduct(request, body as Record<string, unknown>);
      case 'plan-create':
        return createPlan(request, body as PlanBody);
      case 'subscription-create':
        return createSubscription(request, body as SubscriptionBody);
      case 'product-read': {
        const product = products.get(id);
        return product
          ? { status: 200, body: productBody(product) }
          : error(404, 'INVALID_RESOURCE_ID');
      }
      case 'plan-read': {
        const plan = plans.get(id);
        return plan ? { status: 200, body: planBody(plan) } : error(404, 'INVALID_RESOURCE_ID');
      }
    }
    const subscription = subscriptions.get(id);
    if (!subscription) return error(404, 'INVALID_RESOURCE_ID');
    switch (route) {
      case 'subscription-read':
        return { status: 200, body: subscriptionBody(subscription) };
      case 'subscription-transactions':
        return transactions(subscription, url);
      default:
        return change(route, subscription, (body as { reason?: string } | undefined)?.reason);
    }
  }

  function approvalPage(subscription: StandInSubscription): string {
    const token = escapeHtml(subscription.baToken);
    const open = subscription.status === 'APPROVAL_PENDING';
    const buttons = open
      ? `<form method="post" action="${SUBSCRIPTION_PAGE}?ba_token=${token}"><button name="choice" value="approve">Approve</button>
<button name="choice" value="cancel">Cancel</button></form>`
      : '<p>This subscription can no longer be approved.</p>';
    const every =
      subscription.interval.count === 1
        ? `every ${subscription.interval.unit.toLowerCase()}`
        : `every ${subscription.interval.count} ${subscription.interval.unit.toLowerCase()}s`;
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>PayPal stand-in</title></head>
<body><h1>PayPal stand-in</h1>
<p>Give ${escapeHtml(host.payeeName)} ${escapeHtml(subscription.amount.value)} ${escapeHtml(subscription.amount.currency_code)} ${every}</p>
${
  subscription.startAt > subscription.createTime
    ? `<p>First payment on ${escapeHtml(timestamp(subscription.startAt))}</p>
`
    : ''
}<p>Subscription ${escapeHtml(subscription.id)}</p>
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
    const token = url.searchParams.get('ba_token');
    const subscription = [...subscriptions.values()].find((entry) => entry.baToken === token);
    if (!subscription) {
      sendHtml(
        response,
        404,
        '<!doctype html><title>PayPal stand-in</title><p>This subscription was not found.</p>',
      );
      return;
    }
    if (request.method === 'GET') {
      sendHtml(response, 200, approvalPage(subscription));
      return;
    }
    const choice = new URLSearchParams(text).get('choice');
    const open = subscription.status === 'APPROVAL_PENDING';
    if (open && (choice === 'approve' || choice === 'cancel')) {
      if (choice === 'approve') approve(subscription.id);
      // PayPal returns with the subscription, its approval key and a checkout token.
      const to = new URL(choice === 'approve' ? subscription.returnUrl : subscription.cancelUrl);
      to.searchParams.set('subscription_id', subscription.id);
      to.searchParams.set('ba_token', subscription.baToken);
      to.searchParams.set('token', newId(17));
      response.writeHead(303, { Location: to.toString(), 'Content-Length': 0 });
      response.end();
    } else {
      sendHtml(response, 409, approvalPage(subscription));
    }
  }

  function takeBack(saleId: string, value: string | undefined, reversal: boolean): string {
    const sale = sales.get(saleId);
    if (!sale || sale.state === 'denied') throw new Error(`The stand-in has no sale ${saleId}`);
    const currency_code = sale.amount.currency_code;
    const left = minorOf(sale.amount) - sale.refunds.reduce((sum, r) => sum + minorOf(r.amount), 0);
    const taken = reversal || value === undefined ? left : minorOf({ currency_code, value });
    if (!(taken > 0 && taken <= left)) throw new Error(`Sale ${saleId} has ${left} cents left`);
    const refund = {
      id: newId(17),
      amount: {
        currency_code: sale.amount.currency_code,
        value: printAmount({ currency: sale.amount.currency_code, minor: taken }),
      },
      time: now(),
      reversal,
    };
    sale.refunds.push(refund);
    sale.state = taken === left ? 'refunded' : 'partially_refunded';
    send(
      reversal ? 'PAYMENT.SALE.REVERSED' : 'PAYMENT.SALE.REFUNDED',
      'refund',
      refundBody(sale, refund),
    );
    return refund.id;
  }

  const controls: StandInSubscriptions = {
    webhooks,
    sendWebhooksTo(url) {
      webhookUrl = url;
    },
    async delivered() {
      while (posting.size > 0) await Promise.all([...posting]);
    },
    loseWebhooks(times = 1) {
      lose += times;
    },
    failPayments(times = 1, subscriptionId) {
      for (let i = 0; i < times; i++) failures.push(subscriptionId);
    },
    now: () => new Date(now()),
    async moveClock({ months = 0, days = 0, ms = 0 }) {
      const from = now();
      offsetMs =
        addInterval(from, { unit: 'MONTH', count: 1 }, months) + days * DAY_MS + ms - Date.now();
      chargeDue();
      await controls.delivered();
    },
    subscription: (id) => subscriptions.get(id),
    sales: (subscriptionId) =>
      [...sales.values()].filter((sale) => sale.subscriptionId === subscriptionId),
    approve,
    expire(id) {
      const subscription = subscriptions.get(id);
      if (!subscription) throw new Error(`The stand-in has no subscription ${id}`);
      setStatus(subscription, 'EXPIRED');
      sendSubscription('BILLING.SUBSCRIPTION.EXPIRED', subscription);
    },
    refundSale: (saleId, value) => takeBack(saleId, value, false),
    reverseSale: (saleId) => takeBack(saleId, undefined, true),
  };

  return { answer, handlePage, controls };
}

/** `count` intervals after `from`, by the calendar; a month past a short month's end ends with it. */
export function addInterval(
  from: number,
  interval: { unit: IntervalUnit; count: number },
  count: number,
): number {
  const steps = interval.count * count;
  if (interval.unit === 'DAY') return from + steps * DAY_MS;
  if (interval.unit === 'WEEK') return from + steps * 7 * DAY_MS;
  const date = new Date(from);
  const months = interval.unit === 'YEAR' ? steps * 12 : steps;
  const day = date.getUTCDate();
  date.setUTCDate(1);
  date.setUTCMonth(date.getUTCMonth() + months);
  const last = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  date.setUTCDate(Math.min(day, last));
  return date.getTime();
}

function newId(length: number, alphabet = ID_ALPHABET): string {
  let id = '';
  for (let i = 0; i < length; i++) id += alphabet[randomInt(alphabet.length)];
  return id;
}

function timestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
  });
  response.end(html);
}

// An amount's minor units by its currency's decimals: "1500" of JPY is 1500, "12.50" of GBP 1250.
function minorOf(money: { currency_code: string; value: string }): number {
  const minor = minorUnitsOf(money.value, money.currency_code);
  if (minor === undefined) throw new Error(`Not an amount: ${money.value}`);
  return minor;
}
