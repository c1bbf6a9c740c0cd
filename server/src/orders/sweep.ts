// The sweep: on a timer, the server asks PayPal about the orders that have waited a while. An
// approved order that nobody captured (the app died, the capture's answer was lost) is captured;
// a pending capture is read again; an order PayPal voided, or one left unapproved too long, ends.
import type { FastifyBaseLogger } from 'fastify';

import type { CaptureDesk } from './capture-desk';
import type { OrderStore, StoredOrder } from './order-store';
import type { PayPalGateway } from '../paypal/gateway';

/** What one run of the sweep did, by the order's new standing. */
export interface SweepReport {
  looked: number;
  captured: number;
  cancelled: number;
  /** Orders asked about that could not be settled this time (PayPal unreachable, pending). */
  waiting: number;
}

export interface SweepOptions {
  store: OrderStore;
  gateway: PayPalGateway;
  desk: CaptureDesk;
  log: FastifyBaseLogger;
  /** Orders unchanged for this long are looked at. */
  idleMs: number;
  /** An order created this long ago that still waits for approval is cancelled. */
  lifetimeMs: number;
  /** Orders per run, so that one run stays short. */
  batch?: number;
}

export interface Sweep {
  /** Runs the sweep now, or joins the run under way. */
  run(): Promise<SweepReport>;
  /** Resolves once no run is under way. */
  idle(): Promise<void>;
}

export function createSweep(options: SweepOptions): Sweep {
  const { store, gateway, desk, log, idleMs, lifetimeMs, batch = 100 } = options;
  let running: Promise<SweepReport> | undefined;

  async function settle(order: StoredOrder, report: SweepReport): Promise<void> {
    const expired = Date.parse(order.createdAt) < Date.now() - lifetimeMs;
    if (order.status === 'DECLINED') {
      if (expired) return note(store.cancelOrder(order.id)?.status, report);
      store.touchOrder(order.id);
      report.waiting++;
      return;
    }
    if (order.status === 'CREATED' || order.status === 'APPROVED') {
      const found = await gateway.getOrder(order.id);
      if (found.kind === 'unknown' || found.status === 'CANCELLED') {
        return note(store.cancelOrder(order.id)?.status, report);
      }
      if (found.status === 'CREATED') {
        if (expired) return note(store.cancelOrder(order.id)?.status, report);
        store.touchOrder(order.id);
        report.waiting++;
        return;
      }
    }
    const settled = await desk.capture(order);
    if (settled.kind === 'completed' || settled.kind === 'refunded') report.captured++;
    else if (settled.kind === 'cancelled') report.cancelled++;
    else {
      store.touchOrder(order.id);
      report.waiting++;
    }
  }

  async function once(): Promise<SweepReport> {
    const report: SweepReport = { looked: 0, captured: 0, cancelled: 0, waiting: 0 };
    const orders = store.openOrdersUnchangedSince(new Date(Date.now() - idleMs), batch);
    for (const order of orders) {
      report.looked++;
      try {
        await settle(order, report);
      } catch (error) {
        // PayPal unreachable: the order stays as it is, and the next run asks again.
        store.touchOrder(order.id);
        report.waiting++;
        log.warn({ orderId: order.id, err: error }, 'sweep could not settle an order');
      }
    }
    if (report.looked > 0) log.info({ sweep: report }, 'sweep ran');
    return report;
  }

  return {
    run() {
      running ??= once().finally(() => {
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
