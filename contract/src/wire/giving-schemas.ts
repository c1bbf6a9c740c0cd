// The schemas of "My giving" and the programmes' figures; giving-wire.ts gives their types.
import { Type } from '@sinclair/typebox';

import { Count, GivenId, Nullable, OneOf, UtcTime } from './schema-parts';
import { GIFT_STATUSES } from '../states';

export const GiftStatusWire = OneOf(GIFT_STATUSES);

/** The statuses of a gift taken back: listed, not counted. */
const TAKEN_BACK = GIFT_STATUSES.filter(
  (status): status is Exclude<(typeof GIFT_STATUSES)[number], 'completed'> =>
    status !== 'completed',
);

export const GiftWire = Type.Object({
  /** PayPal's capture id: the gift's reference, and the key of its receipt. */
  captureId: Type.String(),
  /** When it was given. */
  givenAt: UtcTime,
  amountCents: Count,
  /** What PayPal has refunded of it so far, in cents; 0 (or absent from an older server) when none. */
  refundedCents: Type.Optional(Count),
  currency: Type.String(),
  status: GiftStatusWire,
  /** The category or programme it was for; null for the general gift. */
  designation: Nullable(Type.String()),
  /** Set when the gift is a monthly gift's payment: that monthly gift's id. */
  subscriptionId: Type.Optional(GivenId),
});

const sum = { currency: Type.String(), count: Count, amountCents: Count };

export const GiftSumWire = Type.Object(sum);

/** The query of GET /gifts; left out or empty, the time zone is UTC. */
export const GiftsQuery = Type.Object({
  tz: Type.Optional(Type.String()),
  year: Type.String(),
  cursor: Type.Optional(Type.String()),
});

/** The query of GET /statement/<year> and GET /receipt/<captureId>. */
export const DocumentQuery = Type.Object({ tz: Type.Optional(Type.String()) });

export const GiftsAnswer = Type.Object({
  year: Count,
  /** The years that hold gifts, newest first, for the year picker. */
  years: Type.Array(Count),
  gifts: Type.Array(GiftWire),
  /** Pass it as `cursor` for the next page; null on the last page. */
  nextCursor: Nullable(GivenId),
  totals: Type.Object({
    byDesignation: Type.Array(Type.Object({ designation: Nullable(Type.String()), ...sum })),
    year: Type.Array(GiftSumWire),
    notCounted: Type.Array(Type.Object({ status: OneOf(TAKEN_BACK), ...sum })),
  }),
});

export const RaisedWire = Type.Object({
  /** The designation by its counted name (a category's name); null for the general gift. */
  designation: Nullable(Type.String()),
  currency: Type.String(),
  raisedCents: Type.Integer(),
});

export const ProgrammesRaisedAnswer = Type.Object({ raised: Type.Array(RaisedWire) });
