// Monthly giving in both stores: one gift per sale, states that a late event can't undo, the
// claim that keeps two processes from making one PayPal plan twice, the replaced gift's cancel
// taken once, and what the sweep is given to look at.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { MonthlySale, NewSubscription } from '../src/store/monthly/store';
import type { DonationStore } from '../src/store/store';
import { totalCents, storesForFile } from './store-testing';

const AT = new Date('2026-03-10T09:00:00.000Z');
const LATER = new Date('2026-04-10T09:00:00.000Z');

function subscription(id: string, extra: Partial<NewSubscription> = {}): NewSubscription {
  return {
    id,
    ownerUid: 'donor-1',
    amountCents: 2500,
    currency: 'USD',
    designation: 'Orphans Support',
    state: 'APPROVAL_PENDING',
    replaces: null,
    at: AT,
    ...extra,
  };
}

function sale(saleId: string, subscriptionId: string, at = AT): MonthlySale {
  return {
    saleId,
    subscriptionId,
    amountCents: 2500,
    currency: 'USD',
    at,
    nextPaymentAt: new Date(at.getTime() + 31 * 86_400_000),
  };
}

async function gifts(store: DonationStore, ownerUid = 'donor-1') {
  return store.giftsOfYear({ ownerUid, year: 2026, timeZone: 'UTC' });
}

