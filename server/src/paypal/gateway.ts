// The one seam between the donation server and PayPal. The built-in sandbox implements it;
// a gateway for PayPal's Orders API can take its place without the server changing.
import type { OrderLink } from '@velmora/contract';

/** An order as the gateway created it. */
export interface GatewayOrder {
  /** The order id, which PayPal returns to the app after "token=". */
  id: string;
  /** The order's links; one with rel "approve" leads to the donor's approval page. */
  links: OrderLink[];
}

/** The state of an order as PayPal holds it. */
export type GatewayOrderStatus = 'CREATED' | 'APPROVED' | 'COMPLETED' | 'CANCELLED';

/** What came of asking the gateway to capture an order; only "completed" counts toward a total. */
export type CaptureOutcome =
  | {
      kind: 'completed';
      transactionId: string;
      /** The capture's own amount and currency, from a gateway that reads them. */
      amountCents?: number;
      currency?: string;
    }
  | { kind: 'not-approved' }
  | { kind: 'cancelled' }
  | { kind: 'unknown' };

/** What a capture at PayPal itself can also come to; the built-in sandbox gives none of these. */
export type PayPalCaptureOutcome =
  | CaptureOutcome
  /** Captured, but PayPal holds the money back (review, e-cheque); a webhook settles it. */
  | { kind: 'pending'; transactionId: string; reason?: string }
  /** The donor's way to pay was refused; the donor can approve again with another. */
  | { kind: 'declined' }
  /** Captured, but not for the order's amount or currency: nothing counts until a person looks. */
  | { kind: 'amount-mismatch'; transactionId: string; amountCents: number; currency: string }
  /**
   * Captured once, and money has gone back since (refund, reversal): all of it, or in part
   * (`partly`); `refunds` are the completed refunds PayPal listed, when it did.
   */
  | {
      kind: 'refunded';
      transactionId: string;
      partly?: boolean;
      refunds?: readonly GatewayRefund[];
    };

/** One completed refund of a capture, as PayPal lists it with the order. */
export interface GatewayRefund {
  id: string;
  amountCents: number;
  currency: string;
}

/** An amount as the server holds it. */
export interface GatewayAmount {
  amountCents: number;
  currency: string;
}

/**
 * What the server knows of an order as it asks for its capture. PayPal keeps its own record and
 * ignores this; the sandbox, whose orders are the server's own rows, reads their state from it
 * instead of reading the row again.
 */
export interface CaptureAsked extends GatewayAmount {
  order?: { status: string; transactionId: string | null };
}

/** PayPal, as the server uses it. The return address is part of each gateway's own settings. */
export interface PayPalGateway {
  /** Creates an order for an amount, which is fixed from then on. */
  createOrder(order: { amountCents: number; currency: string }): Promise<GatewayOrder>;
  /**
   * Captures an approved order; capturing a captured order again gives the same transaction. It
   * counts ("completed") only for the expected amount and currency, the ones the server holds.
   */
  captureOrder(orderId: string, expected?: CaptureAsked): Promise<PayPalCaptureOutcome>;
  /** Reads an order's state; 'unknown' when the gateway has no such order. */
  getOrder(
    orderId: string,
  ): Promise<{ kind: 'found'; status: GatewayOrderStatus } | { kind: 'unknown' }>;
}
