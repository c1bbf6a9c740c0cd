// Deleted accounts: a donor's rows unlinked for good, and the monthly gifts PayPal may still
// hold money of.
import type { StoredSubscription } from '../monthly/store';

/** What unlinking a donor changed: how many orders were cancelled, and how many orders and gifts were unlinked. */
export interface Unlinked {
  cancelled: number;
  orders: number;
  gifts: number;
}

/** The deleted accounts' part of the store. */
export interface DeletedAccountStore {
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
}

/** The deleted accounts' calls, for the thread's proxy; the type makes sure that none is left out. */
export const DELETED_CALLS: Record<keyof DeletedAccountStore, true> = {
  unlinkDonor: true,
  accountDeleted: true,
  deletedSubscriptionsToSettle: true,
  settleDeletedSubscription: true,
};
