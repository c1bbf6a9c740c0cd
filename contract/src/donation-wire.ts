// The JSON that the app and the donation server exchange under "/api/paypal".
// Both sides import these types, derived from the schemas in donation-schemas.ts, so they cannot
// drift apart. Type-only imports: the schemas' builder stays out of the app.
import type { Static } from '@sinclair/typebox';

import type * as Schema from './wire/donation-schemas';

/** The path of the donation API on its server. */
export const DONATION_API_PATH = '/api/paypal';

/** Answer of GET /user-total/:userId. */
export type UserTotalAnswer = Static<typeof Schema.UserTotalAnswer>;

/** Body of POST /create-order; the amount is the text the donor chose or typed. */
export type CreateOrderRequest = Static<typeof Schema.CreateOrderRequest>;

/** One link of an order; the first with rel "approve" is the donor's approval page. */
export type OrderLink = Static<typeof Schema.OrderLink>;

/** Answer of POST /create-order. */
export type CreateOrderAnswer = Static<typeof Schema.CreateOrderAnswer>;

/**
 * Answer of POST /capture-order/:token; a retried capture gets the same answer again. 200 with
 * transaction status COMPLETED is paid. 202 with status PENDING: PayPal holds the payment back
 * for now, and `message` says so in the donor's words; it counts once PayPal completes it.
 * Refusals: 402 PayPal declined the donor's way to pay (approve again with another); 409 not
 * approved, cancelled, refunded, or captured for another amount (not counted); 502 PayPal
 * unreachable. Each with a `message` fit to show.
 */
export type CaptureOrderAnswer = Static<typeof Schema.CaptureOrderAnswer>;

/** Answer with which the server refuses a request, in words fit for the donor. */
export type RefusalAnswer = Static<typeof Schema.RefusalAnswer>;

/** Answer of GET /order/:orderId: where the donor's own order stands, and its amount ("12.50"). */
export type OrderAnswer = Static<typeof Schema.OrderAnswer>;
