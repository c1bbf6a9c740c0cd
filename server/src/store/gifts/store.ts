// Gifts and the refunds PayPal makes out of them. Money is counted from the gifts alone: the
// donor's total, the gift list, the statement and the programmes' figures all sum the same rows.
import type {
  Gift,
  GiftPage,
  GiftQuery,
  NewGift,
  RaisedSum,
  TakenBack,
  YearTotals,
} from '../../giving/gifts';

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

/** The gifts' and refunds' part of the store. */
export interface GiftStore {
  /** Marks the gift of a capture refunded or reversed, once; undefined when no gift has that capture. */
  takeBack(captureId: string, status: TakenBack, at?: Date): Promise<Gift | undefined>;
  /**
   * Applies a refund or reversal to the gift of its reference, once by its refund id, in one
   * transaction: a part adds to the gift's refunded cents (up to its amount, when it becomes
   * refunded); a refund without an amount refunds the whole gift; a reversal reverses it.
   */
  refundGift(refund: GiftRefund): Promise<RefundOutcome>;
  /**
   * The donor's completed gifts less their refunded parts, for each currency the donor has given
   * in, by code, in its minor units; refunded or reversed gifts count nothing.
   */
  userTotals(userId: string): Promise<{ currency: string; cents: number }[]>;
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
}

/** The gifts' calls, for the thread's proxy; the type makes sure that none is left out. */
export const GIFT_CALLS: Record<keyof GiftStore, true> = {
  takeBack: true,
  refundGift: true,
  userTotals: true,
  recordGift: true,
  findGift: true,
  listGifts: true,
  giftsOfYear: true,
  yearTotals: true,
  giftYears: true,
  raisedByDesignation: true,
};
