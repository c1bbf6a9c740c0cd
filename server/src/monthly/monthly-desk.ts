// Monthly giving in one place: the routes, PayPal's webhook events and the sweep all change a
// donor's subscriptions here. PayPal holds each subscription; the store keeps what the app shows
// and one gift per monthly payment. The product and the plans are made once and kept, also when
// several processes ask at the same time: a claim in the store, and PayPal-Request-Ids made from
// what they are.
import type { FastifyBaseLogger } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

import type { CreateSubscriptionAnswer, MonthlyGiftState } from '@velmora/contract';
import { takenAfterDeletion } from '../store/deleted/deleted-accounts';
import type { DonationStore, OrderEffect } from '../store/store';
import {
  type GatewaySubscription,
  type SubscriptionChange,
  type SubscriptionEvent,
  type SubscriptionsGateway,
  subscriptionCustomId,
} from '../paypal/subscriptions-api';
import { addMonths, paidSale } from '../paypal/billing-cycle';
import type { SharedReads } from '../paypal/shared-reads';
import {
  AWAITING_APPROVAL,
  ENDED_STATES,
  type StoredSubscription,
  type SubscriptionUpdate,
} from '../store/monthly/store';

/** The catalogue key of the charity's product. */
export const PRODUCT_KEY = 'product';
const CLAIM_MS = 30_000;
const CLAIM_WAIT_MS = 200;
const CLAIM_TRIES = 75;
const DAY_MS = 24 * 60 * 60_000;
// A month's payment and the one before it; PayPal's list of a subscription's payments is read
// this far back.
const LOOKBACK_MS = 35 * DAY_MS;
// A subscription that is not due is asked about once a day, for a state event that was lost.
const STALE_MS = DAY_MS;
// An approval the donor left is asked about for this long.
const PENDING_MS = 3 * 60 * 60_000;
const DELETION_REASON = 'The donor deleted their account';
// PayPal's sale states that still hold the donor's money.
const HELD = ['COMPLETED', 'PARTIALLY_REFUNDED'];

/** A refusal in the donor's words, which a route answers with its status. */
export class MonthlyRefusal extends Error {
  constructor(
    readonly status: 404 | 409 | 502,
    message: string,
  ) {
    super(message);
  }
}

export const MONTHLY_MESSAGES = {
  notFound: 'This monthly gift was not found.',
  unreachable: 'PayPal could not be reached. Please try again.',
  notActive: 'Only an active monthly gift can be paused.',
  notPaused: 'Only a paused monthly gift can be resumed.',
  ended: 'This monthly gift has already ended.',
  notApproved: 'This monthly gift has not been approved in PayPal yet.',
  replacedEnded: 'The monthly gift to change has ended. Please start a new one instead.',
  sameAmount: 'This monthly gift is already this amount, so nothing was changed.',
  pausedByPayPal:
    'PayPal paused this monthly gift after its payments failed, so it cannot be resumed here. Please start a new monthly gift, with another card or bank account in PayPal if needed.',
} as const;

export interface MonthlyDeskOptions {
  store: DonationStore;
  gateway: SubscriptionsGateway;
  log: FastifyBaseLogger;
  /** The time monthly giving goes by: the sandbox's and the tests' can be moved. */
  clock: () => Date;
  /** The sweep looks at a subscription at most once per this time. */
  idleMs: number;
  /** The donors' reads that ask PayPal, shared and limited; without it each read asks. */
  reads?: SharedReads<StoredSubscription>;
}

/** What the sweep did with monthly gifts. */
export interface MonthlySweepReport {
  looked: number;
  /** Payments found that no webhook had told of. */
  recorded: number;
}

