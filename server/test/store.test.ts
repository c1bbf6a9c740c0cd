/*
 * Runs one suite of tests against each store that storesForFile gives, so SQLite and Postgres have
 * to behave alike. Each test opens a fresh store, puts orders or gifts in, changes them through
 * the store's calls and reads them back through others, mostly the donor's total, which must agree
 * with the orders and gifts. The refund tests also start from databases of older versions. The
 * last group works through two stores on one database and races them; for SQLite both are the same
 * store, so there it tests calls under way together.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { DonationStore, GiftRefund, OrderEffect, RefundOutcome } from '../src/store/store';
import { isAccountDeleted } from '../src/store/deleted/deleted-accounts';
import { totalCents, storesForFile } from './store-testing';

/**
 * The base that tests spread and change. Amounts are in minor units, so 5000 is 50.00 dollars, and
 * orders from insert() all belong to donor-1.
 */
const order = { id: 'ORDER1', userId: 'donor-1', amountCents: 5000, currency: 'USD' } as const;

async function insert(store: DonationStore, ...ids: string[]): Promise<void> {
  for (const id of ids) await store.insertOrder({ ...order, id });
}

// The stores are listed once, while the file loads, and the whole suite is registered again for
// each of them.
for (const { name, open, openTwo, openFrom } of storesForFile()) {
  describe(`the ${name} store`, () => {
    test('cancels only the unapproved orders created before the cut-off', async (t) => {
      const store = await open(t);
      await insert(store, 'OLD1', 'OLD2', 'NEW1');
      await store.approveOrder('OLD2', 'PAYER');
      // The cut-off lies a second ahead, so all three new orders were created before it. Only OLD2
      // is spared, because it is approved; NEW1 goes with OLD1 whatever its name says.
      assert.equal(await store.expireOrdersCreatedBefore(new Date(Date.now() + 1000)), 2);
      const statuses = async (ids: string[]) =>
        Promise.all(ids.map(async (id) => (await store.findOrder(id))?.status));
      assert.deepEqual(await statuses(['OLD1', 'OLD2', 'NEW1']), [
        'CANCELLED',
        'APPROVED',
        'CANCELLED',
      ]);
      // A cut-off in 1970 is older than any order here, so nothing is cancelled.
      assert.equal(await store.expireOrdersCreatedBefore(new Date(0)), 0);
      // Given an order, only that one.
      await insert(store, 'ONE', 'OTHER');
      assert.equal(await store.expireOrdersCreatedBefore(new Date(Date.now() + 1000), 'ONE'), 1);
      assert.deepEqual(await statuses(['ONE', 'OTHER']), ['CANCELLED', 'CREATED']);
    });

    test('a retried completion keeps the first transaction and counts once', async (t) => {
      // PayPal may answer a retried capture with a new id; the donor is charged once all the same.
      const store = await open(t);
      await store.insertOrder(order);
      const first = await store.completeOrder(order.id, { transactionId: 'TX-FIRST' });
      const again = await store.completeOrder(order.id, { transactionId: 'TX-SECOND' });
      // The second call gets the stored answer, not one made from its own transaction id.
      assert.deepEqual(again, first);
      assert.equal(first.transaction?.id, 'TX-FIRST');
      assert.equal(await totalCents(store, order.userId), 5000);
      // The later id leaves no trace that a lookup could find.
      assert.equal(await store.findOrderByTransaction('TX-SECOND'), undefined);
    });

    test('a completion under a capture id kept for another order throws, and leaves the order open', async (t) => {
      const store = await open(t);
      await insert(store, 'ORDER1');
      await store.insertOrder({ ...order, id: 'ORDER2', userId: 'donor-2' });
      await store.completeOrder('ORDER1', { transactionId: 'TX-1' });
      // A capture id belongs to one order. The gift can't be recorded under it again, so the whole
      // completion has to fail.
      await assert.rejects(store.completeOrder('ORDER2', { transactionId: 'TX-1' }));
      // The order's change is undone along with the gift: an order left COMPLETED without a gift
      // would show the donor a payment that no total counts.
      assert.deepEqual(
        [(await store.findOrder('ORDER2'))?.status, await totalCents(store, 'donor-2')],
        ['CREATED', 0],
      );
      // The failed attempt didn't move the first order's gift either.
      assert.equal((await store.findGift(order.userId, 'TX-1'))?.orderId, 'ORDER1');
    });

    test("a completion's answer writes the amount as PayPal does, and is kept for every later capture", async (t) => {
      const store = await open(t);
      // [currency, minor units, as PayPal writes it]; each completed without the amount, with
      // the one the caller read (Postgres then completes in one statement), and with one that is
      // not the row's, which the row's own amount overrules.
      const cases = [
        ['USD', 5000, '50.00'],
        ['USD', 7, '0.07'],
        ['USD', 100_005, '1000.05'],
        ['JPY', 1500, '1500'],
        ['KWD', 1234, '1.234'],
      ] as const;
      // The number of decimals follows the currency: two for USD, so 7 becomes 0.07, none for JPY,
      // and three for KWD, so 1234 becomes 1.234. Five amounts with three ways of giving them make
      // 15 orders, each with an id of its own.
      for (const [currency, minor, amount] of cases) {
        for (const given of ['none', 'read', 'other'] as const) {
          const id = `ORDER-${currency}-${minor}-${given}`;
          await store.insertOrder({ ...order, id, amountCents: minor, currency });
          // For 'other' this is one euro cent, which matches no order here; for 'none' the value
          // is built but left out of the capture below.
          const read = given === 'read' ? { currency, minor } : { currency: 'EUR', minor: 1 };
          const capture = {
            transactionId: `TX-${id}`,
            ...(given !== 'none' && { amount: read }),
          };
          const answer = await store.completeOrder(id, capture);
          assert.deepEqual(
            answer,
            {
              id,
              status: 'COMPLETED',
              transaction: { id: `TX-${id}`, status: 'COMPLETED', amount, currency },
            },
            id,
          );
          // The answer is stored with the order, so a later capture can be given the same one.
          assert.deepEqual((await store.findOrder(id))?.capture, answer);
          // The gift too takes the order's amount, even where the caller gave a different one.
          assert.equal((await store.findGift(order.userId, `TX-${id}`))?.amountCents, minor);
        }
      }
    });

    test('approval keeps the first payer, and nothing undoes a completed order', async (t) => {
      const store = await open(t);
      await store.insertOrder(order);
      assert.equal((await store.approveOrder(order.id, 'PAYER-A'))?.payerId, 'PAYER-A');
      // A second approval is no error: it returns the order as it stands, still with PAYER-A.
      assert.equal((await store.approveOrder(order.id, 'PAYER-B'))?.payerId, 'PAYER-A');
      await store.completeOrder(order.id, { transactionId: 'TX-1' });
      // Cancelling, approving and holding each return the completed order unchanged instead of
      // throwing, so a message that comes late does no harm to the total.
      assert.equal((await store.cancelOrder(order.id))?.status, 'COMPLETED');
      assert.equal((await store.approveOrder(order.id, 'PAYER-C'))?.status, 'COMPLETED');
      assert.equal((await store.holdOrder(order.id, 'PENDING'))?.status, 'COMPLETED');
      assert.equal(await totalCents(store, order.userId), 5000);
    });

    test('a cancelled order cannot be approved again', async (t) => {
      const store = await open(t);
      await store.insertOrder(order);
      await store.cancelOrder(order.id);
      // The approval comes back without an error, so a caller has to look at the status to learn
      // that it didn't take.
      assert.equal((await store.approveOrder(order.id, 'PAYER-A'))?.status, 'CANCELLED');
      assert.equal(await totalCents(store, order.userId), 0);
    });

    test('values that look like SQL are stored as plain values', async (t) => {
      const store = await open(t);
      // Pasted into a query, the quote would end the string and the OR would match every row.
      // Bound as a parameter, it is just an odd user id.
      const userId = "x' OR '1'='1";
      await store.insertOrder({ ...order, userId });
      await store.completeOrder(order.id, { transactionId: 'TX-1' });
      assert.equal(await totalCents(store, userId), 5000);
      // Nothing was stored for donor-1 here, so any amount would have come from another user's
      // rows.
      assert.equal(await totalCents(store, 'donor-1'), 0);
      assert.equal(await store.findOrder("ORDER1' --"), undefined);
    });

    test('money counts from the gifts: a completed order is a gift, a refunded one is taken back', async (t) => {
      const store = await open(t);
      await store.insertOrder({ ...order, designation: 'Flood Relief' });
      await store.insertOrder({ ...order, id: 'ORDER2', amountCents: 1200 });
      await store.completeOrder(order.id, { transactionId: 'TX-1' });
      await store.completeOrder('ORDER2', { transactionId: 'TX-2' });
      // 5000 + 1200: both completed orders count.
      assert.equal(await totalCents(store, order.userId), 6200);
      const gift = await store.findGift(order.userId, 'TX-1');
      assert.deepEqual([gift?.designation, gift?.orderId], ['Flood Relief', order.id]);

      assert.equal((await store.takeBack('TX-2', 'refunded'))?.status, 'refunded');
      // The first status stays: a reversal after the refund returns the gift still as refunded.
      assert.equal((await store.takeBack('TX-2', 'reversed'))?.status, 'refunded');
      assert.equal(await store.takeBack('TX-UNKNOWN', 'refunded'), undefined);
      // 6200 less the 1200 of TX-2, taken off once although takeBack was called twice.
      assert.equal(await totalCents(store, order.userId), 5000);
    });

    test('a held order counts nothing until it completes, and then counts once', async (t) => {
      const store = await open(t);
      await store.insertOrder(order);
      // One order goes through all three held states in turn, each replacing the one before, under
      // the same capture id.
      for (const status of ['PENDING', 'REVIEW', 'DECLINED'] as const) {
        assert.equal((await store.holdOrder(order.id, status, 'TX-1'))?.status, status);
        assert.equal(await totalCents(store, order.userId), 0);
      }
      // The capture id is kept while the order is held, so an event that names only the capture
      // can find its order.
      assert.equal((await store.findOrderByTransaction('TX-1'))?.id, order.id);
      // Completing works from DECLINED, the last state the loop left, and under the capture id
      // that the order already has.
      await store.completeOrder(order.id, { transactionId: 'TX-1' });
      assert.equal(await totalCents(store, order.userId), 5000);
    });

    test('a webhook event applies once with its effect, and not at all when the effect fails', async (t) => {
      const store = await open(t);
      await insert(store, 'ORDER1', 'ORDER2');
      await store.insertOrder({ ...order, id: 'ORDER3', userId: 'donor-3' });
      const complete = (orderId: string, transactionId: string): OrderEffect => ({
        kind: 'complete',
        orderId,
        capture: { transactionId },
      });
      assert.equal(await store.applyEventOnce('WH-1', 'X', complete('ORDER1', 'TX-1')), true);
      // The event id alone decides: WH-1 was applied, so its second delivery does nothing, even
      // though it names another order.
      assert.equal(await store.applyEventOnce('WH-1', 'X', complete('ORDER2', 'TX-2')), false);
      assert.equal((await store.findOrder('ORDER2'))?.status, 'CREATED');
      // Another donor's order under a capture id kept already: the order's change goes with the event.
      await assert.rejects(store.applyEventOnce('WH-2', 'X', complete('ORDER3', 'TX-1')));
      assert.equal((await store.findOrder('ORDER3'))?.status, 'CREATED');
      // The event is recorded in the same transaction as its effect. Were it kept when the effect
      // fails, the next delivery would be taken for a repeat and the payment lost.
      assert.equal(await store.eventApplied('WH-2'), false);
      // The same event id, now with a free capture id, goes through.
      assert.equal(await store.applyEventOnce('WH-2', 'X', complete('ORDER3', 'TX-3')), true);
      assert.deepEqual(
        [await store.eventApplied('WH-1'), await totalCents(store, 'donor-3')],
        [true, 5000],
      );
    });

    test('a denied capture reverses its gift, or declines an order that has none', async (t) => {
      const store = await open(t);
      await insert(store, 'KEPT', 'HELD');
      await store.completeOrder('KEPT', { transactionId: 'TX-KEPT' });
      const deny = (orderId: string, captureId: string): OrderEffect => ({
        kind: 'deny',
        orderId,
        captureId,
      });
      // The same kind of effect ends in two ways: KEPT has a gift under its capture, which is
      // reversed, while HELD has none, so the order itself is declined.
      await store.applyEventOnce('WH-1', 'PAYMENT.CAPTURE.DENIED', deny('KEPT', 'TX-KEPT'));
      await store.applyEventOnce('WH-2', 'PAYMENT.CAPTURE.DENIED', deny('HELD', 'TX-HELD'));
      assert.equal((await store.findGift(order.userId, 'TX-KEPT'))?.status, 'reversed');
      // The 5000 of KEPT is out of the total again, and HELD never added to it.
      assert.deepEqual(
        [(await store.findOrder('HELD'))?.status, await totalCents(store, order.userId)],
        ['DECLINED', 0],
      );
    });

    test('unlinking a donor passes their orders and gifts to one new id, and cancels the unapproved', async (t) => {
      const store = await open(t);
      await insert(store, 'GIVEN', 'OPEN', 'APPROVED');
      await store.insertOrder({ ...order, id: 'OTHERS', userId: 'donor-2' });
      await store.completeOrder('GIVEN', { transactionId: 'TX-1' });
      await store.approveOrder('APPROVED', 'PAYER');
      // All three of the donor's orders move, but only OPEN is cancelled: GIVEN is completed, and
      // APPROVED has the payer's consent and may still be captured.
      assert.deepEqual(await store.unlinkDonor(order.userId), {
        cancelled: 1,
        orders: 3,
        gifts: 1,
      });
      const [given, waiting, approved, others] = await Promise.all(
        ['GIVEN', 'OPEN', 'APPROVED', 'OTHERS'].map((id) => store.findOrder(id)),
      );
      assert.match(given!.userId, /^deleted-/);
      // The orders share one new id, so they still belong together without naming the donor.
      assert.deepEqual(
        [waiting!.userId, approved!.userId, waiting!.status, approved!.status],
        [given!.userId, given!.userId, 'CANCELLED', 'APPROVED'],
      );
      assert.equal(others!.userId, 'donor-2');
      assert.equal(await totalCents(store, order.userId), 0);
      // The gift moved with its order: the money is still counted, under the new id.
      assert.equal(await totalCents(store, given!.userId), order.amountCents);
      // Nothing is left under the old uid, so doing it again changes nothing and isn't an error.
      assert.deepEqual(await store.unlinkDonor(order.userId), {
        cancelled: 0,
        orders: 0,
        gifts: 0,
      });
    });

    describe('refunds', () => {
      const year2025 = { ownerUid: order.userId, year: 2025, timeZone: 'UTC' };
      async function gifts(store: DonationStore, ...cents: number[]): Promise<void> {
        // Names and dates the gifts by their place: the first is TX-1 on 1 May, the second TX-2 on
        // 2 May. The day is written with a fixed leading zero, so this holds for up to nine gifts.
        for (const [n, amountCents] of cents.entries()) {
          await store.recordGift({
            ownerUid: order.userId,
            captureId: `TX-${n + 1}`,
            givenAt: new Date(`2025-05-0${n + 1}T10:00:00Z`),
            amountCents,
            currency: 'USD',
            designation: 'Flood Relief',
          });
        }
      }
      const usd = (cents: number) => ({ cents, currency: 'USD' });

      test('add up in part, each once by its id, until the gift is refunded', async (t) => {
        const store = await open(t);
        await gifts(store, 2500, 4000);
        // [refund, what came of it, the gift's refunded cents and status, the donor's total]
        const steps: [GiftRefund, RefundOutcome['kind'], number, string, number][] = [
          [
            { refundId: 'RF-1', reference: 'TX-1', amount: usd(1000) },
            'applied',
            1000,
            'completed',
            5500,
          ],
          [
            { refundId: 'RF-1', reference: 'TX-1', amount: usd(1000) },
            'seen',
            1000,
            'completed',
            5500,
          ],
          [
            { refundId: 'RF-2', reference: 'TX-1', amount: usd(500) },
            'applied',
            1500,
            'completed',
            5000,
          ],
          [
            { refundId: 'RF-3', reference: 'TX-1', amount: { cents: 500, currency: 'EUR' } },
            'other-currency',
            1500,
            'completed',
            5000,
          ],
          [
            { refundId: 'RF-4', reference: 'TX-1', amount: usd(1000) },
            'applied',
            2500,
            'refunded',
            4000,
          ],
          [
            { refundId: 'RF-5', reference: 'TX-1', amount: usd(100) },
            'applied',
            2500,
            'refunded',
            4000,
          ],
          [
            { refundId: 'RF-4', reference: 'TX-1', amount: usd(1000) },
            'seen',
            2500,
            'refunded',
            4000,
          ],
        ];
        // The donor starts with 2500 + 4000 = 6500. RF-1 takes 1000 and RF-2 takes 500, which
        // leaves 5000; RF-4 brings TX-1 to its full 2500, so its status turns to refunded and 4000
        // is left. RF-5 is still applied, but the refunded part stops at the gift's amount: 2500,
        // not 2600.
        for (const [refund, outcome, refundedCents, status, total] of steps) {
          const came = await store.refundGift(refund);
          const gift = await store.findGift(order.userId, 'TX-1');
          assert.deepEqual(
            [came.kind, gift?.refundedCents, gift?.status, await totalCents(store, order.userId)],
            [outcome, refundedCents, status, total],
            refund.refundId,
          );
        }
        // A refund that finds no gift is reported as an outcome, not thrown.
        assert.equal(
          (await store.refundGift({ refundId: 'RF-6', reference: 'TX-NONE' })).kind,
          'no-gift',
        );
        // The refund id not kept for a gift that isn't there applies once the gift is.
        await gifts(store, 2500, 4000, 900);
        assert.equal(
          (await store.refundGift({ refundId: 'RF-7', reference: 'TX-3', amount: usd(900) })).kind,
          'applied',
        );
      });

      test('without an amount refund the whole gift; a reversal takes out what is left', async (t) => {
        const store = await open(t);
        await gifts(store, 2500, 4000, 700);
        await store.refundGift({ refundId: 'RF-1', reference: 'TX-1' });
        await store.refundGift({ refundId: 'RF-2', reference: 'TX-2', amount: usd(1000) });
        const at = new Date('2025-06-01T00:00:00Z');
        // 1000 of the 4000 was refunded before, so the reversal takes out the other 3000. That
        // part isn't added to refundedCents, which stays at 1000.
        await store.refundGift({ refundId: 'RV-1', reference: 'TX-2', reversal: true, at });
        const kept = await store.giftsOfYear(year2025);
        // TX-1 was refunded without a date, so its statusAt can't be known here and is compared
        // with itself. TX-2 must carry the date that the reversal gave.
        assert.deepEqual(
          kept.map((gift) => [gift.captureId, gift.status, gift.refundedCents, gift.statusAt]),
          [
            ['TX-1', 'refunded', 2500, kept[0]!.statusAt],
            ['TX-2', 'reversed', 1000, at.toISOString()],
            ['TX-3', 'completed', 0, null],
          ],
        );
        // Only TX-3 is left: a reversed gift counts for nothing, whatever part of it had been
        // refunded.
        assert.equal(await totalCents(store, order.userId), 700);
      });

      test("count in the year's sums net of their refunded parts, which are summed apart", async (t) => {
        const store = await open(t);
        await gifts(store, 2500, 4000, 700);
        await store.refundGift({ refundId: 'RF-1', reference: 'TX-1', amount: usd(1000) });
        await store.refundGift({ refundId: 'RF-2', reference: 'TX-2', amount: usd(150) });
        await store.refundGift({ refundId: 'RF-3', reference: 'TX-3' });
        // TX-1 counts 2500 - 1000 = 1500 and TX-2 counts 4000 - 150 = 3850, together 5350, with
        // the 1150 refunded in part shown apart. TX-3 is refunded whole, so it leaves the sums and
        // stands under notCounted with its full 700.
        assert.deepEqual(await store.yearTotals(year2025), {
          year: 2025,
          byDesignation: [{ designation: 'Flood Relief', currency: 'USD', count: 2, cents: 5350 }],
          total: [{ currency: 'USD', count: 2, cents: 5350 }],
          refundedInPart: [{ currency: 'USD', count: 2, cents: 1150 }],
          notCounted: [{ status: 'refunded', currency: 'USD', count: 1, cents: 700 }],
        });
      });

      test('a refund that came before its capture was known is applied with the gift', async (t) => {
        const store = await open(t);
        await store.insertOrder(order);
        // The completion carries the refund with it, so the gift and its refunded part are stored
        // in one step.
        const effect: OrderEffect = {
          kind: 'complete',
          orderId: order.id,
          capture: { transactionId: 'TX-1', refunds: [{ refundId: 'RF-1', amount: usd(2000) }] },
        };
        await store.applyEventOnce('WH-1', 'PAYMENT.CAPTURE.REFUNDED', effect);
        const refund: OrderEffect = {
          kind: 'refund',
          refund: { refundId: 'RF-1', reference: 'TX-1', amount: usd(2000) },
        };
        // A different event id, so the event itself is applied. It is the refund id, already kept
        // with the completion, that stops the 2000 from being taken twice.
        await store.applyEventOnce('WH-2', 'PAYMENT.CAPTURE.REFUNDED', refund);
        assert.equal((await store.findOrder(order.id))?.status, 'COMPLETED');
        assert.equal((await store.findGift(order.userId, 'TX-1'))?.refundedCents, 2000);
        // 5000 - 2000; taken twice, it would be 1000.
        assert.equal(await totalCents(store, order.userId), 3000);
      });

      test('a database of version 2 keeps its totals, and takes refunds in part from then on', async (t) => {
        // The rows go in after step 2 and before the store opens, so the later steps have to carry
        // them over. They give no refunded amount, and the migration has to fill it in.
        const store = await openFrom(
          t,
          2,
          `INSERT INTO gifts (owner_uid, capture_id, given_at, amount_cents, currency, status, status_at, designation)
           VALUES ('donor-1', 'TX-1', '2025-05-01T10:00:00.000Z', 2500, 'USD', 'completed', NULL, 'Flood Relief'),
             ('donor-1', 'TX-2', '2025-05-02T10:00:00.000Z', 4000, 'USD', 'refunded', '2025-05-09T10:00:00.000Z', NULL),
             ('donor-1', 'TX-3', '2025-05-03T10:00:00.000Z', 700, 'USD', 'reversed', '2025-05-09T10:00:00.000Z', NULL)`,
        );
        // Of the three gifts only TX-1 is completed; the refunded 4000 and the reversed 700 stay
        // out.
        assert.equal(await totalCents(store, order.userId), 2500);
        const totals = await store.yearTotals(year2025);
        assert.deepEqual(totals.total, [{ currency: 'USD', count: 1, cents: 2500 }]);
        // Sorted by status here, so the test doesn't depend on the order in which the store lists
        // them.
        assert.deepEqual(
          totals.notCounted.sort((a, b) => a.status.localeCompare(b.status)),
          [
            { status: 'refunded', currency: 'USD', count: 1, cents: 4000 },
            { status: 'reversed', currency: 'USD', count: 1, cents: 700 },
          ],
        );
        // A gift that was refunded before refunds in part were kept gets its whole amount as
        // refunded, while a reversed one gets 0, since nothing was refunded on it.
        assert.deepEqual(
          (await store.giftsOfYear(year2025)).map((gift) => [gift.status, gift.refundedCents]),
          [
            ['completed', 0],
            ['refunded', 4000],
            ['reversed', 0],
          ],
        );
        // 2500 - 500 = 2000: a migrated gift takes a refund in part like a new one.
        await store.refundGift({ refundId: 'RF-1', reference: 'TX-1', amount: usd(500) });
        assert.equal(await totalCents(store, order.userId), 2000);
      });

      test("a database of today's dollars counts the same, and gifts in other currencies count apart", async (t) => {
        const store = await openFrom(
          t,
          8,
          `INSERT INTO gifts (owner_uid, capture_id, given_at, amount_cents, refunded_cents, currency, status, status_at, designation)
           VALUES ('donor-1', 'TX-1', '2025-05-01T10:00:00.000Z', 2500, 500, 'USD', 'completed', NULL, 'Flood Relief'),
             ('donor-1', 'TX-2', '2025-05-02T10:00:00.000Z', 4000, 4000, 'USD', 'refunded', '2025-05-09T10:00:00.000Z', NULL),
             ('donor-1', 'TX-3', '2025-05-03T10:00:00.000Z', 700, 0, 'USD', 'completed', NULL, NULL)`,
        );
        // TX-1 counts 2500 - 500 = 2000, TX-2 is refunded whole, and TX-3 adds 700.
        assert.equal(await totalCents(store, 'donor-1'), 2700);
        assert.deepEqual(await store.userTotals('donor-1'), [{ currency: 'USD', cents: 2700 }]);
        const gift = (captureId: string, amountCents: number, currency: string) =>
          store.recordGift({
            captureId,
            ownerUid: 'donor-1',
            givenAt: new Date('2025-06-01T10:00:00.000Z'),
            amountCents,
            currency,
            designation: null,
          });
        // The yen has no smaller unit, so 1500 here is 1500 yen, not 15.
        await gift('TX-4', 1500, 'JPY');
        await gift('TX-5', 2000, 'GBP');
        await gift('TX-6', 500, 'GBP');
        // A refund in another currency than its gift's changes nothing.
        const elsewhere = await store.refundGift({
          refundId: 'RF-2',
          reference: 'TX-4',
          amount: { cents: 500, currency: 'USD' },
        });
        assert.equal(elsewhere.kind, 'other-currency');
        await store.refundGift({
          refundId: 'RF-3',
          reference: 'TX-4',
          amount: { cents: 400, currency: 'JPY' },
        });
        assert.equal(await totalCents(store, 'donor-1'), 2700);
        // 1500 - 400. The refund of 500 in dollars took nothing from the yen, and the dollar total
        // above is unchanged too.
        assert.equal(await totalCents(store, 'donor-1', 'JPY'), 1100);
        // Listed by currency code, with the two gifts in pounds added up to 2500. Amounts in
        // different currencies are never summed together.
        assert.deepEqual(await store.userTotals('donor-1'), [
          { currency: 'GBP', cents: 2500 },
          { currency: 'JPY', cents: 1100 },
          { currency: 'USD', cents: 2700 },
        ]);
        // A donor without gifts gets an empty list, not a zero in some currency, so callers must
        // handle a missing entry as totalCents does.
        assert.deepEqual(await store.userTotals('nobody'), []);
      });
    });

    describe('between processes', () => {
      test("inserts racing a donor's deletion in another process are unlinked or refused, never kept under the uid", async (t) => {
        const [one, two] = await openTwo(t);
        // Whether an insert comes before or after the deletion is a matter of timing, so the race
        // is run many times. Each round needs a new uid, because a deleted one stays refused.
        for (let round = 0; round < 60; round++) {
          const uid = `leaving-${round}`;
          // The 18 inserts are started here and not awaited, so they are under way when the
          // deletion begins.
          const inserts = [
            ...Array.from({ length: 16 }, (_, n) =>
              one.insertOrder({ ...order, id: `R${round}-${n}`, userId: uid }),
            ),
            ...Array.from({ length: 2 }, (_, n) =>
              one.insertSubscription({
                id: `I-R${round}S${n}`,
                ownerUid: uid,
                amountCents: 2500,
                currency: 'USD',
                designation: null,
                state: 'APPROVAL_PENDING',
                replaces: null,
                at: new Date(),
              }),
            ),
          ];
          // allSettled, because a refused insert is a proper outcome here. A failure of the
          // deletion itself still fails the test.
          const [outcomes] = await Promise.all([
            Promise.allSettled(inserts),
            // With the inserts, or a moment into their transactions.
            new Promise((resolve) => setTimeout(resolve, round % 2)).then(() =>
              two.unlinkDonor(uid),
            ),
          ]);
          for (const outcome of outcomes) {
            // A refusal must be the one for a deleted account; a deadlock or any other database
            // error fails the test.
            if (outcome.status === 'rejected') assert.ok(isAccountDeleted(outcome.reason));
          }
          const orders = await Promise.all(
            Array.from({ length: 16 }, (_, n) => two.findOrder(`R${round}-${n}`)),
          );
          // A refused order isn't found and an unlinked one has another owner; both pass. An order
          // still under the uid would have slipped in behind the deletion.
          assert.deepEqual(
            orders.filter((found) => found?.userId === uid),
            [],
          );
          assert.deepEqual(await two.listSubscriptions(uid), []);
          assert.equal(await one.accountDeleted(uid), true);
          // With the race over, an insert for this uid can't succeed any more, from the other
          // store either.
          await assert.rejects(
            one.insertOrder({ ...order, id: `R${round}-late`, userId: uid }),
            isAccountDeleted,
          );
        }
      });

      test('orders completed from two processes at once count once each, with one gift', async (t) => {
        const [one, two] = await openTwo(t);
        const ids = Array.from({ length: 40 }, (_, n) => `RACE${n}`);
        await insert(one, ...ids);
        // Each side has its own capture id, as two captures that PayPal answered apart would.
        const answers = await Promise.all(
          ids.flatMap((id) => [
            one.completeOrder(id, { transactionId: `${id}-A` }),
            two.completeOrder(id, { transactionId: `${id}-B` }),
          ]),
        );
        // flatMap put the two answers for an order next to each other, so 2n and 2n + 1 belong to
        // the same one. Whichever side was first, both must get its transaction.
        for (let n = 0; n < ids.length; n++) {
          assert.deepEqual(answers[2 * n], answers[2 * n + 1], ids[n]);
        }
        // 40 orders of 5000 make 200,000; counted from both sides it would be 400,000.
        assert.equal(await totalCents(one, order.userId), ids.length * order.amountCents);
        const kept = await Promise.all(
          answers.map((answer) => two.findGift(order.userId, answer.transaction!.id)),
        );
        // The 80 answers must lead to 40 different gifts, one per order.
        assert.equal(new Set(kept.map((gift) => gift?.captureId)).size, ids.length);
      });

      test('the same webhook event delivered to both applies once; a refund once', async (t) => {
        const [one, two] = await openTwo(t);
        await insert(one, 'ORDER1');
        await one.completeOrder('ORDER1', { transactionId: 'TX-1' });
        const refund: OrderEffect = {
          kind: 'refund',
          refund: { refundId: 'RF-1', reference: 'TX-1' },
        };
        // Three deliveries go to each store, all under way at once.
        const applied = await Promise.all(
          Array.from({ length: 6 }, (_, n) =>
            (n % 2 ? one : two).applyEventOnce('WH-REFUND', 'PAYMENT.CAPTURE.REFUNDED', refund),
          ),
        );
        // applyEventOnce answers true to the one delivery that applied the event and false to the
        // others.
        assert.equal(applied.filter(Boolean).length, 1);
        const gift = await two.findGift(order.userId, 'TX-1');
        assert.deepEqual([gift?.status, await totalCents(one, order.userId)], ['refunded', 0]);
      });

      test('one refund delivered to both applies once, and different refunds all add up', async (t) => {
        const [one, two] = await openTwo(t);
        await insert(one, 'ORDER1');
        await one.completeOrder('ORDER1', { transactionId: 'TX-1' });
        // The same refund three times, and three others, each from either side.
        const refunds = ['RF-A', 'RF-A', 'RF-A', 'RF-B', 'RF-C', 'RF-D'];
        const outcomes = await Promise.all(
          refunds.map((refundId, n) =>
            (n % 2 ? one : two).refundGift({
              refundId,
              reference: 'TX-1',
              amount: { cents: 500, currency: 'USD' },
            }),
          ),
        );
        // RF-A counts once out of its three deliveries, and RF-B, RF-C and RF-D once each. 4 x 500
        // = 2000 is refunded, and 3000 of the 5000 is left. A refund lost between two concurrent
        // updates would show in these sums.
        assert.equal(outcomes.filter((outcome) => outcome.kind === 'applied').length, 4);
        assert.equal((await two.findGift(order.userId, 'TX-1'))?.refundedCents, 2000);
        assert.equal(await totalCents(one, order.userId), 3000);
      });

      test('a lease has one holder until it is given up or runs out', async (t) => {
        const [one, two] = await openTwo(t);
        const claims = await Promise.all([
          one.claimLease('sweep', 'A', 60_000),
          two.claimLease('sweep', 'B', 60_000),
        ]);
        assert.equal(claims.filter(Boolean).length, 1);
        // Either side may win the race, so the rest of the test speaks of the holder and the other
        // instead of A and B.
        const [holder, other] = claims[0] ? (['A', 'B'] as const) : (['B', 'A'] as const);
        assert.equal(await one.claimLease('sweep', other, 60_000), false);
        // Its holder renews it; another name is another lease.
        assert.equal(await two.claimLease('sweep', holder, 60_000), true);
        assert.equal(await two.claimLease('document:donor-1', other, 60_000), true);
        // Giving up a lease that someone else holds has no effect, as the refused claim after it
        // shows.
        await one.releaseLease('sweep', other);
        assert.equal(await one.claimLease('sweep', other, 60_000), false);
        await one.releaseLease('sweep', holder);
        // Free at once after its holder gave it up. The one millisecond lets it run out during the
        // wait below, without a release.
        assert.equal(await one.claimLease('sweep', other, 1), true);
        // A lease left to run out, as by a process that died, is free once it has.
        await new Promise((resolve) => setTimeout(resolve, 5));
        assert.equal(await two.claimLease('sweep', holder, 60_000), true);
      });

      test('limit windows count every hit from both, and start again once ended', async (t) => {
        const [one, two] = await openTwo(t);
        const counts = await Promise.all(
          Array.from({ length: 30 }, (_, n) => (n % 2 ? one : two).countHit('donor:d1', 60_000)),
        );
        // Sorted, because the order between the two stores isn't fixed. The numbers 1 to 30
        // without a gap or a repeat show that no hit was lost and no two were given the same
        // count.
        assert.deepEqual(
          counts.map((count) => count.hits).sort((a, b) => a - b),
          Array.from({ length: 30 }, (_, n) => n + 1),
        );
        assert.ok(counts.every((count) => count.resetsInMs > 0 && count.resetsInMs <= 60_000));
        assert.equal((await one.countHit('donor:d2', 60_000)).hits, 1);
        // Several keys at once count apart, each hit in the order it came.
        const mixed = await Promise.all(
          ['k1', 'k2', 'k1', 'k3', 'k1'].map((key) => one.countHit(key, 60_000)),
        );
        // k1 comes first, third and fifth and counts 1, 2, 3; k2 and k3 each start at 1.
        assert.deepEqual(
          mixed.map((count) => count.hits),
          [1, 1, 2, 1, 3],
        );
        // A window of one millisecond has ended by the time the wait below is over.
        assert.equal((await two.countHit('short', 1)).hits, 1);
        await new Promise((resolve) => setTimeout(resolve, 5));
        await one.forgetEndedLimits();
        assert.equal((await two.countHit('short', 60_000)).hits, 1);
        // The minute of donor:d1 is still running, so forgetting the ended windows left its 30
        // hits in place and this is the 31st.
        assert.equal((await two.countHit('donor:d1', 60_000)).hits, 31);
      });
    });
  });
}
