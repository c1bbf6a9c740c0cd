// The sweep: on a timer, the server asks PayPal about the orders that have waited a while. An
// approved order that nobody captured (the app died, the capture's answer was lost) is captured;
// a pending capture is read again; an order PayPal voided, or one left unapproved too long, ends.
// With several processes on one database, one sweeps at a time: the run holds a lease that it
// renews after each order and that ends by itself if its process dies.
import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { CaptureDesk } from '../orders/capture-desk';
import type { DonationStore, StoredOrder } from '../store/store';
import type { PayPalGateway } from '../paypal/gateway';
import type { MonthlyDesk, MonthlySweepReport } from '../monthly/monthly-desk';

/** What one run of the sweep did, by the order's new standing. */
export interface SweepReport {
  looked: number;
  captured: number;
  cancelled: number;
  /** Orders asked about that could not be settled this time (PayPal unreachable, pending). */
  waiting: number;
  /** Set when another process was sweeping, so this one left it. */
  elsewhere?: true;
  /** The monthly gifts looked at, when there were any. */
  monthly?: MonthlySweepReport;
}

/** The lease's name in the store. */
export const SWEEP_LEASE = 'sweep';

export interface SweepOptions {
  store: DonationStore;
  gateway: PayPalGateway;
  desk: CaptureDesk;
  log: FastifyBaseLogger;
  /** Orders unchanged for this long are looked at. */
  idleMs: number;
  /** An order created this long ago that still waits for approval is cancelled. */
  lifetimeMs: number;
  /** Orders per run, so that one run stays short. */
  batch?: number;
  /** How long the lease holds without a renewal; a run renews it after each order. */
  leaseMs?: number;
  /** Monthly giving: the payments and states whose webhooks never came. */
  monthly?: MonthlyDesk;
}

export interface Sweep {
  /** Runs the sweep now, or joins the run under way. */
  run(): Promise<SweepReport>;
  /** Resolves once no run is under way. */
  idle(): Promise<void>;
}

export function createSweep(options: SweepOptions): Sweep {
  const { store, gateway, desk, log, idleMs, lifetimeMs, batch = 100 } = options;
  // PayPal calls take up to 10 s a try, three tries: an order is settled well within this.
  const leaseMs = options.leaseMs ?? 5 * 60_000;
  const holder = `${hostname()}:${process.pid}:${randomBytes(6).toString('hex')}`;
  let running: Promise<SweepReport> | undefined;

  async function settle(order: StoredOrder, report: SweepReport): Promise<void> {
    const expired = Date.parse(order.createdAt) < Date.now() - lifetimeMs;
    if (order.status === 'DECLINED') {
      if (expired) return note((await store.cancelOrder(order.id))?.status, report);
      await store.touchOrder(order.id);
      report.waiting++;
      return;
    }
    if (order.status === 'CREATED' || order.status === 'APPROVED') {
      const found = await gateway.getOrder(order.id);
      if (found.kind === 'unknown' || found.status === 'CANCELLED') {
        return note((await store.cancelOrder(order.id))?.status, report);
      }
      if (found.status === 'CREATED') {
        if (expired) return note((await store.cancelOrder(order.id))?.status, report);
        await store.touchOrder(order.id);
        report.waiting++;
        return;
      }
    }
    const settled = await desk.capture(order);
    if (settled.kind === 'completed' || settled.kind === 'refunded') report.captured++;
    else if (settled.kind === 'cancelled') report.cancelled++;
    else {
      await store.touchOrder(order.id);
      report.waiting++;
    }
  }

  async function once(): Promise<SweepReport> {
    const report: SweepReport = { looked: 0, captured: 0, cancelled: 0, waiting: 0 };
    if (!(await store.claimLease(SWEEP_LEASE, holder, leaseMs))) {
      log.info('sweep left to the process that holds its lease');
      return { ...report, elsewhere: true };
    }
    try {
      await store.forgetEndedLimits();
      const orders = await store.openOrdersUnchangedSince(new Date(Date.now() - idleMs), batch);
      const keepLease = () => store.claimLease(SWEEP_LEASE, holder, leaseMs);
      let held = true;
      for (const order of orders) {
        report.looked++;
        try {
          await settle(order, report);
        } catch (error) {
          // PayPal unreachable: the order stays as it is, and the next run asks again.
          await store.touchOrder(order.id);
          report.waiting++;
          log.warn({ orderId: order.id, err: error }, 'sweep could not settle an order');
        }
        // A lease lost (this process stalled past it) is another process's run now.
        if (!(held = await keepLease())) break;
      }
      if (held && options.monthly) {
        const monthly = await options.monthly.sweep(keepLease, batch);
        if (monthly.looked > 0) report.monthly = monthly;
      }
    } finally {
      await store.releaseLease(SWEEP_LEASE, holder);
    }
    if (report.looked > 0 || report.monthly) log.info({ sweep: report }, 'sweep ran');
    return report;
  }

  return {
    run() {
      running ??= once()
        .catch((error: unknown): SweepReport => {
          // The database did not answer; the next run tries again.
          log.error({ err: error }, 'sweep stopped');
          return { looked: 0, captured: 0, cancelled: 0, waiting: 0 };
        })
        .finally(() => {
          running = undefined;
        });
      return running;
    },
    async idle() {
      await running?.catch(() => undefined);
    },
  };
}

function note(status: string | undefined, report: SweepReport): void {
  if (status === 'CANCELLED') report.cancelled++;
  else report.waiting++;
}
