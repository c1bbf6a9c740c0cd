// How My Giving writes money, dates and what a gift was for: as the statement does, so that a
// donor can match the screen to the paper line by line.
import { GIFT_CURRENCY } from '@/data/currency';
import type { GiftStatusWire, GiftSumWire } from '@/services/donation-server/giving';
import { GIFT_TIME_FORMAT, designationLabel, formatMoney } from '@velmora/contract';

// One writing of money, and of what a gift was for, for every screen and the statement.
export { designationLabel, formatMoney };

/** Sums in several currencies, each written in its own: "$75.00 + €20.00"; "$0.00" for none. */
export function formatSums(sums: readonly GiftSumWire[]): string {
  if (sums.length === 0) return formatMoney(0, GIFT_CURRENCY);
  return sums.map((sum) => formatMoney(sum.amountCents, sum.currency)).join(' + ');
}

/** When a gift was given, in the zone the server reckoned its year in: "5 Jan 2026, 14:30". */
export function formatGiftTime(iso: string, timeZone: string | undefined): string {
  try {
    return new Intl.DateTimeFormat('en-GB', { ...GIFT_TIME_FORMAT, timeZone }).format(
      new Date(iso),
    );
  } catch {
    return new Intl.DateTimeFormat('en-GB', { ...GIFT_TIME_FORMAT, timeZone: 'UTC' }).format(
      new Date(iso),
    );
  }
}

/** A day in the donor's zone, such as a monthly gift's next payment: "5 Jan 2026". */
export function formatGiftDate(iso: string, timeZone: string | undefined): string {
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
  try {
    return new Intl.DateTimeFormat('en-GB', { ...options, timeZone }).format(new Date(iso));
  } catch {
    return new Intl.DateTimeFormat('en-GB', { ...options, timeZone: 'UTC' }).format(new Date(iso));
  }
}

/** A gift taken back, as its mark reads; undefined for a completed gift. */
export function takenBackLabel(status: GiftStatusWire): string | undefined {
  if (status === 'refunded') return 'Refunded';
  if (status === 'reversed') return 'Reversed';
  return undefined;
}

/** "1 gift", "3 gifts". */
export function giftCount(count: number): string {
  return `${count} ${count === 1 ? 'gift' : 'gifts'}`;
}
