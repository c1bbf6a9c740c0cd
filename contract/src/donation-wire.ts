// The JSON that the app and the donation server exchange under "/api/paypal".
// Both sides import these types, so they cannot drift apart.

/** The path of the donation API on its server. */
export const DONATION_API_PATH = '/api/paypal';

/** Answer of GET /user-total/:userId. */
export interface UserTotalAnswer {
  totalAmount: number | null;
}

/** Body of POST /create-order; the amount is the text the donor chose or typed. */
export interface CreateOrderRequest {
  userId: string;
  amount?: string;
  currency: 'USD';
  /**
   * What the gift is for: a category's name or a programme's title exactly as in `CATEGORY_DESIGNATIONS`, left out
   * for the general gift. Any other text is refused with 400 and a message.
   */
  designation?: string;
}

/** One link of an order; the first with rel "approve" is the donor's approval page. */
export interface OrderLink {
  rel: string;
  href: string;
  method?: string;
}

/** Answer of POST /create-order. */
export interface CreateOrderAnswer {
  id: string;
  status: string;
  links: OrderLink[];
}

/**
 * Answer of POST /capture-order/:token; a retried capture gets the same answer again. 200 with
 * transaction status COMPLETED is paid. 202 with status PENDING: PayPal holds the payment back
 * for now, and `message` says so in the donor's words; it counts once PayPal completes it.
 * Refusals: 402 PayPal declined the donor's way to pay (approve again with another); 409 not
 * approved, cancelled, refunded, or captured for another amount (not counted); 502 PayPal
 * unreachable. Each with a `message` fit to show.
 */
export interface CaptureOrderAnswer {
  id: string;
  status?: string;
  transaction?: {
    id: string;
    status: string;
    amount: string;
    currency: string;
  };
  /** Set when the payment is not paid yet: what to tell the donor. */
  message?: string;
}

/** Answer with which the server refuses a request, in words fit for the donor. */
export interface RefusalAnswer {
  message: string;
}

/** Answer of GET /order/:orderId: where the donor's own order stands, and its amount ("12.50"). */
export interface OrderAnswer {
  id: string;
  status: 'CREATED' | 'APPROVED' | 'COMPLETED' | 'CANCELLED';
  amount: string;
}
