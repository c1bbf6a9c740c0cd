// When a monthly plan pays: PayPal bills it on the same day of each month, and on a short month's
// last day when that month has no such day. The monthly desk and the sandbox count months alike.
import type { MonthlySale } from '../store/monthly/store';

/** A monthly payment, with the next one due a month after it. */
export function paidSale(sale: Omit<MonthlySale, 'nextPaymentAt'>): MonthlySale {
  return { ...sale, nextPaymentAt: addMonths(sale.at, 1) };
}

/** `count` calendar months after `from`; a day past a short month's end ends with it. */
export function addMonths(from: Date, count: number): Date {
  const date = new Date(from.getTime());
  const day = date.getUTCDate();
  date.setUTCDate(1);
  date.setUTCMonth(date.getUTCMonth() + count);
  const last = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  date.setUTCDate(Math.min(day, last));
  return date;
}
