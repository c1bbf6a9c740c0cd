// The one seam between the donation server and PayPal. The built-in sandbox implements it;
// a gateway for PayPal's Orders API can take its place without the server changing.
import type { OrderLink } from '../services/donation-wire';

/** An order as the gateway created it. */
export interface GatewayOrder {
  /** The order id, which PayPal returns to the app after "token=". */
  id: string;
  /** The order's links; one with rel "approve" leads to the donor's approval page. */
  links: OrderLink[];
}

/** What came of asking the gateway to capture an order. */
export type CaptureOutcome =
  | { kind: 'completed'; transactionId: string }
  | { kind: 'not-approved' }
  | { kind: 'cancelled' }
  | { kind: 'unknown' };

/** The state of an order as PayPal holds it. */
export type GatewayOrderStatus = 'CREATED' | 'APPROVED' | 'COMPLETED' | 'CANCELLED';

/** PayPal, as the server uses it. The return address is part of each gateway's own settings. */
export interface PayPalGateway {
  /** Creates an order for an amount, which is fixed from then on. */
  createOrder(order: { amountCents: number; currency: 'USD' }): Promise<GatewayOrder>;
  /** Captures an approved order; capturing a captured order again gives the same transaction. */
  captureOrder(orderId: string): Promise<CaptureOutcome>;
  /** Reads an order's state; 'unknown' when the gateway has no such order. */
  getOrder(
    orderId: string,
  ): Promise<{ kind: 'found'; status: GatewayOrderStatus } | { kind: 'unknown' }>;
}
