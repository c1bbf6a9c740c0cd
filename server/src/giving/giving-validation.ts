// What the giving exchanges accept from outside: what a gift is for, a year and a time zone.
// Each check gives a value or a refusal in words fit for the donor, for the route to send as 400.
import { DESIGNATIONS } from '@velmora/contract';

import { isTimeZone, yearIn } from './time-zone';

/** A checked value, or why it was refused. */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const DESIGNATION_MESSAGE =
  'Please choose what your gift is for from the categories and programmes shown in the app.';

/**
 * Checks the optional `designation` of a new order: absent means the general gift (null);
 * otherwise the exact text of a known category or programme, nothing else.
 */
export function checkDesignation(value: unknown): Checked<string | null> {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value === 'string' && DESIGNATIONS.has(value)) return { ok: true, value };
  return { ok: false, message: DESIGNATION_MESSAGE };
}

/** Checks a time zone name; absent means UTC. */
export function checkTimeZone(value: unknown): Checked<string> {
  if (value === undefined || value === null || value === '') return { ok: true, value: 'UTC' };
  if (typeof value === 'string' && value.length <= 64 && isTimeZone(value)) {
    return { ok: true, value };
  }
  return { ok: false, message: 'This time zone is not recognised.' };
}

/** What bounds the years a donor can ask about. */
export interface YearBounds {
  /** The year the charity began taking gifts. */
  firstYear: number;
  /** The donor's time zone, in which "this year" is reckoned. */
  timeZone: string;
  now?: Date;
}

/** Checks a year of giving, sent as text: four digits, from the charity's first year to this one. */
export function checkYear(value: unknown, bounds: YearBounds): Checked<number> {
  if (typeof value !== 'string' || !/^\d{4}$/.test(value)) {
    return { ok: false, message: 'Please give the year as four digits, such as 2025.' };
  }
  const year = Number(value);
  if (year < bounds.firstYear) {
    return {
      ok: false,
      message: `Our records begin in ${bounds.firstYear}; there are no gifts before that year.`,
    };
  }
  if (year > yearIn(bounds.now ?? new Date(), bounds.timeZone)) {
    return {
      ok: false,
      message: `${year} has not begun yet. Please choose this year or an earlier one.`,
    };
  }
  return { ok: true, value: year };
}
