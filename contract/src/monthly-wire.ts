// The JSON of monthly giving under "/api/paypal", shared by the app and the donation server.
// A monthly gift is one PayPal subscription of the donor's; each month's payment becomes a gift.

// The types come from the schemas in monthly-schemas.ts (type-only imports: the schemas' builder
// stays out of the app).
import type { Static } from '@sinclair/typebox';

import type * as Schema from './wire/monthly-schemas';

/** Where a monthly gift stands, in PayPal's words. */
export type MonthlyGiftState = Static<typeof Schema.MonthlyGiftState>;

/** Body of POST /create-subscription: the monthly amount's text, as in POST /create-order. */
export type CreateSubscriptionRequest = Static<typeof Schema.CreateSubscriptionRequest>;

/** Answer of POST /create-subscription; the first link with rel "approve" is the approval page. */
export type CreateSubscriptionAnswer = Static<typeof Schema.CreateSubscriptionAnswer>;

/** The last payment of a monthly gift. */
export type MonthlyPaymentWire = Static<typeof Schema.MonthlyPaymentWire>;

/** One of the donor's monthly gifts. */
export type MonthlyGiftWire = Static<typeof Schema.MonthlyGiftWire>;

/**
 * Answer of GET /subscriptions: the caller's monthly gifts, newest first, those awaiting approval
 * left out. GET /subscriptions/:id answers one MonthlyGiftWire (asking PayPal first while it
 * awaits approval, so the app learns of it on its return); POST /subscriptions/:id/pause,
 * /resume and /cancel answer it as it stands afterwards. Another donor's id is 404; a step that
 * the gift's state does not allow (resuming a cancelled gift) is 409; each with a `message`.
 */
export type SubscriptionsAnswer = Static<typeof Schema.SubscriptionsAnswer>;
