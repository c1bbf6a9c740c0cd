// What the routes' schemas share: how a schema names the refusal its failure gets, the contract's
// schemas with the server's own rules on them, ids, and the validator's settings that make those
// schemas mean what they say. The refusals' notes and the time-zone format are the server's: they
// name its texts and its runtime's zones, which the app has no use for, so they are added here
// rather than carried by the contract.
import { type TObject, type TProperties, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyServerOptions } from 'fastify';

import { Designation as ContractDesignation, RefusalAnswer } from '@velmora/contract/schemas';
import { DESIGNATION_MESSAGE } from '../giving/giving-validation';
import { isTimeZone } from '../giving/time-zone';
import { CHARITY_CURRENCY } from '../settings';
import { AMOUNT_PATTERN, ID_PATTERN, amountMessage, currencyMessage } from '../orders/order-input';

/** The refusal that a failure of a schema gets: 400 with its message, unless it names a status. */
export interface SchemaRefusal {
  message: string;
  status?: number;
}

/** Schema options naming the refusal that a failure of this schema, or of a part without one, gets. */
export function refusedWith(message: string, status?: number): { refusal: SchemaRefusal } {
  return { refusal: status === undefined ? { message } : { message, status } };
}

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

/** A schema with the refusal that its failure gets noted on it. */
export function noted<T extends TSchema>(schema: T, refusal: { refusal: SchemaRefusal }): T {
  return { ...schema, ...refusal };
}

/**
 * A contract's object with the server's rules (and their refusals) on some of its fields: the
 * fields keep the contract's order, in which they are checked; the rules may make one required.
 */
export function Refined<T extends TProperties, R extends { [K in keyof T]?: TSchema }>(
  contract: TObject<T>,
  rules: R,
  options: { refusal: SchemaRefusal },
) {
  const properties = { ...contract.properties, ...rules } as TProperties;
  return Type.Object(properties, options) as TObject<Refinement<T, R>>;
}

type Refinement<T extends TProperties, R> = {
  [K in keyof T]: K extends keyof R ? (R[K] extends TSchema ? R[K] : T[K]) : T[K];
};

/** What a gift is for: absent or null the general gift, else a category's or programme's exact text. */
export const Designation = noted(ContractDesignation, refusedWith(DESIGNATION_MESSAGE));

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

/** A gift's currency: one of the charity's, else refused with their names. */
export function CharityCurrency(currencies: readonly string[]) {
  return Type.String({ enum: [...currencies], ...refusedWith(currencyMessage(currencies)) });
}

/**
 * A gift's amount, whose minor units and bounds are counted by hand (amountInCents). With one
 * currency its form is held here, in that currency's words; with several the words wait for the
 * currency.
 */
export function GiftAmount(currencies: readonly string[]) {
  const refusal = refusedWith(amountMessage(currencies[0] ?? CHARITY_CURRENCY));
  return currencies.length === 1
    ? Type.String({ pattern: AMOUNT_PATTERN.source, ...refusal })
    : Type.String(refusal);
}
