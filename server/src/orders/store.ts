// What the server asks of its storage, in its own words: the orders, the gifts counted from them,
// PayPal's webhook events, and what several server processes share (the sweep's turn, the order
// limits). SQLite (the embedded default) and Postgres each implement all of it; nothing outside a
// store sees a database handle.
import type { CaptureOrderAnswer } from '@velmora/contract';
import type {
  Gift,
  GiftPage,
  GiftQuery,
  NewGift,
  RaisedSum,
  TakenBack,
  YearTotals,
} from '../giving/gifts';
import type {
  MonthlySale,
  NewSubscription,
  StoredSubscription,
  SubscriptionUpdate,
  SubscriptionsToCheck,
} from '../monthly/monthly-records';

/**
 * Where an order stands. PENDING: captured, but PayPal holds the money until a webhook settles
 * it. DECLINED: PayPal refused the donor's way to pay. REVIEW: captured for another amount than
 * the order's, so nothing counts until a person looks.
 */
export type OrderStatus =
  'CREATED' | 'APPROVED' | 'CANCELLED' | 'COMPLETED' | 'PENDING' | 'DECLINED' | 'REVIEW';

/** The states in which an order waits for something, before it is settled one way or the other. */
export type OpenStatus = Extract<OrderStatus, 'CREATED' | 'APPROVED' | 'PENDING' | 'DECLINED'>;

/** The open states, for queries. */
export const OPEN_STATUSES: readonly OpenStatus[] = ['CREATED', 'APPROVED', 'PENDING', 'DECLINED'];

/** One order as stored. */
export interface StoredOrder {
  id: string;
  userId: string;
  amountCents: number;
  currency: string;
  status: OrderStatus;
  /** The category or programme the gift is for; null for the general gift. */
  designation: string | null;
  payerId: string | null;
  transactionId: string | null;
  /** The answer given to the first successful capture, given again to every later one. */
  capture: CaptureOrderAnswer | null;
  createdAt: string;
  updatedAt: string;
}

/** A completed capture as the store records it. */
export interface CompletedCapture {
  transactionId: string;
  /** When the capture completed; default now. */
  at?: Date;
  /** The capture was refunded or reversed before the server learnt of it. */
  takenBack?: TakenBack;
  /** Refunds of the capture made before the server learnt of the capture itself. */
  refunds?: readonly Omit<GiftRefund, 'reference'>[];
}

/** Money PayPal gave back out of one gift: a refund, whole or in part, or a reversal. */
export interface GiftRefund {
  /** PayPal's id of the refund or reversal; each is applied once. */
  refundId: string;
  /** The gift's PayPal reference: its capture id, or a monthly payment's sale id. */
  reference: string;
  /** How much went back; without it, the whole gift. */
  amount?: { cents: number; currency: string };
  /** A reversal (a chargeback) takes the whole gift out, as reversed. */
  reversal?: boolean;
  /** When PayPal made it; default now. */
  at?: Date;
}

/**
 * What came of a refund. applied: the gift as it stands now (refunded in part, refunded, or
 * reversed); seen: this refund id was applied before, and nothing changed; no-gift: no gift has
 * that reference; other-currency: the refund's currency is not the gift's, nothing changed.
 * Only "applied" keeps the refund's id.
 */
export type RefundOutcome =
  { kind: 'applied' | 'seen' | 'other-currency'; gift: Gift } | { kind: 'no-gift' };

/** A change to one order or gift, applied by the store in one transaction (with a webhook event's note). */
export type OrderEffect =
  | { kind: 'none' }
  | { kind: 'complete'; orderId: string; capture: CompletedCapture }
  | {
      kind: 'hold';
      orderId: string;
      status: 'PENDING' | 'DECLINED' | 'REVIEW';
      transactionId?: string;
    }
  | { kind: 'cancel'; orderId: string }
  | { kind: 'refund'; refund: GiftRefund }
  /** A denied capture: its gift is taken back as reversed, or, with no gift yet, the order is declined. */
  | { kind: 'deny'; orderId: string; captureId: string; at?: Date }
  /** What PayPal told of a monthly gift's state. */
  | { kind: 'subscription'; id: string; update: SubscriptionUpdate; at: Date }
  /** A monthly payment: its gift, once per sale. */
  | { kind: 'sale'; sale: MonthlySale; now: Date };

/** What unlinking a donor changed: how many orders were cancelled, and how many orders and gifts were unlinked. */
export interface Unlinked {
  cancelled: number;
  orders: number;
  gifts: number;
}

