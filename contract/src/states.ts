// Every set of states that crosses the wire, listed once: the schemas, the server's stores and
// the app's screens all read them from here.

/** Where a monthly gift stands, in PayPal's words for a subscription. */
export const MONTHLY_GIFT_STATES = [
  'APPROVAL_PENDING',
  'APPROVED',
  'ACTIVE',
  'SUSPENDED',
  'CANCELLED',
  'EXPIRED',
] as const;

/** Where a gift stands; refunded and reversed gifts are listed but not counted. */
export const GIFT_STATUSES = ['completed', 'refunded', 'reversed'] as const;

/** Where a donor's order stands at PayPal, as GET /order/:orderId reads it. */
export const ORDER_STATUSES = ['CREATED', 'APPROVED', 'COMPLETED', 'CANCELLED'] as const;
