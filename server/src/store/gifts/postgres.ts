// Gifts and refunds on Postgres.
import type pg from 'pg';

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
import { type Runner, now, rows, run, transaction } from '../postgres/queries';
import type { GiftRefund, GiftStore, RefundOutcome } from './store';

/** The gifts' part of the Postgres store, and what the orders, events and monthly gifts use of it. */
export function postgresGifts(pool: pg.Pool) {
  // The runner decides what is seen: a transaction's client also reads that transaction's own
  // uncommitted changes, the pool only what is committed.
  const giftOf = async (runner: Runner, captureId: string) => {
    const [row] = await rows<GiftRow>(runner, GIFT_SQL.byCapture, { captureId });
    return row && giftFromRow(row);
  };
  const recordGift = async (runner: Runner, gift: NewGift): Promise<Gift> => {
    // ON CONFLICT DO NOTHING returns no row for a capture kept already, so an empty result leads
    // to reading the kept gift, which sameGift then compares with the new one.
    const [inserted] = await rows<GiftRow>(
      runner,
      `${GIFT_SQL.insert} RETURNING *`,
      giftParams(gift),
    );
    const kept = inserted ? giftFromRow(inserted) : await giftOf(runner, gift.captureId);
    return sameGift(kept!, gift);
  };
  const markGift = async (
    runner: Runner,
    captureId: string,
    status: TakenBack,
    at = new Date(),
  ): Promise<Gift | undefined> => {
    // The update matches completed gifts alone, so marking twice keeps the first status and time.
    // For a gift of 5000 cents with 2000 refunded before, 'refunded' sets the refunded cents to
    // 5000 and 'reversed' leaves them at 2000.
    await run(runner, GIFT_SQL.mark, { captureId, status, at: isoTime(at) });
    return giftOf(runner, captureId);
  };
  // The gift's row lock lets two refunds of one gift, from any process, go one after the other;
  // the refund id's insert, in the same transaction as its change, lets each apply once.
  async function refundGift(client: Runner, refund: GiftRefund): Promise<RefundOutcome> {
    const [row] = await rows<GiftRow>(client, `${GIFT_SQL.byCapture} FOR UPDATE`, {
      captureId: refund.reference,
    });
    if (!row) return { kind: 'no-gift' };
    const gift = giftFromRow(row);
    const plan = refundPlan(gift, refund);
    // Returns before the claim, so a refund that changes nothing does not use up its id.
    if (plan.kind === 'other-currency') return { kind: 'other-currency', gift };
    const claimed = await run(client, GIFT_SQL.claimRefund, { ...plan.claim, now: now() });
    if (claimed.rowCount === 0) return { kind: 'seen', gift };
    // The plan names a key of GIFT_SQL. With refundPart, 2500 cents on a gift of 5000 with 3000
    // refunded would reach 5500, so the refunded cents stop at 5000 and the status becomes
    // refunded. The SQL works this out, so the gift is read again for the result.
    await run(client, GIFT_SQL[plan.update.sql], plan.update.params);
    return { kind: 'applied', gift: (await giftOf(client, gift.captureId))! };
  }

  const store: GiftStore = {
    takeBack: (captureId, status, at) => markGift(pool, captureId, status, at),
    refundGift: (refund) => transaction(pool, (client) => refundGift(client, refund)),
    userTotals: (ownerUid) =>
      rows<{ currency: string; cents: number }>(pool, GIFT_SQL.totals, { ownerUid }),
    recordGift: (gift) => transaction(pool, (client) => recordGift(client, gift)),
    async findGift(ownerUid, captureId) {
      const gift = await giftOf(pool, captureId);
      return gift?.ownerUid === ownerUid ? gift : undefined;
    },
    async listGifts(query) {
      const asked = pageQuery(query);
      if (!asked) return undefined;
      return pageOf(await rows<GiftRow>(pool, asked.sql, asked.params), asked.limit, query.year);
    },
    async giftsOfYear(query) {
      return (await rows<GiftRow>(pool, GIFT_SQL.oldestFirst, yearRange(query))).map(giftFromRow);
    },
    raisedByDesignation: () => rows<RaisedSum>(pool, GIFT_SQL.raised),
    async yearTotals(query) {
      // Each row sums one designation, status and currency: a completed gift of 5000 cents with
      // 2000 refunded adds 3000 to cents, 2000 to refunded_cents and 1 to refunded_count.
      return totalsOf(query.year, await rows<GiftSum>(pool, GIFT_SQL.sums, yearRange(query)));
    },
    async giftYears(ownerUid, timeZone) {
      const utc = await rows<{ year: string }>(pool, GIFT_SQL.utcYears, { ownerUid });
      const years: number[] = [];
      // The years read above are UTC years, but a gift given at 02:00 UTC on New Year's Day still
      // belongs to the year before in New York. So each candidate is tried with its range in the
      // donor's time zone, and the loop keeps the candidates' order.
      for (const year of candidateYears(utc.map((row) => row.year))) {
        const range = yearRange({ ownerUid, year, timeZone });
        if ((await rows(pool, GIFT_SQL.anyBetween, range)).length > 0) years.push(year);
      }
      return years;
    },
  };

  return { store, giftOf, recordGift, markGift, refundGift };
}

export type PostgresGifts = ReturnType<typeof postgresGifts>;