/** Hits counted against one key of a limit, in its current window. */
export interface LimitCount {
  hits: number;
  /** Milliseconds until the window starts again. */
  resetsInMs: number;
}

/** The server's storage. Every answer of a write comes once it is committed. */
export interface DonationStore {
  /** Which database answers: for the health route and the logs. */
  readonly kind: 'sqlite' | 'postgres';
  /** Stores a new order in the state CREATED; throws AccountDeletedError once its donor's account is deleted. */
  insertOrder(order: {
    id: string;
    userId: string;
    amountCents: number;
    currency: string;
    designation?: string | null;
  }): Promise<void>;
  /** The order with this id, if there is one. */
  findOrder(id: string): Promise<StoredOrder | undefined>;
  /** The order that PayPal captured under this capture id, if any. */
  findOrderByTransaction(transactionId: string): Promise<StoredOrder | undefined>;
  /** Marks a created or approved order approved, keeping the first payer; others stay as they are. */
  approveOrder(id: string, payerId: string): Promise<StoredOrder | undefined>;
  /** Marks an order that waits for approval (or another way to pay) cancelled; others stay. */
  cancelOrder(id: string): Promise<StoredOrder | undefined>;
  /**
   * Completes this order and records its gift, once: an order completed before (by this process
   * or another) gives its stored answer. A capture is money received, so this applies in every state.
   */
  completeOrder(id: string, capture: CompletedCapture): Promise<CaptureOrderAnswer>;
  /** Puts an order that is not completed into PENDING, DECLINED or REVIEW. */
  holdOrder(
    id: string,
    status: 'PENDING' | 'DECLINED' | 'REVIEW',
    transactionId?: string,
  ): Promise<StoredOrder | undefined>;
  /** Marks the gift of a capture refunded or reversed, once; undefined when no gift has that capture. */
  takeBack(captureId: string, status: TakenBack, at?: Date): Promise<Gift | undefined>;
  /**
   * Applies a refund or reversal to the gift of its reference, once by its refund id, in one
   * transaction: a part adds to the gift's refunded cents (up to its amount, when it becomes
   * refunded); a refund without an amount refunds the whole gift; a reversal reverses it.
   */
  refundGift(refund: GiftRefund): Promise<RefundOutcome>;
  /**
   * Applies a webhook event once by its id, with its effect, in one transaction; gives false,
   * changing nothing, for an event applied before.
   */
  applyEventOnce(eventId: string, eventType: string, effect: OrderEffect): Promise<boolean>;
  /** Whether a webhook event was applied. */
  eventApplied(eventId: string): Promise<boolean>;
  /** The donor's completed gifts less their refunded parts, in cents; refunded or reversed gifts count nothing. */
  userTotalCents(userId: string): Promise<number>;
  /** Orders still open whose last change is older than this time, least recently changed first. */
  openOrdersUnchangedSince(time: Date, limit: number): Promise<StoredOrder[]>;
  /** Notes that an open order was looked at, so that a sweep comes back to it later. */
  touchOrder(id: string): Promise<void>;
  /**
   * Cancels the orders still waiting for approval that were created before this time (only the
   * order `id` when given); gives how many.
   */
  expireOrdersCreatedBefore(time: Date, id?: string): Promise<number>;
  /**
   * Unlinks this donor's orders and gifts, for a deleted account, in one transaction: the
   * account is remembered as deleted (by the hash of its uid), its monthly gifts are marked,
   * unapproved orders are cancelled, then every order and gift passes to one new random id that
   * nothing else knows. Amounts, times, designations and PayPal's ids stay, so totals, books and
   * later webhooks still hold. Nothing left to unlink gives zeros.
   */
  unlinkDonor(uid: string): Promise<Unlinked>;
  /** Whether this uid's account has been deleted (by any process on this database). */
  accountDeleted(uid: string): Promise<boolean>;
  /**
   * Monthly gifts of deleted accounts that PayPal may still hold money or payments of, least
   * recently asked about first: those not yet settled, asked about before `checkedBefore`; one
   * still awaiting approval only while it was created since `pendingSince`.
   */
  deletedSubscriptionsToSettle(query: {
    checkedBefore: Date;
    pendingSince: Date;
    limit: number;
  }): Promise<StoredSubscription[]>;
  /** Notes that a deleted account's monthly gift has ended at PayPal and nothing of it is left to give back. */
  settleDeletedSubscription(id: string): Promise<void>;

