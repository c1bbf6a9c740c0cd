// PayPal's Subscriptions v1 and Catalog Products v1 as the gateway for monthly giving. It runs over
// the Orders gateway's REST client, so both share one token, one way of trying again and one log.
// A plan's price can be changed per subscription only on accounts PayPal enables, so there is one
// plan per amount, currency and interval, created on first use and kept by the caller.
import { createHash, randomUUID } from 'node:crypto';

import { MONTHLY_GIFT_STATES, type MonthlyGiftState } from '@velmora/contract';
import { readAmountCents } from './amounts';
import { moneyOf, recordOf, stringAt } from './json-readers';
import {
  type PayPalAnswer,
  PayPalError,
  type PayPalRestClient,
  type PayPalWebhookEvent,
  valueToCents,
} from './orders-api';
import { formatCents } from '../orders/order-input';

/** How often a plan bills. */
export type SubscriptionInterval = 'MONTH' | 'YEAR';

/** A subscription's state in PayPal's words. */
export type SubscriptionStatus = MonthlyGiftState;

/** What a plan charges: one per product, amount, currency and interval. */
export interface PlanTerms {
  productId: string;
  amountCents: number;
  currency: string;
  interval: SubscriptionInterval;
}

/** An amount with the time it was paid or tried. */
export interface TimedAmount {
  amountCents: number;
  currency: string;
  /** PayPal's time, such as 2026-12-25T21:20:04Z. */
  time: string;
}

/** A subscription as PayPal reports it. */
export interface GatewaySubscription {
  id: string;
  status: SubscriptionStatus;
  planId: string;
  customId?: string;
  /** Why its state last changed, as given to suspend or cancel, or as PayPal gives it. */
  statusNote?: string;
  /** Where the donor approves it, while that is pending. */
  approveUrl?: string;
  nextBillingTime?: string;
  lastPayment?: TimedAmount;
  /** Consecutive failed payments; PayPal suspends at the plan's threshold. */
  failedPayments: number;
  lastFailedPayment?: TimedAmount & { reasonCode?: string; nextRetryTime?: string };
}

/** A subscription just created: the donor approves it at `approveUrl`. */
export interface CreatedSubscription {
  id: string;
  status: SubscriptionStatus;
  approveUrl: string;
}

/** One payment of a subscription, as its transaction list gives it. */
export interface GatewayTransaction {
  /** The sale's id, the same as a PAYMENT.SALE.COMPLETED event's resource id. */
  id: string;
  /** COMPLETED, DECLINED, PARTIALLY_REFUNDED, PENDING or REFUNDED. */
  status: string;
  amountCents: number;
  currency: string;
  feeCents?: number;
  time: string;
}

/** What came of suspending, activating or cancelling. */
export type SubscriptionChange =
  /** The subscription is now in the state asked for (also when it already was). */
  | { kind: 'done'; status: SubscriptionStatus }
  /** PayPal refused the change from this state, such as activating a cancelled subscription. */
  | { kind: 'refused'; status: SubscriptionStatus }
  | { kind: 'unknown' };

/** What came of giving a monthly payment back. */
export type SaleRefund =
  /** Given back in full, now or before (PayPal's refund id, when it gave one). */
  | { kind: 'done'; refundId?: string }
  /** PayPal refused it, such as a sale refunded in part already; a person must look. */
  | { kind: 'refused'; issue?: string }
  | { kind: 'unknown' };

