// The sandbox's side of PayPal, inside the donation server: its orders and monthly gifts are the
// server's own rows, and its clock for monthly giving can be moved. What the donor presses on its
// pages (http/sandbox-pages.ts) comes here as PayPal's approval.
import { createHash, randomInt } from 'node:crypto';

import { DONATION_API_PATH } from '@velmora/contract';
import { PAYPAL_CURRENCIES } from '@velmora/contract/presets';
import type { DonationStore, StoredOrder } from '../store/store';
import type { StoredSubscription } from '../store/monthly/store';
import { addMonths, paidSale } from './billing-cycle';
import type { CaptureAsked, GatewayOrder, PayPalCaptureOutcome, PayPalGateway } from './gateway';
import { PayPalError, type PayPalOrderDetails } from './orders-api';
import type { GatewaySubscription, SubscriptionsGateway } from './subscriptions-api';

/** The sandbox's gateway: PayPal's orders and subscriptions, and what its pages approve. */
export interface SandboxGateway extends PayPalGateway {
  /** Monthly giving: the subscriptions are the server's own rows, paid by the sandbox's clock. */
  subscriptions: SubscriptionsGateway;
  /** The sandbox's clock, which POST /sandbox/clock moves. */
  now(): Date;
  /** Moves the sandbox's clock by this many days. */
  moveClock(days: number): void;
  /** The donor approved the order on the sandbox's page: it gets its payer. */
  approveOrder(orderId: string): Promise<StoredOrder | undefined>;
  /**
   * The donor approved the monthly gift: it starts, and takes its first payment at once unless it
   * starts later (its start_time, kept as the row's start), as PayPal does. Gives that payment.
   */
  approveSubscription(
    subscription: StoredSubscription,
  ): Promise<{ saleId: string; at: Date } | undefined>;
  /** Reads an order with its capture, as PayPal's Orders gateway does; held captures stay PENDING. */
  readOrder(orderId: string): Promise<PayPalOrderDetails | undefined>;
}

export interface SandboxGatewayOptions {
  store: DonationStore;
  /** The server's own origin, known once it listens. */
  origin: () => string;
  /**
   * The currencies the sandbox's account holds; a capture in another waits PENDING
   * (RECEIVING_PREFERENCE_MANDATES_MANUAL_ACTION) until the sandbox's clock next moves.
   * Default: every currency.
   */
  heldCurrencies?: readonly string[];
}

/** Why PayPal leaves a capture in a currency the account doesn't hold waiting. */
export const NOT_HELD_REASON = 'RECEIVING_PREFERENCE_MANDATES_MANUAL_ACTION';

const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
const DAY_MS = 24 * 60 * 60_000;

