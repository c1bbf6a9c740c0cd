// What the giving exchanges accept from outside: what a gift is for, a year and a time zone.
// The routes' schemas hold requests to these forms, refused with these messages; the bounds of a
// year, which move with the charity's settings and the clock, are checked here.
import { yearIn } from './time-zone';

/** A checked value, or why it was refused. */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** The refusal of a designation that is not the exact text of a known category or programme. */
export const DESIGNATION_MESSAGE =
  'Please choose what your gift is for from the categories and programmes shown in the app.';

/** The refusal of a time zone name that the runtime does not know. */
export const TIME_ZONE_MESSAGE = 'This time zone is not recognised.';

/** A year of giving is sent as four digits. */
export const YEAR_PATTERN = /^\d{4}$/;

/** The refusal of a year that is not four digits. */
export const YEAR_MESSAGE = 'Please give the year as four digits, such as 2025.';

/** What bounds the years a donor can ask about. */
export interface YearBounds {
  /** The year the charity began taking gifts. */
  firstYear: number;
  /** The donor's time zone, in which "this year" is reckoned. */
  timeZone: string;
  now?: Date;
}

/** Checks a year of giving: from the charity's first year to this one. */
export function checkYear(year: number, bounds: YearBounds): Checked<number> {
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