/** Monthly giving at PayPal, as the server uses it; the built-in sandbox can implement it too. */
export interface SubscriptionsGateway {
  /**
   * The charity's catalogue product, created on first use; give the id kept from then on, and it
   * is only read, once, to check that this PayPal account has it.
   */
  ensureProduct(keptId?: string): Promise<string>;
  /**
   * The plan for these terms, created on first use; give the id kept for them, and it is read
   * once to check that it is active and charges these terms, else a new one is created.
   */
  ensurePlan(terms: PlanTerms, keptId?: string): Promise<string>;
  /**
   * Creates a subscription that waits for the donor's approval. `requestId` is its
   * PayPal-Request-Id (kept 72 hours by PayPal): the same one gives the same subscription.
   * `startTime` is its first payment's time (PayPal's start_time); left out, it pays on approval.
   */
  createSubscription(request: {
    planId: string;
    customId: string;
    requestId?: string;
    startTime?: Date;
  }): Promise<CreatedSubscription>;
  /** The subscription; undefined when PayPal has no such subscription. */
  readSubscription(id: string): Promise<GatewaySubscription | undefined>;
  /** Pauses an active subscription; `reason` is kept by PayPal (at most 128 characters). */
  suspendSubscription(id: string, reason: string): Promise<SubscriptionChange>;
  /** Resumes a suspended subscription. */
  activateSubscription(id: string, reason: string): Promise<SubscriptionChange>;
  /** Ends a subscription for good. */
  cancelSubscription(id: string, reason: string): Promise<SubscriptionChange>;
  /**
   * Gives a monthly payment (a v1 sale) back in full. `requestId` is its PayPal-Request-Id, so
   * that a repeat is the same refund.
   */
  refundSale(saleId: string, requestId: string): Promise<SaleRefund>;
  /** The payments between two times; undefined when PayPal has no such subscription. */
  listTransactions(
    id: string,
    window: { start: Date; end: Date },
  ): Promise<GatewayTransaction[] | undefined>;
}

/** Settings of the Subscriptions gateway. */
export interface PayPalSubscriptionsSettings {
  /** The Orders gateway's REST client (`createPayPalOrdersGateway(...).rest`). */
  rest: PayPalRestClient;
  /** Where PayPal sends the donor after approving. */
  returnUrl: string;
  /** Where PayPal sends a donor who cancels. */
  cancelUrl: string;
  /** The charity's name: the product's, and on PayPal's approval page. */
  brandName: string;
  /** The charity's web site, shown with the product. */
  homeUrl?: string;
  /** Consecutive failed payments after which PayPal suspends a subscription. Default 2. */
  paymentFailureThreshold?: number;
  /** Receives a line when a kept id is not usable; never a secret or a token. */
  log?: (line: string) => void;
}

/** The monthly giving events the server takes from PayPal's webhook. */
export const SUBSCRIPTION_EVENT_TYPES = [
  'BILLING.SUBSCRIPTION.ACTIVATED',
  'BILLING.SUBSCRIPTION.SUSPENDED',
  'BILLING.SUBSCRIPTION.CANCELLED',
  'BILLING.SUBSCRIPTION.EXPIRED',
  'BILLING.SUBSCRIPTION.PAYMENT.FAILED',
  'PAYMENT.SALE.COMPLETED',
  'PAYMENT.SALE.REFUNDED',
  'PAYMENT.SALE.REVERSED',
] as const;

/** One of the monthly giving events. */
export type SubscriptionEventType = (typeof SUBSCRIPTION_EVENT_TYPES)[number];

/** What a monthly giving event tells, read from its resource. */
export type SubscriptionEvent =
  | {
      kind: 'subscription';
      type: Extract<SubscriptionEventType, `BILLING.${string}`>;
      subscription: GatewaySubscription;
    }
  | {
      /** A monthly payment: PAYMENT.SALE.COMPLETED. */
      kind: 'sale';
      saleId: string;
      /** The sale's billing_agreement_id: the subscription it pays. */
      subscriptionId: string;
      state: string;
      amountCents: number;
      currency: string;
      customId?: string;
      time?: string;
    }
  | {
      /** Money taken back out of a sale: PAYMENT.SALE.REFUNDED or REVERSED. */
      kind: 'refund';
      reversal: boolean;
      refundId: string;
      saleId: string;
      subscriptionId?: string;
      amountCents: number;
      currency: string;
    };

