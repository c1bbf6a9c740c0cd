// What the routes' schemas share: how a schema names the refusal its failure gets, the refusal's
// own schema, ids, and the validator's settings that make those schemas mean what they say.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyServerOptions } from 'fastify';

import { DESIGNATIONS } from '@velmora/contract';
import { DESIGNATION_MESSAGE } from '../giving/giving-validation';
import { isTimeZone } from '../giving/time-zone';
import { ID_PATTERN } from '../orders/order-input';

/** The refusal that a failure of a schema gets: 400 with its message, unless it names a status. */
export interface SchemaRefusal {
  message: string;
  status?: number;
}

/** Schema options naming the refusal that a failure of this schema, or of a part without one, gets. */
export function refusedWith(message: string, status?: number): { refusal: SchemaRefusal } {
  return { refusal: status === undefined ? { message } : { message, status } };
}

/** Every refusal's body. */
export const RefusalAnswer = Type.Object({ message: Type.String() });

/** The refusals a route may give: its own, the token check's, the limits' and the server's. */
export const REFUSALS = { '4xx': RefusalAnswer, '5xx': RefusalAnswer } as const;

/** An answer without a body: a 204, or a redirect to its Location. */
export const NoBody = Type.Unsafe<undefined>({ type: 'null' });

/** A file's bytes, sent as they are: the serializer never sees them. */
export function FileOf(mediaType: string) {
  return { content: { [mediaType]: { schema: Type.Unsafe<Buffer>({ type: 'string' }) } } };
}

/** A page of HTML, sent as it is. */
export const HtmlPage = { content: { 'text/html': { schema: Type.String() } } };

/** A donor id, an order token or a capture id (Firebase uids and PayPal's ids both fit). */
export function Id(options: { refusal: SchemaRefusal }) {
  return Type.String({ pattern: ID_PATTERN.source, ...options });
}

/** A value of the schema, or null; one JSON type list, which the serializer writes without trying branches. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** What a gift is for: absent or null the general gift, else a category's or programme's exact text. */
export const Designation = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  enum: [...DESIGNATIONS, null],
  ...refusedWith(DESIGNATION_MESSAGE),
});

/** A link as PayPal gives it; the app follows the one with rel "approve". */
export const OrderLink = Type.Object({
  rel: Type.String(),
  href: Type.String(),
  method: Type.Optional(Type.String()),
});

/** The format of a time zone name that the runtime knows. */
export const TIME_ZONE_FORMAT = 'time-zone';

/** The validator's settings for every route. */
export const VALIDATION: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    // Types are held to as sent: an amount or a donor id sent as a number is refused, not read as text.
    coerceTypes: false,
    // Notes for the error answer; the validator itself reads nothing from them.
    keywords: [{ keyword: 'refusal', schemaType: 'object' }],
    formats: { [TIME_ZONE_FORMAT]: { type: 'string', validate: isTimeZone } },
  },
};
