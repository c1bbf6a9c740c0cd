// The schemas of the one-off gifts' exchanges under "/api/paypal"; donation-wire.ts gives their types.
import { Type } from '@sinclair/typebox';

import { CurrencyCode, Designation, Nullable, OneOf } from './schema-parts';
import { ORDER_STATUSES } from '../states';

export const UserTotalAnswer = Type.Object({
  totalAmount: Nullable(Type.Number()),
  /**
   * The donor's total in each currency they have given in, by code, never added together:
   * `amount` in PayPal's form ("120.00", "1500"). `totalAmount` is the charity's first currency's.
   */
  totals: Type.Optional(
    Type.Array(Type.Object({ currency: Type.String(), amount: Type.String() })),
  ),
});

export const CreateOrderRequest = Type.Object({
  userId: Type.String(),
  amount: Type.Optional(Type.String()),
  currency: CurrencyCode,
  /**
   * What the gift is for: a category's name or a programme's title exactly as in `CATEGORY_DESIGNATIONS`, left out
   * for the general gift. Any other text is refused with 400 and a message.
   */
  designation: Type.Optional(Designation),
});

export const OrderLink = Type.Object({
  rel: Type.String(),
  href: Type.String(),
  method: Type.Optional(Type.String()),
});

export const CreateOrderAnswer = Type.Object({
  id: Type.String(),
  status: Type.String(),
  links: Type.Array(OrderLink),
});

export const CaptureOrderAnswer = Type.Object({
  id: Type.String(),
  status: Type.Optional(Type.String()),
  transaction: Type.Optional(
    Type.Object({
      id: Type.String(),
      status: Type.String(),
      amount: Type.String(),
      currency: Type.String(),
    }),
  ),
  /** Set when the payment is not paid yet: what to tell the donor. */
  message: Type.Optional(Type.String()),
});

export const RefusalAnswer = Type.Object({ message: Type.String() });

export const OrderAnswer = Type.Object({
  id: Type.String(),
  status: OneOf(ORDER_STATUSES),
  amount: Type.String(),
});