// PayPal's ids as its descriptions allow them; nothing else goes into a path.
const SUBSCRIPTION_ID = /^I-[A-Z0-9]{1,48}$/;
const SALE_ID = /^[A-Z0-9]{1,64}$/;
const PLAN_ID = /^P-[A-Z0-9]{1,48}$/;
const PRODUCT_ID = /^[A-Za-z0-9_-]{6,50}$/;
// custom_id: printable ASCII, 1 to 127 characters.
const CUSTOM_ID = /^[\x20-\x7E]{1,127}$/;
const CURRENCY = /^[A-Z]{3}$/;
const STATUSES: readonly string[] = MONTHLY_GIFT_STATES;

/** The custom_id that ties a subscription to its donor and designation. */
export function subscriptionCustomId(uid: string, designation: string | null): string {
  const customId = designation === null ? uid : `${uid}:${encodeURIComponent(designation)}`;
  if (!CUSTOM_ID.test(customId)) throw new Error('The donor and designation do not fit custom_id');
  return customId;
}

/** The donor and designation of a custom_id; undefined for one the server did not write. */
export function parseSubscriptionCustomId(
  customId: string,
): { uid: string; designation: string | null } | undefined {
  const match = /^([A-Za-z0-9_-]{1,128})(?::(.+))?$/.exec(customId);
  if (!match) return undefined;
  try {
    return { uid: match[1], designation: match[2] ? decodeURIComponent(match[2]) : null };
  } catch {
    return undefined;
  }
}

// Products and plans checked or made in this process that it remembers.
const ENSURED_KEPT = 1_000;

