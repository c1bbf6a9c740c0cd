// Written by `npm run contract:shapes` from the contract's schemas (scripts/lib/answer-shapes.ts):
// the answers the app checks, as plain data. Not edited by hand.
import type { Shape } from './answer-check';

/**
 * Read by `fits`, which walks down from the object into each gift and total. `refundedCents` and
 * `subscriptionId` are not in `required`, so a gift may leave them out, but a null in either is
 * refused. `designation` is the reverse: it must be there and may be null. Amounts are whole and
 * not negative: 1250 passes, while 12.5, -1 and "1250" fail. `nextCursor` may be null, since
 * `minLength` is tested on strings only, but an empty string fails. A gift with a status outside
 * the three makes the whole answer fail. Under `notCounted`, 'completed' is refused too.
 */
export const GIFTS_ANSWER: Shape = {
  type: 'object',
  required: ['year', 'years', 'gifts', 'nextCursor', 'totals'],
  properties: {
    year: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
    years: { type: 'array', items: { minimum: 0, maximum: 9007199254740991, type: 'integer' } },
    gifts: {
      type: 'array',
      items: {
        type: 'object',
        required: ['captureId', 'givenAt', 'amountCents', 'currency', 'status', 'designation'],
        properties: {
          captureId: { type: 'string' },
          givenAt: { format: 'date-time', type: 'string' },
          amountCents: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
          refundedCents: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
          currency: { type: 'string' },
          status: {
            anyOf: [
              { const: 'completed', type: 'string' },
              { const: 'refunded', type: 'string' },
              { const: 'reversed', type: 'string' },
            ],
          },
          designation: { type: ['string', 'null'] },
          subscriptionId: { minLength: 1, type: 'string' },
        },
      },
    },
    nextCursor: { minLength: 1, type: ['string', 'null'] },
    totals: {
      type: 'object',
      required: ['byDesignation', 'year', 'notCounted'],
      properties: {
        byDesignation: {
          type: 'array',
          items: {
            type: 'object',
            required: ['designation', 'currency', 'count', 'amountCents'],
            properties: {
              designation: { type: ['string', 'null'] },
              currency: { type: 'string' },
              count: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
              amountCents: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
            },
          },
        },
        year: {
          type: 'array',
          items: {
            type: 'object',
            required: ['currency', 'count', 'amountCents'],
            properties: {
              currency: { type: 'string' },
              count: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
              amountCents: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
            },
          },
        },
        notCounted: {
          type: 'array',
          items: {
            type: 'object',
            required: ['status', 'currency', 'count', 'amountCents'],
            properties: {
              status: {
                anyOf: [
                  { const: 'refunded', type: 'string' },
                  { const: 'reversed', type: 'string' },
                ],
              },
              currency: { type: 'string' },
              count: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
              amountCents: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
            },
          },
        },
      },
    },
  },
};

/**
 * `nextPaymentAt` must be present, though it may be null; `startsAt` may be null or left out.
 * `lastPayment` is either null or an object with both fields: one without `at` fits neither branch
 * of `anyOf`, and the gift is refused. The states are compared exactly, so 'active' does not pass
 * for 'ACTIVE'. A date needs a real day and a time zone: '2024-02-29T10:00:00Z' passes because
 * 2024 is a leap year, whereas '2023-02-29T10:00:00Z' and '2024-02-29T10:00:00' fail. `id` can't
 * be empty, but `replaces` has no `minLength`, so an empty string passes there.
 */
export const MONTHLY_GIFT: Shape = {
  type: 'object',
  required: [
    'id',
    'amountCents',
    'currency',
    'designation',
    'state',
    'nextPaymentAt',
    'lastPayment',
    'failedPayments',
    'replaces',
    'startedAt',
  ],
  properties: {
    id: { minLength: 1, type: 'string' },
    amountCents: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
    currency: { type: 'string' },
    designation: { type: ['string', 'null'] },
    state: {
      anyOf: [
        { const: 'APPROVAL_PENDING', type: 'string' },
        { const: 'APPROVED', type: 'string' },
        { const: 'ACTIVE', type: 'string' },
        { const: 'SUSPENDED', type: 'string' },
        { const: 'CANCELLED', type: 'string' },
        { const: 'EXPIRED', type: 'string' },
      ],
    },
    nextPaymentAt: { format: 'date-time', type: ['string', 'null'] },
    lastPayment: {
      anyOf: [
        {
          type: 'object',
          required: ['at', 'amountCents'],
          properties: {
            at: { format: 'date-time', type: 'string' },
            amountCents: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
          },
        },
        { type: 'null' },
      ],
    },
    failedPayments: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
    replaces: { type: ['string', 'null'] },
    startsAt: { format: 'date-time', type: ['string', 'null'] },
    startedAt: { format: 'date-time', type: 'string' },
  },
};

/**
 * The item is spelled out in full with the same fields and limits as `MONTHLY_GIFT`, not a
 * reference to it, so a change in one constant does not reach the other. An empty list passes; a
 * missing or null `subscriptions` fails. The list is taken or refused as a whole: with a good
 * first gift and a second whose `amountCents` is -100, `every` stops at the second and `fits`
 * returns false for the entire answer. Fields not named here are passed over without failing the
 * check, and nothing compares one gift with another, so two with the same `id` both fit.
 */
export const SUBSCRIPTIONS_ANSWER: Shape = {
  type: 'object',
  required: ['subscriptions'],
  properties: {
    subscriptions: {
      type: 'array',
      items: {
        type: 'object',
        required: [
          'id',
          'amountCents',
          'currency',
          'designation',
          'state',
          'nextPaymentAt',
          'lastPayment',
          'failedPayments',
          'replaces',
          'startedAt',
        ],
        properties: {
          id: { minLength: 1, type: 'string' },
          amountCents: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
          currency: { type: 'string' },
          designation: { type: ['string', 'null'] },
          state: {
            anyOf: [
              { const: 'APPROVAL_PENDING', type: 'string' },
              { const: 'APPROVED', type: 'string' },
              { const: 'ACTIVE', type: 'string' },
              { const: 'SUSPENDED', type: 'string' },
              { const: 'CANCELLED', type: 'string' },
              { const: 'EXPIRED', type: 'string' },
            ],
          },
          nextPaymentAt: { format: 'date-time', type: ['string', 'null'] },
          lastPayment: {
            anyOf: [
              {
                type: 'object',
                required: ['at', 'amountCents'],
                properties: {
                  at: { format: 'date-time', type: 'string' },
                  amountCents: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
                },
              },
              { type: 'null' },
            ],
          },
          failedPayments: { minimum: 0, maximum: 9007199254740991, type: 'integer' },
          replaces: { type: ['string', 'null'] },
          startsAt: { format: 'date-time', type: ['string', 'null'] },
          startedAt: { format: 'date-time', type: 'string' },
        },
      },
    },
  },
};