export interface MonthlyDesk {
  clock(): Date;
  /** Starts a subscription at PayPal for the donor to approve. */
  create(request: {
    uid: string;
    amountCents: number;
    currency: string;
    designation: string | null;
    replaces?: string;
  }): Promise<CreateSubscriptionAnswer>;
  /** The donor's own subscription; another donor's is as if it did not exist. */
  own(uid: string, id: string): Promise<StoredSubscription>;
  /** The subscription as it stands, asking PayPal first while it awaits approval. */
  read(subscription: StoredSubscription): Promise<StoredSubscription>;
  pause(subscription: StoredSubscription): Promise<StoredSubscription>;
  resume(subscription: StoredSubscription): Promise<StoredSubscription>;
  cancel(subscription: StoredSubscription): Promise<StoredSubscription>;
  /** The effect of a monthly webhook event, and what to do once it is applied. */
  effectOf(
    event: SubscriptionEvent,
    eventTime: Date | undefined,
  ): Promise<{ effect: OrderEffect; after?: () => Promise<void> }>;
  /**
   * Cancels the donor's monthly gifts that still pay, for a deleted account: nobody could stop
   * them in the app afterwards. Throws a 502 refusal while PayPal can't be reached.
   */
  endAll(uid: string): Promise<number>;
  /**
   * For a monthly gift of a deleted account: cancels it at PayPal once PayPal allows it (when it
   * has started), gives back every payment taken since the deletion (these `sales` and those
   * PayPal lists), and notes it settled once it has ended with nothing left to give back.
   */
  settleDeleted(
    subscription: StoredSubscription,
    sales?: readonly { saleId: string; at: Date }[],
  ): Promise<void>;
  /** Asks PayPal about the subscriptions due a look; `keepLease` false stops the run. */
  sweep(keepLease: () => Promise<boolean>, limit?: number): Promise<MonthlySweepReport>;
}

/** What PayPal's report of a subscription changes in the store. */
export function updateOf(subscription: GatewaySubscription): SubscriptionUpdate {
  const next = subscription.nextBillingTime ? new Date(subscription.nextBillingTime) : undefined;
  return {
    state: subscription.status,
    nextPaymentAt:
      subscription.status === 'ACTIVE'
        ? next && !Number.isNaN(next.getTime())
          ? next
          : undefined
        : null,
    failedPayments: subscription.failedPayments,
  };
}