/** Creates the Subscriptions gateway. */
export function createPayPalSubscriptionsGateway(
  settings: PayPalSubscriptionsSettings,
): SubscriptionsGateway {
  const { rest } = settings;
  new URL(settings.returnUrl);
  new URL(settings.cancelUrl);
  const threshold = settings.paymentFailureThreshold ?? 2;
  const log = settings.log ?? (() => undefined);
  // Kept ids checked in this process, and creates under way, so that callers at the same time
  // share one call. A plan is per amount, which donors choose: the oldest make room, and the
  // store still keeps every id.
  const ensured = new Map<string, Promise<string>>();

  function once(key: string, make: () => Promise<string>): Promise<string> {
    const known = ensured.get(key);
    if (known) return known;
    const promise = make();
    while (ensured.size >= ENSURED_KEPT) ensured.delete(ensured.keys().next().value as string);
    ensured.set(key, promise);
    promise.catch(() => {
      if (ensured.get(key) === promise) ensured.delete(key);
    });
    return promise;
  }

  function productBody() {
    return {
      name: settings.brandName.slice(0, 127),
      type: 'SERVICE',
      category: 'CHARITY',
      ...(settings.homeUrl ? { home_url: settings.homeUrl } : {}),
    };
  }

  async function createProduct(): Promise<string> {
    const answer = await rest.call('create product', 'POST', '/v1/catalogs/products', {
      body: JSON.stringify(productBody()),
      headers: {
        // The same key for the same charity: a create whose answer was lost is one product.
        'PayPal-Request-Id': `velmora-product-${digest(settings.brandName)}`,
        Prefer: 'return=representation',
      },
    });
    const id = stringAt(answer.body, 'id');
    if (!created(answer) || !id || !PRODUCT_ID.test(id)) throw failure('create product', answer);
    return id;
  }

  function ensureProduct(keptId?: string): Promise<string> {
    if (keptId === undefined) return once('product', createProduct);
    return once(`product ${keptId}`, async () => {
      if (PRODUCT_ID.test(keptId)) {
        const answer = await rest.call('read product', 'GET', `/v1/catalogs/products/${keptId}`);
        if (answer.status === 200) return keptId;
        if (answer.status !== 404) throw failure('read product', answer);
      }
      log(`PayPal has no product ${keptId}; creating the charity's product`);
      return once('product', createProduct);
    });
  }

  function planBody(terms: PlanTerms) {
    const value = formatCents(terms.amountCents);
    return {
      product_id: terms.productId,
      name: `${terms.interval === 'MONTH' ? 'Monthly' : 'Yearly'} gift of ${value} ${terms.currency}`,
      status: 'ACTIVE',
      billing_cycles: [
        {
          frequency: { interval_unit: terms.interval, interval_count: 1 },
          tenure_type: 'REGULAR',
          sequence: 1,
          // Until the donor ends it.
          total_cycles: 0,
          pricing_scheme: { fixed_price: { currency_code: terms.currency, value } },
        },
      ],
      payment_preferences: {
        // A month that could not be paid is not added to the next one: no surprise double gift.
        auto_bill_outstanding: false,
        setup_fee_failure_action: 'CANCEL',
        payment_failure_threshold: threshold,
      },
    };
  }

  async function createPlan(terms: PlanTerms): Promise<string> {
    const answer = await rest.call('create plan', 'POST', '/v1/billing/plans', {
      body: JSON.stringify(planBody(terms)),
      headers: {
        // The same key for the same terms: two creates at once, or a lost answer, are one plan.
        'PayPal-Request-Id': `velmora-plan-${termsKey(terms).replace(/ /g, '-')}`,
        Prefer: 'return=representation',
      },
    });
    const id = stringAt(answer.body, 'id');
    if (!created(answer) || !id || !PLAN_ID.test(id)) throw failure('create plan', answer);
    return id;
  }

  // Whether PayPal's plan is active and charges exactly these terms.
  function planFits(plan: unknown, terms: PlanTerms): boolean {
    const cycles = recordOf(plan)?.billing_cycles;
    const regular = Array.isArray(cycles)
      ? cycles.map(recordOf).filter((cycle) => cycle?.tenure_type === 'REGULAR')
      : [];
    const price = recordOf(recordOf(regular[0]?.pricing_scheme)?.fixed_price);
    const frequency = recordOf(regular[0]?.frequency);
    return (
      stringAt(plan, 'status') === 'ACTIVE' &&
      stringAt(plan, 'product_id') === terms.productId &&
      regular.length === 1 &&
      stringAt(price, 'currency_code') === terms.currency &&
      valueToCents(stringAt(price, 'value') ?? '') === terms.amountCents &&
      frequency?.interval_unit === terms.interval &&
      (frequency.interval_count ?? 1) === 1
    );
  }

  function ensurePlan(terms: PlanTerms, keptId?: string): Promise<string> {
    checkTerms(terms);
    const key = termsKey(terms);
    if (keptId === undefined) return once(`plan ${key}`, () => createPlan(terms));
    return once(`plan ${key} ${keptId}`, async () => {
      if (PLAN_ID.test(keptId)) {
        const answer = await rest.call('read plan', 'GET', `/v1/billing/plans/${keptId}`);
        if (answer.status === 200 && planFits(answer.body, terms)) return keptId;
        if (answer.status !== 200 && answer.status !== 404) throw failure('read plan', answer);
      }
      log(`PayPal's plan ${keptId} is not an active plan of ${key}; creating one`);
      return once(`plan ${key}`, () => createPlan(terms));
    });
  }

  async function createSubscription(request: {
    planId: string;
    customId: string;
    requestId?: string;
    startTime?: Date;
  }): Promise<CreatedSubscription> {
    if (!PLAN_ID.test(request.planId)) throw new Error(`Not a PayPal plan id: ${request.planId}`);
    if (!CUSTOM_ID.test(request.customId)) throw new Error('custom_id must be printable ASCII');
    const start = request.startTime?.getTime();
    if (start !== undefined && !Number.isFinite(start)) throw new Error('Not a start time');
    const body = {
      plan_id: request.planId,
      // Whole seconds, as PayPal counts them; rounded up, so it never falls before the time asked.
      ...(start !== undefined ? { start_time: payPalTime(Math.ceil(start / 1000)) } : {}),
      custom_id: request.customId,
      application_context: {
        brand_name: settings.brandName.slice(0, 127),
        shipping_preference: 'NO_SHIPPING',
        user_action: 'SUBSCRIBE_NOW',
        return_url: settings.returnUrl,
        cancel_url: settings.cancelUrl,
      },
    };
    // Kept across the client's tries, so a retried create is one subscription.
    const answer = await rest.call('create subscription', 'POST', '/v1/billing/subscriptions', {
      body: JSON.stringify(body),
      headers: {
        'PayPal-Request-Id': request.requestId ?? `velmora-subscription-${randomUUID()}`,
        Prefer: 'return=representation',
      },
    });
    const subscription = created(answer) ? subscriptionOf(answer.body) : undefined;
    if (!subscription) throw failure('create subscription', answer);
    if (!subscription.approveUrl) throw failure('create subscription (no approval link)', answer);
    return {
      id: subscription.id,
      status: subscription.status,
      approveUrl: subscription.approveUrl,
    };
  }

  async function readSubscription(id: string): Promise<GatewaySubscription | undefined> {
    if (!SUBSCRIPTION_ID.test(id)) return undefined;
    const answer = await rest.call('read subscription', 'GET', `/v1/billing/subscriptions/${id}`);
    if (answer.status === 404) return undefined;
    const subscription = answer.status === 200 ? subscriptionOf(answer.body) : undefined;
    if (!subscription) throw failure('read subscription', answer);
    return subscription;
  }

  async function changeSubscription(
    action: 'suspend' | 'activate' | 'cancel',
    target: SubscriptionStatus,
    id: string,
    reason: string,
  ): Promise<SubscriptionChange> {
    if (reason.trim() === '') throw new Error('PayPal needs a reason to change a subscription');
    if (!SUBSCRIPTION_ID.test(id)) return { kind: 'unknown' };
    const operation = `${action} subscription`;
    const answer = await rest.call(operation, 'POST', `/v1/billing/subscriptions/${id}/${action}`, {
      body: JSON.stringify({ reason: clip(reason, 128) }),
    });
    if (answer.status === 204 || answer.status === 200) return { kind: 'done', status: target };
    if (answer.status === 404) return { kind: 'unknown' };
    if (answer.status === 422) {
      // Also what a repeat of a change whose answer was lost gets: the state tells which.
      const now = await readSubscription(id);
      if (!now) return { kind: 'unknown' };
      return now.status === target
        ? { kind: 'done', status: target }
        : { kind: 'refused', status: now.status };
    }
    throw failure(operation, answer);
  }

  // A subscription's payments are v1 sales, given back through the v1 payments API (which the
  // Subscriptions description does not cover; its shape is PayPal's "Refund sale").
  async function refundSale(saleId: string, requestId: string): Promise<SaleRefund> {
    if (!SALE_ID.test(saleId)) return { kind: 'unknown' };
    const answer = await rest.call('refund sale', 'POST', `/v1/payments/sale/${saleId}/refund`, {
      body: '{}',
      headers: { 'PayPal-Request-Id': requestId },
    });
    if (created(answer)) {
      const refundId = stringAt(answer.body, 'id');
      return { kind: 'done', ...(refundId ? { refundId } : {}) };
    }
    if (answer.status === 404) return { kind: 'unknown' };
    if (answer.status === 400 || answer.status === 422) {
      const body = recordOf(answer.body);
      const issue = stringAt(body, 'name') ?? stringAt(body, 'message');
      // A repeat of a refund whose answer was lost: the sale is refunded already.
      if (issue === 'TRANSACTION_ALREADY_REFUNDED') return { kind: 'done' };
      return { kind: 'refused', ...(issue ? { issue } : {}) };
    }
    throw failure('refund sale', answer);
  }

  async function listTransactions(
    id: string,
    window: { start: Date; end: Date },
  ): Promise<GatewayTransaction[] | undefined> {
    if (!SUBSCRIPTION_ID.test(id)) return undefined;
    // PayPal counts whole seconds: the window is widened to them, so that no payment falls out.
    const query = new URLSearchParams({
      start_time: payPalTime(Math.floor(window.start.getTime() / 1000)),
      end_time: payPalTime(Math.ceil(window.end.getTime() / 1000)),
    });
    const answer = await rest.call(
      'list transactions',
      'GET',
      `/v1/billing/subscriptions/${id}/transactions?${query.toString()}`,
    );
    if (answer.status === 404) return undefined;
    const list = recordOf(answer.body)?.transactions ?? [];
    if (answer.status !== 200 || !Array.isArray(list)) throw failure('list transactions', answer);
    return list.map((entry) => {
      const transaction = transactionOf(entry);
      // A payment that can't be read must not vanish from the record unnoticed.
      if (!transaction) throw new PayPalError(`An unreadable transaction of subscription ${id}`);
      return transaction;
    });
  }

  return {
    ensureProduct,
    ensurePlan,
    createSubscription,
    readSubscription,
    suspendSubscription: (id, reason) => changeSubscription('suspend', 'SUSPENDED', id, reason),
    activateSubscription: (id, reason) => changeSubscription('activate', 'ACTIVE', id, reason),
    cancelSubscription: (id, reason) => changeSubscription('cancel', 'CANCELLED', id, reason),
    refundSale,
    listTransactions,
  };
}

