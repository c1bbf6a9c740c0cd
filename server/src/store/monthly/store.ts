// Monthly gifts as the stores keep them: one row per PayPal subscription of a donor's, and each
// month's payment as a gift whose capture id is PayPal's sale id (one gift per sale). Times are
// UTC ISO text of one width, by the monthly clock (the sandbox's and the tests' can be moved).
import type { MonthlyGiftState } from '@velmora/contract';
import type { Gift, TakenBack } from '../../giving/gifts';

/** One of a donor's monthly gifts, as stored. */
export interface StoredSubscription {
  id: string;
  ownerUid: string;
  amountCents: number;
  currency: string;
  designation: string | null;
  state: MonthlyGiftState;
  nextPaymentAt: string | null;
  lastPayment: { at: string; amountCents: number } | null;
  failedPayments: number;
  /** The monthly gift this one replaces, until that one is cancelled. */
  replaces: string | null;
  /** When its first payment falls due, for one that begins later than its approval. */
  startsAt: string | null;
  createdAt: string;
  updatedAt: string;
  /** When PayPal was last asked about it. */
  checkedAt: string;
  /** When its donor deleted the account; null while the account stays. */
  deletedAt: string | null;
}

/** A subscription just created at PayPal, as of `at`. */
export type NewSubscription = Pick<
  StoredSubscription,
  'id' | 'ownerUid' | 'amountCents' | 'currency' | 'designation' | 'state' | 'replaces'
> & { at: Date; startsAt?: Date };

/** What PayPal told of a subscription; what is left out stays as it is. */
export interface SubscriptionUpdate {
  state?: MonthlyGiftState;
  /** null: no payment will fall due (paused or ended). */
  nextPaymentAt?: Date | null;
  failedPayments?: number;
}

/** A monthly payment received: PayPal's sale. */
export interface MonthlySale {
  saleId: string;
  subscriptionId: string;
  amountCents: number;
  currency: string;
  at: Date;
  /** When the next one falls due. */
  nextPaymentAt: Date;
  /** Refunded in full before the server learnt of it (the sweep finds such): kept, not counted. */
  takenBack?: TakenBack;
}

/** The states from which a subscription never changes again. */
export const ENDED_STATES: readonly MonthlyGiftState[] = ['CANCELLED', 'EXPIRED'];

/** The states of a subscription that the donor has not approved yet, or PayPal not started. */
export const AWAITING_APPROVAL: readonly MonthlyGiftState[] = ['APPROVAL_PENDING', 'APPROVED'];

/** What the sweep asks for: the subscriptions PayPal should be asked about now. */
export interface SubscriptionsToCheck {
  /** Payments due by now that no webhook has told of. */
  now: Date;
  /** Each one at most once per this time (the sweep's idle time). */
  checkedBefore: Date;
  /** Active or paused ones not asked about since this time, for lost state events. */
  staleBefore: Date;
  /** Ones awaiting approval, if created since this time. */
  pendingSince: Date;
  limit: number;
}

/** The monthly gifts' part of the store, with the PayPal ids that their plans are kept under. */
export interface MonthlyStore {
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
}

/** The monthly calls, for the thread's proxy; the type makes sure that none is left out. */
export const MONTHLY_CALLS: Record<keyof MonthlyStore, true> = {
  insertSubscription: true,
  findSubscription: true,
  listSubscriptions: true,
  updateSubscription: true,
  recordSale: true,
  subscriptionsToCheck: true,
  touchSubscription: true,
  takeReplaced: true,
  restoreReplaced: true,
  keptPayPalId: true,
  claimPayPalId: true,
  keepPayPalId: true,
};