for (const { name, open, openTwo } of storesForFile()) {
  describe(`monthly giving in the ${name} store`, () => {
    test('each sale is one gift, of the subscription’s donor and designation, however often it comes', async (t) => {
      const [one, two] = await openTwo(t);
      await one.insertSubscription(subscription('I-ONE'));
      await one.insertSubscription(subscription('I-ONE', { ownerUid: 'someone-else' }));
      // The webhook, a second delivery and the sweep, from two processes at once.
      await Promise.all([
        one.recordSale(sale('SALE1', 'I-ONE'), AT),
        two.recordSale(sale('SALE1', 'I-ONE'), AT),
        one.applyEventOnce('WH-1', 'PAYMENT.SALE.COMPLETED', {
          kind: 'sale',
          sale: sale('SALE1', 'I-ONE'),
          now: AT,
        }),
      ]);
      assert.deepEqual(
        (await gifts(one)).map((gift) => [
          gift.captureId,
          gift.amountCents,
          gift.designation,
          gift.subscriptionId,
        ]),
        [['SALE1', 2500, 'Orphans Support', 'I-ONE']],
      );
      assert.equal(await totalCents(one, 'donor-1'), 2500);
      const kept = await one.findSubscription('I-ONE');
      assert.deepEqual(
        [kept?.state, kept?.lastPayment, kept?.nextPaymentAt],
        [
          'ACTIVE',
          { at: AT.toISOString(), amountCents: 2500 },
          sale('SALE1', 'I-ONE').nextPaymentAt.toISOString(),
        ],
      );
      // A sale of a subscription kept elsewhere is no gift here.
      assert.equal(await one.recordSale(sale('SALE2', 'I-UNKNOWN'), AT), undefined);
      assert.equal((await gifts(one)).length, 1);
    });

    test('a payment clears the failures, and a late event neither moves the next payment back nor ends the end', async (t) => {
      const store = await open(t);
      await store.insertSubscription(subscription('I-ONE', { state: 'ACTIVE' }));
      await store.updateSubscription('I-ONE', { failedPayments: 1 }, AT);
      await store.recordSale(sale('SALE1', 'I-ONE', LATER), LATER);
      assert.equal((await store.findSubscription('I-ONE'))?.failedPayments, 0);
      // ACTIVATED sent before the first payment, delivered after it.
      const stale = await store.updateSubscription(
        'I-ONE',
        { state: 'ACTIVE', nextPaymentAt: AT },
        LATER,
      );
      assert.equal(stale?.nextPaymentAt, sale('SALE1', 'I-ONE', LATER).nextPaymentAt.toISOString());
      const paused = await store.updateSubscription(
        'I-ONE',
        { state: 'SUSPENDED', nextPaymentAt: null },
        LATER,
      );
      assert.deepEqual([paused?.state, paused?.nextPaymentAt], ['SUSPENDED', null]);
      await store.updateSubscription('I-ONE', { state: 'CANCELLED', nextPaymentAt: null }, LATER);
      const late = await store.updateSubscription(
        'I-ONE',
        { state: 'ACTIVE', nextPaymentAt: LATER },
        LATER,
      );
      assert.deepEqual([late?.state, late?.nextPaymentAt], ['CANCELLED', null]);
    });

    test('a PayPal id is made by one process: the other waits for it to be kept', async (t) => {
      const [one, two] = await openTwo(t);
      const claims = await Promise.all([
        one.claimPayPalId('plan USD 2500', 'process-A', 60_000),
        two.claimPayPalId('plan USD 2500', 'process-B', 60_000),
      ]);
      assert.deepEqual(claims.filter(Boolean).length, 1);
      const [winner, loser] = claims[0] ? ['process-A', 'process-B'] : ['process-B', 'process-A'];
      // The holder may claim again (a retry); the other may not.
      assert.equal(await one.claimPayPalId('plan USD 2500', winner, 60_000), true);
      assert.equal(await two.claimPayPalId('plan USD 2500', loser, 60_000), false);
      await one.keepPayPalId('plan USD 2500', 'P-KEPT');
      assert.equal(await two.keptPayPalId('plan USD 2500'), 'P-KEPT');
      assert.equal(await two.claimPayPalId('plan USD 2500', loser, 60_000), false);
      // A holder that died leaves its claim to run out.
      assert.equal(await one.claimPayPalId('product', 'process-A', 1), true);
      await new Promise((resolve) => setTimeout(resolve, 5));
      assert.equal(await two.claimPayPalId('product', 'process-B', 60_000), true);
      assert.equal(await one.keptPayPalId('product'), undefined);
    });

    test('the cancel of a replaced gift is taken once, and given back when it could not be made', async (t) => {
      const [one, two] = await openTwo(t);
      await one.insertSubscription(subscription('I-NEW', { replaces: 'I-OLD' }));
      const taken = await Promise.all([
        one.takeReplaced('I-NEW', 'I-OLD', AT),
        two.takeReplaced('I-NEW', 'I-OLD', AT),
      ]);
      assert.equal(taken.filter(Boolean).length, 1);
      assert.equal((await one.findSubscription('I-NEW'))?.replaces, null);
      await one.restoreReplaced('I-NEW', 'I-OLD');
      assert.equal((await two.findSubscription('I-NEW'))?.replaces, 'I-OLD');
      assert.equal(await two.takeReplaced('I-NEW', 'I-OTHER', AT), false);
    });

    test('the sweep is given the due, the replacing and the fresh unapproved ones, each once per idle time', async (t) => {
      const store = await open(t);
      const now = new Date('2026-05-01T00:00:00.000Z');
      const ago = (days: number) => new Date(now.getTime() - days * 86_400_000);
      await store.insertSubscription(subscription('I-DUE', { state: 'ACTIVE', at: ago(2) }));
      await store.updateSubscription('I-DUE', { nextPaymentAt: ago(1) }, ago(2));
      await store.insertSubscription(subscription('I-LATER', { state: 'ACTIVE', at: ago(0.5) }));
      await store.updateSubscription(
        'I-LATER',
        { nextPaymentAt: new Date(now.getTime() + 86_400_000) },
        ago(0.5),
      );
      await store.insertSubscription(
        subscription('I-REPLACING', { state: 'ACTIVE', at: ago(0.5), replaces: 'I-LATER' }),
      );
      await store.updateSubscription(
        'I-REPLACING',
        { nextPaymentAt: new Date(now.getTime() + 86_400_000) },
        ago(0.5),
      );
      await store.insertSubscription(subscription('I-FRESH', { at: ago(0.01) }));
      await store.insertSubscription(subscription('I-ABANDONED', { at: ago(3) }));
      await store.insertSubscription(subscription('I-ENDED', { state: 'CANCELLED', at: ago(3) }));
      const query = {
        now,
        checkedBefore: ago(0.001),
        staleBefore: ago(1),
        pendingSince: ago(0.1),
        limit: 10,
      };
      const ids = async () =>
        (await store.subscriptionsToCheck(query)).map((entry) => entry.id).sort();
      assert.deepEqual(await ids(), ['I-DUE', 'I-FRESH', 'I-REPLACING']);
      await store.touchSubscription('I-DUE', now);
      assert.deepEqual(await ids(), ['I-FRESH', 'I-REPLACING']);
    });

    test("a deleted donor's monthly gifts pass to the anonymous id, and their later payments follow", async (t) => {
      const store = await open(t);
      await store.insertSubscription(subscription('I-ONE', { state: 'ACTIVE' }));
      await store.recordSale(sale('SALE1', 'I-ONE'), AT);
      await store.unlinkDonor('donor-1');
      assert.deepEqual(await store.listSubscriptions('donor-1'), []);
      await store.recordSale(sale('SALE2', 'I-ONE', LATER), LATER);
      const owner = (await store.findSubscription('I-ONE'))?.ownerUid ?? '';
      assert.match(owner, /^deleted-/);
      assert.deepEqual(
        (await gifts(store, owner)).map((gift) => gift.captureId),
        ['SALE1', 'SALE2'],
      );
    });
  });
}