/**
 * What a monthly giving event tells; undefined for another event, or one whose resource can't be
 * read (which the caller logs and leaves alone).
 */
export function readSubscriptionEvent(event: PayPalWebhookEvent): SubscriptionEvent | undefined {
  const resource = event.resource;
  switch (event.event_type) {
    case 'BILLING.SUBSCRIPTION.ACTIVATED':
    case 'BILLING.SUBSCRIPTION.SUSPENDED':
    case 'BILLING.SUBSCRIPTION.CANCELLED':
    case 'BILLING.SUBSCRIPTION.EXPIRED':
    case 'BILLING.SUBSCRIPTION.PAYMENT.FAILED': {
      const subscription = subscriptionOf(resource);
      return subscription && { kind: 'subscription', type: event.event_type, subscription };
    }
    case 'PAYMENT.SALE.COMPLETED': {
      const saleId = stringAt(resource, 'id');
      const subscriptionId = stringAt(resource, 'billing_agreement_id');
      const amount = saleAmount(resource, 'sale');
      if (!saleId || !subscriptionId || !amount) return undefined;
      const customId = stringAt(resource, 'custom');
      const time = stringAt(resource, 'create_time');
      return {
        kind: 'sale',
        saleId,
        subscriptionId,
        state: stringAt(resource, 'state') ?? '',
        ...amount,
        ...(customId ? { customId } : {}),
        ...(time ? { time } : {}),
      };
    }
    case 'PAYMENT.SALE.REFUNDED':
    case 'PAYMENT.SALE.REVERSED': {
      const refundId = stringAt(resource, 'id');
      const saleId = stringAt(resource, 'sale_id');
      const amount = saleAmount(resource, 'refund');
      if (!refundId || !saleId || !amount) return undefined;
      const subscriptionId = stringAt(resource, 'billing_agreement_id');
      return {
        kind: 'refund',
        reversal: event.event_type === 'PAYMENT.SALE.REVERSED',
        refundId,
        saleId,
        ...(subscriptionId ? { subscriptionId } : {}),
        ...amount,
      };
    }
    default:
      return undefined;
  }
}

