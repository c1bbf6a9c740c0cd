// The bounds of a gift's amount, in minor units of the charity's currency (US cents), which the
// amount dialog and the server's order check share.

/**
 * The least gift the app offers to make: below it PayPal's fixed fee would take most of the gift.
 * The server, which older clients reach too, still takes one cent.
 */
export const LEAST_GIFT_CENTS = 100;

/** The largest gift the server takes. */
export const LARGEST_GIFT_CENTS = 100_000_00;
