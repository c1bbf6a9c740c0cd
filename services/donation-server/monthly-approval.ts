import { formatAmountText, printAmount } from '@velmora/contract';
import { GIFT_CURRENCY } from '@/data/currency';
import { type ApprovalWindow, redirectAddressFor } from '@/services/browser/approval-browser';
import type { DonationFailure } from '@/services/donation-server/donations';
import {
  type MonthlyGiftWire,
  createMonthlyGift,
  fetchMonthlyGift,
} from '@/services/donation-server/monthly';

/** What came of asking the donor to approve a monthly gift. */
export type MonthlyApproval =
  /** PayPal approved it: active, or about to be. */
  | { kind: 'started'; gift: MonthlyGiftWire }
  /** The donor cancelled, or closed the window without approving. */
  | { kind: 'not-started' }
  /** The browser would not show the approval page's window. */
  | { kind: 'blocked' }
  /** A step with the server failed: creating it, or learning where it stands once back. */
  | { kind: 'failed'; step: 'create' | 'check'; failure: DonationFailure };

/** What the monthly gift is: its amount's text, what it is for, and the one it replaces. */
export interface MonthlyGiftAsked {
  amount: string;
  designation?: string;
  replaces?: string;
}

const STARTED: readonly MonthlyGiftWire['state'][] = ['ACTIVE', 'APPROVED'];

/**
 * Creates a monthly gift, shows its approval page in the window the donor's tap took, and asks
 * the server where the gift stands once the window ends. The window is closed when there is
 * nothing to show in it.
 */
export async function approveMonthlyGift(
  asked: MonthlyGiftAsked,
  approvalWindow: ApprovalWindow,
): Promise<MonthlyApproval> {
  const created = await createMonthlyGift(asked.amount, asked.designation, asked.replaces);
  if (created.kind === 'failed') {
    approvalWindow.close();
    return { kind: 'failed', step: 'create', failure: created };
  }
  const outcome = await approvalWindow.show(
    created.value.approvalAddress,
    redirectAddressFor('paypal-success'),
  );
  if (outcome.kind === 'blocked') return { kind: 'blocked' };
  // Whether it came back with PayPal's `subscription_id` or was closed (Android's in-app browser
  // can end as closed although the donor approved), the server says where the gift stands.
  const gift = await fetchMonthlyGift(created.value.id);
  if (gift.kind === 'failed') return { kind: 'failed', step: 'check', failure: gift };
  return STARTED.includes(gift.value.state)
    ? { kind: 'started', gift: gift.value }
    : { kind: 'not-started' };
}

/** A monthly amount as the screens write it, from its text: "$25.00 every month". */
export function everyMonth(amount: string | undefined): string {
  return `${formatAmountText(amount, GIFT_CURRENCY)} every month`;
}

/** A monthly gift's amount as a route parameter, as PayPal writes it: "25.00". */
export function amountParamOf(gift: MonthlyGiftWire): string {
  return printAmount({ currency: gift.currency, minor: gift.amountCents });
}