export function createMonthlyDesk(options: MonthlyDeskOptions): MonthlyDesk {
  const { store, gateway, log, clock, idleMs, reads } = options;
  const holder = `${hostname()}:${process.pid}:${randomBytes(6).toString('hex')}`;

  async function reach<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      log.warn({ err: error }, 'PayPal could not be reached for a monthly gift');
      throw new MonthlyRefusal(502, MONTHLY_MESSAGES.unreachable);
    }
  }

  // The id kept under a key, or made by the one caller that holds its claim; the others wait.
  async function keptOrMade(key: string, make: (kept?: string) => Promise<string>) {
    for (let tries = 0; ; tries++) {
      const kept = await store.keptPayPalId(key);
      if (kept !== undefined) {
        const checked = await make(kept);
        if (checked !== kept) await store.keepPayPalId(key, checked);
        return checked;
      }
      if (await store.claimPayPalId(key, holder, CLAIM_MS)) {
        const made = await make();
        await store.keepPayPalId(key, made);
        return made;
      }
      if (tries >= CLAIM_TRIES) throw new Error(`${key} is still being made elsewhere`);
      await new Promise((resolve) => setTimeout(resolve, CLAIM_WAIT_MS));
    }
  }

  async function planFor(amountCents: number, currency: string): Promise<string> {
    const productId = await keptOrMade(PRODUCT_KEY, (kept) => gateway.ensureProduct(kept));
    const terms = { productId, amountCents, currency, interval: 'MONTH' as const };
    return keptOrMade(`plan ${productId} ${currency} ${amountCents} MONTH`, (kept) =>
      gateway.ensurePlan(terms, kept),
    );
  }

  /**
   * When a gift that takes `old`'s place should first pay: on `old`'s next payment date, since
   * `old` has paid for the month it is in. Undefined: at once (nothing of `old`'s month is paid).
   */
  async function replacementStart(old: StoredSubscription): Promise<Date | undefined> {
    const found = await reach(() => gateway.readSubscription(old.id));
    if (found && ENDED_STATES.includes(found.status)) {
      await store.updateSubscription(old.id, updateOf(found), clock());
      throw new MonthlyRefusal(409, MONTHLY_MESSAGES.replacedEnded);
    }
    const billing = found ? found.nextBillingTime : (old.nextPaymentAt ?? undefined);
    const next = billing !== undefined ? new Date(billing) : undefined;
    if (next && !Number.isNaN(next.getTime()) && next.getTime() > clock().getTime()) {
      // The donor may approve the new one only after that payment: it is left to the old one
      // then, and the new amount starts a month later.
      return next.getTime() - clock().getTime() < PENDING_MS ? addMonths(next, 1) : next;
    }
    // A paused gift has no next payment: a month after its last one keeps that month paid once.
    const start = old.lastPayment ? addMonths(new Date(old.lastPayment.at), 1) : undefined;
    return start && start.getTime() > clock().getTime() ? start : undefined;
  }

  // Whether the gift that `subscription` replaces still has a payment due before the new one's
  // first: cancelled now, that month would go unpaid.
  function oldStillPays(subscription: StoredSubscription, replaced: StoredSubscription): boolean {
    if (subscription.startsAt === null || replaced.state !== 'ACTIVE') return false;
    if (replaced.nextPaymentAt === null) return false;
    return Date.parse(replaced.nextPaymentAt) < Date.parse(subscription.startsAt) - 60_000;
  }

  /**
   * A change approved after its gift had ended (another change of it took its place first, or the
   * donor ended it) has nothing to replace: kept, it would be a second monthly gift that nobody
   * started. It is cancelled before its first payment, which falls on the old gift's date.
   */
  async function endLateChange(subscription: StoredSubscription, old: string): Promise<void> {
    if (!(await store.takeReplaced(subscription.id, old, clock()))) return;
    try {
      const change = await gateway.cancelSubscription(
        subscription.id,
        'The monthly gift it changed had already been changed or ended',
      );
      if (change.kind !== 'unknown') await noteChange(subscription, change);
    } catch (error) {
      await store.restoreReplaced(subscription.id, old);
      log.warn(
        { err: error, subscriptionId: subscription.id },
        'a change of an ended monthly gift could not be cancelled',
      );
    }
  }

  /**
   * Cancels the subscription this one replaces, once, when this one is active and the old one
   * has no payment left to take before this one's first.
   */
  async function settleReplacement(subscription: StoredSubscription | undefined): Promise<void> {
    const old = subscription?.replaces;
    if (!subscription || subscription.state !== 'ACTIVE' || !old) return;
    const before = await store.findSubscription(old);
    if (before && ENDED_STATES.includes(before.state)) return endLateChange(subscription, old);
    if (before && oldStillPays(subscription, before)) return;
    if (!(await store.takeReplaced(subscription.id, old, clock()))) return;
    try {
      const replaced = await store.findSubscription(old);
      if (replaced && !ENDED_STATES.includes(replaced.state)) {
        const change = await gateway.cancelSubscription(old, 'Replaced by a new monthly gift');
        if (change.kind !== 'unknown') await noteChange(replaced, change);
      }
    } catch (error) {
      // The next look (the sweep's, the app's) tries again.
      await store.restoreReplaced(subscription.id, old);
      log.warn(
        { err: error, subscriptionId: old },
        'a replaced monthly gift could not be cancelled',
      );
    }
  }

  async function noteChange(
    subscription: StoredSubscription,
    change: Extract<SubscriptionChange, { status: unknown }>,
  ): Promise<StoredSubscription> {
    const paused = change.status !== 'ACTIVE';
    const updated = await store.updateSubscription(
      subscription.id,
      { state: change.status, ...(paused ? { nextPaymentAt: null } : {}) },
      clock(),
    );
    return updated ?? subscription;
  }

  // Reads PayPal's subscription into the store; undefined when PayPal has none.
  async function refresh(subscription: StoredSubscription): Promise<StoredSubscription> {
    const found = await gateway.readSubscription(subscription.id);
    if (!found) return subscription;
    const updated =
      (await store.updateSubscription(subscription.id, updateOf(found), clock())) ?? subscription;
    await settleReplacement(updated);
    await cancelDeleted(updated).catch((error: unknown) => {
      log.warn(
        { err: error, subscriptionId: subscription.id },
        "a deleted account's monthly gift could not be cancelled yet",
      );
    });
    return (await store.findSubscription(subscription.id)) ?? updated;
  }

  // PayPal cancels only a subscription that has started (active or paused); one that waits for
  // approval is cancelled here once it starts.
  async function cancelDeleted(subscription: StoredSubscription): Promise<StoredSubscription> {
    if (subscription.deletedAt === null) return subscription;
    if (subscription.state !== 'ACTIVE' && subscription.state !== 'SUSPENDED') return subscription;
    const changed = await gateway.cancelSubscription(subscription.id, DELETION_REASON);
    if (changed.kind === 'unknown') return subscription;
    if (changed.kind === 'refused') {
      log.warn(
        { subscriptionId: subscription.id, status: changed.status },
        "PayPal refused to cancel a deleted account's monthly gift",
      );
    } else {
      log.info(
        { subscriptionId: subscription.id },
        "a deleted account's monthly gift was cancelled",
      );
    }
    return noteChange(subscription, changed);
  }

  async function settleDeleted(
    subscription: StoredSubscription,
    sales: readonly { saleId: string; at: Date }[] = [],
  ): Promise<void> {
    if (subscription.deletedAt === null) return;
    const current = await cancelDeleted(subscription);
    const owed = new Map<string, Date>();
    for (const sale of sales) {
      if (takenAfterDeletion(current, sale)) owed.set(sale.saleId, sale.at);
    }
    const now = clock();
    if (!AWAITING_APPROVAL.includes(current.state)) {
      const deletedAt = Date.parse(current.deletedAt!);
      const transactions =
        (await gateway.listTransactions(current.id, {
          start: new Date(deletedAt - 60 * 60_000),
          end: now,
        })) ?? [];
      for (const transaction of transactions) {
        const at = new Date(transaction.time);
        if (!HELD.includes(transaction.status) || !takenAfterDeletion(current, { at })) continue;
        if (!(await store.findGift(current.ownerUid, transaction.id))) {
          // Kept as refunded by the store, so that it counts nowhere.
          await store.recordSale(
            paidSale({
              saleId: transaction.id,
              subscriptionId: current.id,
              amountCents: transaction.amountCents,
              currency: transaction.currency,
              at,
            }),
            now,
          );
        }
        owed.set(transaction.id, at);
      }
    }
    for (const saleId of owed.keys()) {
      const refund = await gateway.refundSale(saleId, `velmora-deleted-${saleId}`);
      if (refund.kind === 'done') {
        log.info(
          { subscriptionId: current.id, saleId },
          "a payment taken after its donor's account was deleted was given back",
        );
      } else {
        log.error(
          { subscriptionId: current.id, saleId, refund },
          "a payment taken after its donor's account was deleted could not be given back: review it",
        );
      }
    }
    const after = (await store.findSubscription(current.id)) ?? current;
    if (ENDED_STATES.includes(after.state)) await store.settleDeletedSubscription(current.id);
  }

  // Errors are the sweep's to try again.
  async function settleDeletedLogged(
    id: string,
    sales?: readonly { saleId: string; at: Date }[],
  ): Promise<void> {
    const subscription = await store.findSubscription(id);
    if (!subscription || subscription.deletedAt === null) return;
    await settleDeleted(subscription, sales).catch((error: unknown) => {
      log.warn(
        { err: error, subscriptionId: id },
        "a deleted account's monthly gift could not be settled yet",
      );
    });
  }

  async function change(
    subscription: StoredSubscription,
    allowed: MonthlyGiftState[],
    refusal: string,
    call: (id: string) => Promise<SubscriptionChange>,
  ): Promise<StoredSubscription> {
    if (ENDED_STATES.includes(subscription.state)) {
      throw new MonthlyRefusal(409, MONTHLY_MESSAGES.ended);
    }
    if (AWAITING_APPROVAL.includes(subscription.state)) {
      throw new MonthlyRefusal(409, MONTHLY_MESSAGES.notApproved);
    }
    if (!allowed.includes(subscription.state)) throw new MonthlyRefusal(409, refusal);
    const changed = await reach(() => call(subscription.id));
    if (changed.kind === 'unknown') throw new MonthlyRefusal(404, MONTHLY_MESSAGES.notFound);
    if (changed.kind === 'refused') {
      // PayPal's own state is the truth; the donor learns why.
      const updated = await refresh(subscription).catch(() => subscription);
      throw new MonthlyRefusal(
        409,
        ENDED_STATES.includes(updated.state)
          ? MONTHLY_MESSAGES.ended
          : updated.state === 'SUSPENDED'
            ? MONTHLY_MESSAGES.pausedByPayPal
            : refusal,
      );
    }
    const noted = await noteChange(subscription, changed);
    // A resumed subscription's next payment is PayPal's to say; it is resumed all the same.
    return changed.status === 'ACTIVE' ? refresh(noted).catch(() => noted) : noted;
  }

  async function checkOne(subscription: StoredSubscription, report: MonthlySweepReport) {
    const now = clock();
    const current = await refresh(subscription);
    if (!AWAITING_APPROVAL.includes(current.state)) {
      const start = new Date(
        Math.max(Date.parse(subscription.createdAt) - 60 * 60_000, now.getTime() - LOOKBACK_MS),
      );
      const transactions =
        (await gateway.listTransactions(subscription.id, { start, end: now })) ?? [];
      for (const transaction of transactions) {
        // Money received, whatever happened to it since: a refund takes it back on its own.
        if (!['COMPLETED', 'PARTIALLY_REFUNDED', 'REFUNDED'].includes(transaction.status)) continue;
        if (await store.findGift(current.ownerUid, transaction.id)) continue;
        const at = new Date(transaction.time);
        await store.recordSale(
          paidSale({
            saleId: transaction.id,
            subscriptionId: subscription.id,
            amountCents: transaction.amountCents,
            currency: transaction.currency,
            at,
            // Its refund's event, if it came first, found no gift to take back.
            ...(transaction.status === 'REFUNDED' ? { takenBack: 'refunded' as const } : {}),
          }),
          now,
        );
        report.recorded++;
        log.info(
          { subscriptionId: subscription.id, saleId: transaction.id },
          'sweep recorded a monthly payment',
        );
        // As for the sale's event: money received counts in its own currency, and is looked at.
        if (
          transaction.amountCents !== current.amountCents ||
          transaction.currency !== current.currency
        ) {
          log.warn(
            { saleId: transaction.id, subscriptionId: subscription.id },
            'a monthly payment of another amount than its monthly gift: recorded as paid',
          );
        }
      }
    }
    if (current.deletedAt !== null) {
      await settleDeleted((await store.findSubscription(current.id)) ?? current);
    }
    await store.touchSubscription(subscription.id, now);
  }

  return {
    clock,

    async create({ uid, amountCents, currency, designation, replaces }) {
      let startsAt: Date | undefined;
      if (replaces !== undefined) {
        const old = await this.own(uid, replaces);
        if (ENDED_STATES.includes(old.state)) {
          throw new MonthlyRefusal(409, MONTHLY_MESSAGES.replacedEnded);
        }
        if (AWAITING_APPROVAL.includes(old.state)) {
          throw new MonthlyRefusal(409, MONTHLY_MESSAGES.notApproved);
        }
        if (
          old.amountCents === amountCents &&
          old.currency === currency &&
          old.designation === designation
        ) {
          throw new MonthlyRefusal(409, MONTHLY_MESSAGES.sameAmount);
        }
        // A new subscription whose start_time is the old one's next payment, rather than PayPal's
        // revise: PayPal documents start_time as when the subscription starts, and says nothing of
        // when a revised plan's price takes effect. The old one is cancelled once the new one is
        // active and the old one has no payment left before it, so each month is paid once.
        startsAt = await replacementStart(old);
      }
      // PayPal's custom_id holds 127 characters; the store keeps the designation in any case.
      let customId: string;
      try {
        customId = subscriptionCustomId(uid, designation);
      } catch {
        customId = subscriptionCustomId(uid, null);
      }
      const created = await reach(async () => {
        const planId = await planFor(amountCents, currency);
        return gateway.createSubscription({
          planId,
          customId,
          requestId: `velmora-subscription-${randomUUID()}`,
          ...(startsAt ? { startTime: startsAt } : {}),
        });
      });
      await store.insertSubscription({
        id: created.id,
        ownerUid: uid,
        amountCents,
        currency,
        designation,
        state: created.status,
        replaces: replaces ?? null,
        ...(startsAt ? { startsAt } : {}),
        at: clock(),
      });
      return {
        id: created.id,
        status: created.status,
        links: [{ rel: 'approve', href: created.approveUrl, method: 'GET' }],
        ...(startsAt ? { startsAt: startsAt.toISOString() } : {}),
      };
    },

    async own(uid, id) {
      const subscription = await store.findSubscription(id);
      if (!subscription || subscription.ownerUid !== uid) {
        throw new MonthlyRefusal(404, MONTHLY_MESSAGES.notFound);
      }
      return subscription;
    },

    async read(subscription) {
      if (AWAITING_APPROVAL.includes(subscription.state)) {
        const ask = () => reach(() => refresh(subscription));
        if (!reads) return ask();
        const { id, state, ownerUid } = subscription;
        const asked = await reads.read(`${id} ${state}`, ownerUid, ask);
        // A shared or kept answer may be older than what the store has learnt since.
        return (await store.findSubscription(subscription.id)) ?? asked;
      }
      if (subscription.state === 'ACTIVE' && subscription.replaces) {
        await settleReplacement(subscription);
        return (await store.findSubscription(subscription.id)) ?? subscription;
      }
      return subscription;
    },

    pause: (subscription) =>
      change(subscription, ['ACTIVE'], MONTHLY_MESSAGES.notActive, (id) =>
        gateway.suspendSubscription(id, 'Paused by the donor in the app'),
      ),
    resume: (subscription) =>
      change(subscription, ['SUSPENDED'], MONTHLY_MESSAGES.notPaused, (id) =>
        gateway.activateSubscription(id, 'Resumed by the donor in the app'),
      ),
    cancel: (subscription) =>
      change(subscription, ['ACTIVE', 'SUSPENDED'], MONTHLY_MESSAGES.ended, (id) =>
        gateway.cancelSubscription(id, 'Cancelled by the donor in the app'),
      ),

    async effectOf(event, eventTime) {
      const none: OrderEffect = { kind: 'none' };
      const now = clock();
      switch (event.kind) {
        case 'subscription': {
          const { id } = event.subscription;
          if (!(await store.findSubscription(id))) {
            log.warn(
              { subscriptionId: id, type: event.type },
              'webhook event names no monthly gift here',
            );
            return { effect: none };
          }
          return {
            effect: { kind: 'subscription', id, update: updateOf(event.subscription), at: now },
            after: async () => {
              await settleReplacement(await store.findSubscription(id));
              await settleDeletedLogged(id);
            },
          };
        }
        case 'sale': {
          const subscription = await store.findSubscription(event.subscriptionId);
          if (!subscription || (event.state !== '' && event.state !== 'completed')) {
            log.warn(
              { saleId: event.saleId, subscriptionId: event.subscriptionId, state: event.state },
              'monthly payment not recorded: no such monthly gift here, or not completed',
            );
            return { effect: none };
          }
          const time = event.time ? new Date(event.time) : undefined;
          const at = time && !Number.isNaN(time.getTime()) ? time : (eventTime ?? now);
          if (
            event.amountCents !== subscription.amountCents ||
            event.currency !== subscription.currency
          ) {
            log.warn(
              { saleId: event.saleId, subscriptionId: subscription.id },
              'a monthly payment of another amount than its monthly gift: recorded as paid',
            );
          }
          return {
            effect: {
              kind: 'sale',
              sale: paidSale({
                saleId: event.saleId,
                subscriptionId: subscription.id,
                amountCents: event.amountCents,
                currency: event.currency,
                at,
              }),
              now,
            },
            // A payment also tells of an activation whose own event is late.
            after: async () => {
              await settleReplacement(await store.findSubscription(subscription.id));
              await settleDeletedLogged(subscription.id, [{ saleId: event.saleId, at }]);
            },
          };
        }
        case 'refund': {
          const owner = event.subscriptionId
            ? (await store.findSubscription(event.subscriptionId))?.ownerUid
            : undefined;
          if (!owner || !(await store.findGift(owner, event.saleId))) {
            // Kept all the same: the sweep, finding the sale refunded, keeps it as such.
            log.warn(
              { saleId: event.saleId, refundId: event.refundId },
              'refund names no monthly payment here',
            );
          }
          // Each refund once by its id, in part or whole; a reversal takes the whole gift back.
          return {
            effect: {
              kind: 'refund',
              refund: {
                refundId: event.refundId,
                reference: event.saleId,
                amount: { cents: event.amountCents, currency: event.currency },
                ...(event.reversal ? { reversal: true } : {}),
                ...(eventTime ? { at: eventTime } : {}),
              },
            },
          };
        }
      }
    },

    async endAll(uid) {
      let ended = 0;
      for (const subscription of await store.listSubscriptions(uid)) {
        if (subscription.state !== 'ACTIVE' && subscription.state !== 'SUSPENDED') continue;
        const changed = await reach(() =>
          gateway.cancelSubscription(subscription.id, 'The donor deleted their account'),
        );
        if (changed.kind !== 'unknown') await noteChange(subscription, changed);
        ended++;
      }
      return ended;
    },

    settleDeleted: (subscription, sales) => settleDeleted(subscription, sales),

    async sweep(keepLease, limit = 100) {
      const report: MonthlySweepReport = { looked: 0, recorded: 0 };
      const now = clock();
      const checkedBefore = new Date(now.getTime() - idleMs);
      const pendingSince = new Date(now.getTime() - PENDING_MS);
      const due = await store.subscriptionsToCheck({
        now,
        checkedBefore,
        staleBefore: new Date(now.getTime() - STALE_MS),
        pendingSince,
        limit,
      });
      // A deleted account's monthly gifts until PayPal holds nothing more of them.
      const seen = new Set(due.map((subscription) => subscription.id));
      for (const subscription of await store.deletedSubscriptionsToSettle({
        checkedBefore,
        pendingSince,
        limit,
      })) {
        if (!seen.has(subscription.id)) due.push(subscription);
      }
      for (const subscription of due) {
        report.looked++;
        try {
          await checkOne(subscription, report);
        } catch (error) {
          await store.touchSubscription(subscription.id, clock());
          log.warn(
            { subscriptionId: subscription.id, err: error },
            'sweep could not check a monthly gift',
          );
        }
        if (!(await keepLease())) break;
      }
      return report;
    },
  };
}