/**
 * A v1 amount ({total, currency}) of a sale or of its refund, by the one rule; undefined when it
 * is missing or breaks it. A refund's total may come negative, and counts as its size; a sale's
 * may not.
 */
export function saleAmount(
  resource: unknown,
  of: 'sale' | 'refund',
): { amountCents: number; currency: string } | undefined {
  const amount = recordOf(recordOf(resource)?.amount);
  const total = stringAt(amount, 'total');
  const currency = stringAt(amount, 'currency');
  if (total === undefined || currency === undefined) return undefined;
  const amountCents = readAmountCents(of === 'refund' ? total.replace(/^-/, '') : total, currency);
  return amountCents !== undefined ? { amountCents, currency } : undefined;
}

function subscriptionOf(value: unknown): GatewaySubscription | undefined {
  const body = recordOf(value);
  const id = stringAt(body, 'id');
  const status = stringAt(body, 'status');
  const planId = stringAt(body, 'plan_id');
  if (!id || !SUBSCRIPTION_ID.test(id) || !status || !STATUSES.includes(status) || !planId) {
    return undefined;
  }
  const links = Array.isArray(body?.links) ? body.links.map(recordOf) : [];
  const approveUrl = stringAt(
    links.find((link) => link?.rel === 'approve'),
    'href',
  );
  const info = recordOf(body?.billing_info);
  const last = timedAmount(info?.last_payment);
  const failed = recordOf(info?.last_failed_payment);
  const failedAmount = timedAmount(failed);
  const customId = stringAt(body, 'custom_id');
  const statusNote = stringAt(body, 'status_change_note');
  const nextBillingTime = stringAt(info, 'next_billing_time');
  const count = recordOf(info)?.failed_payments_count;
  const reasonCode = stringAt(failed, 'reason_code');
  const nextRetryTime = stringAt(failed, 'next_payment_retry_time');
  return {
    id,
    status: status as SubscriptionStatus,
    planId,
    ...(customId ? { customId } : {}),
    ...(statusNote ? { statusNote } : {}),
    ...(approveUrl ? { approveUrl } : {}),
    ...(nextBillingTime ? { nextBillingTime } : {}),
    ...(last ? { lastPayment: last } : {}),
    failedPayments: typeof count === 'number' && Number.isInteger(count) ? count : 0,
    ...(failedAmount
      ? {
          lastFailedPayment: {
            ...failedAmount,
            ...(reasonCode ? { reasonCode } : {}),
            ...(nextRetryTime ? { nextRetryTime } : {}),
          },
        }
      : {}),
  };
}

