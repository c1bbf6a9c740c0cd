// Gifts and refunds on SQLite.
import type Database from 'better-sqlite3';

import {
  type Gift,
  type GiftSum,
  type NewGift,
  type RaisedSum,
  type TakenBack,
  candidateYears,
  giftParams,
  isoTime,
  pageOf,
  pageQuery,
  refundPlan,
  sameGift,
  totalsOf,
  yearRange,
} from '../../giving/gifts';
import { GIFT_SQL, type GiftRow, giftFromRow } from './sql';
import { type Write, now, prepareAll } from '../sqlite/statements';
import type { GiftRefund, GiftStore, RefundOutcome } from './store';

/** The gifts' part of the SQLite store, and what the orders, events and monthly gifts use of it. */
export function sqliteGifts(db: Database.Database, write: Write) {
  const g = prepareAll(db, GIFT_SQL);

  const giftOf = (captureId: string): Gift | undefined => {
    const row = g.byCapture.get({ captureId }) as GiftRow | undefined;
    return row && giftFromRow(row);
  };
  // Read back only when the capture was kept already, to check it is the same gift.
  const keepGift = (gift: NewGift): void => {
    if (g.insert.run(giftParams(gift)).changes === 0) sameGift(giftOf(gift.captureId)!, gift);
  };
  const recordGift = (gift: NewGift): Gift => {
    keepGift(gift);
    // The insert sets neither status nor refunded cents, so the gift is read back with the values
    // the database filled in.
    return giftOf(gift.captureId)!;
  };
  const markGift = (captureId: string, status: TakenBack, at = new Date()): Gift | undefined => {
    // Only a completed gift changes; one taken back before is returned as it stands, and undefined
    // means that no gift has the capture.
    g.mark.run({ captureId, status, at: isoTime(at) });
    return giftOf(captureId);
  };
  // Runs inside the caller's transaction (the one write lock), so the gift read stays true.
  const refundGift = (refund: GiftRefund): RefundOutcome => {
    const gift = giftOf(refund.reference);
    if (!gift) return { kind: 'no-gift' };
    const plan = refundPlan(gift, refund);
    // Checked before the claim: the refund's id is not kept, so the same refund sent again gets
    // this answer and not 'seen'.
    if (plan.kind === 'other-currency') return { kind: 'other-currency', gift };
    // A refund id claimed before changes no rows, which keeps a part refund from adding up twice:
    // 1000 cents delivered twice count as 1000.
    if (g.claimRefund.run({ ...plan.claim, now: now() }).changes === 0)
      return { kind: 'seen', gift };
    g[plan.update.sql].run(plan.update.params);
    return { kind: 'applied', gift: giftOf(gift.captureId)! };
  };
  // For calls that come without a transaction. The plain refundGift is returned below for the
  // webhook events, whose own transaction holds the refund and the event's note together.
  const refundOnce = db.transaction(refundGift);

  const store: GiftStore = {
    takeBack: async (captureId, status, at) => write(() => markGift(captureId, status, at)),
    refundGift: async (refund) => write(() => refundOnce.immediate(refund)),
    userTotals: async (ownerUid) =>
      g.totals.all({ ownerUid }) as { currency: string; cents: number }[],
    recordGift: async (gift) => write(() => recordGift(gift)),
    async findGift(ownerUid, captureId) {
      const gift = giftOf(captureId);
      return gift?.ownerUid === ownerUid ? gift : undefined;
    },
    async listGifts(query) {
      const asked = pageQuery(query);
      if (!asked) return undefined;
      // pageQuery gives SQL text, while the statements are prepared ahead, so the text picks one.
      // Any text but firstPage runs laterPage, so a third page query would need its own branch
      // here. laterPage compares time and id together: of two gifts given at the same time, ids 8
      // and 7, a page ending at 8 goes on with 7.
      const statement = asked.sql === GIFT_SQL.firstPage ? g.firstPage : g.laterPage;
      return pageOf(statement.all(asked.params) as GiftRow[], asked.limit, query.year);
    },
    giftsOfYear: async (query) =>
      (g.oldestFirst.all(yearRange(query)) as GiftRow[]).map(giftFromRow),
    raisedByDesignation: async () => g.raised.all() as RaisedSum[],
    yearTotals: async (query) => totalsOf(query.year, g.sums.all(yearRange(query)) as GiftSum[]),
    async giftYears(ownerUid, timeZone) {
      const utc = (g.utcYears.all({ ownerUid }) as { year: string }[]).map((row) => row.year);
      // The filter keeps candidateYears' order and drops a year whose range, in the donor's time
      // zone, holds no gift.
      return candidateYears(utc).filter(
        (year) => g.anyBetween.get(yearRange({ ownerUid, year, timeZone })) !== undefined,
      );
    },
  };

  return { store, giftOf, keepGift, markGift, refundGift };
}

export type SqliteGifts = ReturnType<typeof sqliteGifts>;