/** Creates the sandbox gateway over the server's order store. */
export function createSandboxGateway(options: SandboxGatewayOptions): SandboxGateway {
  const { store, origin, heldCurrencies } = options;
  // The clock's moves so far, and the one at which each capture was held: a move accepts them.
  let ticks = 0;
  const heldAt = new Map<string, number>();
  const holds = (currency: string) =>
    heldCurrencies !== undefined && !heldCurrencies.includes(currency);

  async function createOrder(order: {
    amountCents: number;
    currency: string;
  }): Promise<GatewayOrder> {
    // PayPal's refusals, as the Orders gateway reports its 422 answers.
    const issue = !PAYPAL_CURRENCIES.includes(order.currency)
      ? 'INVALID_CURRENCY_CODE'
      : !Number.isSafeInteger(order.amountCents)
        ? 'DECIMAL_PRECISION'
        : undefined;
    if (issue) throw new PayPalError(`PayPal create order answered 422 ${issue}`, 422);
    const id = newId(17);
    const base = origin();
    return {
      id,
      // As with PayPal, "approve" is not the first link.
      links: [
        { rel: 'self', href: `${base}/sandbox/orders/${id}`, method: 'GET' },
        { rel: 'approve', href: `${base}/sandbox/approve/${id}`, method: 'GET' },
        { rel: 'capture', href: `${base}${DONATION_API_PATH}/capture-order/${id}`, method: 'POST' },
      ],
    };
  }

  async function captureOrder(
    orderId: string,
    asked?: CaptureAsked,
  ): Promise<PayPalCaptureOutcome> {
    // The row the server has just read for this capture, as PayPal would know its own order.
    const order = asked?.order ?? (await store.findOrder(orderId));
    switch (order?.status) {
      case undefined:
        return { kind: 'unknown' };
      case 'CREATED':
        return { kind: 'not-approved' };
      case 'CANCELLED':
        return { kind: 'cancelled' };
      case 'APPROVED': {
        const transactionId = newId(17);
        const currency = asked?.currency ?? (await store.findOrder(orderId))?.currency ?? '';
        if (!holds(currency)) return { kind: 'completed', transactionId };
        heldAt.set(orderId, ticks);
        return { kind: 'pending', transactionId, reason: NOT_HELD_REASON };
      }
      case 'COMPLETED':
        return { kind: 'completed', transactionId: order.transactionId ?? newId(17) };
      default:
        // Held states come from PayPal itself; the sandbox never makes them.
        return { kind: 'not-approved' };
    }
  }

  async function readOrder(orderId: string): Promise<PayPalOrderDetails | undefined> {
    const order = await store.findOrder(orderId);
    if (!order) return undefined;
    const found = await getOrder(orderId);
    const status = found.kind === 'found' ? found.status : 'CREATED';
    const amount = { amountCents: order.amountCents, currency: order.currency };
    const id = order.transactionId;
    if (!id || (order.status !== 'PENDING' && order.status !== 'COMPLETED')) {
      return { id: orderId, status, payPalStatus: status, ...amount };
    }
    // A hold this process did not see (a restart) is accepted at the clock's next move.
    if (order.status === 'PENDING' && !heldAt.has(orderId)) heldAt.set(orderId, ticks);
    const waiting = order.status === 'PENDING' && (heldAt.get(orderId) ?? ticks) >= ticks;
    if (!waiting) heldAt.delete(orderId);
    return {
      id: orderId,
      status,
      payPalStatus: status,
      ...amount,
      capture: waiting
        ? { id, status: 'PENDING', reason: NOT_HELD_REASON, ...amount }
        : { id, status: 'COMPLETED', ...amount },
    };
  }

  async function getOrder(orderId: string): ReturnType<PayPalGateway['getOrder']> {
    const order = await store.findOrder(orderId);
    if (!order) return { kind: 'unknown' };
    const { status } = order;
    return {
      kind: 'found',
      status:
        status === 'CREATED' || status === 'APPROVED' || status === 'CANCELLED'
          ? status
          : 'COMPLETED',
    };
  }

  // The sandbox's clock for monthly giving; the orders keep the real one.
  let offsetMs = 0;
  const now = () => new Date(Date.now() + offsetMs);
  // A sale's id from its subscription and due time: the sweep finds each month's once.
  const saleId = (id: string, due: Date) =>
    `SB${createHash('sha256').update(`${id} ${due.toISOString()}`).digest('hex').slice(0, 15).toUpperCase()}`;

  function asPayPal(row: StoredSubscription): GatewaySubscription {
    return {
      id: row.id,
      status: row.state,
      planId: 'P-SANDBOX',
      ...(row.nextPaymentAt ? { nextBillingTime: row.nextPaymentAt } : {}),
      ...(row.lastPayment
        ? {
            lastPayment: {
              amountCents: row.lastPayment.amountCents,
              currency: row.currency,
              time: row.lastPayment.at,
            },
          }
        : {}),
      failedPayments: row.failedPayments,
    };
  }

  const subscriptions: SubscriptionsGateway = {
    ensureProduct: async (keptId) => keptId ?? 'PROD-SANDBOX',
    ensurePlan: async (terms, keptId) =>
      keptId ?? `P-SANDBOX${terms.currency}${terms.amountCents}${terms.interval}`,
    async createSubscription() {
      const id = `I-${newId(12)}`;
      return {
        id,
        status: 'APPROVAL_PENDING',
        approveUrl: `${origin()}/sandbox/subscriptions/${id}`,
      };
    },
    async readSubscription(id) {
      const row = await store.findSubscription(id);
      return row && asPayPal(row);
    },
    async suspendSubscription(id) {
      const row = await store.findSubscription(id);
      if (!row) return { kind: 'unknown' };
      return row.state === 'ACTIVE' || row.state === 'SUSPENDED'
        ? { kind: 'done', status: 'SUSPENDED' }
        : { kind: 'refused', status: row.state };
    },
    async activateSubscription(id) {
      const row = await store.findSubscription(id);
      if (!row) return { kind: 'unknown' };
      if (row.state !== 'SUSPENDED' && row.state !== 'ACTIVE') {
        return { kind: 'refused', status: row.state };
      }
      // Months that passed while paused are not paid: the next date to come from the last payment.
      const at = now();
      let next = row.lastPayment ? new Date(row.lastPayment.at) : at;
      for (let months = 1; next < at; months++) {
        next = addMonths(new Date(row.lastPayment?.at ?? at), months);
      }
      await store.updateSubscription(id, { state: 'ACTIVE', nextPaymentAt: next }, at);
      return { kind: 'done', status: 'ACTIVE' };
    },
    async cancelSubscription(id) {
      const row = await store.findSubscription(id);
      if (!row) return { kind: 'unknown' };
      return row.state === 'ACTIVE' || row.state === 'SUSPENDED' || row.state === 'CANCELLED'
        ? { kind: 'done', status: 'CANCELLED' }
        : { kind: 'refused', status: row.state };
    },
    // No money moves in the sandbox; the store keeps the gift as refunded.
    refundSale: async (saleId) => ({ kind: 'done', refundId: `RF${saleId.slice(2)}` }),
    // The payments due by the clock, each month's under the same id every time it is asked.
    async listTransactions(id, window) {
      const row = await store.findSubscription(id);
      if (!row) return undefined;
      if (row.state !== 'ACTIVE' || !row.nextPaymentAt) return [];
      const end = Math.min(window.end.getTime(), now().getTime());
      const first = new Date(row.nextPaymentAt);
      const due: Date[] = [];
      for (let months = 0, at = first; at.getTime() <= end; at = addMonths(first, ++months)) {
        due.push(at);
      }
      return due.map((at) => ({
        id: saleId(id, at),
        status: 'COMPLETED',
        amountCents: row.amountCents,
        currency: row.currency,
        time: at.toISOString(),
      }));
    },
  };

  async function approveSubscription(subscription: StoredSubscription) {
    const at = now();
    const later = subscription.startsAt !== null && Date.parse(subscription.startsAt) > +at;
    const first = later ? new Date(subscription.startsAt ?? '') : at;
    await store.updateSubscription(subscription.id, { state: 'ACTIVE', nextPaymentAt: first }, at);
    // A gift that begins on a later date takes nothing at its approval.
    const sale = later ? undefined : { saleId: saleId(subscription.id, at), at };
    if (sale)
      await store.recordSale(
        paidSale({
          ...sale,
          subscriptionId: subscription.id,
          amountCents: subscription.amountCents,
          currency: subscription.currency,
        }),
        at,
      );
    return sale;
  }

  return {
    createOrder,
    captureOrder,
    getOrder,
    subscriptions,
    now,
    moveClock: (days) => {
      offsetMs += days * DAY_MS;
      ticks++;
    },
    readOrder,
    approveOrder: (orderId) => store.approveOrder(orderId, newId(13)),
    approveSubscription,
  };
}

/** An id in PayPal's alphabet of capitals and digits. */
export function newId(length: number): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}