  /**
   * Keeps a completed capture as a gift; the same capture again gives the gift kept the first
   * time, and the same capture with another donor or amount throws. (Orders record theirs through
   * `completeOrder`; this is for gifts that come without an order here.)
   */
  recordGift(gift: NewGift): Promise<Gift>;
  /** The donor's gift with this capture id; another donor's gift is as if it did not exist. */
  findGift(ownerUid: string, captureId: string): Promise<Gift | undefined>;
  /** One page of the donor's gifts of a year, newest first; undefined for a cursor not given for this year. */
  listGifts(query: GiftQuery & { cursor?: string; limit?: number }): Promise<GiftPage | undefined>;
  /** Every gift of the donor's year, oldest first, as a statement lists them. */
  giftsOfYear(query: GiftQuery): Promise<Gift[]>;
  /** The year's sums: completed gifts net of refunds, by designation and in all; refunded parts, refunded and reversed gifts apart. */
  yearTotals(query: GiftQuery): Promise<YearTotals>;
  /** The donor's years that hold gifts, in their time zone, newest first. */
  giftYears(ownerUid: string, timeZone: string): Promise<number[]>;
  /** Every donor's completed gifts net of refunds, by designation (as stored) and currency. */
  raisedByDesignation(): Promise<RaisedSum[]>;

  /**
   * Keeps a subscription just created at PayPal; the same id again changes nothing. Throws
   * AccountDeletedError once its donor's account is deleted.
   */
  insertSubscription(subscription: NewSubscription): Promise<void>;
  /** The subscription with this id, if there is one. */
  findSubscription(id: string): Promise<StoredSubscription | undefined>;
  /** The donor's subscriptions, newest first. */
  listSubscriptions(ownerUid: string): Promise<StoredSubscription[]>;
  /** Takes what PayPal told of a subscription; an ended one stays as it is. */
  updateSubscription(
    id: string,
    update: SubscriptionUpdate,
    at: Date,
  ): Promise<StoredSubscription | undefined>;
  /**
   * Keeps a monthly payment as a gift of the subscription's donor and designation, once per
   * sale id; undefined when no subscription has that id. A payment taken after its donor deleted
   * the account is kept as refunded, so that it counts nowhere.
   */
  recordSale(sale: MonthlySale, now: Date): Promise<Gift | undefined>;
  /** The subscriptions that PayPal should be asked about, least recently asked first. */
  subscriptionsToCheck(query: SubscriptionsToCheck): Promise<StoredSubscription[]>;
  /** Notes that PayPal was asked about a subscription. */
  touchSubscription(id: string, at: Date): Promise<void>;
  /**
   * Claims the cancelling of the subscription that this one replaces: true once, for one caller;
   * `restoreReplaced` gives it back when the cancel could not be made.
   */
  takeReplaced(id: string, old: string, at: Date): Promise<boolean>;
  restoreReplaced(id: string, old: string): Promise<void>;
  /** The PayPal id kept under a key (the product, a plan's terms). */
  keptPayPalId(key: string): Promise<string | undefined>;
  /**
   * Claims the making of a PayPal object under a key for `ttlMs`: false while another holder
   * has it, or once an id is kept.
   */
  claimPayPalId(key: string, holder: string, ttlMs: number): Promise<boolean>;
  /** Keeps the PayPal id under a key, ending any claim. */
  keepPayPalId(key: string, paypalId: string): Promise<void>;

  /**
   * Counts one more hit against a limit's key (a donor's or an address's recent orders), for
   * every process on this database; the window starts at its first hit.
   */
  countHit(key: string, windowMs: number): Promise<LimitCount>;
  /** Forgets the limit windows that have ended. */
  forgetEndedLimits(): Promise<void>;
  /**
   * Takes, or renews, a named lease for this holder until `ttlMs` from now; false while another
   * holder's lease runs. A lease left by a process that died ends at its expiry.
   */
  claimLease(name: string, holder: string, ttlMs: number): Promise<boolean>;
  /** Gives a lease up, if this holder has it. */
  releaseLease(name: string, holder: string): Promise<void>;

  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  /** Where the writes made from now on begin, for `durable`. */
  writeMark(): number;
  /**
   * Resolves once every write made so far is committed; rejects when a write made since `mark`
   * was lost. (A store whose writes resolve only once committed resolves at once.)
   */
  durable(mark: number): Promise<void>;
  /** Commits what is written and closes the database. */
  close(): Promise<void>;
}
