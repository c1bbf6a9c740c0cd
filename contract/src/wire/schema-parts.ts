// What the wire's schemas are made of. TypeBox builds them, so these modules stay out of the app's
// bundle: the app imports only their types, and checks answers with the shapes written from them
// (answer-shapes.ts).
import { type Static, type TLiteral, type TSchema, type TUnion, Type } from '@sinclair/typebox';

import { CURRENCY_CODE } from '../money/currencies';
import { DESIGNATIONS } from '../designations';

/** A value of the schema, or null; one JSON type list, which the serializer writes without trying branches. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A whole number of something (cents, gifts, payments, a year) that JSON numbers hold exactly. */
export const Count = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** A moment as a UTC ISO time ("2026-01-05T14:30:00.000Z"). */
export const UtcTime = Type.String({ format: 'date-time' });

/** An id the server gave; never empty. */
export const GivenId = Type.String({ minLength: 1 });

/** What a gift is for: absent or null the general gift, else a category's or programme's exact text. */
export const Designation = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  enum: [...DESIGNATIONS, null],
});

/** One of a list of texts, as a union of its literals. */
export function OneOf<const T extends readonly string[]>(texts: T) {
  return Type.Union(texts.map((text) => Type.Literal(text))) as unknown as TUnion<{
    -readonly [K in keyof T]: TLiteral<T[K]>;
  }>;
}

/** An ISO 4217 currency code; which of them a charity takes is the server's setting. */
export const CurrencyCode = Type.String({ pattern: CURRENCY_CODE.source });