function timedAmount(value: unknown): TimedAmount | undefined {
  const money = moneyOf(recordOf(value)?.amount);
  const time = stringAt(value, 'time');
  return money && time ? { ...money, time } : undefined;
}

function transactionOf(value: unknown): GatewayTransaction | undefined {
  const id = stringAt(value, 'id');
  const status = stringAt(value, 'status');
  const time = stringAt(value, 'time');
  const breakdown = recordOf(recordOf(value)?.amount_with_breakdown);
  const gross = moneyOf(breakdown?.gross_amount);
  const fee = moneyOf(breakdown?.fee_amount);
  if (!id || !status || !time || !gross) return undefined;
  return { id, status, ...gross, ...(fee ? { feeCents: fee.amountCents } : {}), time };
}

function checkTerms(terms: PlanTerms): void {
  if (!Number.isSafeInteger(terms.amountCents) || terms.amountCents <= 0) {
    throw new Error(`Not an amount of cents: ${terms.amountCents}`);
  }
  if (!CURRENCY.test(terms.currency)) throw new Error(`Not a currency: ${terms.currency}`);
  if (!PRODUCT_ID.test(terms.productId)) throw new Error(`Not a product id: ${terms.productId}`);
}

function termsKey(terms: PlanTerms): string {
  return `${terms.productId} ${terms.currency} ${terms.amountCents} ${terms.interval}`;
}

function created(answer: PayPalAnswer): boolean {
  return answer.status === 200 || answer.status === 201;
}

function failure(operation: string, answer: PayPalAnswer): PayPalError {
  const details = recordOf(answer.body)?.details;
  const issue = Array.isArray(details) ? stringAt(details[0], 'issue') : undefined;
  return new PayPalError(
    `PayPal ${operation} answered ${answer.status}${issue ? ` ${issue}` : ''}`,
    answer.status,
    answer.debugId,
  );
}

// PayPal's date-time, in UTC, of a time in whole seconds.
function payPalTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 24);
}

// At most `length` UTF-16 units, without splitting a surrogate pair.
function clip(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = text.slice(0, length);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
